// The confirmation of a waiting reservation against the local cloud, whose rules let only a waiting
// reservation be confirmed and whose operator side moves the counters, with the test's clock as the
// server's: the refusals in their order, the within-an-hour flag, the change, the rider's notice.
import { beforeEach, describe, expect, it } from 'vitest';
import { DRIVER_COPY_KEYS } from '../../../controller/trip_settlement';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import { overlays } from '../../../platform/dialog_store/store';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { eventually } from '../../../test_support/eventually';
import { DRIVER, RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { signInWithTestNumber } from '../../../test_support/test_cloud';
import { enUS } from '../../../service_controller/localization_service_2';
import { formatDateTime } from '../../../../common/date_time';
import { simConfirmReservation, simDeleteReservation, simReservation } from '../../../../local-cloud/sim/rider';
import { relayedPushes } from '../../../../local-cloud/sim/pushes';
import { confirmationChange, sameHourTaken, writeConfirmation } from './upcoming_trip_confirmation';
import { AVAILABILITY_DELAY_MS, UpcomingTripHeaderState } from './upcoming_trip_state';

/**
 * The tests reach the cloud and the driver through this one holder, read inside each test and
 * helper as `t.cloud` and `t.driver`, not copied at module level.
 */
const t = driverAppPerTest();
// The seeded record, loaded: the copy the confirmation writes, and no flag of an earlier test.
beforeEach(() => t.driver.setRecord());
const MINUTE = 60_000;
/**
 * The uid and the phone have to name one driver: the two-drivers test signs in by the phone, then
 * writes and expects the uid as the holder.
 */
const OTHER_DRIVER = { uid: 'driverQa0011', phone: '+97450000011' };

/**
 * Never set back between tests, so no reservation id or rider uid is used twice and a test that
 * expects exactly one push to its rider cannot count the push of an earlier test.
 */
let serial = 0;
/** The rider of the latest reservation; each reservation has its own. */
let rider = '';
/** A waiting reservation starting `minutes` after the server's now; returns the record the card holds. */
async function reservation(minutes: number, locale = 'en'): Promise<Record<string, unknown>> {
  // Raised before use, so the first reservation is `res-1` and its rider, named from the same
  // number on the next line, is `rider-1`.
  const id = `res-${++serial}`;
  rider = `rider-${serial}`;
  // The start is counted from the cloud's clock, the same one the page state is given, so 45
  // minutes here is 45 minutes in the within-an-hour test.
  const path = await simReservation(t.cloud.sim, 'trip', id, {
    start: t.cloud.now() + minutes * MINUTE,
    rider: { uid: rider, firstName: 'Rana', locale },
  });
  // Read back from the cloud, so the record has every field the simulation stored. The `id` is not
  // part of the stored node; it is added here because `pathOf` needs it, and a comparison with the
  // stored node has to take it out again.
  return { ...((await t.cloud.sim.get(path)) as Record<string, unknown>), id };
}

const history = () => registry.find(TripHistoryController);

/**
 * Works only on a record that carries its `id`, as those returned by `reservation` do.
 */
const pathOf = (record: Record<string, unknown>) => `reserve_rides/QA/${String(record['id'])}`;

/** The page opened on the record, with the server's now as its clock. */
function openPage(record: Record<string, unknown>): UpcomingTripHeaderState {
  // The page is put on the navigator's stack without being rendered, so that `currentPage()` can
  // show whether a confirmation closed it. The state is built by hand, with the test's timers and
  // clock in place of its defaults.
  void appNavigator.stack.push('UpcomingTripDetails', record);
  const state = new UpcomingTripHeaderState(record, t.driver.timers, () => Promise.resolve(new Date(t.cloud.now())));
  state.start();
  return state;
}

/**
 * Either counter can be null before anything was counted, which is why the tests wrap the values
 * in `Number(… ?? 0)` before adding or subtracting.
 */
const counters = async () => ({
  confirmed: await t.cloud.sim.get('generalTripAnalytics/QA/prebook/confirmed'),
  count: await t.cloud.sim.get('generalTripAnalytics/QA/prebook/count'),
});
/**
 * The day's path is taken from the date part of `start_date_time`, and `Number` drops the leading
 * zeros: "2026-03-05 18:05:00.000" gives `2026/3/5`, not `2026/03/05`.
 */
const dayCount = (record: Record<string, unknown>) => {
  const [date = ''] = String(record['start_date_time']).split(' ');
  const [year, month, day] = date.split('-').map(Number);
  return t.cloud.sim.get(`tripAnalyticsByDay/QA/prebook/${year}/${month}/${day}/count`);
};
const pushesTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/** The seeded record holds the flag false. */
const flag = () => t.cloud.sim.get(`${RECORD}/haveReservedTripInHour`);
/**
 * Both fields are undefined when no snackbar is up, so a missing message fails the comparison and
 * does not throw.
 */
const snackbar = () => ({ title: overlays.snackbar?.title, message: overlays.snackbar?.message });
const currentPage = () => appNavigator.currentName;

describe('the same-hour test', () => {
  // Wraps one start in the card shape `sameHourTaken` reads, an object with the record under
  // `data`.
  const own = (start: string) => [{ data: { start_date_time: start } }];
  // Months count from 0, so 2 is March. 18:05 and 18:55 both give the key 2026-2-5-18 and clash
  // though 50 minutes apart; 17:59 and 18:00 are one minute apart but fall in hours 17 and 18. An
  // unreadable own start matches nothing.
  it.each([
    ['18:05 against 18:55 of the same day', '2026-03-05 18:05:00.000', new Date(2026, 2, 5, 18, 55), true],
    ['17:59 against 18:00', '2026-03-05 17:59:00.000', new Date(2026, 2, 5, 18, 0), false],
    ['the same hour of another day', '2026-03-04 18:05:00.000', new Date(2026, 2, 5, 18, 55), false],
    ['an own start that cannot be read', 'soon', new Date(2026, 2, 5, 18, 55), false],
  ])('%s', (_name, start, candidate, taken) => {
    expect(sameHourTaken(own(start), candidate)).toBe(taken);
  });

  it('refuses on the page and keeps it open, writing nothing', async () => {
    const record = await reservation(180);
    const start = new Date(t.cloud.now() + 180 * MINUTE);
    // Minute 1 of the clock hour in which the candidate starts. For a candidate at 18:40 this is
    // 18:01, so the two clash at whatever minute the test happens to run; an offset of some
    // minutes from the start could slip into the next hour.
    const sameHour = new Date(start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), 1);
    const held = await reservation(600);
    // The status and the driver's uid make it this driver's own reservation. Only
    // `start_date_time` is moved, because that is the field the same-hour test reads from the
    // driver's own cards.
    await t.cloud.sim.update(pathOf(held), {
      status: 'confirmed',
      driverId: DRIVER,
      start_date_time: formatDateTime(sameHour),
    });
    await history().getMyReservedTrips();
    // The held card has to be in the list before the confirmation: with no own reservation to
    // compare, `sameHourTaken` answers false.
    await eventually(() => expect(history().myReservedTrips.map((card) => card.id)).toEqual([held['id']]));
    const state = openPage(record);
    expect(await state.confirm()).toBe('same_hour');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_already_have_reserved_trip_in_this_hour });
    expect([currentPage(), state.busy]).toEqual(['UpcomingTripDetails', false]);
    expect(await t.cloud.sim.get(`${pathOf(record)}/status`)).toBe('pending');
  });
});

