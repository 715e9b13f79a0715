// How the profile screens read and write the user's dates and pictures.
import { format, isValid, parse } from 'date-fns';
import type { ImageSourcePropType } from 'react-native';

import { imageUrl } from '../../api/Utils';
import { images } from '../../theme';

/** A "YYYY-MM-DD" text as a local date (the start of that day), or null when it is no date. */
export function readDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = parse(String(text).slice(0, 10), 'yyyy-MM-dd', new Date());
  return isValid(date) ? date : null;
}

/** "DD/MM/YYYY", or the empty text for no date. */
export function showDate(date: Date | null): string {
  return date ? format(date, 'dd/MM/yyyy') : '';
}

/** "YYYY-MM-DD", or the empty text for no date. */
export function sendDate(date: Date | null): string {
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/**
 * The picture of a stored avatar: the default one when there is none; a web address through the
 * development-host rule; anything else (a picture on this device) as it is.
 */
export function avatarPicture(avatar: unknown): ImageSourcePropType {
  if (avatar === null || avatar === undefined || avatar === '') return images['avatar-default'];
  if (typeof avatar === 'number') return avatar;
  const text = String(avatar);
  return { uri: text.includes('http') ? imageUrl(text) : text };
}
