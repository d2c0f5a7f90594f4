// Base addresses of the operator's servers, read from appSettings/serverBaseUrls.
import type { Database } from './database';
import { errorMessage, log } from './log';

/**
 * A reader of one base address: read fresh each time, the last good value when a read fails (the
 * database may be offline), null when none is configured.
 */
export function serverBaseUrl(database: Database, key: string): () => Promise<string | null> {
  let last: string | null = null;
  return async () => {
    try {
      const value: unknown = (await database.ref(`appSettings/serverBaseUrls/${key}`).get()).val();
      last = typeof value === 'string' && value.trim() ? value.trim() : null;
    } catch (error) {
      log.warn(`settings: ${key} not read`, errorMessage(error));
    }
    return last;
  };
}