describe('a confirmation', () => {
  // Minutes are cut toward zero and must lie from 1 to 60. 45 passes and 61 is past the end; 0.5
  // minutes is 30 seconds, which cuts to 0 and so falls below the range.
  it.each([
    ['45 minutes away sets the within-an-hour flag', 45, true],
    ['61 minutes away does not', 61, false],
    ['30 seconds away does not', 0.5, false],
  ])('%s', async (_name, minutes, within) => {
    const record = await reservation(minutes);
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');
    expect(await flag()).toBe(within);
    // The delayed availability step must be waiting exactly when the flag was set, so one expected
    // value serves both checks.
    expect(t.driver.timers.waiting.includes(AVAILABILITY_DELAY_MS)).toBe(within);
  });

  it('writes exactly the four keys with the driver copy, moves the counters and tells the rider in English', async () => {
    const record = await reservation(120, 'en');
    // Taken before the confirmation, so the later checks compare differences and do not depend on
    // the seeded numbers.
    const before = await counters();
    const day = await dayCount(record);
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');

    const stored = (await t.cloud.sim.get(pathOf(record))) as Record<string, unknown>;
    const { id: _id, ...written } = record;
    const driver = (await t.cloud.sim.get(RECORD)) as Record<string, unknown>;
    // The whole node is compared, so a fifth key written by mistake would fail as well. The driver
    // copy is expected to hold only those copy keys the driver record really has; a key with no
    // value is left out, not stored as null.
    expect(stored).toEqual({
      ...written,
      status: 'confirmed',
      driverId: DRIVER,
      acceptedAt: formatDateTime(new Date(t.cloud.now())),
      driverDetails: Object.fromEntries(DRIVER_COPY_KEYS.filter((k) => k in driver).map((k) => [k, driver[k]])),
    });
    expect(snackbar()).toEqual({ title: enUS.trip_confirmed, message: enUS.this_ride_has_been_awarded_to_you });
    expect(currentPage()).not.toBe('UpcomingTripDetails');
    // The operator side moves the counters in answer to the write, after `confirm()` has returned,
    // so the check is repeated until they arrive.
    await eventually(async () =>
      expect(await counters()).toEqual({
        confirmed: Number(before.confirmed ?? 0) + 1,
        count: Number(before.count ?? 0) - 1,
      }),
    );
    expect(await dayCount(record)).toBe(Number(day ?? 0) - 1);
    await eventually(() => expect(history().myReservedTrips.map((card) => card.id)).toContain(record['id']));
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reservation_confirmed');
    expect(push?.message.data).toMatchObject({ rideRequestId: record['id'], type: 'reservation_confirmed' });
    const name = String(driver['firstName']);
    // The notice has the name with a capital first letter and the rest in lower case, however the
    // record spells it: "SALEM" would become "Salem".
    const capital = name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
    expect(push?.message.notification).toMatchObject({
      title: 'Reserved Trip Confirmed',
      body: `Driver ${capital} has confirmed your reserved trip. Please reach out to him if necessary.`,
    });
  });

  it('tells a rider of Arabic in Arabic', async () => {
    // The locale belongs to the rider in the reservation; the driver app's own language plays no
    // part in this choice.
    const record = await reservation(120, 'ar');
    const state = openPage(record);
    expect(await state.confirm()).toBe('confirmed');
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.message.notification['title']).toBe('تم تأكيد الحجز');
    // The name is left open with `.+`, while the anchors and escaped full stops hold the rest of
    // the sentence to the exact wording.
    expect(String(push?.message.notification['body'])).toMatch(
      /^لقد أكد السائق .+ حجزك المسبق\. يرجى التواصل معه إذا لزم الأمر\.$/,
    );
  });
});

