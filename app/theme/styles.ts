// Styles that several screens share. A screen keeps the styles that belong to
// it alone in its own file and joins them to these with `createStyles`, so a
// screen works with one sheet and one set of names.
//
// Every sheet is made twice, once for each colour table (colors.ts), and
// answers each name from the one chosen when the screen is drawn.

import { StyleSheet } from 'react-native';

import { colorTables, type ColorTable, type PaletteName } from './colors';
import { fontType } from './fonts';
import { chosenSheet, recoloured, sheetOf } from './sheets';

/** Left and right margin of a screen's body. */
export const bodyMargin = 30;

const bodyTopMargin = 32;
const inputHeight = 50;
const buttonHeight = 50;
const mediumButtonWidth = 185;
const inputIconWidth = 30;

const text = (colors: ColorTable) => ({
  text_big: { fontFamily: fontType.regularFont, fontSize: 18, color: colors.text_dark },
  text_normal: { fontFamily: fontType.regularFont, fontSize: 16, color: colors.text_dark },
  text_small: { fontFamily: fontType.regularFont, fontSize: 14, color: colors.text_dark },
  text_note: { fontFamily: fontType.regularFont, fontSize: 12, color: colors.text_dark },
  text_bold: { fontFamily: fontType.boldFont },

  text_highlight: { color: colors.text_highlight },
  text_lowlight: { color: colors.text_lowlight },
  text_label: { color: colors.text_label },
  text_dark: { color: colors.text_dark },
  text_soft_dark: { color: colors.text_soft_dark },
  text_light_dark: { color: colors.text_light_dark },
  text_light: { color: colors.text_light },
  text_warning: { color: colors.text_warning },
  text_danger: { color: colors.text_danger },
  text_success: { color: colors.text_success },

  text_centered: { textAlign: 'center' },
  text_left: { textAlign: 'left' },
  text_right: { textAlign: 'right' },

  text_underline: { textDecorationLine: 'underline' },
  text_line_through: { textDecorationLine: 'line-through' },
  text_underline_line_through: { textDecorationLine: 'underline line-through' },

  text_label_position: { marginLeft: 15, marginTop: 15, marginBottom: 5 },
}) as const;

const layout = (colors: ColorTable) => ({
  container: { flex: 1, backgroundColor: colors.background_light },
  body: { marginHorizontal: bodyMargin, marginTop: bodyTopMargin },

  background_light: { backgroundColor: colors.background_light },
  background_dark: { backgroundColor: colors.background_dark },
  background_soft_darker: { backgroundColor: colors.background_soft_darker },
  background_darker: { backgroundColor: colors.background_darker },

  // Left control, title and right control in one row.
  // At least 50 high: a larger text makes it grow.
  navigation_header: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.status_bar,
  },
}) as const;

const inputs = (colors: ColorTable) => ({
  text_input: {
    height: inputHeight,
    borderRadius: inputHeight / 2,
    paddingVertical: 10,
    paddingHorizontal: 15,
    backgroundColor: colors.input_background_dark,
    fontFamily: fontType.regularFont,
    fontSize: 16,
    color: colors.text_dark,
    // A browser's input is as wide as its size in letters unless told otherwise, which a larger
    // text makes wider than the screen.
    minWidth: 0,
  },
  text_input_light: { backgroundColor: colors.input_background_light },
  text_input_wrong: { borderWidth: 2, borderColor: colors.input_border_wrong },

  // An input with an icon at its left: the container carries the input's
  // shape, the icon sits in a fixed column and the text field fills the rest.
  text_input_with_icon_container: {
    flexDirection: 'row',
    alignItems: 'center',
    height: inputHeight,
    borderRadius: inputHeight / 2,
    paddingHorizontal: 15,
    backgroundColor: colors.input_background_dark,
  },
  text_input_icon_container: {
    width: inputIconWidth,
    height: inputHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text_input_icon: { width: 20, height: 20, resizeMode: 'contain' },
  text_input_with_icon: {
    flex: 1,
    height: inputHeight,
    paddingVertical: 10,
    paddingLeft: 10,
    fontFamily: fontType.regularFont,
    fontSize: 16,
    color: colors.text_dark,
    minWidth: 0,
    // The rounded box around the input is the field; the browser's rectangular focus ring inside
    // it would cut across its shape.
    outlineWidth: 0,
  },
}) as const;

const buttons = (colors: ColorTable) => ({
  primary_button: { borderColor: colors.primary_button },
  secondary_button: { borderColor: colors.secondary_button },
  // Buttons are at least their size: a larger text makes them grow.
  medium_button: {
    minWidth: mediumButtonWidth,
    minHeight: buttonHeight,
    borderRadius: buttonHeight / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large_button: {
    alignSelf: 'stretch',
    minHeight: buttonHeight,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  facebook_button: {
    minWidth: mediumButtonWidth,
    minHeight: buttonHeight,
    borderRadius: buttonHeight / 2,
    backgroundColor: colors.facebook_button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary_button_text: { fontFamily: fontType.boldFont, fontSize: 16, color: colors.primary_button_text },
  secondary_button_text: { fontFamily: fontType.boldFont, fontSize: 16, color: colors.secondary_button_text },
  facebook_button_text: { fontFamily: fontType.regularFont, fontSize: 14, color: colors.facebook_button_text },
}) as const;

const sharedTableOf = (colors: ColorTable) => ({ ...text(colors), ...layout(colors), ...inputs(colors), ...buttons(colors) });

type SharedTable = ReturnType<typeof sharedTableOf>;

// In high contrast an input's edge is drawn, not only its grey or translucent fill: the fill alone
// stands out from the page by far less than 3:1.
const highContrastEdges = (colors: ColorTable) => ({
  text_input: { borderWidth: 2, borderColor: colors.text_soft_dark },
  text_input_with_icon_container: { borderWidth: 2, borderColor: colors.text_soft_dark },
  text_input_light: { borderWidth: 2, borderColor: colors.text_light },
});

function sharedTableFor(name: PaletteName): SharedTable {
  const colors = colorTables[name];
  const table = sharedTableOf(colors);
  if (name === 'default') return table;
  const edges = highContrastEdges(colors) as Record<string, object>;
  const out = { ...table } as Record<string, object>;
  for (const [style, extra] of Object.entries(edges)) out[style] = { ...out[style], ...extra };
  return out as SharedTable;
}

const sharedTables: { readonly [K in PaletteName]: SharedTable } = {
  default: sharedTableFor('default'),
  highContrast: sharedTableFor('highContrast'),
};

export const styles = chosenSheet({
  default: sheetOf(sharedTables.default),
  highContrast: sheetOf(sharedTables.highContrast),
});

export type SharedStyleName = keyof SharedTable;

/**
 * Builds a screen's sheet: the shared styles plus the screen's own table.
 * A screen's name that repeats a shared one would silently replace the
 * shared look for that screen, so in development it is refused outright.
 */
export function createStyles<T extends StyleSheet.NamedStyles<T>>(
  table: T & StyleSheet.NamedStyles<T>,
): typeof styles & T {
  if (__DEV__) {
    const taken = Object.keys(table).filter((name) => Object.prototype.hasOwnProperty.call(sharedTables.default, name));
    if (taken.length > 0) {
      throw new Error(`Style names already used by the shared styles: ${taken.join(', ')}`);
    }
  }
  return chosenSheet({
    default: sheetOf({ ...sharedTables.default, ...table }),
    highContrast: sheetOf({ ...sharedTables.highContrast, ...recoloured(table) }),
  }) as unknown as typeof styles & T;
}
