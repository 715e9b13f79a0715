// Picture measuring for tests: sizes by address, as the test gives them; any other address fails.
import type { ImageSize, ImageSizeService } from './imageSize.types';

export interface RecordingImageSize extends ImageSizeService {
  calls: string[];
  sizes: Record<string, ImageSize>;
}

export function createRecordingImageSize(sizes: Record<string, ImageSize> = {}): RecordingImageSize {
  const fake: RecordingImageSize = {
    calls: [],
    sizes,
    async getSize(uri) {
      fake.calls.push(uri);
      const size = fake.sizes[uri];
      if (!size) throw new Error(`Cannot read ${uri}`);
      return size;
    },
  };
  return fake;
}
