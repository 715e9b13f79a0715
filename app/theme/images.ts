// Every picture of the app, by its file name, so screens can write
// `images['back-button']` and a missing file shows up when the bundle is built.
// The PNGs are rendered from the SVG sources in assets/images/src, each at 1×, 2× and 3× but the
// background (drawn once, large enough for any screen).
import { atScreenScale } from './screenScale';

/** The pictures that have no @2x/@3x files. */
export const ONE_SIZE_ONLY: ReadonlySet<string> = new Set(['background']);

const table = {
  'add-new': require('../assets/images/add-new.png'),
  'add-photo': require('../assets/images/add-photo.png'),
  'alerts-switch-off': require('../assets/images/alerts-switch-off.png'),
  'alerts-switch-on': require('../assets/images/alerts-switch-on.png'),
  'arrow-bottom-white': require('../assets/images/arrow-bottom-white.png'),
  'arrow-bottom': require('../assets/images/arrow-bottom.png'),
  'arrow-grey-left': require('../assets/images/arrow-grey-left.png'),
  'arrow-grey-right': require('../assets/images/arrow-grey-right.png'),
  'avatar-default': require('../assets/images/avatar-default.png'),
  'back-button': require('../assets/images/back-button.png'),
  'background': require('../assets/images/background.png'),
  'burger-nav': require('../assets/images/burger-nav.png'),
  'checkbox-white-checked': require('../assets/images/checkbox-white-checked.png'),
  'checkbox-white-unchecked': require('../assets/images/checkbox-white-unchecked.png'),
  'close-blue': require('../assets/images/close-blue.png'),
  'delete-nav': require('../assets/images/delete-nav.png'),
  'edit-nav': require('../assets/images/edit-nav.png'),
  'icon-all': require('../assets/images/icon-all.png'),
  'icon-email': require('../assets/images/icon-email.png'),
  'icon-name': require('../assets/images/icon-name.png'),
  'icon-notifications': require('../assets/images/icon-notifications.png'),
  'icon-password': require('../assets/images/icon-password.png'),
  'icon-search-close': require('../assets/images/icon-search-close.png'),
  'icon-search': require('../assets/images/icon-search.png'),
  'logo-login': require('../assets/images/logo-login.png'),
  'logo': require('../assets/images/logo.png'),
  'pdf-thumbnail': require('../assets/images/pdf-thumbnail.png'),
  'popup-bg-effect': require('../assets/images/popup-bg-effect.png'),
  'radio-checked': require('../assets/images/radio-checked.png'),
  'radio-unchecked': require('../assets/images/radio-unchecked.png'),
  'remove-button': require('../assets/images/remove-button.png'),
  'share-button': require('../assets/images/share-button.png'),
  'share-icon': require('../assets/images/share-icon.png'),
  'timeline-bullet': require('../assets/images/timeline-bullet.png'),
  'tutorial/tutorial-1': require('../assets/images/tutorial/tutorial-1.png'),
  'tutorial/tutorial-2': require('../assets/images/tutorial/tutorial-2.png'),
  'tutorial/tutorial-3': require('../assets/images/tutorial/tutorial-3.png'),
  'tutorial/tutorial-4': require('../assets/images/tutorial/tutorial-4.png'),
  'warranty-photo-default': require('../assets/images/warranty-photo-default.png'),
} as const satisfies Record<string, number>;

export const images = atScreenScale(table, ONE_SIZE_ONLY);

/**
 * `atScreenScale` returns the type it was given, so a misspelt picture name fails to compile.
 */
export type ImageName = keyof typeof images;
