// Every version of the terms that has been published, by its version number.
// A new version is a new folder beside `1/` with one file per language, added
// here; older versions stay so that what a user once accepted can still be read.

import type { TextTranslations } from '../types.js';
import v1 from './1/index.js';

export const TERMS_VERSIONS: Readonly<Record<string, TextTranslations>> = {
  '1': v1,
};
