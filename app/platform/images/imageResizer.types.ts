// What every platform's image resizer takes and gives, and the fitting rule they share.

export interface ResizeRequest {
  uri: string;
  maxWidth: number;
  maxHeight: number;
  format: 'JPEG' | 'PNG';
  /** 0 to 100. */
  quality: number;
  /** Degrees clockwise. */
  rotation: number;
  /** Where to write the result; null lets the platform choose. */
  outputPath: string | null;
}

export interface ResizedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImageResizer {
  /**
   * A new image that fits within maxWidth × maxHeight with the proportions kept (a picture that
   * already fits keeps its size); rejects when the picture cannot be read or written.
   */
  resize(request: ResizeRequest): Promise<ResizedImage>;
}

/** The size that fits within the box with the proportions kept; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  // Whole pixels, and never past the box on either side.
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}
