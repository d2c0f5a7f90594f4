// The confirmation of an open reserved hourly quote against the local cloud, whose rules let only a
// pending quote be confirmed and whose operator side counts the confirmation, with the test's clock as
// the server's: the refusals in their order, the within-an-hour flag after the commit, the change
// with the driver copy, the counters, the rider's notice and the own list reloaded.
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVER_COPY_KEYS } from '../controller/trip_settlement';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { overlays } from '../platform/dialog_store/store';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { enUS } from '../service_controller/localization_service_2';
import { eventually } from '../test_support/eventually';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { signInWithTestNumber } from '../test_support/test_cloud';
import { AVAILABILITY_DELAY_MS, confirmationChange, writeConfirmation } from '../navigation_view';
import { formatDateTime, parseUtcDateTime } from '../../common/date_time';
import { simConfirmReservation, simDeleteReservation, simReservation } from '../../local-cloud/sim/rider';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { UPCOMING_DAILY_QUOTE_PAGE, UpcomingDailyQuoteHeaderState } from './upcoming_daily_quote_state';

/**
 * Drives the page's state without rendering it: a quote is seeded in the local cloud, its record
 * is opened as the page would open it, and `confirm()` is called directly. The results are then
 * read where they land: the stored quote, the driver record, the counters, the relayed pushes, the
 * snackbar and the page stack. The order matters, as the driver record has to be set before the
 * page opens, which is when the guard is read. Effects that `confirm()` does not wait for are
 * polled with `eventually`.
 */
const t = driverAppPerTest();
// The seeded record, loaded: the copy the confirmation writes, and no flag of an earlier test.
beforeEach(() => t.driver.setRecord());
const MINUTE = 60_000;
const OTHER_DRIVER = { uid: 'driverQa0011', phone: '+97450000011' };

/**
 * Raised before use, so the first quote is `hq-1` with rider `hrider-1`. It is not reset between
 * tests, which keeps one test's pushes out of another's count.
 */
let serial = 0;
/** The rider of the latest quote; each quote has its own. */
let rider = '';
/** A pending quote starting `minutes` after the server's now; returns the record the card holds. */
async function quote(minutes: number, locale = 'en'): Promise<Record<string, unknown>> {
  const id = `hq-${++serial}`;
  // Overwritten by each call, so `pushesTo(rider)` asks about the latest quote's rider only.
  rider = `hrider-${serial}`;
  // The start is set from the cloud's now, the same clock `openPage` gives the state, so the
  // minutes worked out at confirmation do not depend on the device's time.
  const path = await simReservation(t.cloud.sim, 'hourly', id, {
    start: t.cloud.now() + minutes * MINUTE,
    rider: { uid: rider, firstName: 'rANA', locale },
  });
  // The stored value has no `id`; it is added because `confirm()` builds the quote's path from it.
  return { ...((await t.cloud.sim.get(path)) as Record<string, unknown>), id };
}

const history = () => registry.find(TripHistoryController);
const pathOf = (record: Record<string, unknown>) => `dailyQuoteReservedRequest/QA/${String(record['id'])}`;

/** The page opened on the record, with the server's now as its clock. */
function openPage(record: Record<string, unknown>): UpcomingDailyQuoteHeaderState {
  // `tell()` pops only while this name is the current page. Without the push, the checks that the
  // page has closed would pass with nothing closed.
  void appNavigator.stack.push(UPCOMING_DAILY_QUOTE_PAGE, record);
  // The driver's test timers replace the system ones, so a test can look for the availability
  // recount among the waiting delays.
  const state = new UpcomingDailyQuoteHeaderState(record, t.driver.timers, () =>
    Promise.resolve(new Date(t.cloud.now())),
  );
  state.start();
  return state;
}

/**
 * A counter that was never written reads as 0.
 */
const counters = async () => ({
  confirmed: Number((await t.cloud.sim.get('generalTripAnalytics/QA/hourly/confirmed')) ?? 0),
  count: Number((await t.cloud.sim.get('generalTripAnalytics/QA/hourly/count')) ?? 0),
});
/** The count of the quote's local start day. */
const dayCount = async (record: Record<string, unknown>) => {
  const start = parseUtcDateTime(String(record['startDateTimeUtc']));
  if (!start) throw new Error('no start');
  // Local date parts without leading zeros: a start on 5 March 2025 is counted under `2025/3/5`.
  const day = [start.getFullYear(), start.getMonth() + 1, start.getDate()].join('/');
  return Number((await t.cloud.sim.get(`tripAnalyticsByDay/QA/hourly/${day}/count`)) ?? 0);
};
const pushesTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/**
 * Read from the cloud and not from the profile in memory, so it shows what was really written.
 */
