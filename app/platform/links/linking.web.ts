// Opening addresses outside the app in the browser: a mail address through the page's location
// (the browser hands "mailto:" to the mail program and the page stays), anything else in a new tab
// that gets no handle back to the app.
import { door } from '../door';
import type { LinkOpener } from './linking.types';

export type { LinkOpener } from './linking.types';

const browserOpener: LinkOpener = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    try {
      if (/^mailto:/i.test(url)) {
        window.location.href = url;
        return true;
      }
      // With noopener the browser gives back no window, so null here does not mean it failed.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

const linkingDoor = door(() => browserOpener);

export const linking: LinkOpener = {
  openUrl: (url) => linkingDoor.current().openUrl(url),
};

export const setLinkingForTests = linkingDoor.setForTests;
