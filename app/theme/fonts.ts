// The two font families the app draws its text with. The names are the ones
// every style refers to; `fontAssets` binds them to the files shipped in
// assets/fonts (Hind by Indian Type Foundry, SIL Open Font License), and is
// what the root hands to expo-font before the first screen is drawn.
import { Platform } from 'react-native';

const families = {
  regular: 'KohinoorBangla-Regular',
  bold: 'KohinoorBangla-Semibold',
} as const;

// Hind has Latin letters only. For the others (Greek, Chinese) a phone falls back to its own
// sans-serif system font, but a browser to its default font, a serif one on most systems, which
// mixes two typefaces in one line; in the browser the fallback is named.
const fallback = Platform.OS === 'web' ? ', sans-serif' : '';

export const fontType = {
  regularFont: `${families.regular}${fallback}`,
  boldFont: `${families.bold}${fallback}`,
} as const;

export const fontAssets = {
  [families.regular]: require('../assets/fonts/Hind-Regular.ttf'),
  [families.bold]: require('../assets/fonts/Hind-SemiBold.ttf'),
} as const satisfies Record<string, number>;
