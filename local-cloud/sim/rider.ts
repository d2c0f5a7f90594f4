// The rider app's side of an instant request: asking a driver for a ride, cancelling it, and the cancel
// alert it raises once the driver has accepted. And its reservations, with other drivers' answers to
// them: a pending reserved trip (reserve_rides/{country}/{id}) or reserved hourly quote
// (dailyQuoteReservedRequest/{country}/{id}) with the keys the driver app reads, confirmed for a driver,
// released, deleted, and the nodes of a country listed. Its monthly deals (monthlyQuote/{country}/{id}):
// written pending, taken by another driver, deleted.
import { formatDateTime, formatUtcDateTime } from '../../common/date_time';
import { readValue } from '../../common/readers';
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

// ---- Reservations ----

export type SimReservationKind = 'trip' | 'hourly';

const NODE: Record<SimReservationKind, string> = { trip: 'reserve_rides', hourly: 'dailyQuoteReservedRequest' };

export interface SimReservationOptions {
  country?: string;
  /** The start, in ms (default: an hour from now). */
  start?: number;
  carType?: unknown;
  /** `totalAmount` of a trip, `amount` of an hourly quote. */
  amount?: unknown;
  isCash?: boolean;
  rider?: { uid?: string; firstName?: string; lastName?: string; image?: string; locale?: string };
}

/** The path of one reservation. */
export function simReservationPath(kind: SimReservationKind, id: string, country = 'QA'): string {
  return `${NODE[kind]}/${country}/${id}`;
}

/** Writes a pending reservation of that kind and its rider's record; returns its path. */
export async function simReservation(
  sim: Sim,
  kind: SimReservationKind,
  id: string,
  options: SimReservationOptions = {},
): Promise<string> {
  const start = new Date(options.start ?? Date.now() + 60 * 60 * 1000);
  const rider = {
    uid: options.rider?.uid ?? 'simRider',
    firstName: options.rider?.firstName ?? 'Rana',
    lastName: options.rider?.lastName ?? 'Sim',
    image: options.rider?.image ?? '',
    currentUserLocale: options.rider?.locale ?? 'en',
  };
  const common = { status: 'pending', driverId: '', carType: options.carType ?? 1, isCash: options.isCash ?? true };
  const record =
    kind === 'trip'
      ? {
          ...common,
          acceptedAt: '',
          location: SIM_PICKUP,
          destination: SIM_DROP_OFF,
          totalAmount: options.amount ?? 42.5,
          tripFee: 40,
          wait_time_fee: 2.5,
          priceParameters: { distance: 4.2, time: 12 },
          start_date_time: formatDateTime(start),
          start_date_time_utc: formatUtcDateTime(start).slice(0, -1),
          riderInfo: { ...rider, name: `${rider.firstName} ${rider.lastName}`, fcmToken: `sim-token-${rider.uid}` },
          riderFullDetails: { ...rider, fcmToken: `sim-token-${rider.uid}` },
        }
      : {
          ...common,
          pickupPoint: SIM_PICKUP,
          destination: SIM_DROP_OFF,
          amount: options.amount ?? 120,
          startDateTimeUtc: formatUtcDateTime(start).slice(0, -1),
          riderDetails: rider,
        };
  const path = simReservationPath(kind, id, options.country);
  // The rider's own record carries the same names and language as the reservation's copy.
  const name = `${rider.firstName} ${rider.lastName}`;
  await sim.set(`users/${rider.uid}`, { ...simRiderRecord(rider.uid, rider.currentUserLocale), ...rider, name });
  await sim.set(path, record);
  return path;
}

/** Another driver confirms it. */
export function simConfirmReservation(
  sim: Sim,
  kind: SimReservationKind,
  id: string,
  driver: string,
  country = 'QA',
): Promise<void> {
  return sim.update(simReservationPath(kind, id, country), {
    status: 'confirmed',
    driverId: driver,
    acceptedAt: formatDateTime(new Date()),
  });
}

/**
 * The back office hands a pending reserved hourly quote to `driver`, as that driver's confirmation leaves
 * it: confirmed, naming the driver, accepted now, with the driver's names and car from the driver record.
 */
export async function simHoldHourlyQuote(sim: Sim, id: string, driver: string, country = 'QA'): Promise<void> {
  const record = await sim.get(`drivers/${country}/${driver}`);
  const driverDetails: Record<string, unknown> = { uid: driver };
  for (const key of ['firstName', 'lastName', 'image', 'phone', 'email', 'plateNumber', 'carType', 'carDetails'])
    driverDetails[key] = readValue(record, key) ?? null;
  await sim.update(simReservationPath('hourly', id, country), {
    status: 'confirmed',
    driverId: driver,
    acceptedAt: formatDateTime(new Date()),
    driverDetails,
  });
}

/** The confirming driver gives it back: pending for every driver again. */
export function simReleaseReservation(sim: Sim, kind: SimReservationKind, id: string, country = 'QA'): Promise<void> {
  return sim.update(simReservationPath(kind, id, country), {
    status: 'pending',
    driverId: '',
    acceptedAt: '',
    driverDetails: null,
  });
}

/** The rider deletes it. */
export function simDeleteReservation(sim: Sim, kind: SimReservationKind, id: string, country = 'QA'): Promise<void> {
  return sim.remove(simReservationPath(kind, id, country));
}

/** Both nodes of a country. */
export async function simReservations(sim: Sim, country = 'QA'): Promise<Record<string, unknown>> {
  return {
    reserve_rides: (await sim.get(`reserve_rides/${country}`)) ?? {},
    dailyQuoteReservedRequest: (await sim.get(`dailyQuoteReservedRequest/${country}`)) ?? {},
  };
}

