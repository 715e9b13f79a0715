// The share sheet in the browser: the Web Share API where the browser has one. Where it has none
// (desktop browsers, headless Chromium) a text is copied to the clipboard instead, and the caller
// says so.
import { door } from '../door';
import type { ShareSheet } from './share.types';
import { shareTextWithoutSheet } from './shareFallback';

export type { ShareMessage, ShareOutcome, ShareSheet } from './share.types';

type WebShare = (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;

function webShare(): WebShare | null {
  if (typeof navigator === 'undefined') return null;
  const fn = (navigator as Navigator & { share?: WebShare }).share;
  return typeof fn === 'function' ? fn.bind(navigator) : null;
}

const browserSheet: ShareSheet = {
  async shareMessage({ message, title }) {
    const shareFn = webShare();
    if (!shareFn) return shareTextWithoutSheet(message);
    try {
      await shareFn({ title, text: message });
    } catch {
      // The person closed the sheet, or the browser refused: nothing to report.
    }
    return 'shared';
  },
  async shareFile(url, options) {
    const shareFn = webShare();
    if (!shareFn) return false;
    try {
      const blob = await (await fetch(url)).blob();
      const name = options?.title || 'file';
      const file = new File([blob], name, { type: options?.mimeType ?? blob.type });
      await shareFn({ title: options?.title, files: [file] });
      return true;
    } catch {
      return false;
    }
  },
};

const sheetDoor = door(() => browserSheet);

export const share: ShareSheet = {
  shareMessage: (content) => sheetDoor.current().shareMessage(content),
  shareFile: (url, options) => sheetDoor.current().shareFile(url, options),
};

export const setShareForTests = sheetDoor.setForTests;
