// Small stateless helpers shared by the endpoint groups and the screens.
import { BASE_URL } from './config';
import { filePart, type FormValue } from './MultipartForm';
import { settings } from './settings';
import { RECEIPT_PHOTO_PLACES, type PhotoEntry, type Warranty } from './types';

/** Truth values travel in forms as "1" and "0". */
export function booleanToIntToString(value: unknown): '1' | '0' {
  return value ? '1' : '0';
}

/** The translation key of "Yes" or "No" for a truth value; the caller translates it. */
export function yesOrNo(value: unknown): 'general.yes_text' | 'general.no_text' {
  return value ? 'general.yes_text' : 'general.no_text';
}

/** The first record whose `key` equals `key` by value (5 finds "5"), or undefined. */
export function keyToJsonObject<T extends { key?: unknown }>(
  key: unknown,
  records: readonly T[] | null | undefined,
): T | undefined {
  if (key === null || key === undefined || !records) return undefined;
  const wanted = String(key);
  return records.find((record) => record.key !== null && record.key !== undefined && String(record.key) === wanted);
}

/**
 * The address from which a picture or file of the server is loaded: the first occurrence of the
 * development host prefix is replaced by BASE_URL; other addresses are unchanged.
 */
export function imageUrl(address: string): string;
export function imageUrl(address: string | null | undefined): string | null | undefined;
export function imageUrl(address: string | null | undefined): string | null | undefined {
  return typeof address === 'string' ? replaceFirst(address, settings.devHostPrefix, BASE_URL) : address;
}

/** Replaces the first occurrence of `search` in `text`, taking `replacement` literally. */
export function replaceFirst(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

/**
 * Locations of files on this device. On the web a picked file is a blob: or data: address, which
 * is a local file just the same and must be uploaded, not mistaken for a server file name.
 */
const DEVICE_FILE_PREFIXES = ['content://', 'file://', 'blob:', 'data:'];

export function isDeviceFile(location: string): boolean {
  return DEVICE_FILE_PREFIXES.some((prefix) => location.startsWith(prefix));
}

/**
 * The form value of one file place of the warranty edit form: a new file on the device is
 * uploaded; a file already on the server is named by its file name, so that the server keeps it;
 * an empty place is "0".
 */
export function fileUrlToFormData(value: PhotoEntry | string | null | undefined, fileName: string): FormValue {
  const location = typeof value === 'object' && value !== null ? value.url : value;
  if (!location) return booleanToIntToString(false);
  if (isDeviceFile(location)) return filePart(location, fileName);
  return location.slice(location.lastIndexOf('/') + 1);
}

/** The receipt photos of a warranty, in place order, with loadable addresses; no gaps. */
export function generatePhotoArrayWithThumbs(warranty: Partial<Warranty>): PhotoEntry[] {
  const photos: PhotoEntry[] = [];
  for (const place of RECEIPT_PHOTO_PLACES) {
    const photo = warranty[place.photo];
    if (!photo) continue;
    const url = imageUrl(photo);
    const thumb = warranty[place.thumb];
    photos.push({ url, thumb: thumb ? imageUrl(thumb) : url });
  }
  return photos;
}

/**
 * The content of an HTML document's body. The server follows "<body>" with a line break and a
 * tab, so the two characters after the tag are dropped as well. Gives null when the text has no
 * body to extract; the caller then shows the whole text.
 */
export function getBodyFromHtml(html: string): string | null {
  const start = html.lastIndexOf('<body>');
  const end = html.lastIndexOf('</body>');
  if (start < 0 || end < 0 || end < start + 8) return null;
  return html.slice(start + 8, end);
}

export const Utils = {
  booleanToIntToString,
  yesOrNo,
  keyToJsonObject,
  fileUrlToFormData,
  generatePhotoArrayWithThumbs,
  getBodyFromHtml,
  imageUrl,
  isDeviceFile,
};