describe('a reservation that is no longer to be had', () => {
  it('removed while the page is open: awarded already, the page closes', async () => {
    // 45 minutes away would set the within-an-hour flag on a successful confirmation, so finding
    // it false at the end shows that this refusal left nothing behind.
    const record = await reservation(45);
    const state = openPage(record);
    // Removed only after the page has opened, so the state still holds a full record while the
    // node itself is empty.
    await simDeleteReservation(t.cloud.sim, 'trip', String(record['id']));
    expect(await state.confirm()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.this_ride_has_been_awarded_already });
    expect(currentPage()).not.toBe('UpcomingTripDetails');
    expect(await flag()).toBe(false);
  });

  it('confirmed by another driver meanwhile: the fixed "Failed" and nothing of this driver written', async () => {
    const record = await reservation(45);
    const state = openPage(record);
    await simConfirmReservation(t.cloud.sim, 'trip', String(record['id']), OTHER_DRIVER.uid);
    // Taken after the other driver's confirmation; an equal node at the end proves that this
    // attempt changed neither the holder nor the driver copy.
    const stored = await t.cloud.sim.get(pathOf(record));
    expect(await state.confirm()).toBe('taken');
    expect(overlays.snackbar?.title).toBe('Failed');
    expect(overlays.snackbar?.message).toBe(enUS.sorry_this_ride_is_already_reserved_by_another_driver);
    expect(await t.cloud.sim.get(pathOf(record))).toEqual(stored);
    expect(await flag()).toBe(false);
    expect(await pushesTo(rider)).toEqual([]);
  });

  it('two drivers at once: one commit, one refusal, the counters moved once', async () => {
    const record = await reservation(120);
    const before = await counters();
    // A second client with its own sign-in, so the two writes reach the cloud from different
    // drivers.
    const other = await t.cloud.platform();
    await signInWithTestNumber(other, OTHER_DRIVER.phone);
    const otherRecord = await t.cloud.sim.get(`drivers/QA/${OTHER_DRIVER.uid}`);
    const state = openPage(record);
    // Both attempts are started before either is awaited. This driver goes through the page, the
    // other straight through `writeConfirmation`, and they meet at the transaction on the same
    // node.
    const [mine, theirs] = await Promise.all([
      state.confirm(),
      writeConfirmation(
        other.database.ref(pathOf(record)),
        confirmationChange(new Date(t.cloud.now()), OTHER_DRIVER.uid, otherRecord),
        OTHER_DRIVER.uid,
      ),
    ]);
    // Either driver may win, so the outcomes are sorted before comparing, and the holder is worked
    // out from this driver's own result.
    expect([mine, theirs].sort()).toEqual(['confirmed', 'taken']);
    const holder = mine === 'confirmed' ? DRIVER : OTHER_DRIVER.uid;
    expect(await t.cloud.sim.get(`${pathOf(record)}/driverId`)).toBe(holder);
    await eventually(async () =>
      expect(await counters()).toEqual({
        confirmed: Number(before.confirmed ?? 0) + 1,
        count: Number(before.count ?? 0) - 1,
      }),
    );
    // Another write to the reservations counts nothing again.
    await t.cloud.sim.update(pathOf(record), { note: 'seen' });
    // Still one up and one down from the start: a second count would show +2 and -2 here.
    expect(await counters()).toEqual({
      confirmed: Number(before.confirmed ?? 0) + 1,
      count: Number(before.count ?? 0) - 1,
    });
  });
});

