// The reservation lists against the local cloud, with the sim playing the rider app and the other
// drivers, and the cards built from their records.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { resetAppValues } from '../platform/app_values';
import { createLocalDatabase } from '../platform/database/local';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';
import { NodeWebSocket } from '../../local-cloud/sim/lib';
import {
  simConfirmReservation,
  simDeleteReservation,
  simReleaseReservation,
  simReservation,
} from '../../local-cloud/sim/rider';
import type { RecordMap } from '../../common/readers';
import { deletedUpcomingTrips, reservationCard, TripHistoryController } from './upcoming_trip_controller';

/**
 * A second driver's uid. It confirms reservation d1 in one test and signs a database connection of
 * its own in another.
 */
const OTHER = 'driverQa0002';
/**
 * Lets car type 1 through and keeps out 2 to 4. A type outside that range, such as 7, has no key
 * here and passes regardless.
 */
const ONLY_VELMIX = { velMix: true, Comfort: false, Extra: false, Premium: false };

/**
 * The upcoming feeds query a whole country by status, so a reservation left over from one test
 * would turn up in another test's lists.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const path of ['reserve_rides', 'dailyQuoteReservedRequest']) await cloud.sim.remove(path);
});
/**
 * Looked up at each call rather than held, because some tests delete the controller from the
 * registry and one puts a fresh instance there.
 */
const trips = () => registry.find(TripHistoryController);
const ids = (cards: readonly { id: string }[]) => cards.map((card) => card.id);

/** The app's work with the cloud done, and every event the cloud sent since has reached the app. */
async function settle(): Promise<void> {
  await t.driver.app.settled();
  await roundTrip(t.cloud.sim.db);
  // The second wait covers work that events arriving during the round trip have set off in the
  // app.
  await t.driver.app.settled();
}

/** What the driver's connections listen to at the cloud under the reservation nodes. */
function listenedReservations(): string[] {
  const database = t.cloud.cloud.context.database;
  if (!database) throw new Error('no database');
  // Each entry reads like "reserve_rides/QA status=pending". Sorting keeps the comparison
  // independent of the order in which the feeds subscribed.
  return database
    .listened(DRIVER)
    .filter(({ path }) => path.startsWith('reserve_rides') || path.startsWith('dailyQuoteReservedRequest'))
    .map(({ path, orderBy, equalTo }) => `${path} ${orderBy ?? ''}=${String(equalTo)}`)
    .sort();
}

