// Style sheets that follow the chosen colour table (colors.ts). A sheet is made twice, once with
// the colours as written and once with each turned into its high-contrast value, and each name
// answers from the one chosen when the component is drawn. Kept apart from the shared styles so
// that a component that needs no fonts can use it.
import { StyleSheet } from 'react-native';

import { highContrastOf, paletteName, type PaletteName } from './colors';
import { sheetTextScale } from './textScale';

/** A style with its text size and line height scaled to the reader's text size. */
function scaledText(style: Record<string, unknown>): Record<string, unknown> {
  if (sheetTextScale === 1) return style;
  const out = { ...style };
  for (const key of ['fontSize', 'lineHeight']) {
    if (typeof out[key] === 'number') out[key] = Math.round((out[key] as number) * sheetTextScale * 100) / 100;
  }
  return out;
}

/** `StyleSheet.create` with the text sizes scaled to the reader's text size. */
export function sheetOf<T extends object>(table: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(table)) {
    out[name] = style && typeof style === 'object' && !Array.isArray(style) ? scaledText(style as Record<string, unknown>) : style;
  }
  return StyleSheet.create(out as never) as T;
}

/** A style's values with each colour of the app's own look turned into its high-contrast one. */
function inHighContrast(style: Record<string, unknown>, where: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (typeof value === 'string' && highContrastOf.has(value.toUpperCase())) {
      const to = highContrastOf.get(value.toUpperCase());
      if (to === null && __DEV__) {
        // Two named colours share this value and part in high contrast: from the value alone the
        // sheet cannot tell which one was meant.
        throw new Error(`${where}.${key}: the colour ${value} is ambiguous in a style sheet; give it at drawing time`);
      }
      out[key] = to ?? value;
    } else {
      out[key] = value;
    }
  }
  return out;
}

export function recoloured<T extends object>(table: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(table)) {
    out[name] = style && typeof style === 'object' && !Array.isArray(style) ? inHighContrast(style as Record<string, unknown>, name) : style;
  }
  return out as T;
}

/** An object whose names answer from the sheet of the chosen colour table. */
export function chosenSheet<T extends object>(sheets: { readonly [K in PaletteName]: T }): T {
  const out = {} as T;
  for (const name of Object.keys(sheets.default)) {
    Object.defineProperty(out, name, { enumerable: true, get: () => sheets[paletteName()][name as keyof T] });
  }
  return out;
}

/**
 * A sheet of a component's own (like `StyleSheet.create`) that follows the chosen colour table:
 * the colours taken from `colors` when the module loaded are turned into their high-contrast ones.
 */
export function themedSheet<T extends StyleSheet.NamedStyles<T>>(table: T & StyleSheet.NamedStyles<T>): T {
  return chosenSheet({
    default: sheetOf(table),
    highContrast: sheetOf(recoloured(table)),
  });
}

