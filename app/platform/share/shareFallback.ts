// What a browser without a share sheet does instead of sharing: it downloads the file (or, for a
// text, copies it), and the caller tells the user which of the two happened. Phones always have a
// share sheet, so these are only reached in the browser build.

/** How a share ended: the sheet was shown, or what was done in its place. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'unavailable';

/** The last segment of an address's path, as a file name ("file" when it has none). */
export function fileNameOf(url: string): string {
  try {
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    return name.replace(/[\\/:*?"<>|]/g, '_') || 'file';
  } catch {
    return 'file';
  }
}

/** Copies a text to the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves the file at `url` through the browser's download. The file is fetched first, so that the
 * download keeps its name also when the file comes from another address than the page's.
 */
export async function downloadFile(url: string): Promise<boolean> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  try {
    const response = await fetch(url);
    if (!response.ok) return false;
    const blob = await response.blob();
    const objectUrl = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = fileNameOf(url);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click is handled.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
    return true;
  } catch {
    return false;
  }
}

/** A file's address: downloaded, else its address copied. */
export async function shareFileWithoutSheet(url: string): Promise<ShareOutcome> {
  if (await downloadFile(url)) return 'downloaded';
  return (await copyText(url)) ? 'copied' : 'unavailable';
}

/** A text: copied. */
export async function shareTextWithoutSheet(text: string): Promise<ShareOutcome> {
  return (await copyText(text)) ? 'copied' : 'unavailable';
}

/** The translation key of the message that says what was done instead; null when the sheet showed. */
export function outcomeMessageKey(outcome: ShareOutcome): string | null {
  switch (outcome) {
    case 'downloaded':
      return 'general.share_downloaded';
    case 'copied':
      return 'general.share_copied';
    case 'unavailable':
      return 'general.share_unavailable';
    default:
      return null;
  }
}
