// A file reader for tests: records every location asked for and reads through the test's function
// (for example a file of the test's own fixtures); a location it does not know fails.
import type { Base64Reader } from './fileBase64.types';

export interface RecordingBase64Reader extends Base64Reader {
  calls: string[];
}

export function createRecordingBase64Reader(read: (location: string) => string | Promise<string>): RecordingBase64Reader {
  const fake: RecordingBase64Reader = {
    calls: [],
    async read(location) {
      fake.calls.push(location);
      return read(location);
    },
  };
  return fake;
}
