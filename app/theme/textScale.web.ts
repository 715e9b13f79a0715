// How much larger than written the app's text is drawn in the browser. The sizes are written in
// CSS pixels, which the browser's own font-size setting leaves alone: the page's root font size
// (16 px unless the reader asked for larger text) is read once at start, and every text size and
// line height of the style sheets is scaled by it. Never below the written sizes, at most 3×.
function rootFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px)) return 1;
  return Math.min(3, Math.max(1, px / 16));
}

export const textScale = rootFontScale();

/** The factor the style sheets apply to their text sizes: the browser does not scale them itself. */
export const sheetTextScale = textScale;

/**
 * How many lines a text that takes `lines` at the written size may take at the reader's size: a
 * title of one line wraps onto a second instead of being cut short.
 */
export function textLines(lines: number): number {
  return Math.ceil(lines * textScale);
}
