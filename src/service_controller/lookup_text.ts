import { languagePart, locale } from '../platform/locale';
import { AppTranslation, type TextKey } from './localization_service_2';

declare const plainTextBrand: unique symbol;

/**
 * A literal text handed to the lookup in place of a key, such as "Loading..." or the car-class word
 * "velmix". No table holds it, so it shows exactly as written. Made only through `plainText`, so that a
 * mistyped key still fails the type check.
 */
export type PlainText = string & { readonly [plainTextBrand]: true };

export function plainText(text: string): PlainText {
  return text as PlainText;
}

/** The language whose table answers when the current one has no text for a key. */
export const fallbackLanguage = 'en';

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = AppTranslation.translationsKeys;

function textOf(languageCode: string, key: string): string | undefined {
  const table = Object.hasOwn(tables, languageCode) ? tables[languageCode] : undefined;
  // Own entries only: a key such as "constructor" must not reach the object's prototype.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `language` (any tag; only its language part counts): the table of that language,
 * else the English table, else the key itself. With no language set the key itself.
 */
export function lookupTextIn(language: string | null | undefined, key: TextKey | PlainText): string {
  const code = languagePart(language ?? '');
  if (code === '') return key;
  return textOf(code, key) ?? textOf(fallbackLanguage, key) ?? key;
}

/**
 * The text of `key` in the shell's current language. It reads the observable `locale`, so an observer
 * component that calls it shows the new language as soon as the language changes.
 */
export function lookupText(key: TextKey | PlainText): string {
  return lookupTextIn(locale.language, key);
}