describe('the cards', () => {
  const zone = process.env['TZ'];
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });
  // Months count from 0, so this is 5 March 2024, ten minutes before local midnight.
  const now = new Date(2024, 2, 5, 23, 50);
  const trip = (changes: RecordMap): RecordMap => ({
    id: 'r1',
    totalAmount: 30,
    start_date_time: '2024-03-05 09:00:00.000',
    ...changes,
  });

  // Rows state just the labels they care about, since toMatchObject ignores the rest. The second
  // row starts 40 minutes after `now` and still shows its date, so nearness alone does not earn
  // "Today". The unreadable start falls back to the feed time, 23:50, hence 11:50 PM.
  it.each<[string, RecordMap, Partial<Record<'date' | 'time', string>>]>([
    ['earlier today', trip({}), { date: 'Today', time: '9:00 AM' }],
    ['tomorrow 00:30, seen at 23:50', trip({ start_date_time: '2024-03-06 00:30:00.000' }), { date: '6-3-2024' }],
    ['5 March 2024, seen in June', trip({}), { date: '5-3-2024' }],
    ['17:05', trip({ start_date_time: '2024-03-05 17:05:00.000' }), { time: '5:05 PM' }],
    ['an unreadable start: the feed time', trip({ start_date_time: 'soon' }), { date: 'Today', time: '11:50 PM' }],
  ])('an instant start %s', (name, record, labels) => {
    // The row's name selects the feed time: without the word "June" in it, that row would be
    // judged on 5 March and labelled "Today".
    const seen = name.includes('June') ? new Date(2024, 5, 1, 12) : now;
    expect(reservationCard(record, 'upcomingTrips', 'value', seen)).toMatchObject(labels);
  });

  it('reads an hourly start as UTC and labels it in local time, also away from UTC', () => {
    // New York is four hours behind UTC on 12 March 2024, so 21:05 UTC becomes 17:05. The feed
    // time, 12:00 UTC, is 08:00 there on the same day, hence "Today". A start parsed as local time
    // would read 9:05 PM.
    process.env['TZ'] = 'America/New_York';
    const quote = { id: 'q1', amount: 50, startDateTimeUtc: '2024-03-12 21:05:00.000' };
    const card = reservationCard(quote, 'upcomingDailyQuotes', 'value', new Date(Date.UTC(2024, 2, 12, 12)));
    expect(card).toMatchObject({ date: 'Today', time: '5:05 PM' });
  });

  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [7.456, 7.46],
    ['abc', undefined],
    [undefined, undefined],
  ])('reads the amount %j as %j', (totalAmount, amount) => {
    // For 'abc' and undefined no card is built at all, and the optional chaining turns that into
    // the expected undefined.
    expect(reservationCard(trip({ totalAmount }), 'myReservedTrips', 'value', now)?.amount).toBe(amount);
  });

  // The instant list shortens the name in the value feed and shows it as stored in the added feed,
  // while the hourly list shortens it in both. Hourly rows bring their own `amount`, because the
  // base record has just `totalAmount` and a card without a readable amount is not built.
  it.each<[string, Parameters<typeof reservationCard>[1], Parameters<typeof reservationCard>[2], RecordMap, string]>([
    ['an own trip, rebuilt', 'myReservedTrips', 'value', { riderInfo: { name: 'JOHN DOE' } }, 'John D'],
    ['an own trip, added', 'myReservedTrips', 'added', { riderInfo: { name: 'JOHN DOE' } }, 'JOHN DOE'],
    ['a one-word rider, rebuilt', 'myReservedTrips', 'value', { riderInfo: { name: 'Cher' } }, ''],
    ['a one-word rider, added', 'myReservedTrips', 'added', { riderInfo: { name: 'Cher' } }, 'Cher'],
    [
      'an own hourly quote',
      'myDailyReservedTrips',
      'added',
      { amount: 5, riderDetails: { firstName: 'mary ann', lastName: 'lee' } },
      'Mary Ann L',
    ],
    [
      'an own hourly quote without a last name',
      'myDailyReservedTrips',
      'value',
      { amount: 5, riderDetails: { firstName: 'Mary', lastName: '' } },
      '',
    ],
    ['a pending trip', 'upcomingTrips', 'value', { riderInfo: { name: 'John Doe' } }, 'Driver: Pending'],
  ])('names %s', (_name, list, feed, changes, name) => {
    expect(reservationCard(trip(changes), list, feed, now)?.name).toBe(name);
  });

  it('shows the picture, places and payment of each list by the feed that built the card', () => {
    // The record carries the instant and the hourly fields side by side with different values, so
    // a card that read the wrong one would show it: Souq against Mall, trip.jpg against
    // hourly.jpg. Both amounts are present so that either kind of list can build a card.
    const record = trip({
      isCash: true,
      location: { description: 'Souq' },
      pickupPoint: { description: 'Mall' },
      destination: { description: 'Pearl' },
      amount: 60,
      riderInfo: { image: 'trip.jpg' },
      riderDetails: { image: 'hourly.jpg' },
    });
    const card = (list: Parameters<typeof reservationCard>[1], feed: 'value' | 'added') => {
      const built = reservationCard(record, list, feed, now);
      return built && [built.image, built.pickup, built.destination, built.payment];
    };
    expect(card('upcomingTrips', 'value')).toEqual(['trip.jpg', 'Souq', 'Pearl', 'Cash']);
    // The added feed leaves the picture of a pending reservation empty even though the record has
    // one.
    expect(card('upcomingTrips', 'added')).toEqual(['', 'Souq', 'Pearl', 'Cash']);
    expect(card('upcomingDailyQuotes', 'added')).toEqual(['', 'Mall', 'Pearl', 'Cash']);
    // The driver's own hourly quotes show no destination, although this record holds Pearl.
    expect(card('myDailyReservedTrips', 'added')).toEqual(['hourly.jpg', 'Mall', '', 'Cash']);
    // Payment counts as cash for a stored true alone; a truthy text such as 'yes' falls to the
    // wallet.
    expect(reservationCard({ ...record, isCash: 'yes' }, 'myReservedTrips', 'value', now)?.payment).toBe('Wallet');
  });
});

