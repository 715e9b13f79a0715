// Touch behaviour of surfaces that take sideways swipes. On a touch screen the browser takes a
// finger that moves sideways as a pan of the page and cancels the gesture for the page's own
// handlers; `pan-y` keeps vertical scrolling with the browser and leaves sideways moves to us.
// A scroll container starts afresh for what lies inside it, so every scroll view inside such a
// surface needs the style as well. Phones ignore it.
import { Platform, type ViewStyle } from 'react-native';

export const swipeSurface: ViewStyle = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {};
