import { colors, palette } from './colors';
import { fontAssets, fontType } from './fonts';
import { bodyMargin, createStyles, styles } from './styles';

export type { ColorName } from './colors';
export type { SharedStyleName } from './styles';

export const Theme = { colors, styles } as const;

export { bodyMargin, colors, createStyles, fontAssets, fontType, palette, styles };
