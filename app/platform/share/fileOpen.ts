// The system's share sheet and the opening of a file's address by whichever app handles it.
import { Linking, Platform, Share } from 'react-native';

import type { ShareOutcome } from './shareFallback';

export interface ShareContent {
  message: string;
  title: string;
  url: string;
}

export type { ShareOutcome } from './shareFallback';

export interface FileOpener {
  /**
   * Offers the content to the share sheet, or does what stands in for it where there is none
   * (the browser: download or copy). Resolves whatever the user does; never rejects.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens the address when some app can; false (and nothing happens) otherwise. Never rejects. */
  openUrl(url: string): Promise<boolean>;
}

const system: FileOpener = {
  async share({ message, title, url }) {
    try {
      // Android's sheet carries only the message, so there the address goes into it; iOS takes both.
      const text = Platform.OS === 'android' ? `${message} ${url}` : message;
      await Share.share({ message: text, title, url }, { dialogTitle: title, subject: title });
    } catch {
      // Dismissed or failed: there is nothing for the user to do about it.
    }
    return 'shared';
  },
  async openUrl(url) {
    try {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

let impl: FileOpener = system;

export const fileOpener: FileOpener = {
  share: (content) => impl.share(content),
  openUrl: (url) => impl.openUrl(url),
};

/** Tests put a recording stand-in in place of the system's; null puts the system's back. */
export function setFileOpenerForTests(next: FileOpener | null): void {
  impl = next ?? system;
}
