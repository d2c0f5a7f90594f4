// The monthly deals' two lists against the local cloud, with the sim playing the rider app and the other
// drivers, and the cards built from their records.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { distanceBetween } from '../platform/location';
import { setAppLanguage } from '../platform/locale';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';
import type { RecordMap } from '../../common/readers';
import { simMonthlyDeal, simMonthlyDealPath, simTakeMonthlyDeal } from '../../local-cloud/sim/rider';
import { MonthlyQuoteController, monthlyCard } from './monthly_quote_controller';

const OTHER = 'driverQa0002';
/**
 * Serves as the driver's home address; the pickups built by `northOfHome` share its longitude, so
 * their distance depends on latitude alone.
 */
const HOME = { description: 'Home', place_id: 'home', lat: 25.2854, lng: 51.531 };
/** A point whose straight-line distance from HOME is exactly 3000 m. */
const AT_3_KM = { lat: 25.312349458295913, lng: 51.53100387465477 };
/**
 * The 2.99 km and 3.01 km pickups fall on the right sides of the limit only if this matches the
 * sphere that `distanceBetween` measures on. One kilometre north is then about 0.00898 degrees.
 */
const EARTH_RADIUS_METRES = 6378137;
/** A point `km` north of HOME. */
const northOfHome = (km: number) => ({
  lat: HOME.lat + ((km * 1000) / EARTH_RADIUS_METRES) * (180 / Math.PI),
  lng: HOME.lng,
});

/**
 * With monthlyQuote emptied, the lists can hold only deals a test adds itself, which is what
 * allows exact id comparisons.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('monthlyQuote');
});
let controller: MonthlyQuoteController | undefined;
/**
 * Built at the first call within a test, because the constructor needs a signed-in driver and a
 * registered `DriverProfile`. Later calls in the same test return the same controller, so its
 * feeds and lists carry on.
 */
const deals = () => {
  controller ??= registry.put(new MonthlyQuoteController());
  return controller;
};
afterEach(() => {
  // A test may have deleted the controller from the registry already, so it is removed only while
  // it is still the registered one. Clearing the variable makes the next test build its own.
  if (controller && registry.tryFind(MonthlyQuoteController) === controller) registry.delete(MonthlyQuoteController);
  controller = undefined;
  setAppLanguage('en');
});
const ids = (cards: readonly { id: string }[]) => cards.map((card) => card.id);

/** What the driver's connections listen to at the cloud under monthlyQuote. */
function listenedDeals(): string[] {
  const database = t.cloud.cloud.context.database;
  if (!database) throw new Error('no database');
  // Gives texts such as "monthlyQuote/QA status=pending". Sorting makes the comparison independent
  // of which feed subscribed first.
  return database
    .listened(DRIVER)
    .filter(({ path }) => path.startsWith('monthlyQuote'))
    .map(({ path, orderBy, equalTo }) => `${path} ${orderBy ?? ''}=${String(equalTo)}`)
    .sort();
}

/**
 * Used before checking that something did not happen, where polling would pass too early. The
 * second wait covers work the app began while the round trip was running.
 */
async function settle(): Promise<void> {
  await t.driver.app.settled();
  await roundTrip(t.cloud.sim.db);
  await t.driver.app.settled();
}

