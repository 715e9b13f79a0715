// The system share sheet on phones. A text message goes through React Native's Share (which has a
// message and a title); a file goes through expo-sharing, which shares local files.
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareOutcome } from './shareFallback';

export interface ShareMessage {
  message: string;
  title?: string;
}

export type { ShareOutcome } from './shareFallback';

export interface ShareSheet {
  /**
   * Opens the share sheet with a text; where there is none (a desktop browser) the text is copied
   * instead. 'unavailable' when neither could be done. Never throws.
   */
  shareMessage(content: ShareMessage): Promise<ShareOutcome>;
  /** Opens the share sheet with a local file; false when sharing is not available. Never throws. */
  shareFile(url: string, options?: { mimeType?: string; title?: string }): Promise<boolean>;
}

const systemSheet: ShareSheet = {
  async shareMessage({ message, title }) {
    try {
      await Share.share({ message, title }, { dialogTitle: title, subject: title });
      return 'shared';
    } catch {
      return 'unavailable';
    }
  },
  async shareFile(url, options) {
    try {
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(url, { mimeType: options?.mimeType, dialogTitle: options?.title });
      return true;
    } catch {
      return false;
    }
  },
};

let impl: ShareSheet = systemSheet;

export const share: ShareSheet = {
  shareMessage: (content) => impl.shareMessage(content),
  shareFile: (url, options) => impl.shareFile(url, options),
};

/** Tests put a recording fake (share.fake.ts) in place of the system; null restores it. */
export function setShareForTests(next: ShareSheet | null): void {
  impl = next ?? systemSheet;
}
