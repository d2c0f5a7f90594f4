// The payouts as the back office writes them: the pending payout the header shows, and a payout
// request for next Wednesday.
import { formatDateTime } from '../../common/date_time';
import { payoutRequestPath } from '../operator/payout_calendar';
import { PAYOUT_NODE } from '../operator/payouts';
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

/** Makes the payout service answer the next request (of `uid` only, when given) with `status` and `message`. */
export async function forceNextPayoutAnswer(
  sim: Pick<Sim, 'set'>,
  status: number,
  message: string,
  uid?: string,
): Promise<string> {
  const path = `${PAYOUT_NODE}/next/${uid ?? 'all'}`;
  await sim.set(path, { status, message });
  return path;
}

/** One request the payout service received: its query, the Authorization scheme, its answer. */
export interface ReceivedPayoutRequest {
  query: string;
  authorization: string;
  status: number;
  time: string;
}

/** The payout requests the service received from `uid`, oldest first. */
export async function payoutRequests(sim: Pick<Sim, 'get'>, uid: string): Promise<ReceivedPayoutRequest[]> {
  const stored = await sim.get(`${PAYOUT_NODE}/requests/${uid}`);
  if (stored === null || typeof stored !== 'object') return [];
  return Object.keys(stored)
    .sort()
    .map((key) => (stored as Record<string, ReceivedPayoutRequest>)[key] as ReceivedPayoutRequest);
}
