// The share sheet and file opening in the browser: the Web Share API where the browser has one
// (else the file is downloaded, or its address copied), and a new tab for a file's address.
import type { FileOpener } from './fileOpen';
import { shareFileWithoutSheet } from './shareFallback';

export type { FileOpener, ShareContent, ShareOutcome } from './fileOpen';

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

let impl: FileOpener = system;

export const fileOpener: FileOpener = {
  share: (content) => impl.share(content),
  openUrl: (url) => impl.openUrl(url),
};

export function setFileOpenerForTests(next: FileOpener | null): void {
  impl = next ?? system;
}
