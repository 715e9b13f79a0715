// The system's share sheet and the opening of a file's address by whichever app handles it.
import { Linking, Platform, Share } from 'react-native';

import { door } from '../door';
import type { FileOpener } from './fileOpen.types';

export type { FileOpener, ShareContent, ShareOutcome } from './fileOpen.types';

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

const openerDoor = door(() => system);

export const fileOpener: FileOpener = {
  share: (content) => openerDoor.current().share(content),
  openUrl: (url) => openerDoor.current().openUrl(url),
};

/** Tests put a recording stand-in in place of the system's; null puts the system's back. */
export const setFileOpenerForTests = openerDoor.setForTests;
