// The reserved hourly quotes page's visit against the local cloud: the open quotes of a day by their
// local start, what the page starts after the first frame, and what it stops when it closes.
import { describe, expect, it } from 'vitest';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { driverAppPerTest } from '../test_support/driver_app';
import { formatUtcDateTime } from '../../common/date_time';
import { simReservation } from '../../local-cloud/sim/rider';
import { ReservedDailyQuotesState, quotesOfDay } from './reserved_daily_quotes_state';

/**
 * Fills in only `id` and `data`; the cast hides that all other card fields are undefined. A filter
 * that began to read another field would need it added here.
 */
const card = (id: string, data: Record<string, unknown>) => ({ id, data }) as unknown as TavrinModel;
/** The UTC text of a local time. */
const utc = (local: Date) => formatUtcDateTime(local).slice(0, -1);

describe('the open quotes of a day', () => {
  // Months count from 0, so this is 10 March 2027 at 15:00 local time. The cases at 00:30 and
  // 23:59 lie on either side of that hour, which shows that only the calendar day counts.
  const day = new Date(2027, 2, 10, 15, 0);
  it.each([
    ['00:30 local of that day', { startDateTimeUtc: utc(new Date(2027, 2, 10, 0, 30)) }, true],
    ['23:59 local of that day', { startDateTimeUtc: utc(new Date(2027, 2, 10, 23, 59)) }, true],
    ['the day before', { startDateTimeUtc: utc(new Date(2027, 2, 9, 23, 59)) }, false],
    ['hidden by the driver', { startDateTimeUtc: utc(day), notInterested: ['other', 'me'] }, false],
    ['hidden by others only', { startDateTimeUtc: utc(day), notInterested: ['other'] }, true],
  ])('%s', (_name, data, shown) => {
    // The driver id "me" is looked for in `notInterested`: `['other', 'me']` gives an empty list,
    // `['other']` keeps "q".
    expect(quotesOfDay([card('q', data)], day, 'me').map((c) => c.id)).toEqual(shown ? ['q'] : []);
  });

  it('a start that cannot be read fails the whole filter, and the page shows none', () => {
    // The good card comes first and would pass alone, so the throw shows that one bad record is
    // not simply skipped.
    const cards = [card('good', { startDateTimeUtc: utc(day) }), card('bad', { startDateTimeUtc: 'soon' })];
    expect(() => quotesOfDay(cards, day, 'me')).toThrow();
  });
});

describe('a visit', () => {
  const t = driverAppPerTest();
  // Looked up on each call and not kept, so a test uses the controller registered while it runs.
  const trips = () => registry.find(TripHistoryController);
  // Spreads copy the handles into new objects. Without the copies a snapshot taken before
  // `dispose` would change along with the controller's fields.
  const handles = () => ({
    upcoming: { ...trips().subscriptions.upcomingDailyQuotes },
    own: { ...trips().subscriptions.myDailyReservedTrips },
  });

  it('online: both feeds and their child listeners; closing stops and clears the two child listeners only', async () => {
    await t.driver.setRecord({ online: true });
    // 3,600,000 ms puts the start one hour after the cloud's current time.
    await simReservation(t.cloud.sim, 'hourly', 'visit-1', { start: t.cloud.now() + 3_600_000 });
    const state = new ReservedDailyQuotesState();
    state.getTrips();
    // `getTrips` is not awaited, so the test polls until all six handles exist.
    await eventually(() => {
      const { upcoming, own } = handles();
      expect([upcoming.value, upcoming.added, upcoming.removed, own.value, own.added, own.removed]).not.toContain(
        undefined,
      );
    });
    // A handle can exist before its data arrives. Seeing the quote here also gives meaning to the
    // later check that it is gone.
    await eventually(() => expect(trips().upcomingDailyQuotes.map((c) => c.id)).toContain('visit-1'));
    const before = handles();
    state.dispose();
    const after = handles();
    expect([after.upcoming.added, after.upcoming.removed, after.own.added, after.own.removed]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The value feeds go on.
    expect([after.upcoming.value, after.own.value]).toEqual([before.upcoming.value, before.own.value]);
    // Removed after `dispose`, when the child listeners are already cleared. The card can only
    // vanish because the value feed still delivers.
    await t.cloud.sim.remove('dailyQuoteReservedRequest/QA/visit-1');
    await eventually(() => expect(trips().upcomingDailyQuotes.map((c) => c.id)).not.toContain('visit-1'));
  });

  it('a child listener the controller already holds is neither started again nor stopped', async () => {
    await t.driver.setRecord({ online: true });
    // Awaited before the visit begins, so the handle saved next belongs to the controller and not
    // to this state.
    await trips().listenToUpcomingDailyQuoteChanges();
    const held = trips().subscriptions.upcomingDailyQuotes.added;
    const state = new ReservedDailyQuotesState();
    state.getTrips();
    // Both waits are needed before disposing: they prove that the visit did start its own
    // listeners and reached the upcoming feed.
    await eventually(() => expect(trips().subscriptions.myDailyReservedTrips.added).toBeDefined());
    await eventually(() => expect(trips().subscriptions.upcomingDailyQuotes.value).toBeDefined());
    state.dispose();
    // `toBe` compares identity, so a replaced handle fails as well as a cleared one. The own
    // listener below, started by the visit, is the contrast.
    expect(trips().subscriptions.upcomingDailyQuotes.added).toBe(held);
    expect(trips().subscriptions.myDailyReservedTrips.added).toBeUndefined();
  });

  it('offline: the own feed only', async () => {
    await t.driver.setRecord({ online: false });
    const state = new ReservedDailyQuotesState();
    state.getTrips();
    await eventually(() => expect(trips().subscriptions.myDailyReservedTrips.added).toBeDefined());
    // An absence cannot be polled for. The test waits for the own feed and then for the app to
    // settle, so a late upcoming subscription would still be caught.
    await t.driver.app.settled();
    expect(trips().subscriptions.upcomingDailyQuotes).toEqual({
      value: undefined,
      added: undefined,
      removed: undefined,
    });
    state.dispose();
  });
});
