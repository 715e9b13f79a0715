// The two font families the app draws its text with. The names are the ones
// every style refers to; `fontAssets` binds them to the files shipped in
// assets/fonts (Hind by Indian Type Foundry, SIL Open Font License), and is
// what the root hands to expo-font before the first screen is drawn.

export const fontType = {
  regularFont: 'KohinoorBangla-Regular',
  boldFont: 'KohinoorBangla-Semibold',
} as const;

export const fontAssets = {
  [fontType.regularFont]: require('../assets/fonts/Hind-Regular.ttf'),
  [fontType.boldFont]: require('../assets/fonts/Hind-SemiBold.ttf'),
} as const satisfies Record<string, number>;
