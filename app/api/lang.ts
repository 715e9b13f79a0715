// The language segment of request paths: the translator's language, read once when the app's
// code is loaded and kept for the whole run. The translator only ever picks one of the app's
// languages; anything else would be a path the server does not know, so it falls back to English.
import { LANGUAGES, Translator } from '../i18n/Translator';

function languageSegment(): string {
  const code = Translator.currentLanguage();
  return (LANGUAGES as readonly string[]).includes(code) ? code : 'en';
}

export const LANG: string = languageSegment();
