// Shrinking a picture to fit a box, as a new local image (phones: a file in the app's cache; the
// browser: a blob: address), through expo-image-manipulator on both.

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

let impl: ImageResizer = manipulatorResizer;

export const imageResizer: ImageResizer = {
  resize: (request) => impl.resize(request),
};

/** Tests put a recording fake (imageResizer.fake.ts) in place; null restores the real one. */
export function setImageResizerForTests(next: ImageResizer | null): void {
  impl = next ?? manipulatorResizer;
}