// ---- Monthly deals ----

export interface SimMonthlyDealOptions {
  country?: string;
  /** The pickup (default: `SIM_PICKUP`). */
  pickup?: { lat: unknown; lng: unknown; description?: string };
  carType?: unknown;
  daysInMonth?: unknown;
  /** The start, in ms (default: a day from now). */
  start?: number;
  /** The return leg's time when the rider is driven back the same day. */
  returnTime?: { hour: number; minute: number };
  amount?: unknown;
  rider?: { uid?: string; name?: string; image?: string; phoneNumber?: string; locale?: string };
}

/** The path of one monthly deal. */
export function simMonthlyDealPath(id: string, country = 'QA'): string {
  return `monthlyQuote/${country}/${id}`;
}

/** Writes a pending monthly deal with the keys the driver app reads, and its rider's record; returns its path. */
export async function simMonthlyDeal(sim: Sim, id: string, options: SimMonthlyDealOptions = {}): Promise<string> {
  const start = new Date(options.start ?? Date.now() + 24 * 60 * 60 * 1000);
  const uid = options.rider?.uid ?? 'simRider';
  const locale = options.rider?.locale ?? 'en';
  const rider = {
    uid,
    name: options.rider?.name ?? 'Rana Sim',
    image: options.rider?.image ?? '',
    phoneNumber: options.rider?.phoneNumber ?? '+97455500123',
    currentUserLocale: locale,
  };
  const record: Record<string, unknown> = {
    status: 'pending',
    carType: options.carType ?? 1,
    location: options.pickup ?? SIM_PICKUP,
    destination: { description: SIM_DROP_OFF.description },
    stops: {},
    start_date_time: formatDateTime(start),
    hasRoundTrip: options.returnTime !== undefined,
    daysInMonth: options.daysInMonth ?? 20,
    amount: options.amount ?? 1500,
    priceParameters: { time: 18, distance: 6.4 },
    riderInfo: rider,
  };
  if (options.returnTime) record['returnTime'] = options.returnTime;
  const path = simMonthlyDealPath(id, options.country);
  await sim.set(`users/${uid}`, { ...simRiderRecord(uid, locale), name: rider.name });
  await sim.set(path, record);
  return path;
}

/** Another driver takes the deal, as the deal page writes it. */
export function simTakeMonthlyDeal(sim: Sim, id: string, driver: string, country = 'QA'): Promise<void> {
  return sim.update(simMonthlyDealPath(id, country), {
    status: 'confirmed',
    driverId: driver,
    acceptedAt: formatDateTime(new Date()),
    driverDetails: { uid: driver, name: 'Sim Driver' },
  });
}

/** The rider deletes the deal. */
export function simDeleteMonthlyDeal(sim: Sim, id: string, country = 'QA'): Promise<void> {
  return sim.remove(simMonthlyDealPath(id, country));
}

// ---- Hourly rides ----

export interface SimHourlyOptions {
  country?: string;
  hours?: number;
  basePrice?: number;
  reservationFee?: number;
  carType?: number;
  now?: number;
}

export const simHourlyPath = (id: string, country = 'QA') => `dailyQuoteRequest/${country}/${id}`;

/** The rider asks `driver` for an hourly ride `id`: a pending request naming him; returns the rider's uid. */
export async function simHourlyRequest(
  sim: Sim,
  driver: string,
  id: string,
  options: SimHourlyOptions = {},
): Promise<string> {
  const rider = riderOf(driver);
  const record = simRiderRecord(rider);
  await sim.set(`users/${rider}`, record);
  const hours = options.hours ?? 2;
  const basePrice = options.basePrice ?? 40;
  await sim.set(simHourlyPath(id, options.country), {
    id,
    status: 'pending',
    driverId: driver,
    userId: rider,
    riderDetails: {
      uid: rider,
      firstName: record['firstName'],
      lastName: record['lastName'],
      image: record['image'],
      phone: '+97450000999',
      averageRating: record['averageRating'],
      tripsCompleted: 3,
      fcmToken: record['fcmToken'],
      currentUserLocale: record['currentUserLocale'],
    },
    pickupPoint: SIM_PICKUP,
    carType: options.carType ?? 2,
    hours,
    basePrice,
    ...(options.reservationFee === undefined ? {} : { reservationFee: options.reservationFee }),
    amount: hours * basePrice,
    createAt: formatDateTime(new Date(options.now ?? Date.now())),
  });
  return rider;
}

/** A child under one of the rider's signals of the hourly ride: the cancel, the end, or a change of it. */
export async function simHourlySignal(
  sim: Sim,
  id: string,
  child: 'cancelAlert' | 'endAlert' | 'driverActionListener',
  country = 'QA',
  now = Date.now(),
): Promise<void> {
  await sim.db.ref(`${simHourlyPath(id, country)}/${child}`).push({ at: formatDateTime(new Date(now)) });
}

/** The rider moves the pickup point. */
export function simHourlyPickup(
  sim: Sim,
  id: string,
  point: { lat: number; lng: number; description: string },
  country = 'QA',
): Promise<void> {
  return sim.update(simHourlyPath(id, country), { pickupPoint: point });
}

/** The rider books more hours: `hours` grows and `extendedHours` tells the extension. */
export async function simHourlyExtend(sim: Sim, id: string, more: number, amount: number, country = 'QA') {
  const hours: unknown = await sim.get(`${simHourlyPath(id, country)}/hours`);
  const booked = typeof hours === 'number' ? hours : 0;
  await sim.update(simHourlyPath(id, country), { hours: booked + more, extendedHours: { hours: more, amount } });
}
