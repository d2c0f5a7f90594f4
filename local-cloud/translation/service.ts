// The stand-in for the online translation service: a small table (the sign-in service's messages in
// Arabic) served whole at GET /translation/table; the app's local adapter answers from it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readTranslationTable } from '../../common/translation_table';
import type { ServiceFactory } from '../context';
import { sendJson } from '../http';

export const translationTableFile = resolve(import.meta.dirname, 'table.json');

export const translationService: ServiceFactory = () => {
  const table = readTranslationTable(JSON.parse(readFileSync(translationTableFile, 'utf8')));
  return {
    http: (req, res, url) => {
      if (url.pathname !== '/translation/table') return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'method not allowed' });
        return true;
      }
      sendJson(res, 200, table);
      return true;
    },
  };
};
