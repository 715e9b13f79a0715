// Measuring a picture in the browser: a photo that the page shrank itself is known without
// decoding; any other address (blob:, data:, the server's files) is decoded by an image element.
import { door } from '../door';
import { heldSize } from '../files/webFiles';
import type { ImageSize, ImageSizeService } from './imageSize.types';

export type { ImageSize, ImageSizeService } from './imageSize.types';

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

const sizeDoor = door(() => browser);

export function getImageSize(uri: string): Promise<ImageSize> {
  return sizeDoor.current().getSize(uri);
}

export const setImageSizeForTests = sizeDoor.setForTests;
