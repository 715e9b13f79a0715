// Pictures at the screen's density in the browser. The exported web build hands each picture over
// as its 1× address (with the 1× size), so a 3× phone screen would draw a 150 px logo stretched
// over 450 device pixels. The @2x and @3x files are exported beside it under the same name; the
// address is turned to the one that fits the screen. The size stays the 1× one: it is the size in
// CSS pixels at which the picture is drawn.
import { PixelRatio } from 'react-native';

import { inBrowserFormat } from './pictureFormat';

/** The density of file to draw on a screen of `ratio` device pixels per CSS pixel. */
export function densityFor(ratio: number): 1 | 2 | 3 {
  if (!(ratio > 1)) return 1;
  return ratio <= 2 ? 2 : 3;
}

/** `…/name.hash.png` as the address of its file at `density`. */
export function addressAt(uri: string, density: 1 | 2 | 3): string {
  if (density === 1) return uri;
  return uri.replace(/(\.[a-z0-9]+)(\?.*)?$/i, (_all, extension: string, query = '') => `@${density}x${extension}${query}`);
}

export function atScreenScale<T extends Record<string, unknown>>(table: T, oneSizeOnly: ReadonlySet<string>): T {
  const density = densityFor(PixelRatio.get());
  const out: Record<string, unknown> = {};
  for (const [name, source] of Object.entries(table)) {
    const uri = (source as { uri?: unknown } | null)?.uri;
    // A development server's pictures are numbers in its registry, which pick their scale already.
    if (typeof source !== 'object' || typeof uri !== 'string' || uri.startsWith('data:')) {
      out[name] = source;
      continue;
    }
    // The density's file, in the browser's format (a WebP copy where the browser reads WebP).
    out[name] = { ...source, uri: inBrowserFormat(oneSizeOnly.has(name) ? uri : addressAt(uri, density)) };
  }
  return out as T;
}