describe('the cards', () => {
  // Months count from 0, so this is 5 July 2024. Ten minutes before midnight, a reference time
  // only twenty minutes later already falls on another day.
  const now = new Date(2024, 6, 5, 23, 50);
  // The changes are spread last, so a case can replace a field or set it to null without repeating
  // the rest.
  const deal = (changes: RecordMap): RecordMap => ({
    id: 'm1',
    amount: 1500,
    daysInMonth: 20,
    start_date_time: '2024-07-05 09:00:00.000',
    riderInfo: { name: 'JOHN DOE', image: 'rider.jpg' },
    location: { description: 'Souq' },
    destination: { description: 'Pearl' },
    ...changes,
  });

  // The day label depends on calendar days, not elapsed hours. A start text that cannot be parsed
  // falls back to the reference time itself, hence "Today" and 11:50 PM.
  it.each<[string, RecordMap, Date, Partial<Record<'date' | 'time', string>>]>([
    ['earlier today', deal({}), now, { date: 'Today', time: '9:00 AM' }],
    ['on 5 July 2024, seen the day after', deal({}), new Date(2024, 6, 6, 0, 10), { date: '5-7-2024' }],
    ['at 17:05', deal({ start_date_time: '2024-07-05 17:05:00.000' }), now, { time: '5:05 PM' }],
    ['unreadable: the reference time', deal({ start_date_time: 'soon' }), now, { date: 'Today', time: '11:50 PM' }],
  ])('starting %s', (_name, record, seen, labels) => {
    expect(monthlyCard(record, 'mine', seen)).toMatchObject(labels);
  });

  // The same record shows the pending text in the available list and the rider's short name in the
  // own list. The text '12.345' is read as a number and rounded to 12.35, while 'abc' becomes 0.
  // Without a day count the payment is empty rather than a bare "Days".
  it.each<[string, RecordMap, 'upcoming' | 'mine', Partial<Record<'name' | 'amount' | 'payment', unknown>>]>([
    ['an own deal', deal({}), 'mine', { name: 'John D', amount: 1500, payment: '20 Days' }],
    ['an available deal', deal({}), 'upcoming', { name: 'Driver: Pending' }],
    ['a one-word rider', deal({ riderInfo: { name: 'Cher' } }), 'mine', { name: '' }],
    ['no amount', deal({ amount: null }), 'mine', { amount: 0 }],
    ['an amount as text', deal({ amount: '12.345' }), 'mine', { amount: 12.35 }],
    ['an amount that is no number', deal({ amount: 'abc' }), 'mine', { amount: 0 }],
    ['no days', deal({ daysInMonth: null }), 'mine', { payment: '' }],
  ])('%s', (_name, record, list, fields) => {
    expect(monthlyCard(record, list, now, 'en')).toMatchObject(fields);
  });

  it('counts the days with "day" in Arabic and "days" in English, and keeps the places and picture', () => {
    // Both settings are needed: the app language decides which texts are looked up, and the last
    // argument decides between the "day" and "days" entries.
    setAppLanguage('ar');
    const arabic = monthlyCard(deal({}), 'mine', now, 'ar');
    expect(arabic.payment).toBe('20 يوم');
    setAppLanguage('en');
    const english = monthlyCard(deal({}), 'mine', now, 'en');
    expect([english.payment, english.image, english.pickup, english.destination, english.id]).toEqual([
      '20 Days',
      'rider.jpg',
      'Souq',
      'Pearl',
      'm1',
    ]);
    // A rider stored as text and a null location must still give a card, with empty text in place
    // of the picture.
    expect(monthlyCard(deal({ riderInfo: 'x', location: null }), 'mine', now).image).toBe('');
  });
});

