// How much larger than written the app's text is drawn. Phones scale every text by the system's
// font size themselves (each text allows it), so the style sheets keep the sizes as written; the
// boxes that must hold a text at a fixed size (rows placed without measuring, counters) grow by
// the system's factor, read at start. Never below the written sizes, at most 3×.
import { PixelRatio } from 'react-native';

const systemScale = PixelRatio.getFontScale();

export const textScale = Number.isFinite(systemScale) ? Math.min(3, Math.max(1, systemScale)) : 1;

/** The factor the style sheets apply to their text sizes: none, the phone applies the system's. */
export const sheetTextScale = 1;

/**
 * How many lines a text that takes `lines` at the written size may take at the reader's size: a
 * title of one line wraps onto a second instead of being cut short.
 */
export function textLines(lines: number): number {
  return Math.ceil(lines * textScale);
}
