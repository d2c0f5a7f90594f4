// For a write that must not come: a client's frames reach the cloud in the order it sent them and the
// cloud takes each in turn, so once it has answered a read sent now, every write sent before is stored.
import type { Database } from '../platform/database';

/** Resolves once the cloud has answered a read that `database` sends after everything it sent so far. */
export async function earlierWritesStored(database: Database): Promise<void> {
  // Any signed-in client may read it.
  await database.ref('ForceKill').get();
}
