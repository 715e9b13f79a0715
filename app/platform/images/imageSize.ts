// Measuring a picture in pixels, through the platform's image loader (phones: the native one; the
// browser: an image element, which reads blob: and data: addresses too).
import { Image } from 'react-native';

import { door } from '../door';
import type { ImageSize, ImageSizeService } from './imageSize.types';

export type { ImageSize, ImageSizeService } from './imageSize.types';

const loader: ImageSizeService = {
  getSize(uri) {
    return new Promise((resolve, reject) => {
      try {
        Image.getSize(
          uri,
          (width, height) => (width > 0 && height > 0 ? resolve({ width, height }) : reject(new Error(`No size for ${uri}`))),
          (error) => reject(error instanceof Error ? error : new Error(`Cannot read ${uri}`)),
        );
      } catch (error) {
        reject(error);
      }
    });
  },
};

const sizeDoor = door(() => loader);

/** The width and height of the picture at `uri`; fails when it cannot be read. */
export function getImageSize(uri: string): Promise<ImageSize> {
  return sizeDoor.current().getSize(uri);
}

/** Tests put a recording fake (imageSize.fake.ts) in place; null restores the real one. */
export const setImageSizeForTests = sizeDoor.setForTests;
