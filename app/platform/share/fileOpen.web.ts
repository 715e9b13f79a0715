// The share sheet and file opening in the browser: the Web Share API where the browser has one
// (else the file is downloaded, or its address copied), and a new tab for a file's address.
import { door } from '../door';
import type { FileOpener } from './fileOpen.types';
import { shareFileWithoutSheet } from './shareFallback';

export type { FileOpener, ShareContent, ShareOutcome } from './fileOpen.types';

type ShareCapableNavigator = Navigator & { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };

const system: FileOpener = {
  async share({ message, title, url }) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as ShareCapableNavigator | undefined;
    // Many desktop browsers have no share sheet: the file is saved instead.
    if (typeof nav?.share !== 'function') return shareFileWithoutSheet(url);
    try {
      await nav.share({ title, text: message, url });
    } catch {
      // Dismissed, refused or failed: ignored.
    }
    return 'shared';
  },
  async openUrl(url) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // The file comes from our server; the new tab gets no handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

const openerDoor = door(() => system);

export const fileOpener: FileOpener = {
  share: (content) => openerDoor.current().share(content),
  openUrl: (url) => openerDoor.current().openUrl(url),
};

export const setFileOpenerForTests = openerDoor.setForTests;
