// The one way a new receipt photo is made ready, wherever it is added: shrunk into a JPEG that
// fits 1280 × 720 pixels (quality 90), then measured. A photo that cannot be shrunk goes on as it
// was picked; a shrunk one that cannot be measured goes on without a size.
import { imageResizer } from './imageResizer';
import { getImageSize } from './imageSize';

export const PHOTO_MAX_WIDTH = 1280;
export const PHOTO_MAX_HEIGHT = 720;
export const PHOTO_QUALITY = 90;

export interface PickedPhoto {
  uri: string;
  /** The size that the camera or gallery reported, used when shrinking fails. */
  width?: number;
  height?: number;
}

export interface ReducedPhoto {
  uri: string;
  /** Absent when the photo could not be measured. */
  width?: number;
  height?: number;
}

function sized(uri: string, width?: number, height?: number): ReducedPhoto {
  const photo: ReducedPhoto = { uri };
  if (typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0) {
    photo.width = width;
    photo.height = height;
  }
  return photo;
}

/** Never rejects. */
export async function reducePhoto(picked: PickedPhoto): Promise<ReducedPhoto> {
  let reducedUri: string;
  try {
    const resized = await imageResizer.resize({
      uri: picked.uri,
      maxWidth: PHOTO_MAX_WIDTH,
      maxHeight: PHOTO_MAX_HEIGHT,
      format: 'JPEG',
      quality: PHOTO_QUALITY,
      rotation: 0,
      outputPath: null,
    });
    reducedUri = resized.uri;
  } catch {
    return sized(picked.uri, picked.width, picked.height);
  }
  try {
    const { width, height } = await getImageSize(reducedUri);
    return sized(reducedUri, width, height);
  } catch {
    return { uri: reducedUri };
  }
}
