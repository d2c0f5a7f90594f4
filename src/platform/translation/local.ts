// Translation on the local cloud: the small table it serves, read once; other texts stay as they are.
import type { FetchLike } from '../cloud_http';
import { baseOf } from '../cloud_http';
import { errorMessage, log } from '../log';
import { lookUpTranslation, readTranslationTable, type TranslationPort, type TranslationTable } from './index';

export class LocalTranslation implements TranslationPort {
  private table: TranslationTable | undefined;
  private readonly base: string;
  private readonly fetchFn: FetchLike;

  constructor(url: string, fetchFn?: FetchLike) {
    this.base = baseOf(url);
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async translate(text: string, targetLanguage: string): Promise<string> {
    if (text === '') return text;
    try {
      return lookUpTranslation(await this.load(), text, targetLanguage);
    } catch (error) {
      log.info('translation: the table was not read', errorMessage(error));
      return text;
    }
  }

  /** The table, read on first use; a failed read is tried again next time. */
  private async load(): Promise<TranslationTable> {
    if (this.table) return this.table;
    const response = await this.fetchFn(`${this.base}/translation/table`);
    if (!response.ok) throw new Error(`status ${response.status}`);
    this.table = readTranslationTable(await response.json());
    return this.table;
  }
}
