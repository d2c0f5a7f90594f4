// For what must not come from the realtime database: a client's frames reach the cloud in the order it
// sent them, the cloud takes each in turn and its own frames come back in order. So once it has answered
// a read sent now, every write the client sent before is stored and every event sent before has arrived.
import type { Database } from '../platform/database';
import { flushPromises } from './flush_promises';

/**
 * Resolves once the cloud has answered a read that `database` sends after everything it sent so far, and
 * the promise callbacks the frames before the answer queued have run.
 */
export async function roundTrip(database: Database): Promise<void> {
  // Anyone may read it, signed in or not.
  await database.ref('loginCountries').get();
  await flushPromises();
}
