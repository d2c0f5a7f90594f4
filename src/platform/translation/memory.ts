// Translation from a table held in memory; a test can make it fail, and reads what it was asked.
import { lookUpTranslation, type TranslationPort, type TranslationTable } from './index';

export class MemoryTranslation implements TranslationPort {
  /** While set, every translation fails and gives the text back. */
  failing = false;
  readonly asked: { text: string; targetLanguage: string }[] = [];

  constructor(public table: TranslationTable = {}) {}

  translate(text: string, targetLanguage: string): Promise<string> {
    this.asked.push({ text, targetLanguage });
    if (this.failing || text === '') return Promise.resolve(text);
    return Promise.resolve(lookUpTranslation(this.table, text, targetLanguage));
  }
}
