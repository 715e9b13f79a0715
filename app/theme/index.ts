/*
 * Gathers the theme's modules behind one import path, passing on their values and types, and pairs
 * the colours with the shared styles as `Theme`.
 */
import { colors, palette } from './colors';
import { fontAssets, fontType } from './fonts';
import { images } from './images';
import { bodyMargin, createStyles, styles } from './styles';
import { swipeSurface } from './touch';

export type { ColorName } from './colors';
export type { ImageName } from './images';
export type { SharedStyleName } from './styles';

export const Theme = { colors, styles } as const;

export { bodyMargin, colors, createStyles, fontAssets, fontType, images, palette, styles, swipeSurface };
