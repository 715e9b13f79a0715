// A picture's size in pixels, as every platform's measuring gives it.

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageSizeService {
  /** Rejects when the picture cannot be read. */
  getSize(uri: string): Promise<ImageSize>;
}
