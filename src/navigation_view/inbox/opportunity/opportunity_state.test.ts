// The opportunities page's day filter, and what its visit leaves behind, against the local cloud with
// the sim playing the riders.
import { afterEach, describe, expect, it } from 'vitest';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import { registry } from '../../../platform/registry';
import { DRIVER, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { roundTrip } from '../../../test_support/round_trip';
import { simConfirmReservation, simReservation } from '../../../../local-cloud/sim/rider';
import type { RecordMap } from '../../../../common/readers';
import { OpportunityState, showsOnDay } from './opportunity_state';

// Checks the day filter first as a pure function, through a table of records and days read in
// Qatar's time zone, then the page state against a running local cloud. The cloud tests create
// reservations through the sim, open an OpportunityState as the page would, and poll with
// eventually because start() does not wait for its loads. What must not happen is checked only
// after the app has settled.
describe('the waiting cards of a day', () => {
  const zone = process.env['TZ'];
  // An unset TZ has to be deleted: assigning undefined to an environment variable would store the
  // text 'undefined'.
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });
  // 00:30 on 6 March in Doha (UTC+3) is 21:30 UTC on 5 March.
  const record = (changes: RecordMap): RecordMap => ({ start_date_time_utc: '2024-03-05 21:30:00.000', ...changes });
  // Months count from zero, so new Date(2024, 2, 6) is 6 March and new Date(2024, 3, 6) is 6
  // April. Together the rows show that year, month and day must all match, and that an unreadable
  // start or list hides the card.
  it.each<[string, RecordMap, Date, boolean]>([
    ['00:30 local, the UTC day before', record({}), new Date(2024, 2, 6, 15), true],
    ['the UTC day is not the local one', record({}), new Date(2024, 2, 5, 15), false],
    ['another month, same day', record({}), new Date(2024, 3, 6), false],
    ['another year, same month and day', record({}), new Date(2025, 2, 6), false],
    ['hidden by other drivers only', record({ notInterested: ['driverQa0002'] }), new Date(2024, 2, 6), true],
    ['hidden by this driver', record({ notInterested: ['driverQa0002', DRIVER] }), new Date(2024, 2, 6), false],
    ['a list that is no list', record({ notInterested: 'driverQa0002' }), new Date(2024, 2, 6), false],
    ['an unreadable start', record({ start_date_time_utc: 'soon' }), new Date(2024, 2, 6), false],
    ['no start', { notInterested: [] }, new Date(2024, 2, 6), false],
  ])('%s', (_name, data, day, shown) => {
    // Must come before showsOnDay reads the local day, since the expected results hold for UTC+3.
    process.env['TZ'] = 'Asia/Qatar';
    expect(showsOnDay(data, day, DRIVER)).toBe(shown);
  });
});

describe('a visit', () => {
  const t = driverAppPerTest(async (cloud) => {
    // Empties the reservations first, because the tests compare whole id lists and any other
    // record would break them.
    await cloud.sim.remove('reserve_rides');
  });
  // Fetched at each call, so a test gets the controller registered at that moment and not one kept
  // from an earlier test.
  const trips = () => registry.find(TripHistoryController);
  const ids = (cards: readonly { id: string }[]) => cards.map((card) => card.id);

  it('after the page closes the waiting list keeps its cards and stops following; the own list follows', async () => {
    await simReservation(t.cloud.sim, 'trip', 'f1');
    // Needed before start(), which skips the waiting list while the driver is offline.
    await t.driver.setRecord({ online: true });
    const page = new OpportunityState();
    page.start();
    await eventually(() => expect(ids(trips().upcomingTrips)).toEqual(['f1']));
    // Both added feeds must be in place before the page closes: a load that finishes after
    // dispose() does not begin listening, and the own list could then not follow f3.
    await eventually(() => expect(trips().subscriptions.upcomingTrips.added).toBeDefined());
    await eventually(() => expect(trips().subscriptions.myReservedTrips.added).toBeDefined());
    expect(ids(page.waitingCards)).toEqual(['f1']);
    page.dispose();
    await simReservation(t.cloud.sim, 'trip', 'f2');
    await simReservation(t.cloud.sim, 'trip', 'f3');
    await simConfirmReservation(t.cloud.sim, 'trip', 'f3', DRIVER);
    await eventually(() => expect(ids(trips().myReservedTrips)).toEqual(['f3']));
    // f3 in the own list shows that one feed still works; the further waiting gives f2 time to
    // arrive, so its absence below means something.
    await t.driver.app.settled();
    await roundTrip(t.cloud.sim.db);
    expect(ids(trips().upcomingTrips)).toEqual(['f1']);
    // Pausing leaves all three handles set; it does not clear them.
    const handles = trips().subscriptions.upcomingTrips;
    expect([handles.value, handles.added, handles.removed].every((handle) => handle !== undefined)).toBe(true);
  });

  it('a removed card goes at once and its reservation stays hidden from the driver on the next visit', async () => {
    await simReservation(t.cloud.sim, 'trip', 'g1');
    await simReservation(t.cloud.sim, 'trip', 'g2');
    // Another driver's mark is there beforehand, so the check on the stored list shows that this
    // driver is appended and nobody is overwritten.
    await t.cloud.sim.update('reserve_rides/QA/g1', { notInterested: ['driverQa0002'] });
    await t.driver.setRecord({ online: true });
    const first = new OpportunityState();
    first.start();
    await eventually(() => expect(ids(first.waitingCards)).toEqual(['g1', 'g2']));
    const card = first.waitingCards[0];
    if (!card) throw new Error('no card');
    first.remove(card);
    // Checked without polling: the card has to be gone in the same step, before the write lands.
    expect(ids(first.waitingCards)).toEqual(['g2']);
    await eventually(async () =>
      expect(await t.cloud.sim.get('reserve_rides/QA/g1/notInterested')).toEqual(['driverQa0002', DRIVER]),
    );
    first.dispose();
    // A new state starts with no removed ids, so g1 can be hidden here only by the mark stored in
    // its record.
    const second = new OpportunityState();
    second.start();
    await eventually(() => expect(ids(second.waitingCards)).toEqual(['g2']));
    // The controller's list still holds g1; the hiding happens in the page's filter.
    expect(ids(trips().upcomingTrips)).toEqual(['g1', 'g2']);
    second.dispose();
  });
});
