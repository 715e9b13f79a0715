// The format of the app's pictures in the browser. The web build writes a WebP copy beside every
// PNG (scripts/picture-formats.mjs), 35–45% smaller; a browser that reads WebP is sent that copy,
// any other the PNG. Whether the browser reads WebP is asked once, without waiting: a browser
// that can write a WebP picture from a canvas reads one too. One that only reads WebP (older
// Safari) gets the PNG, which it draws as well.

function readsWebp(): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    return false;
  }
}

/** `…/name.hash.png` (a picture of the build, not a data address) as its WebP copy, when the browser reads WebP. */
export function inBrowserFormat(uri: string, webp = READS_WEBP): string {
  // A development server's addresses name the source file in their query; it has no WebP copy.
  if (!webp || uri.startsWith('data:') || uri.includes('unstable_path')) return uri;
  return uri.replace(/\.png(\?.*)?$/i, (_all, query = '') => `.webp${query}`);
}

export const READS_WEBP = readsWebp();