describe('the available deals', () => {
  it('the fixture point lies 3000 m from home', () => {
    // The limit rejects only distances above 3.0 km, so deal b tests the boundary only while this
    // value is exact; a trace more would drop it from the list.
    expect(distanceBetween(HOME.lat, HOME.lng, AT_3_KM.lat, AT_3_KM.lng)).toBe(3000);
  });

  async function fiveDeals(): Promise<void> {
    // Deals a, b and c share car type 7 and differ in distance: inside, on and outside the limit.
    // Deals d and e are both near, so only their car type decides.
    await simMonthlyDeal(t.cloud.sim, 'a', { pickup: northOfHome(2.99), carType: 7 });
    await simMonthlyDeal(t.cloud.sim, 'b', { pickup: AT_3_KM, carType: 7 });
    await simMonthlyDeal(t.cloud.sim, 'c', { pickup: northOfHome(3.01), carType: 7 });
    await simMonthlyDeal(t.cloud.sim, 'd', { pickup: northOfHome(1), carType: 2 });
    await simMonthlyDeal(t.cloud.sim, 'e', { pickup: northOfHome(1) });
    // Writing null removes the field, so e has no car type at all and is treated as type 1.
    await t.cloud.sim.update(simMonthlyDealPath('e'), { carType: null });
  }

  // Deal c is too far in all three cases, and type 7 passes whatever `groupCars` says. That leaves
  // d, listed only with Comfort, and e, listed only with velMix.
  it.each<[string, unknown, string[]]>([
    ['velMix without Comfort: no car type counts as 1', { velMix: true, Comfort: false }, ['a', 'b', 'e']],
    ['no groupCars: only the types outside 1 to 4', null, ['a', 'b']],
    ['Comfort alone', { velMix: false, Comfort: true, Extra: false, Premium: false }, ['a', 'b', 'd']],
  ])('lists the pending deals within 3.0 km whose car the driver serves: %s', async (_name, groupCars, listed) => {
    await fiveDeals();
    await simMonthlyDeal(t.cloud.sim, 'f', { pickup: northOfHome(1), carType: 7 });
    // Deal f is near and of an accepted type, so only its being taken, and thus no longer pending,
    // keeps it out of the query.
    await simTakeMonthlyDeal(t.cloud.sim, 'f', OTHER);
    // Home and car categories are read from the cached record at each rebuild, and a change of the
    // record alone does not rebuild the list, so they are set before the feed starts.
    await t.driver.setRecord({ homeAddress: HOME, groupCars });
    await deals().getUpcomingMonthlyTrips();
    expect(deals().isUpcomingMonthlyTripsLoading).toBe(false);
    // The loading flag drops once the subscription exists, which can be before the first cards
    // arrive, so the list is polled.
    await eventually(() => expect(ids(deals().upcomingMonthlyTrips)).toEqual(listed));
    expect(deals().upcomingMonthlyTrips.every((card) => card.name === 'Driver: Pending')).toBe(true);
  });

  it('skips a deal whose coordinates are text and lists the next; a home without numbers lists none', async () => {
    // Coordinates stored as text are not converted: the distance is undefined and the deal is left
    // out, while the loop goes on to g2.
    await simMonthlyDeal(t.cloud.sim, 'g1', { pickup: { lat: '25.29', lng: 51.531 }, carType: 7 });
    await simMonthlyDeal(t.cloud.sim, 'g2', { pickup: northOfHome(1), carType: 7 });
    await t.driver.setRecord({ homeAddress: HOME });
    await deals().getUpcomingMonthlyTrips();
    await eventually(() => expect(ids(deals().upcomingMonthlyTrips)).toEqual(['g2']));
    await t.driver.setRecord({ homeAddress: { ...HOME, lat: '25.2854' } });
    // Started again because the new home address would not rebuild the list by itself.
    await deals().getUpcomingMonthlyTrips();
    await settle();
    expect(deals().upcomingMonthlyTrips).toEqual([]);
    await t.driver.setRecord({ homeAddress: null });
    // The new deal causes a value event, so the list is rebuilt with no home address; g3 would fit
    // if there were one.
    await simMonthlyDeal(t.cloud.sim, 'g3', { pickup: northOfHome(1), carType: 7 });
    await settle();
    expect(deals().upcomingMonthlyTrips).toEqual([]);
  });

  it('a taken deal leaves the list at the next event and a release brings it back', async () => {
    await simMonthlyDeal(t.cloud.sim, 'h1', { pickup: northOfHome(1), carType: 7 });
    await t.driver.setRecord({ homeAddress: HOME });
    await deals().getUpcomingMonthlyTrips();
    await eventually(() => expect(ids(deals().upcomingMonthlyTrips)).toEqual(['h1']));
    // Taking the deal ends its pending status, so it drops out of the query and the next value
    // event rebuilds the list without it.
    await simTakeMonthlyDeal(t.cloud.sim, 'h1', OTHER);
    await eventually(() => expect(deals().upcomingMonthlyTrips).toEqual([]));
    // The release restores the status the query asks for and removes the driver's fields with
    // nulls.
    await t.cloud.sim.update(simMonthlyDealPath('h1'), {
      status: 'pending',
      driverId: null,
      acceptedAt: null,
      driverDetails: null,
    });
    await eventually(() => expect(ids(deals().upcomingMonthlyTrips)).toEqual(['h1']));
  });
});

describe('the own deals', () => {
  it('lists the deals naming the driver in any status, and a released one leaves the list', async () => {
    await simMonthlyDeal(t.cloud.sim, 'k1', { rider: { name: 'JOHN DOE' } });
    // A pickup 40 km away shows that the 3 km limit does not apply to the own list.
    await simMonthlyDeal(t.cloud.sim, 'k2', { pickup: northOfHome(40) });
    await simMonthlyDeal(t.cloud.sim, 'k3');
    await simTakeMonthlyDeal(t.cloud.sim, 'k1', DRIVER);
    await simTakeMonthlyDeal(t.cloud.sim, 'k2', DRIVER);
    // The own list is queried by `driverId`, so a status other than the one set on taking must not
    // remove the deal.
    await t.cloud.sim.update(simMonthlyDealPath('k2'), { status: 'assigned' });
    await simTakeMonthlyDeal(t.cloud.sim, 'k3', OTHER);
    await deals().getMyReservedTrips();
    expect(deals().isMyMonthlyTripsLoading).toBe(false);
    await eventually(() => expect(ids(deals().myMonthlyTrips)).toEqual(['k1', 'k2']));
    expect(deals().myMonthlyTrips[0]?.name).toBe('John D');
    // Removing `driverId` takes k1 out of the query, while k2 still names the driver and stays.
    await t.cloud.sim.update(simMonthlyDealPath('k1'), {
      status: 'pending',
      driverId: null,
      acceptedAt: null,
      driverDetails: null,
    });
    await eventually(() => expect(ids(deals().myMonthlyTrips)).toEqual(['k2']));
  });

  it('labels a deal starting today with "today"', async () => {
    const start = new Date();
    // Only the calendar day counts for the label, so noon reads "Today" whether the test runs
    // before or after it.
    start.setHours(12, 0, 0, 0);
    await simMonthlyDeal(t.cloud.sim, 'k4', { start: start.getTime() });
    await simTakeMonthlyDeal(t.cloud.sim, 'k4', DRIVER);
    await deals().getMyReservedTrips();
    await eventually(() => expect(deals().myMonthlyTrips.map((card) => card.date)).toEqual(['Today']));
  });
});

