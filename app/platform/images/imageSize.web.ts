// Measuring a picture in the browser: a photo that the page shrank itself is known without
// decoding; any other address (blob:, data:, the server's files) is decoded by an image element.
import { heldSize } from '../files/webFiles';

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageSizeService {
  getSize(uri: string): Promise<ImageSize>;
}

const browser: ImageSizeService = {
  getSize(uri) {
    const known = heldSize(uri);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () =>
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? resolve({ width: image.naturalWidth, height: image.naturalHeight })
          : reject(new Error(`No size for ${uri}`));
      image.onerror = () => reject(new Error(`Cannot read ${uri}`));
      image.src = uri;
    });
  },
};

let impl: ImageSizeService = browser;

export function getImageSize(uri: string): Promise<ImageSize> {
  return impl.getSize(uri);
}

export function setImageSizeForTests(next: ImageSizeService | null): void {
  impl = next ?? browser;
}
