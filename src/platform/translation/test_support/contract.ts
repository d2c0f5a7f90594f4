// The translation port's contract: the same cases for every adapter that can run here, on the local
// cloud's table.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translationTableFile } from '../../../../local-cloud/translation/service';
import { readTranslationTable, type TranslationPort, type TranslationTable } from '../index';

/** The local cloud's own table, which the adapters under test answer from. */
export const localTable: TranslationTable = readTranslationTable(
  JSON.parse(readFileSync(translationTableFile, 'utf8')),
);

export interface TranslationHarness {
  port: TranslationPort;
  /** An adapter of the same kind whose source cannot be reached. */
  broken: TranslationPort;
  close(): Promise<void>;
}

export function translationContract(name: string, start: () => Promise<TranslationHarness>): void {
  describe(`translation contract: ${name}`, () => {
    let h: TranslationHarness;
    beforeAll(async () => {
      h = await start();
    });
    afterAll(async () => {
      await h.close();
    });

    it.each([
      ['a message of the sign-in service, into Arabic', 'the code is wrong', 'ar', 'الرمز غير صحيح'],
      ['a text the table does not hold', 'something else went wrong', 'ar', 'something else went wrong'],
      ['into a language the table does not hold', 'the code is wrong', 'fr', 'the code is wrong'],
      ['into English', 'the code is wrong', 'en', 'the code is wrong'],
      ['an empty message', '', 'ar', ''],
      ['a name an object has by default', 'constructor', 'ar', 'constructor'],
    ])('%s', async (_case, text, target, expected) => {
      expect(await h.port.translate(text, target)).toBe(expected);
    });

    it('gives the text back when the source cannot be reached', async () => {
      expect(await h.broken.translate('the code is wrong', 'ar')).toBe('the code is wrong');
    });
  });
}
