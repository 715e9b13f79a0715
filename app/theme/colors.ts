// The app's colours. Screens never write a colour value of their own: they
// take a named colour from here, so a status colour or a button colour reads
// the same on every screen.
//
// There are two tables of the same names: the app's own look, and a
// high-contrast look of the same hues, darker where text or a control stands
// on white and lighter where text stands on the deep blue, so that text
// reaches 4.5:1 and controls 3:1. `colors` answers from the table chosen with
// `setPalette`; the root draws the screens again when the choice changes.

export const palette = {
  transparent: 'rgba(0,0,0,0)',
  white: '#FFFFFF',
  black: '#000000',
  blue1: '#E9F1F8',
  blue2: '#96BAE3',
  blue3: '#5B96D7',
  blue4: '#488FEA',
  blue5: '#1678C6',
  blue6: '#1D60A8',
  gray1: '#F9F9F9',
  gray2: '#E4E4E4',
  gray3: '#D8D9DA',
  gray4: '#ACADAF',
  gray5: '#95989A',
  gray6: '#777A7D',
  green: '#53A116',
  red: '#F3462B',
  orange: '#EE9A5C',
} as const;

type Palette = { readonly [K in keyof typeof palette]: string };

/** The same hues, each taken down in lightness until it holds 4.5:1 on white and on the light grey. */
export const highContrastPalette: Palette = {
  ...palette,
  blue4: '#196DD9',
  blue6: '#174C86',
  gray4: '#5A5B5E',
  gray6: '#595B5E',
  green: '#407D11',
  red: '#D7280C',
  orange: '#B05612',
};

function namedColors(p: Palette) {
  return {
    ...p,

    // Main blue: headers, highlights, primary actions, the "last added" tab.
    status_bar: p.blue4,
    background_soft_darker: p.blue4,
    text_highlight: p.blue4,
    text_label: p.blue4,
    primary_button: p.blue4,
    primary_button_text: p.blue4,
    warranty_last_added: p.blue4,
    photo_border: p.blue4,
    photo_button: p.blue4,
    photo_background: p.blue4,
    avatar_edit_profile_background: p.blue4,
    ocr_highlights: p.blue4,

    // Deep blue: logged-out backgrounds and the loading overlay.
    background_darker: p.blue6,
    loading_background: p.blue6,
    input_background_darker: p.blue6,

    text_lowlight: p.blue2,
    category_background_disabled: p.blue2,

    // Translucent light blue, for inputs laid over the deep blue background.
    input_background_light: 'rgba(150, 186, 227, 0.4)',

    background_light: p.white,
    text_light: p.white,
    secondary_button: p.white,
    secondary_button_text: p.white,
    facebook_button_text: p.white,

    background_dark: p.gray1,
    timeline_line: p.gray2,
    list_border: p.gray2,
    input_background_dark: p.gray3,
    text_light_dark: p.gray4,
    text_soft_dark: p.gray6,
    text_dark: p.black,

    // Warranty status: active, expiring soon, expired.
    text_success: p.green,
    warranty_active: p.green,
    text_warning: p.orange,
    warranty_expiring: p.orange,
    text_danger: p.red,
    warranty_expired: p.red,
    input_border_wrong: p.red,

    facebook_button: '#17418C',
  };
}

export type ColorName = keyof ReturnType<typeof namedColors>;
export type ColorTable = { readonly [K in ColorName]: string };

export type PaletteName = 'default' | 'highContrast';

export const colorTables: { readonly [K in PaletteName]: ColorTable } = {
  default: namedColors(palette),
  highContrast: {
    ...namedColors(highContrastPalette),
    // Text over the deep blue goes lighter instead: the placeholders of the logged-out inputs.
    text_lowlight: highContrastPalette.blue1,
    // The inputs over the deep blue let less of it through, so that their text and placeholder
    // stand out from them.
    input_background_light: 'rgba(150, 186, 227, 0.2)',
  },
};

let active: PaletteName = 'default';

/** Chooses the table that `colors` and the style sheets answer from. */
export function setPalette(name: PaletteName): void {
  active = name;
}

export function paletteName(): PaletteName {
  return active;
}

/** The named colours of the chosen table, read when a screen is drawn. */
export const colors = {} as ColorTable;
for (const name of Object.keys(colorTables.default) as ColorName[]) {
  Object.defineProperty(colors, name, { enumerable: true, get: () => colorTables[active][name] });
}

/**
 * The high-contrast value of each colour value of the app's own look, for style sheets made when a
 * module loads (they hold the values, no longer the names). A value that two names share but that
 * takes two high-contrast values has no entry: a sheet must not hold it (see `themedSheet`).
 */
export const highContrastOf: ReadonlyMap<string, string | null> = (() => {
  const map = new Map<string, string | null>();
  for (const name of Object.keys(colorTables.default) as ColorName[]) {
    const from = colorTables.default[name].toUpperCase();
    const to = colorTables.highContrast[name];
    if (!map.has(from)) map.set(from, to);
    else if (map.get(from) !== to) map.set(from, null);
  }
  return map;
})();
