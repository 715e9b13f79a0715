// A link opener for tests: records every address it is asked to open, in order.
import type { LinkOpener } from './linking.types';

export interface RecordingLinkOpener extends LinkOpener {
  opened: string[];
}

export function createRecordingLinking(answer = true): RecordingLinkOpener {
  const opened: string[] = [];
  return {
    opened,
    async openUrl(url) {
      opened.push(url);
      return answer;
    },
  };
}
