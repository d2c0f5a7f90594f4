// The rider app's side of an instant request: asking a driver for a ride, cancelling it, and the cancel
// alert it raises once the driver has accepted.
import { formatDateTime } from '../../common/date_time';
import type { Sim } from './lib';
import { simRiderRatings } from './rider_ratings';

/** The rider the sim asks for `driver`'s rides. */
export const riderOf = (driver: string) => `${driver}-rider`;

/** A pickup in Doha and a drop-off across town. */
export const SIM_PICKUP = { lat: 25.2854, lng: 51.531, description: 'Souq Waqif, Doha' };
export const SIM_DROP_OFF = { lat: 25.3215, lng: 51.5269, description: 'West Bay, Doha' };

export interface SimRequestOptions {
  /** Seconds since the rider asked (by the rider's clock). */
  createdAgoSeconds?: number;
  /** The rider's clock, in ms. */
  now?: number;
  /** The rider app's language ("en" or "ar"). */
  locale?: string;
}

/**
 * The rider's own record users/{rider}. The rider app sends part of it with each request as `riderInfo`,
 * which the driver app replaces by the whole record, so both carry the same name and rating.
 */
export function simRiderRecord(rider: string, locale = 'en', averageRating = 4.8): Record<string, unknown> {
  return {
    uid: rider,
    name: 'Rana Sim',
    firstName: 'Rana',
    lastName: 'Sim',
    image: '',
    rating: averageRating,
    averageRating,
    fcmToken: `sim-token-${rider}`,
    currentUserLocale: locale,
  };
}

/** Writes a pending request to `driver` and the rider's own record; returns the rider's uid. */
export async function simRequest(sim: Sim, driver: string, options: SimRequestOptions = {}): Promise<string> {
  const rider = riderOf(driver);
  const now = options.now ?? Date.now();
  const record = simRiderRecord(rider, options.locale, await simRiderRatings(sim, rider));
  await sim.set(`users/${rider}`, record);
  await sim.set(`tripRequest/${driver}`, {
    status: 'pending',
    driverId: driver,
    userId: rider,
    createdAt: formatDateTime(new Date(now - (options.createdAgoSeconds ?? 0) * 1000)),
    location: SIM_PICKUP,
    pickupPoint: { lat: SIM_PICKUP.lat, lng: SIM_PICKUP.lng },
    destination: SIM_DROP_OFF,
    riderInfo: {
      uid: rider,
      name: record['name'],
      firstName: record['firstName'],
      image: record['image'],
      rating: record['rating'],
      currentUserLocale: record['currentUserLocale'],
    },
    carType: 1,
    isCash: true,
    priceParameters: { distance: 4.2, time: 12 },
    totalAmount: 18.5,
    awayInKm: 1.1,
    awayInMinutesForSheet: 3,
  });
  return rider;
}

/** The rider cancels the request. */
export function simCancel(sim: Sim, driver: string): Promise<void> {
  return sim.update(`tripRequest/${driver}`, { status: 'cancelled' });
}

/** The rider cancels after the driver accepted: a child under the request's cancel alert. */
export async function simCancelAlert(sim: Sim, driver: string, now = Date.now()): Promise<void> {
  await sim.db.ref(`tripRequest/${driver}/cancelAlert`).push({ at: formatDateTime(new Date(now)) });
}
