import type { EnglishTable } from './en';
import type { TranslationOf } from '../types';

/**
 * An empty table, so lookups of base texts reach English.
 */
export const zh: TranslationOf<EnglishTable> = {};
