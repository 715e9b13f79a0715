// Opening addresses outside the app on phones: web pages in the browser, "mailto:" in the mail
// composer, through the system's handler for the address.
import * as ExpoLinking from 'expo-linking';

import { door } from '../door';
import type { LinkOpener } from './linking.types';

export type { LinkOpener } from './linking.types';

const systemOpener: LinkOpener = {
  async openUrl(url) {
    try {
      await ExpoLinking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

const linkingDoor = door(() => systemOpener);

export const linking: LinkOpener = {
  openUrl: (url) => linkingDoor.current().openUrl(url),
};

/** Tests put a recording fake (linking.fake.ts) in place of the system; null restores it. */
export const setLinkingForTests = linkingDoor.setForTests;
