// Every body the wallet-transaction server receives, kept with its answer for the back office and the
// tests: walletServerReceived/{uid}/{key}, keys in the order of arrival.
import { formatDateTime } from '../../common/date_time';
import type { CloudContext } from '../context';

export const RECEIVED_NODE = 'walletServerReceived';

/** Keys that sort as the bodies arrived: the server's time, then a counter for the same millisecond. */
export function arrivalKeys(now: () => number): () => string {
  let last = 0;
  let counter = 0;
  return () => {
    const time = Math.max(now(), last);
    counter = time === last ? counter + 1 : 0;
    last = time;
    return `${String(time).padStart(15, '0')}-${String(counter).padStart(6, '0')}`;
  };
}

export function receivedBodies(ctx: CloudContext): (uid: string, body: unknown, status: number) => Promise<void> {
  const nextKey = arrivalKeys(() => ctx.now());
  return async (uid, body, status) => {
    if (!ctx.database) throw new Error('the wallet server needs the database');
    const time = formatDateTime(new Date(ctx.now()));
    // The exact text, so that what was sent can be read back as it was (key order, numbers).
    await ctx.database.update(`${RECEIVED_NODE}/${uid}`, {
      [nextKey()]: { body: JSON.stringify(body ?? null), status, time },
    });
  };
}
