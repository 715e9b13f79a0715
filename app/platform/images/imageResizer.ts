// Shrinking a picture to fit a box, as a new local image in the app's cache, through
// expo-image-manipulator (the browser has its own, imageResizer.web.ts).

import { door } from '../door';
import { fitWithin, type ImageResizer } from './imageResizer.types';

export { fitWithin } from './imageResizer.types';
export type { ImageResizer, ResizeRequest, ResizedImage } from './imageResizer.types';

const manipulatorResizer: ImageResizer = {
  async resize({ uri, maxWidth, maxHeight, format, quality, rotation }) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ImageManipulator, SaveFormat } = require('expo-image-manipulator') as typeof import('expo-image-manipulator');
    const context = ImageManipulator.manipulate(uri);
    if (rotation) context.rotate(rotation);
    let image = await context.renderAsync();
    const target = fitWithin(image.width, image.height, maxWidth, maxHeight);
    if (target.width !== image.width || target.height !== image.height) {
      context.resize(target);
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({
      format: format === 'PNG' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: Math.max(0, Math.min(1, quality / 100)),
    });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};

const resizerDoor = door(() => manipulatorResizer);

export const imageResizer: ImageResizer = {
  resize: (request) => resizerDoor.current().resize(request),
};

/** Tests put a recording fake (imageResizer.fake.ts) in place; null restores the real one. */
export const setImageResizerForTests = resizerDoor.setForTests;
