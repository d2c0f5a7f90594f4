// The credit transfers the wallet server accepted from a driver, each with the pushes its receiver got
// for it, read as the back office.
import { readTransfer, TRANSFERS_NODE } from '../operator/wallet';
import type { Sim } from './lib';
import { relayedPushes } from './pushes';

export async function transfersOf(sim: Pick<Sim, 'get'>, uid: string): Promise<unknown[]> {
  const countries = await sim.get(TRANSFERS_NODE);
  if (typeof countries !== 'object' || countries === null) return [];
  const found = Object.entries(countries as Record<string, unknown>).flatMap(([country, node]) =>
    typeof node === 'object' && node !== null
      ? Object.entries(node as Record<string, unknown>).map(([id, value]) => ({ id, country, ...readTransfer(value) }))
      : [],
  );
  const mine = found.filter((t) => t.from === uid).sort((a, b) => a.time.localeCompare(b.time));
  return Promise.all(
    mine.map(async (transfer) => {
      const pushes = (await relayedPushes(transfer.to)) as { from?: string; type?: string }[];
      return { ...transfer, pushes: pushes.filter((p) => p.from === uid && p.type === 'normal_message') };
    }),
  );
}
