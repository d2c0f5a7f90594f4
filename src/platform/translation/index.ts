// Translating a text into a language, the source language detected by the service. It never fails:
// whatever goes wrong, the text comes back as it was given.

export interface TranslationPort {
  /** `text` in `targetLanguage` ("en", "ar"); `text` itself when it cannot be translated. */
  translate(text: string, targetLanguage: string): Promise<string>;
}

export { lookUpTranslation, readTranslationTable, type TranslationTable } from '../../../common/translation_table';
