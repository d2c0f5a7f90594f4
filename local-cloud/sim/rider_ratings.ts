// The sim rider's ratings from earlier trips, so that the average its record shows is the one its stored
// ratings give, as it is for a rider the drivers have rated before.
import { ratingAverage } from '../../common/ratings';
import { isRecordMap, readValue, toRating } from '../../common/readers';
import type { Sim } from './lib';

/** 21 trips of five stars and 4 of four: a mean of 4.84, which the ratings' scale shows as 4.8. */
const EARLIER_STARS: readonly number[] = [...Array<number>(21).fill(5), ...Array<number>(4).fill(4)];

function earlierRatings(rider: string): Record<string, unknown> {
  const ratings: Record<string, unknown> = {};
  for (const [i, rating] of EARLIER_STARS.entries())
    ratings[`earlier${String(i + 1).padStart(2, '0')}`] = {
      userId: rider,
      driverId: 'simEarlierDriver',
      note: '',
      date: `2024-01-${String(i + 1).padStart(2, '0')} 12:00:00.000`,
      rating,
    };
  return ratings;
}

/**
 * The rider's ratings under userRating/QA/{rider}, the earlier ones written when it has none yet (later
 * ones, from the drivers, are kept); resolves to their average, the rider's `averageRating`.
 */
export async function simRiderRatings(sim: Sim, rider: string): Promise<number> {
  const path = `userRating/QA/${rider}`;
  if ((await sim.get(path)) === null) await sim.set(path, earlierRatings(rider));
  const stored = await sim.get(path);
  const stars = Object.values(isRecordMap(stored) ? stored : {})
    .map((entry) => toRating(readValue(entry, 'rating')))
    .filter((rating): rating is number => rating !== undefined);
  return stars.length > 0 ? ratingAverage(stars) : 0;
}