const flag = () => t.cloud.sim.get(`${RECORD}/haveReservedTripInHour`);
const snackbar = () => ({ title: overlays.snackbar?.title, message: overlays.snackbar?.message });
const currentPage = () => appNavigator.currentName;

describe('a confirmation', () => {
  // The rows pin both ends of the hour: 60 still counts, 61 does not, and the negative minutes of
  // a past start are not taken for a near one.
  it.each([
    ['60 whole minutes away sets the within-an-hour flag', 60, true],
    ['61 minutes away does not', 61, false],
    ['a start already past does not', -5, false],
  ])('%s', async (_name, minutes, within) => {
    const record = await quote(minutes);
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');
    // Needs no polling, because `confirm()` waits for the flag's write before it returns.
    expect(await flag()).toBe(within);
    // The recount is armed only after the flag was written, so its delay waits in the first row
    // alone.
    expect(t.driver.timers.waiting.includes(AVAILABILITY_DELAY_MS)).toBe(within);
  });

  it('writes the four keys with the driver copy, counts once and reloads the own list', async () => {
    const record = await quote(120);
    // Taken after the quote exists, so `count` already includes it. With 5 open and 2 confirmed
    // before, the confirmation must leave 4 and 3.
    const before = await counters();
    const day = await dayCount(record);
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');

    const stored = (await t.cloud.sim.get(pathOf(record))) as Record<string, unknown>;
    const { id: _id, ...written } = record;
    const driver = (await t.cloud.sim.get(RECORD)) as Record<string, unknown>;
    // Copy keys the driver record lacks are left out here, as the expected copy holds only what
    // the record has.
    const copy = Object.fromEntries(DRIVER_COPY_KEYS.filter((k) => k in driver).map((k) => [k, driver[k]]));
    // Compares the whole quote, so a change to any other key would fail as well.
    expect(stored).toEqual({
      ...written,
      status: 'confirmed',
      driverId: DRIVER,
      acceptedAt: formatDateTime(new Date(t.cloud.now())),
      driverDetails: copy,
    });
    expect(snackbar()).toEqual({
      title: enUS.hourly_quote_confirmed,
      message: enUS.this_hourly_quote_has_been_awarded_to_you,
    });
    expect(currentPage()).not.toBe(UPCOMING_DAILY_QUOTE_PAGE);
    await eventually(async () =>
      expect(await counters()).toEqual({ confirmed: before.confirmed + 1, count: before.count - 1 }),
    );
    expect(await dayCount(record)).toBe(day - 1);
    // `confirm()` starts the reload of the own list without waiting for it, hence the polling.
    await eventually(() => expect(history().myDailyReservedTrips.map((card) => card.id)).toContain(record['id']));
    // Another write to the quote counts nothing again.
    await t.cloud.sim.update(pathOf(record), { note: 'seen' });
    expect(await counters()).toEqual({ confirmed: before.confirmed + 1, count: before.count - 1 });
  });

  it.each([
    ['en', 'Rana is reserved for you', 'Driver Rana has been accepted your reservation.'],
    ['ar', 'السائق Rana وافق على الحجز ', 'لقد وافق السائق Rana على الرحلة اللتي قمت بحجزها'],
  ])('tells the rider in the rider language (%s)', async (locale, title, body) => {
    // The notice takes the name from the driver copy in the written change, so the record is set
    // before confirming; `rANA` comes out as `Rana`.
    await t.driver.setRecord({ firstName: 'rANA' });
    const record = await quote(120, locale);
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reservation_confirmed');
    expect(push?.message.data).toMatchObject({ rideRequestId: record['id'], type: 'reservation_confirmed' });
    expect(push?.message.notification).toMatchObject({ title, body });
  });
});

