// The app's language code: "ar" when the shell runs in Arabic, else "en". A device language without
// a table (say "fr") keeps the shell on that language for the text lookup, while this code is "en".
import { locale } from '../platform/locale';

export type AppLanguageCode = 'en' | 'ar';

export function appLanguageCodeOf(shellLanguage: string): AppLanguageCode {
  return shellLanguage.split(/[-_]/)[0]?.toLowerCase() === 'ar' ? 'ar' : 'en';
}

/** Read inside an observer, a component follows the language switch. */
export function appLanguageCode(): AppLanguageCode {
  return appLanguageCodeOf(locale.language);
}

export const FONT_BY_LANGUAGE = { en: 'Wix', other: 'Almarai' } as const;

/** "Wix" for English, "Almarai" for every other language. */
export function fontForLanguage(languageCode: string): string {
  return languageCode.toLowerCase() === 'en' ? FONT_BY_LANGUAGE.en : FONT_BY_LANGUAGE.other;
}
