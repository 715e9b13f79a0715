/*
 * Pins the values that screens rely on: the named colours, the font bindings, the shared shapes
 * and the way `createStyles` joins or refuses a table. Styles are read through the `index` exports
 * and flattened before they are compared. No test changes the palette, and the sizes are expected
 * as written, so the text scale of the sheets has to be 1 here.
 */
import { StyleSheet } from 'react-native';

import { Theme, bodyMargin, colors, createStyles, fontAssets, fontType, palette, styles } from './index';

describe('named colours', () => {
  // Each named colour must take its palette value; a typo here would show a
  // wrong status colour or an unreadable button on every screen.
  const groups: [string, string[]][] = [
    ['#488FEA', ['status_bar', 'background_soft_darker', 'text_highlight', 'text_label', 'primary_button',
      'primary_button_text', 'warranty_last_added', 'photo_border', 'photo_button', 'photo_background',
      'avatar_edit_profile_background', 'ocr_highlights']],
    ['#1D60A8', ['background_darker', 'loading_background', 'input_background_darker']],
    ['#96BAE3', ['text_lowlight', 'category_background_disabled']],
    ['rgba(150, 186, 227, 0.4)', ['input_background_light']],
    ['#FFFFFF', ['background_light', 'text_light', 'secondary_button', 'secondary_button_text', 'facebook_button_text']],
    ['#F9F9F9', ['background_dark']],
    ['#E4E4E4', ['timeline_line', 'list_border']],
    ['#D8D9DA', ['input_background_dark']],
    ['#ACADAF', ['text_light_dark']],
    ['#777A7D', ['text_soft_dark']],
    ['#000000', ['text_dark']],
    ['#53A116', ['text_success', 'warranty_active']],
    ['#EE9A5C', ['text_warning', 'warranty_expiring']],
    ['#F3462B', ['text_danger', 'warranty_expired', 'input_border_wrong', 'red']],
    ['#17418C', ['facebook_button']],
  ];
  // Turns each group into one pair per name, so a wrong colour fails under its own name: the
  // `#96BAE3` group gives `text_lowlight` and `category_background_disabled`, each with that
  // value.
  const cases = groups.flatMap(([value, names]) => names.map((name) => [name, value] as const));

  it.each(cases)('%s is %s', (name, value) => {
    // The comparison is of exact strings, so letter case and the spaces in `rgba(…)` count. A name
    // missing from `colors` reads as undefined and fails.
    expect((colors as Record<string, string>)[name]).toBe(value);
  });

  it('keeps every palette entry among the named colours', () => {
    // `colors` may hold more names than `palette`, but not lack one or give it another value.
    expect(colors).toMatchObject(palette);
    expect(Theme.colors).toBe(colors);
  });
});

describe('fonts', () => {
  it('names the two families and binds both to font files', () => {
    expect(fontType).toEqual({ regularFont: 'KohinoorBangla-Regular', boldFont: 'KohinoorBangla-Semibold' });
    // These keys must equal the family names in `fontType`, since a style finds its font by that
    // name. Sorting makes their order irrelevant.
    expect(Object.keys(fontAssets).sort()).toEqual(['KohinoorBangla-Regular', 'KohinoorBangla-Semibold']);
    for (const asset of Object.values(fontAssets)) expect(asset).toBeTruthy();
  });

  it('draws every size style in the regular font on dark text, and labels in bold', () => {
    const sizes = { text_big: 18, text_normal: 16, text_small: 14, text_note: 12 } as const;
    for (const [name, size] of Object.entries(sizes)) {
      // `toEqual` also fails on an extra property, so a size style cannot quietly gain a margin or
      // weight.
      expect(StyleSheet.flatten(styles[name as keyof typeof sizes])).toEqual({
        fontFamily: fontType.regularFont,
        fontSize: size,
        color: colors.text_dark,
      });
    }
    expect(StyleSheet.flatten(styles.primary_button_text)).toMatchObject({ fontFamily: fontType.boldFont, fontSize: 16 });
    // The Facebook label is the exception among the button texts: regular and 14, not bold and 16.
    expect(StyleSheet.flatten(styles.facebook_button_text)).toMatchObject({ fontFamily: fontType.regularFont, fontSize: 14 });
  });
});

describe('shared shapes', () => {
  it('gives inputs and buttons fully rounded ends', () => {
    for (const name of ['text_input', 'medium_button', 'facebook_button', 'text_input_with_icon_container'] as const) {
      const s = StyleSheet.flatten(styles[name]) as { borderRadius?: number; height?: number; minHeight?: number };
      // Inputs have a fixed `height` and buttons a `minHeight`; both are 50, giving a radius of
      // 25. With neither, the expected value is NaN, so a style that lost its height and radius
      // fails instead of matching undefined with undefined.
      expect(s.borderRadius).toBe((s.height ?? s.minHeight ?? NaN) / 2);
    }
    // Buttons are at least their size, and grow with a larger text.
    expect(StyleSheet.flatten(styles.medium_button)).toMatchObject({ minWidth: 185, minHeight: 50, borderWidth: 2 });
    // Its corners are only slightly rounded, which is why the loop above leaves it out.
    expect(StyleSheet.flatten(styles.large_button)).toMatchObject({ minHeight: 50, borderRadius: 4 });
  });

  it('lays out the body with the screen margin', () => {
    expect(bodyMargin).toBe(30);
    expect(StyleSheet.flatten(styles.body)).toEqual({ marginHorizontal: 30, marginTop: 32 });
  });
});

describe('createStyles', () => {
  it('joins a screen table to the shared styles', () => {
    const sheet = createStyles({ logo: { width: 150 } });
    expect(StyleSheet.flatten(sheet.logo)).toEqual({ width: 150 });
    // Compared by content, because `createStyles` builds a new sheet from the shared tables
    // instead of reusing `styles`.
    expect(StyleSheet.flatten(sheet.text_input)).toEqual(StyleSheet.flatten(styles.text_input));
  });

  it('refuses a name the shared styles already use', () => {
    // Only `text_big` clashes, and the message lists just the clashing names. The refusal depends
    // on `__DEV__` being true in the test run.
    expect(() => createStyles({ logo: { width: 1 }, text_big: { fontSize: 40 } })).toThrow(/text_big/);
  });
});
