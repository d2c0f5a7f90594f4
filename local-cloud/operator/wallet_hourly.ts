// The hourly rides as the wallet server knows them: a trigger on dailyQuoteRequest/{country}/{id} keeps
// the server's time of first sight of each ride's "arrived" and "started", in the operator's own
// documents, so that a charge of the ride's rider is bound by the time the server itself saw pass.
// No client reads or writes them.
import { isRecordMap, readString, readValue, toNumber } from '../../common/readers';
import type { DatabaseAccess, DocumentAccess } from '../context';
import { errorMessage, log } from '../log';

export const HOURLY_RIDES_NODE = 'dailyQuoteRequest';
/** walletServerHourlyRides/{country}/rides/{id}: `arrivedSeenAt`, `startedSeenAt` (ms of the server). */
const SIGHTS_COLLECTION = 'walletServerHourlyRides';

const STAGES: Record<string, string> = { arrived: 'arrivedSeenAt', started: 'startedSeenAt' };

function sightPath(country: string, id: string): string {
  return `${SIGHTS_COLLECTION}/${country}/rides/${id}`;
}

export function followHourlyRides(database: DatabaseAccess, documents: DocumentAccess, now: () => number): void {
  database.watch(HOURLY_RIDES_NODE, (country, rides) => {
    if (!isRecordMap(rides)) return;
    for (const [id, ride] of Object.entries(rides)) {
      const field = STAGES[readString(ride, 'status')];
      if (field === undefined) continue;
      const path = sightPath(country, id);
      const known = documents.get(path) ?? {};
      if (typeof known[field] === 'number') continue;
      documents
        .set(path, { ...known, [field]: now() })
        .catch((error: unknown) => log.error('local-cloud: an hourly ride was not followed', errorMessage(error)));
    }
  });
}

/** When the server first saw the ride in `stage` ("arrived" or "started"); undefined when it did not. */
export function hourlySightOf(
  documents: DocumentAccess,
  country: string,
  id: string,
  stage: string,
): number | undefined {
  const field = STAGES[stage];
  const value = field === undefined ? undefined : documents.get(sightPath(country, id))?.[field];
  return typeof value === 'number' ? value : undefined;
}

/** The ride's figures the rider side wrote (the rules lock them for the driver); absent ones count 0. */
export function hourlyFiguresOf(ride: unknown): { hours: number; basePrice: number; reservationFee: number } {
  const figure = (key: string) => Math.max(0, toNumber(readValue(ride, key)) ?? 0);
  return { hours: figure('hours'), basePrice: figure('basePrice'), reservationFee: figure('reservationFee') };
}
