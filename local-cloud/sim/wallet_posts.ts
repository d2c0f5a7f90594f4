// The wallet-transaction bodies the local wallet server received from a driver, read as the back office.
import { RECEIVED_NODE } from '../operator/wallet_received';
import type { Sim } from './lib';

export interface ReceivedPost {
  /** The body as the server received it. */
  body: unknown;
  /** The status the server answered with. */
  status: number;
  /** When it arrived (date-time text of the server). */
  time: string;
}

/** What the driver `uid` posted to the wallet server, oldest first. */
export async function walletPosts(sim: Pick<Sim, 'get'>, uid: string): Promise<ReceivedPost[]> {
  const node = await sim.get(`${RECEIVED_NODE}/${uid}`);
  if (typeof node !== 'object' || node === null) return [];
  return Object.keys(node)
    .sort()
    .map((key) => {
      const kept = (node as Record<string, { body?: unknown; status?: unknown; time?: unknown }>)[key] ?? {};
      return {
        body: typeof kept.body === 'string' ? (JSON.parse(kept.body) as unknown) : kept.body,
        status: typeof kept.status === 'number' ? kept.status : 0,
        time: typeof kept.time === 'string' ? kept.time : '',
      };
    });
}
