// The payouts as the back office writes them: the pending payout the header shows, and a payout
// request for next Wednesday.
import { formatDateTime } from '../../src/utils/date_time';
import { payoutRequestPath } from '../operator/payout_calendar';
import type { Sim } from './lib';

/** The pending payout record, requestedPayout/QA/{uid}: one branch for every country. */
export function pendingPayoutPath(uid: string): string {
  return `requestedPayout/QA/${uid}`;
}

/** Writes the pending payout of `uid`: the amounts of the two coming payout days and the server flag. */
export async function setPendingPayout(
  sim: Pick<Sim, 'set'>,
  uid: string,
  payout: { amount: number; next: number; server: boolean },
): Promise<string> {
  const path = pendingPayoutPath(uid);
  await sim.set(path, { amount: payout.amount, next_amount: payout.next, server: payout.server });
  return path;
}

/** Writes a payout request of `uid` for the Wednesday after `now`, as the payout service records one. */
export async function writePayoutRequest(
  sim: Pick<Sim, 'set'>,
  uid: string,
  options: { country?: string; amount?: number; now?: Date } = {},
): Promise<string> {
  const now = options.now ?? new Date();
  const path = payoutRequestPath(options.country ?? 'QA', uid, now);
  await sim.set(path, { uid, amount: options.amount ?? 0, status: 'pending', requestedAt: formatDateTime(now) });
  return path;
}
