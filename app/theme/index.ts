/*
 * Gathers the theme's modules behind one import path, so screens need not know which file holds a
 * name.
 */
import { colors, palette, paletteName, setPalette } from './colors';
import { focusRingWithin } from './focusRing';
import { fontAssets, fontType } from './fonts';
import { images } from './images';
import { themedSheet } from './sheets';
import { bodyMargin, createStyles, styles } from './styles';
import { textLines, textScale } from './textScale';
import { swipeSurface } from './touch';

export type { ColorName, PaletteName } from './colors';
export type { ImageName } from './images';
export type { SharedStyleName } from './styles';

/**
 * Holds the same `colors` and `styles` objects as the named exports, not copies.
 */
export const Theme = { colors, styles } as const;

export { bodyMargin, colors, createStyles, focusRingWithin, fontAssets, fontType, images, palette, paletteName, setPalette, styles, swipeSurface, textLines, textScale, themedSheet };