describe('the feeds', () => {
  it('each feed called twice keeps one subscription, and dispose leaves none', async () => {
    await t.driver.setRecord({ homeAddress: HOME });
    // The two feeds are set up side by side here and then started again one after the other;
    // subscribing cancels the list's previous handle, so one query per list remains.
    await Promise.all([deals().getUpcomingMonthlyTrips(), deals().getMyReservedTrips()]);
    await deals().getUpcomingMonthlyTrips();
    await deals().getMyReservedTrips();
    await settle();
    expect(listenedDeals()).toEqual([`monthlyQuote/QA driverId=${DRIVER}`, 'monthlyQuote/QA status=pending']);
    // A release re-listing through a second feed does not append into the same list twice.
    await simMonthlyDeal(t.cloud.sim, 'n1', { pickup: northOfHome(1), carType: 7 });
    await eventually(() => expect(ids(deals().upcomingMonthlyTrips)).toEqual(['n1']));
    const held = deals();
    // Deleting the controller from the registry disposes it, which cancels both feeds at the cloud
    // and clears both handles.
    registry.delete(MonthlyQuoteController);
    await settle();
    expect(listenedDeals()).toEqual([]);
    expect(held.upcomingMonthlyTripsSubscription).toBeUndefined();
    expect(held.myMonthlyTripsSubscription).toBeUndefined();
  });

  it('takes "QA" when no country is loaded and the position cannot be had', async () => {
    await simMonthlyDeal(t.cloud.sim, 'q1');
    await simTakeMonthlyDeal(t.cloud.sim, 'q1', DRIVER);
    // With no country loaded, the controller tries to find one from the position; the failure set
    // next makes that fail too, leaving "QA", the country q1 is stored under.
    runInAction(() => countryModel.set(undefined));
    t.driver.app.location.failure = new Error('no fix');
    await deals().getMyReservedTrips();
    expect(deals().isMyMonthlyTripsLoading).toBe(false);
    await eventually(() => expect(ids(deals().myMonthlyTrips)).toEqual(['q1']));
    t.driver.app.location.failure = undefined;
  });

  it('a feed started and cancelled before its set-up ends subscribes nothing', async () => {
    // Deliberately not awaited: the feed has noted its generation and is still finding the country
    // when `dispose` raises the number. On resuming it sees the mismatch and returns before
    // subscribing.
    const started = deals().getUpcomingMonthlyTrips();
    deals().dispose();
    await started;
    await settle();
    expect(listenedDeals()).toEqual([]);
  });
});

describe('hiding', () => {
  it('appends the driver to a deal hidden by nobody or by others, and adds nothing twice', async () => {
    const path = await simMonthlyDeal(t.cloud.sim, 'p1');
    // The list does not exist yet, so the transaction creates it with the driver as its single
    // entry.
    await deals().updateNoInterestedForUpcomingReservation('p1');
    expect(await t.cloud.sim.get(`${path}/notInterested`)).toEqual([DRIVER]);
    await t.cloud.sim.update(path, { notInterested: [OTHER] });
    await deals().updateNoInterestedForUpcomingReservation('p1');
    // The driver is already in the list, so the transaction returns undefined and is abandoned
    // without a write.
    await deals().updateNoInterestedForUpcomingReservation('p1');
    expect(await t.cloud.sim.get(`${path}/notInterested`)).toEqual([OTHER, DRIVER]);
  });

  it('hiding a deal that is gone writes nothing and reaches the caller', async () => {
    // For a missing deal the transaction sees null and tries to store a new list, so the refusal
    // comes from the database rules, and the controller passes it on.
    await expect(deals().updateNoInterestedForUpcomingReservation('p9')).rejects.toMatchObject({
      code: 'permission_denied',
    });
    // An accepted write would have created a deal holding nothing but `notInterested`.
    expect(await t.cloud.sim.get(simMonthlyDealPath('p9'))).toBeNull();
  });
});
