// Sim commands for the trip history: the finished trips the trip's end writes, and the complaints drivers file.
import { formatDateTime } from '../../common/date_time';
import { autoId } from '../../common/ids';
import { isRecordMap, type RecordMap } from '../../common/readers';
import type { Sim } from './lib';

export interface SimFinishedTrip {
  id: string;
  endedAt: string;
}

/**
 * Writes `count` finished trips of `driverId` into tripHistory/{country}/trips, the newest ended at `end`
 * and each older one `spacingMinutes` before the next; returns them newest first.
 */
export async function simFinishedTrips(
  sim: Sim,
  driverId: string,
  count: number,
  {
    country = 'QA',
    end = Date.now(),
    spacingMinutes = 60,
  }: { country?: string; end?: number; spacingMinutes?: number } = {},
): Promise<SimFinishedTrip[]> {
  if (!Number.isInteger(count) || count < 1) throw new Error('the number of trips is a whole number from 1');
  const trips: SimFinishedTrip[] = [];
  for (let i = 0; i < count; i++) {
    const id = autoId();
    const ended = new Date(end - i * spacingMinutes * 60_000);
    const endedAt = formatDateTime(ended);
    await sim.firestore.doc(`tripHistory/${country}/trips/${id}`).set({
      driverId,
      userId: 'simRider',
      riderInfo: { uid: 'simRider', name: 'Sim Rider' },
      status: 'ended',
      totalAmount: 20 + i,
      createdAt: formatDateTime(new Date(ended.getTime() - 20 * 60_000)),
      endedAt,
    });
    trips.push({ id, endedAt });
  }
  return trips;
}

/** The complaints filed in a country, by key; an empty map when there are none. */
export async function simComplaints(sim: Sim, country: string): Promise<Record<string, RecordMap>> {
  const value: unknown = await sim.get(`complaint/${country}`);
  if (!isRecordMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, RecordMap] => isRecordMap(entry[1])),
  );
}
