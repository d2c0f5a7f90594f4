// The payment service as the back office sees it: the gateway list it offers, and a driver's payments
// with what the wallet was credited for them.
import { GATEWAY_NODE } from '../operator/gateway';
import { APPLIED_NODE } from '../operator/wallet';
import type { Sim } from './lib';

/** Replaces the gateway list of a country, or of one driver (`--driver <uid>`), with `list`. */
export async function setPaymentMethods(
  sim: Pick<Sim, 'set'>,
  list: unknown,
  target: { driver?: string; country?: string },
): Promise<string> {
  if (!Array.isArray(list)) throw new Error('payment-methods needs a JSON list');
  const path = target.driver
    ? `${GATEWAY_NODE}/methodsFor/${target.driver}`
    : `${GATEWAY_NODE}/methods/${target.country ?? 'QA'}`;
  await sim.set(path, list);
  return path;
}

export interface TopUpLine {
  paymentId: string;
  amount: unknown;
  status: unknown;
  /** What the wallet was credited for this payment; null for nothing. */
  credited: unknown;
  /** The payment request as the service received it. */
  body: unknown;
}

/** The driver's payments, oldest first, each with its credit. */
export async function topUps(sim: Pick<Sim, 'get'>, uid: string): Promise<TopUpLine[]> {
  const payments = await sim.get(`${GATEWAY_NODE}/payments`);
  if (typeof payments !== 'object' || payments === null) return [];
  const lines: (TopUpLine & { created: string })[] = [];
  for (const [paymentId, value] of Object.entries(payments as Record<string, Record<string, unknown>>)) {
    if (value['uid'] !== uid) continue;
    const credited = await sim.get(`${APPLIED_NODE}/${String(value['country'])}/top_up/${paymentId}/${uid}`);
    lines.push({
      paymentId,
      amount: value['amount'],
      status: value['status'],
      credited,
      body: typeof value['body'] === 'string' ? (JSON.parse(value['body']) as unknown) : value['body'],
      created: typeof value['created'] === 'string' ? value['created'] : '',
    });
  }
  return lines.sort((a, b) => a.created.localeCompare(b.created)).map(({ created: _created, ...line }) => line);
}