describe('the feeds', () => {
  async function fourCarTypes(kind: 'trip' | 'hourly'): Promise<void> {
    for (const [id, carType] of [
      ['a1', 2],
      ['a2', undefined],
      ['a3', 3],
      ['a4', 7],
    ] as const)
      await simReservation(t.cloud.sim, kind, id, carType === undefined ? {} : { carType });
    // Writing null removes the key in the database, so a2 ends up with no car type whatever the
    // sim stored for it.
    await t.cloud.sim.update(kind === 'trip' ? 'reserve_rides/QA/a2' : 'dailyQuoteReservedRequest/QA/a2', {
      carType: null,
    });
  }

  // With velMix alone, a1 (2) and a3 (3) are refused, a2 is read as 1 and allowed, and a4 (7)
  // passes for want of a key. With no groupCars the map reads as empty, so a2 is refused too.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['velMix only: a missing car type counts as 1', { groupCars: ONLY_VELMIX }, ['a2', 'a4']],
    ['no groupCars: only the types outside 1 to 4', { groupCars: null }, ['a4']],
    ['Comfort too', { groupCars: { ...ONLY_VELMIX, Comfort: true } }, ['a1', 'a2', 'a4']],
  ])('the upcoming lists hold the eligible car types, in both feeds: %s', async (_name, record, listed) => {
    await fourCarTypes('trip');
    await fourCarTypes('hourly');
    await t.driver.setRecord({ online: true, ...record });
    await trips().getUpcomingTrips();
    await trips().getUpcomingDailyQuotes();
    // A feed's promise resolves once its subscription exists, not when the first event has been
    // handled, so the list has to be waited for.
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(listed));
    await eventually(() => expect(ids(trips().upcomingDailyQuotes)).toEqual(listed));
    // The incremental feeds alone, on a fresh controller.
    registry.delete(TripHistoryController);
    // On the earlier controller the value feed has already listed these keys, and an added event
    // for a listed key returns before the category check.
    const alone = registry.put(new TripHistoryController(), { permanent: true });
    await alone.listenToUpcomingTripsChanges();
    await alone.listenToUpcomingDailyQuoteChanges();
    await eventually(() => expect(ids(alone.upcomingTrips)).toEqual(listed));
    await eventually(() => expect(ids(alone.upcomingDailyQuotes)).toEqual(listed));
  });

  it('leaves out a record whose amount is no number and lists the ones after it', async () => {
    // Records with equal status come in key order, so the unusable b1 is met before b2 and would
    // hide it if the rebuild stopped there.
    await simReservation(t.cloud.sim, 'trip', 'b1', { amount: 'abc' });
    await simReservation(t.cloud.sim, 'trip', 'b2', { amount: '12.5' });
    await t.driver.setRecord({ online: true });
    await trips().getUpcomingTrips();
    await eventually(() => expect(trips().upcomingTrips.map((card) => [card.id, card.amount])).toEqual([['b2', 12.5]]));
  });

  it('offline, the upcoming feeds change nothing', async () => {
    await simReservation(t.cloud.sim, 'trip', 'c1');
    await t.driver.setRecord({ online: true });
    await trips().getUpcomingTrips();
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(['c1']));
    const before = listenedReservations();
    runInAction(() => (t.driver.controller.isOnline = false));
    await simReservation(t.cloud.sim, 'trip', 'c2');
    // Not awaited yet on purpose: a feed that runs raises its flag before its first await, so
    // reading the flag right after the call shows that none was started.
    const loading = trips().getUpcomingTrips();
    expect(trips().isUpcomingTripsLoading).toBe(false);
    await loading;
    await trips().getUpcomingDailyQuotes();
    expect(trips().isUpcomingDailyQuotesLoading).toBe(false);
    expect(listenedReservations()).toEqual(before);
    // No hourly feed was started while online, so a handle here could come just from the offline
    // call.
    expect(trips().subscriptions.upcomingDailyQuotes.value).toBeUndefined();
  });

  it('a feed called twice keeps one subscription, and the removal of the controller leaves none', async () => {
    await t.driver.setRecord({ online: true });
    // The second round makes each feed cancel its earlier handles before subscribing again.
    for (let round = 0; round < 2; round += 1) {
      await trips().getUpcomingTrips();
      await trips().listenToUpcomingTripsChanges();
      await trips().getMyReservedTrips();
      await trips().listenToReservedTrips();
      await trips().getUpcomingDailyQuotes();
      await trips().listenToUpcomingDailyQuoteChanges();
      await trips().getMyDailyReservedTrips();
      await trips().listenToDailyQuoteReservedTrips();
    }
    await settle();
    // Twelve listeners show as four entries, because the value and incremental feeds of a list
    // share the same path and filter.
    expect(listenedReservations()).toEqual([
      `dailyQuoteReservedRequest/QA driverId=${DRIVER}`,
      'dailyQuoteReservedRequest/QA status=pending',
      `reserve_rides/QA driverId=${DRIVER}`,
      'reserve_rides/QA status=pending',
    ]);
    // Kept before the deletion, since the registry no longer hands out this instance afterwards
    // and its handles are checked below.
    const controller = trips();
    registry.delete(TripHistoryController);
    await settle();
    expect(listenedReservations()).toEqual([]);
    // toEqual treats keys holding undefined as absent, so a set of three emptied handles equals an
    // empty object.
    for (const handles of Object.values(controller.subscriptions)) expect(handles).toEqual({});
  });

  it('a confirm by another driver removes the card at once; a release brings it back to every driver', async () => {
    await simReservation(t.cloud.sim, 'trip', 'd1', { rider: { firstName: 'JOHN', lastName: 'DOE' } });
    await t.driver.setRecord({ online: true });
    await trips().getUpcomingTrips();
    await trips().listenToUpcomingTripsChanges();
    await trips().getMyReservedTrips();
    await trips().listenToReservedTrips();
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(['d1']));
    await simConfirmReservation(t.cloud.sim, 'trip', 'd1', OTHER);
    await eventually(() => expect(trips().upcomingTrips).toEqual([]));
    await simReleaseReservation(t.cloud.sim, 'trip', 'd1');
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(['d1']));
    // Taken by this driver, then released: it leaves the own list.
    await simConfirmReservation(t.cloud.sim, 'trip', 'd1', DRIVER);
    // The added feed may list the card first with the name as stored; the value event then
    // rebuilds the list with the short form, which this waits for.
    await eventually(() => expect(trips().myReservedTrips.map((card) => card.name)).toEqual(['John D']));
    expect(trips().upcomingTrips).toEqual([]);
    await simReleaseReservation(t.cloud.sim, 'trip', 'd1');
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(['d1']));
    await eventually(() => expect(trips().myReservedTrips).toEqual([]));
  });

  it('an added event for a key already listed keeps the card the value feed built', async () => {
    await simReservation(t.cloud.sim, 'trip', 'e1', { rider: { firstName: 'JOHN', lastName: 'DOE' } });
    await simConfirmReservation(t.cloud.sim, 'trip', 'e1', DRIVER);
    await trips().getMyReservedTrips();
    await eventually(() => expect(trips().myReservedTrips.map((card) => card.name)).toEqual(['John D']));
    // The array itself is kept for an identity check, since a rebuild or an append would assign a
    // new one.
    const listed = trips().myReservedTrips;
    await trips().listenToReservedTrips();
    // Without this wait the check below could pass before the added event had even arrived.
    await settle();
    expect(trips().myReservedTrips).toBe(listed);
  });

  it('finds the country from the position when none is loaded, and a failed position ends the feed', async () => {
    await simReservation(t.cloud.sim, 'hourly', 'f1');
    await simConfirmReservation(t.cloud.sim, 'hourly', 'f1', DRIVER);
    // With no country loaded, the feed has to ask for the position before it can form its path.
    runInAction(() => countryModel.set(undefined));
    t.driver.app.location.failure = new Error('no fix');
    // The country is found outside the block that merely logs subscription failures, so this error
    // reaches the caller, while the flag is still lowered on the way out.
    await expect(trips().getMyDailyReservedTrips()).rejects.toThrow('no fix');
    expect(trips().isMyDailyReservedTripsLoading).toBe(false);
    expect(trips().subscriptions.myDailyReservedTrips.value).toBeUndefined();
    t.driver.app.location.failure = undefined;
    await trips().getMyDailyReservedTrips();
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
    await eventually(() => expect(ids(trips().myDailyReservedTrips)).toEqual(['f1']));
  });

  it('the sign-out empties the started reservations of the run', () => {
    // This map belongs to the module and not to a controller, so deleting the controller would not
    // empty it.
    runInAction(() => deletedUpcomingTrips.set('r1', true));
    resetAppValues({ signOut: true });
    expect(deletedUpcomingTrips.size).toBe(0);
  });
});

