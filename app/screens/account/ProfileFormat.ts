// How the profile screens read and write the user's dates and pictures.
// Each function from its own module: the package's index would bring all of date-fns into the script.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';


/** A "YYYY-MM-DD" text as a local date (the start of that day), or null when it is no date. */
export function readDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = parse(String(text).slice(0, 10), 'yyyy-MM-dd', new Date());
  return isValid(date) ? date : null;
}

/** "DD/MM/YYYY", or the empty text for no date. */
export { showDate } from '../../lib/dateText';

/** "YYYY-MM-DD", or the empty text for no date. */
export function sendDate(date: Date | null): string {
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/**
 * The stored country code, or the empty text for none. The edit box sends "0" for "no country",
 * which the server stores as none; a "0" kept from such a save means none here as well.
 */
export function storedCountry(country: unknown): string {
  if (country === null || country === undefined) return '';
  const code = String(country).trim();
  return code === '0' ? '' : code;
}

/** The picture of a stored avatar, by the rule the drawer follows as well. */
export { avatarPicture } from './avatarPicture';
