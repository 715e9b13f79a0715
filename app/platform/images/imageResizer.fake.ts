// An image resizer for tests: records every request and answers through the test's function
// (by default a new address with the fitted size, from the size the test gave the address).
import { fitWithin, type ImageResizer, type ResizeRequest, type ResizedImage } from './imageResizer.types';

export interface RecordingImageResizer extends ImageResizer {
  calls: ResizeRequest[];
  /** How each request is answered; throw (or reject) to fail it. */
  answer: (request: ResizeRequest) => ResizedImage | Promise<ResizedImage>;
}

/** `sizes`: the pixel size of each source address the test uses. */
export function createRecordingImageResizer(sizes: Record<string, { width: number; height: number }> = {}): RecordingImageResizer {
  const fake: RecordingImageResizer = {
    calls: [],
    answer(request) {
      const size = sizes[request.uri];
      if (!size) throw new Error(`Cannot read ${request.uri}`);
      const fitted = fitWithin(size.width, size.height, request.maxWidth, request.maxHeight);
      return { uri: `${request.uri}.resized.jpg`, ...fitted };
    },
    async resize(request) {
      fake.calls.push(request);
      return fake.answer(request);
    },
  };
  return fake;
}
