import { StyleSheet } from 'react-native';

import { AA_LARGE, AA_TEXT, contrastRatio } from './contrast';
import { colorTables, colors, highContrastOf, setPalette, type ColorName } from './colors';
import { themedSheet } from './sheets';
import { createStyles, styles } from './styles';

afterEach(() => setPalette('default'));

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Values axe-core reports for the app's own look.
    ['#488FEA', '#FFFFFF', 3.28],
    ['#777A7D', '#FFFFFF', 4.31],
    ['#53A116', '#FFFFFF', 3.24],
    // Half-transparent black over white is a mid grey, whichever is named first.
    ['#FFFFFF', 'rgba(0,0,0,0.5)', 3.98],
    ['#FFF', 'rgb(0, 0, 0)', 21],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('blue', '#FFFFFF')).toThrow(/Not a colour/);
  });
});

// Every pair of a text colour and the background it is drawn on, as the screens use them, and
// every control colour against what surrounds it. `over` is what a translucent background lies on.
type Kind = 'text' | 'large' | 'control';
const pairs: [ColorName, ColorName, Kind, ColorName?][] = [
  // Text on the white and light grey pages, and in the grey inputs.
  ...(['text_dark', 'text_soft_dark', 'text_light_dark', 'text_highlight', 'text_label', 'primary_button_text',
    'text_success', 'text_warning', 'text_danger', 'warranty_last_added', 'warranty_active', 'warranty_expiring',
    'warranty_expired'] as ColorName[]).flatMap((fg) => [
    [fg, 'background_light', 'text'] as [ColorName, ColorName, Kind],
    [fg, 'background_dark', 'text'] as [ColorName, ColorName, Kind],
  ]),
  ['text_dark', 'input_background_dark', 'text'],
  ['text_soft_dark', 'input_background_dark', 'text'],
  // White text on the coloured bars, buttons, badges and the deep blue of the logged-out screens.
  ['text_light', 'status_bar', 'text'],
  ['text_light', 'primary_button', 'text'],
  ['text_light', 'background_soft_darker', 'text'],
  ['text_light', 'background_darker', 'text'],
  ['text_light', 'loading_background', 'text'],
  ['text_light', 'red', 'text'],
  ['text_light', 'text_danger', 'text'],
  ['text_light', 'photo_background', 'text'],
  ['secondary_button_text', 'background_darker', 'text'],
  ['facebook_button_text', 'facebook_button', 'text'],
  // The logged-out inputs: typed text and placeholder in the translucent field on the deep blue.
  ['text_light', 'input_background_light', 'text', 'background_darker'],
  ['text_lowlight', 'input_background_light', 'text', 'background_darker'],
  // Controls and status marks against the page.
  ['primary_button', 'background_light', 'control'],
  ['photo_background', 'background_light', 'control'],
  ['warranty_last_added', 'background_light', 'control'],
  ['warranty_active', 'background_light', 'control'],
  ['warranty_expiring', 'background_light', 'control'],
  ['warranty_expired', 'background_dark', 'control'],
  ['input_border_wrong', 'background_light', 'control'],
  ['status_bar', 'background_light', 'control'],
  // The edges drawn around inputs in high contrast.
  ['text_soft_dark', 'background_light', 'control'],
  ['text_light', 'background_darker', 'control'],
];

const least: Record<Kind, number> = { text: AA_TEXT, large: AA_LARGE, control: AA_LARGE };

describe('the high-contrast colours', () => {
  const table = colorTables.highContrast;
  // Every row has four entries, so that jest does not take the fourth argument for a callback.
  const rows = pairs.map(([fg, bg, kind, over]) => [fg, bg, kind, over ?? null] as const);
  it.each(rows)('%s on %s (%s) meets AA', (fg, bg, kind, over) => {
    const ratio = contrastRatio(table[fg], table[bg], over ? table[over] : undefined);
    expect(ratio).toBeGreaterThanOrEqual(least[kind]);
  });

  it('keep the hue of the colour they stand for', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    for (const name of ['blue4', 'blue6', 'green', 'red', 'orange'] as const) {
      expect(Math.abs(hue(colorTables.highContrast[name]) - hue(colorTables.default[name]))).toBeLessThan(6);
    }
  });

  it('are what the app own look fails without', () => {
    // The app's own look stays as it is: several of these pairs fall short in it.
    const failing = pairs.filter(([fg, bg, kind, over]) => contrastRatio(colorTables.default[fg], colorTables.default[bg], over ? colorTables.default[over] : undefined) < least[kind]);
    expect(failing.map(([fg, bg]) => `${fg}/${bg}`)).toEqual(expect.arrayContaining(['text_highlight/background_light', 'text_success/background_light', 'text_light/status_bar', 'text_lowlight/input_background_light']));
  });
});

describe('switching the colours', () => {
  it('answers colours and sheets from the chosen table', () => {
    const sheet = createStyles({ header: { backgroundColor: colors.status_bar, color: colors.text_light } });
    const own = themedSheet({ badge: { backgroundColor: colors.red, borderColor: colors.list_border } });
    expect(StyleSheet.flatten(sheet.header).backgroundColor).toBe('#488FEA');
    setPalette('highContrast');
    expect(colors.status_bar).toBe(colorTables.highContrast.status_bar);
    expect(StyleSheet.flatten(sheet.header)).toEqual({ backgroundColor: colorTables.highContrast.status_bar, color: '#FFFFFF' });
    expect(StyleSheet.flatten(own.badge)).toEqual({ backgroundColor: colorTables.highContrast.red, borderColor: colorTables.highContrast.list_border });
    expect(StyleSheet.flatten(styles.text_success).color).toBe(colorTables.highContrast.text_success);
    // The shared inputs get an edge of their own.
    expect(StyleSheet.flatten(styles.text_input)).toMatchObject({ borderWidth: 2, borderColor: colorTables.highContrast.text_soft_dark });
    setPalette('default');
    expect(StyleSheet.flatten(sheet.header).backgroundColor).toBe('#488FEA');
    expect(StyleSheet.flatten(styles.text_input)).not.toHaveProperty('borderWidth');
  });

  it('refuses in a sheet a colour value that two names share and part on', () => {
    // text_lowlight and category_background_disabled are both #96BAE3 in the app's own look.
    expect(highContrastOf.get('#96BAE3')).toBeNull();
    expect(() => themedSheet({ square: { backgroundColor: colors.category_background_disabled } })).toThrow(/ambiguous/);
  });
});