describe('hiding', () => {
  it('two drivers hiding one reservation at once both stay in its list', async () => {
    const path = await simReservation(t.cloud.sim, 'trip', 'g1');
    // An entry already in place makes both drivers append to an existing list, so losing any
    // earlier uid would show.
    await t.cloud.sim.update(path, { notInterested: ['driverQa0003'] });
    // The app's own connection is signed in as DRIVER, so the second driver needs a separate one
    // with its own token.
    const other = createLocalDatabase({
      url: t.cloud.cloud.origin,
      WebSocket: NodeWebSocket,
      token: t.cloud.cloud.context.tokens.sign({ uid: OTHER }),
    });
    try {
      // A transaction runs again on the newer value when another write lands first, which is why
      // neither append overwrites the other.
      await Promise.all([
        trips().updateNoInterestedForUpcomingReservation('g1'),
        other
          .ref(`${path}/notInterested`)
          .transaction((list) => (Array.isArray(list) ? [...(list as unknown[]), OTHER] : [OTHER])),
      ]);
      const stored = (await t.cloud.sim.get(`${path}/notInterested`)) as string[];
      // Either transaction may commit first, so the comparison disregards order.
      expect([...stored].sort()).toEqual([DRIVER, 'driverQa0003', OTHER].sort());
      // Hiding again adds nothing.
      await trips().updateNoInterestedForUpcomingReservation('g1');
      // The uid is already listed, so the update function returns undefined and the transaction
      // ends without a write, leaving even the order unchanged.
      expect(await t.cloud.sim.get(`${path}/notInterested`)).toEqual(stored);
    } finally {
      await other.close();
    }
  });

  it('hiding a reservation or an hourly quote that is gone writes nothing', async () => {
    const trip = await simReservation(t.cloud.sim, 'trip', 'h1');
    const quote = await simReservation(t.cloud.sim, 'hourly', 'h2');
    await simDeleteReservation(t.cloud.sim, 'trip', 'h1');
    await simDeleteReservation(t.cloud.sim, 'hourly', 'h2');
    // The rules refuse the write with permission_denied, which hiding logs and swallows; any other
    // error would be thrown on.
    await expect(trips().updateNoInterestedForUpcomingReservation('h1')).resolves.toBeUndefined();
    await expect(trips().updateNoInterestedForUpcomingDailyQuoteReservation('h2')).resolves.toBeUndefined();
    // A write that got through would have recreated the deleted reservation as a stub holding
    // nothing but `notInterested`.
    expect(await t.cloud.sim.get(trip)).toBeNull();
    expect(await t.cloud.sim.get(quote)).toBeNull();
  });

  it('hides an hourly quote for this driver', async () => {
    const quote = await simReservation(t.cloud.sim, 'hourly', 'h3');
    await trips().updateNoInterestedForUpcomingDailyQuoteReservation('h3');
    // With no list stored yet, the transaction starts one holding just this driver's uid.
    expect(await t.cloud.sim.get(`${quote}/notInterested`)).toEqual([DRIVER]);
  });
});
