// The fixed translation tables of the local cloud's translation service and the app's local adapters.

/** Translations by target language, then by source text. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The table's translation of `text`, or `text`; only the table's own entries count. */
export function lookUpTranslation(table: TranslationTable, text: string, targetLanguage: string): string {
  const texts = Object.hasOwn(table, targetLanguage) ? table[targetLanguage] : undefined;
  const translated = texts && Object.hasOwn(texts, text) ? texts[text] : undefined;
  return typeof translated === 'string' ? translated : text;
}

/** A parsed table, keeping only texts of texts; anything else in it is dropped. */
export function readTranslationTable(value: unknown): TranslationTable {
  const table: Record<string, Record<string, string>> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
  for (const [language, texts] of Object.entries(value as Record<string, unknown>)) {
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) continue;
    const kept: Record<string, string> = {};
    for (const [source, target] of Object.entries(texts as Record<string, unknown>))
      if (typeof target === 'string') kept[source] = target;
    table[language] = kept;
  }
  return table;
}
