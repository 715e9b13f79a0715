/*
 * An empty table: each base text falls back to English.
 */
import type { EnglishTable } from './en';
import type { TranslationOf } from '../types';

export const de: TranslationOf<EnglishTable> = {};
