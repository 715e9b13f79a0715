// The system share sheet on phones. A text message goes through React Native's Share (which has a
// message and a title); a file goes through expo-sharing, which shares local files.
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { door } from '../door';
import type { ShareSheet } from './share.types';

export type { ShareMessage, ShareOutcome, ShareSheet } from './share.types';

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

const sheetDoor = door(() => systemSheet);

export const share: ShareSheet = {
  shareMessage: (content) => sheetDoor.current().shareMessage(content),
  shareFile: (url, options) => sheetDoor.current().shareFile(url, options),
};

/** Tests put a recording fake (share.fake.ts) in place of the system; null restores it. */
export const setShareForTests = sheetDoor.setForTests;
