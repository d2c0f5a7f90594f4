// The reservation checks the operator's stand-in received from a driver, as the back office reads them.
import { RESERVATION_CHECK_NODE } from '../operator/reservation_check';
import type { Sim } from './lib';

/** One reservation check: the country asked for, the Authorization scheme, the answer. */
export interface ReceivedReservationCheck {
  country: string;
  authorization: string;
  status: number;
  time: string;
}

/** The reservation checks the stand-in received from `uid`, oldest first. */
export async function reservationChecks(sim: Pick<Sim, 'get'>, uid: string): Promise<ReceivedReservationCheck[]> {
  const stored = await sim.get(`${RESERVATION_CHECK_NODE}/${uid}`);
  if (stored === null || typeof stored !== 'object') return [];
  return Object.keys(stored)
    .sort()
    .map((key) => (stored as Record<string, ReceivedReservationCheck>)[key] as ReceivedReservationCheck);
}