describe('a write the cloud refuses', () => {
  it('shows "failed", keeps the page, sends nothing, moves no counter and sets the flag back', async () => {
    // Without the fields of the driver copy the rules refuse the confirmation.
    await t.driver.setRecord(Object.fromEntries(DRIVER_COPY_KEYS.map((key) => [key, null])));
    const record = await reservation(45);
    const before = await counters();
    // The flag is false both before and after, so its end value alone could not show that it was
    // ever set; the watch keeps the values in between.
    const flags: unknown[] = [];
    const stop = t.cloud.sim.watch(`${RECORD}/haveReservedTripInHour`, (value) => flags.push(value));
    const state = openPage(record);
    // The refused write is followed by a fresh read that finds the reservation still pending,
    // which makes the outcome `failed` and not `taken`.
    expect(await state.confirm()).toBe('failed');
    // Written for the attempt, then set back.
    await eventually(() => expect(flags.slice(-2)).toEqual([true, false]));
    stop();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect([currentPage(), state.busy]).toEqual(['UpcomingTripDetails', false]);
    expect(await flag()).toBe(false);
    expect(await t.cloud.sim.get(`${pathOf(record)}/status`)).toBe('pending');
    expect(await counters()).toEqual(before);
    expect(await pushesTo(rider)).toEqual([]);
  });
});
