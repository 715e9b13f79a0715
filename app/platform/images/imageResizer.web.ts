// Shrinking a picture in the browser: decoded once (turned upright by its EXIF orientation), drawn
// at the fitted size on a canvas and encoded once in the asked format. The result is a blob:
// address.
import { door } from '../door';
import { blobOf, holdFile } from '../files/webFiles';
import { fitWithin, type ImageResizer, type ResizeRequest } from './imageResizer.types';

export { fitWithin } from './imageResizer.types';
export type { ImageResizer, ResizeRequest, ResizedImage } from './imageResizer.types';

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.type === type ? resolve(blob) : reject(new Error(`The browser cannot write ${type}`))), type, quality);
  });
}

const canvasResizer: ImageResizer = {
  async resize({ uri, maxWidth, maxHeight, format, quality, rotation }: ResizeRequest) {
    const bitmap = await createImageBitmap(await blobOf(uri), { imageOrientation: 'from-image' });
    try {
      const turns = (((Math.round(rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
      const sideways = turns % 2 === 1;
      const upright = sideways ? { width: bitmap.height, height: bitmap.width } : { width: bitmap.width, height: bitmap.height };
      const target = fitWithin(upright.width, upright.height, maxWidth, maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = target.width;
      canvas.height = target.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw on');
      context.imageSmoothingQuality = 'high';
      context.translate(target.width / 2, target.height / 2);
      context.rotate((turns * Math.PI) / 2);
      const drawn = sideways ? { width: target.height, height: target.width } : target;
      context.drawImage(bitmap, -drawn.width / 2, -drawn.height / 2, drawn.width, drawn.height);
      const type = format === 'PNG' ? 'image/png' : 'image/jpeg';
      const blob = await encode(canvas, type, Math.max(0, Math.min(1, quality / 100)));
      // A shrunk photo is read as Base64 next (to have its text read): that starts now.
      return { uri: holdFile(blob, target, { readAhead: true }), width: target.width, height: target.height };
    } finally {
      bitmap.close();
    }
  },
};

const resizerDoor = door(() => canvasResizer);

export const imageResizer: ImageResizer = {
  resize: (request) => resizerDoor.current().resize(request),
};

export const setImageResizerForTests = resizerDoor.setForTests;