describe('a refused confirmation', () => {
  it('a flag set when the page opened refuses whatever the start, and the page stays', async () => {
    await t.driver.setRecord({ haveReservedTripInHour: true });
    // Ten hours away, so only the flag can be the reason for the refusal.
    const record = await quote(600);
    const state = openPage(record);
    expect(await state.confirm()).toBe('same_hour');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_already_have_reserved_trip_in_this_hour });
    expect([currentPage(), state.busy]).toEqual([UPCOMING_DAILY_QUOTE_PAGE, false]);
    expect(await t.cloud.sim.get(`${pathOf(record)}/status`)).toBe('pending');
  });

  it('the flag read when the page opened holds although it was cleared since', async () => {
    await t.driver.setRecord({ haveReservedTripInHour: true });
    const record = await quote(600);
    const state = openPage(record);
    // Changes the record after `start()` has taken its copy of the flag; the state does not read
    // it again.
    await t.driver.setRecord({ haveReservedTripInHour: false });
    expect(await state.confirm()).toBe('same_hour');
  });

  it('confirmed by another driver first: closes with the other-driver text, nothing of this driver written', async () => {
    // Within the hour on purpose: a successful confirmation would set the flag, so finding it
    // false proves the refusal stopped before that step.
    const record = await quote(45);
    const state = openPage(record);
    await simConfirmReservation(t.cloud.sim, 'hourly', String(record['id']), OTHER_DRIVER.uid);
    // Taken after the other driver's confirmation, to show that this driver's attempt leaves it
    // untouched.
    const stored = await t.cloud.sim.get(pathOf(record));
    expect(await state.confirm()).toBe('taken');
    expect(snackbar()).toEqual({
      title: enUS.failed,
      message: enUS.sorry_this_ride_has_been_confirmed_by_another_driver,
    });
    expect(currentPage()).not.toBe(UPCOMING_DAILY_QUOTE_PAGE);
    expect(await t.cloud.sim.get(pathOf(record))).toEqual(stored);
    expect(await flag()).toBe(false);
    expect(await pushesTo(rider)).toEqual([]);
  });

  it('deleted meanwhile: closes with the awarded text', async () => {
    const record = await quote(45);
    const state = openPage(record);
    await simDeleteReservation(t.cloud.sim, 'hourly', String(record['id']));
    expect(await state.confirm()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.this_ride_has_been_awarded_already });
    expect(currentPage()).not.toBe(UPCOMING_DAILY_QUOTE_PAGE);
    // Still null: the attempt must not bring the deleted quote back as a partial record.
    expect(await t.cloud.sim.get(pathOf(record))).toBeNull();
    expect(await flag()).toBe(false);
  });

  it('two drivers at once: one commit, the counters moved once', async () => {
    const record = await quote(120);
    const before = await counters();
    const other = await t.cloud.platform();
    await signInWithTestNumber(other, OTHER_DRIVER.phone);
    // The other driver's own record supplies the driver copy, without which the rules refuse the
    // confirmation.
    const otherRecord = await t.cloud.sim.get(`drivers/QA/${OTHER_DRIVER.uid}`);
    const state = openPage(record);
    // One side goes through the page's state and the other straight to the write. Either may win,
    // so the checks below accept both results.
    const [mine, theirs] = await Promise.all([
      state.confirm(),
      writeConfirmation(
        other.database.ref(pathOf(record)),
        confirmationChange(new Date(t.cloud.now()), OTHER_DRIVER.uid, otherRecord),
        OTHER_DRIVER.uid,
      ),
    ]);
    // Sorted, so the winner does not matter, but two confirmed or two taken outcomes fail.
    expect([mine, theirs].sort()).toEqual(['confirmed', 'taken']);
    const holder = mine === 'confirmed' ? DRIVER : OTHER_DRIVER.uid;
    expect(await t.cloud.sim.get(`${pathOf(record)}/driverId`)).toBe(holder);
    await eventually(async () =>
      expect(await counters()).toEqual({ confirmed: before.confirmed + 1, count: before.count - 1 }),
    );
  });

  it('a write the cloud refuses shows "failed", keeps the page, and sets, sends and counts nothing', async () => {
    // Without the fields of the driver copy the rules refuse the confirmation.
    await t.driver.setRecord(Object.fromEntries(DRIVER_COPY_KEYS.map((key) => [key, null])));
    const record = await quote(45);
    const before = await counters();
    const state = openPage(record);
    expect(await state.confirm()).toBe('failed');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect([currentPage(), state.busy]).toEqual([UPCOMING_DAILY_QUOTE_PAGE, false]);
    expect(await t.cloud.sim.get(`${pathOf(record)}/status`)).toBe('pending');
    // Lets the app's outstanding work finish first; otherwise the checks that nothing was set,
    // counted or sent could pass merely by being early.
    await t.driver.app.settled();
    expect(await flag()).toBe(false);
    expect(await counters()).toEqual(before);
    expect(await pushesTo(rider)).toEqual([]);
  });
});
