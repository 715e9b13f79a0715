// How much larger than written the app's text is drawn. Phones scale every text by the system's
// font size themselves (each text allows it), so the sizes stay as written.
export const textScale = 1;

/**
 * How many lines a text that takes `lines` at the written size may take at the reader's size: a
 * title of one line wraps onto a second instead of being cut short.
 */
export function textLines(lines: number): number {
  return Math.ceil(lines * textScale);
}
