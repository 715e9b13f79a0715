// The device's locale. Everything outside app/platform asks here, so the translator has one
// place to read it from and tests have one module to replace.
// On the web expo-localization reads `navigator.languages`, so one module serves every platform.
import { getLocales } from 'expo-localization';

/**
 * The device's preferred locale as a BCP 47 tag ("pt-PT", "zh-Hans-CN"), or an empty text when
 * nothing can be learned about it.
 */
export function deviceLocale(): string {
  try {
    const tag = getLocales()[0]?.languageTag;
    if (tag) return tag;
  } catch {
    // The native module can be absent (a bare JS runtime); the Intl default below still answers.
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  } catch {
    return '';
  }
}
