// A share sheet for tests: records what would have been shared, in order.
import type { ShareMessage, ShareSheet } from './share.types';

export type ShareCall = { op: 'message'; content: ShareMessage } | { op: 'file'; url: string; mimeType?: string; title?: string };

export interface RecordingShareSheet extends ShareSheet {
  calls: ShareCall[];
}

/**
 * The answer is fixed for both methods: false makes shareMessage give 'unavailable' and shareFile
 * false, yet the calls are still recorded.
 */
export function createRecordingShare(answer = true): RecordingShareSheet {
  const outcome = answer ? 'shared' : 'unavailable';
  const calls: ShareCall[] = [];
  return {
    calls,
    async shareMessage(content) {
      calls.push({ op: 'message', content });
      return outcome;
    },
    async shareFile(url, options) {
      // Spreading undefined options adds no keys, so shareFile(url) alone is recorded with just op
      // and url.
      calls.push({ op: 'file', url, ...options });
      return answer;
    },
  };
}
