/*
 * Runs RatingState against a simulated cloud that is seeded again for each test: a rider, two
 * ratings, and through the ratingPage helper a counted trip and a driver record with a pending
 * evaluation. A case changes that starting state, calls submit and then reads back the stored
 * ratings, the rider's average, the evaluation and the page stack. Time is fixed and the timers
 * are the test driver's own, so dates and delays can be checked exactly. Reads and follow-ups that
 * submit or open does not wait for are polled with eventually.
 */
import { describe, expect, it } from 'vitest';
import { TripHistoryController } from '../../controller/upcoming_trip_controller';
import { captureLog } from '../../platform/log';
import { registry } from '../../platform/registry';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { enUS } from '../../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { formatDateTime } from '../../../common/date_time';
import { simRiderRatings } from '../../../local-cloud/sim/rider_ratings';
import { simFinishedTrips } from '../../../local-cloud/sim/trip_history';
import { AVAILABILITY_REFRESH_MS, RatingState, riderNameLine } from './rating_state';

/**
 * The pages render nothing, since the tests look at the names on the navigator's stack. The state
 * under test is therefore built by hand in ratingPage and not by the real rating page.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'RatingView', 'LocationServiceScreen', 'LocationPermissionScreen'] as const)
  appNavigator.registerPage(name, standIn);

const RIDER = 'riderRated1';
const RATINGS = `userRating/QA/${RIDER}`;

/**
 * The seeded ratings sit under a and b, so a rating stored for trip h1 adds a third entry and
 * replaces neither. The rider's fcmToken is there to show that the profile read leaves it out.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set(`users/${RIDER}`, {
    firstName: 'anna maria',
    lastName: 'smith',
    image: 'https://example.com/anna.jpg',
    fcmToken: 'rider-token',
  });
  await cloud.sim.set(RATINGS, { a: { rating: 5 }, b: { rating: 3 } });
  await cloud.sim.remove('users/averageRating');
});

/**
 * Month 0 is January. RatingState gets this moment through its now dependency, so the stored date
 * can be compared with formatDateTime(NOW).
 */
const NOW = new Date(2027, 0, 5, 10, 15, 20, 500);

/** The once-only mark the end of trip `trip` of `driver` with `rider` left. */
const countedTrip = (trip: string, rider: string, driver = DRIVER) =>
  t.cloud.sim.set(`countedTrips/${trip}`, { driverId: driver, riderId: rider, country: 'QA', amount: 10, at: 1 });

/** The driver with a pending evaluation of `rider` after counted trip h1, on the rating page of that rider. */
async function ratingPage(rider: string, record: Record<string, unknown> = {}): Promise<RatingState> {
  // The mark for h1 has to exist before a submit, because a rating is accepted for a counted trip
  // of this driver with this rider.
  await countedTrip('h1', rider);
  // The record argument is spread last, so a case can add fields such as online or isBlock beside
  // the evaluation, or replace the evaluation itself.
  await t.driver.setRecord({ evaluation: { customerId: rider, isCash: false, tripHistoryId: 'h1' }, ...record });
  // Starting on RatingView gives the later checks their meaning: NavigationView on the stack shows
  // that submit moved, RatingView that it stayed.
  void appNavigator.stack.replaceAll('RatingView', rider);
  const state = new RatingState(rider, { timers: t.driver.timers, now: () => Promise.resolve(NOW) });
  // The read that open starts is not awaited, so a test that needs the rider must wait for it.
  state.open();
  return state;
}

const ratings = async () => Object.values((await t.cloud.sim.get(RATINGS)) as Record<string, unknown>);

describe('the name line', () => {
  // Both names must be non-empty strings, otherwise the line is empty. Each word of the first name
  // gets a capital, while the last name gives its first letter alone, so "al-Thani" becomes "A".
  it.each([
    [{ firstName: 'anna maria', lastName: 'smith' }, 'Anna Maria S'],
    [{ firstName: 'Omar', lastName: 'al-Thani' }, 'Omar A'],
    [{ firstName: 'anna' }, ''],
    [{ lastName: 'smith' }, ''],
    [{ firstName: 'anna', lastName: '' }, ''],
    [{ firstName: 5, lastName: 'smith' }, ''],
    [{}, ''],
  ])('%j reads %j', (rider, line) => expect(riderNameLine(rider)).toBe(line));
});

describe('rating the rider', () => {
  it('reads the rider of the pending evaluation, name and picture only', async () => {
    const state = await ratingPage(RIDER);
    // The comparison is exact: an extra field such as fcmToken would fail it.
    await eventually(() =>
      expect(state.rider).toEqual({
        firstName: 'anna maria',
        lastName: 'smith',
        image: 'https://example.com/anna.jpg',
      }),
    );
    expect(state.isLoading).toBe(false);
  });

  it('stores the rating and the average with it, clears the evaluation and goes home', async () => {
    const state = await ratingPage(RIDER, { online: true });
    state.setRating(4);
    // The promise is kept aside because busy is set before submit's first await. It must already
    // be true here, which is what stops a second tap from submitting again.
    const submitting = state.submit();
    expect(state.busy.get()).toBe(true);
    await submitting;
    expect(state.busy.get()).toBe(false);
    expect(await ratings()).toContainEqual({
      userId: RIDER,
      driverId: DRIVER,
      note: '',
      date: formatDateTime(NOW),
      rating: 4,
    });
    expect(await ratings()).toHaveLength(3);
    // The ratings 5, 3 and 4 have a mean of 4, and the average maps the range 1 to 5 onto 0 to 5:
    // (4 - 1) / 4 * 5 = 3.75.
    expect(await t.cloud.sim.get(`users/${RIDER}/averageRating`)).toBe(3.75);
    expect(await t.cloud.sim.get(`${RECORD}/evaluation`)).toBeNull();
    expect(appNavigator.stack.currentName).toBe('NavigationView');
    // Home replaces the whole stack, so no rating page is left beneath it to go back to.
    expect(appNavigator.stack.length).toBe(1);
  });

  it('going home starts the trip history again from the newest trip', async () => {
    await simFinishedTrips(t.cloud.sim, DRIVER, 2);
    const history = registry.find(TripHistoryController);
    // The two reads fill the list and move its position, so the reset has something to undo.
    // Submit looks the controller up in the registry, so this must be the registered instance.
    await history.getDocuments('QA', { isFromStart: true });
    await history.getDocuments('QA');
    expect(history.tripDocuments).toHaveLength(2);
    const state = await ratingPage(RIDER, { online: true });
    await state.submit();
    expect(appNavigator.stack.currentName).toBe('NavigationView');
    expect([history.tripDocuments, history.lastDocument, history.hasMoreDocuments]).toEqual([[], undefined, true]);
  });

  // setRating rounds to halves and then clamps to 1 to 5. For 0.2, Math.round(0.4) / 2 is 0, which
  // is raised to 1; 3.5 passes unchanged. Without a call the rating keeps its starting value of 5.
  it.each([
    ['untouched stars store 5', undefined, 5],
    ['three and a half stars', 3.5, 3.5],
    ['below one star is one', 0.2, 1],
  ])('%s', async (_name, stars, stored) => {
    const state = await ratingPage(RIDER, { online: true });
    if (stars !== undefined) state.setRating(stars);
    await state.submit();
    expect((await ratings()).map((r) => (r as { rating: unknown }).rating)).toEqual([5, 3, stored]);
  });

  // Neither id can be a path segment, so the state has no rider key and sendRating returns before
  // it writes. Clearing the evaluation does not depend on the key, so the driver is not held on
  // the page.
  it.each([
    ['an empty rider id', ''],
    ['an unsafe rider id', 'a/b'],
  ])('%s: nothing under users/ or userRating/, the evaluation still goes', async (_name, rider) => {
    const before = await t.cloud.sim.get('userRating/QA');
    const users = await t.cloud.sim.get('users');
    const state = await ratingPage(rider, { online: true });
    await state.submit();
    expect(await t.cloud.sim.get('userRating/QA')).toEqual(before);
    expect(await t.cloud.sim.get('users')).toEqual(users);
    expect(await t.cloud.sim.get(`${RECORD}/evaluation`)).toBeNull();
    expect(appNavigator.stack.currentName).toBe('NavigationView');
  });

  it('a failed removal keeps the page with the failure shown; the next submit stores the rating once', async () => {
    // A record of nothing but the evaluation cannot lose it: the driver may not remove the record.
    await countedTrip('h1', RIDER);
    await t.cloud.sim.set(RECORD, { evaluation: { customerId: RIDER, isCash: false, tripHistoryId: 'h1' } });
    // The controller reads the record again after it was replaced directly in the cloud.
    await t.driver.controller.getUserProfile();
    void appNavigator.stack.replaceAll('RatingView', RIDER);
    const state = new RatingState(RIDER, { timers: t.driver.timers, now: () => Promise.resolve(NOW) });
    await state.submit();
    expect(state.busy.get()).toBe(false);
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(appNavigator.stack.currentName).toBe('RatingView');
    // Three entries although the submit failed: the rating is written before the evaluation is
    // removed, and it was the removal that was refused.
    expect(await ratings()).toHaveLength(3);

    // With online beside it, the evaluation can be removed without emptying the record. The same
    // state object is then submitted again, and its ratingStored flag skips the second write.
    await t.cloud.sim.update(RECORD, { online: true });
    await t.driver.controller.getUserProfile();
    await state.submit();
    expect(await ratings()).toHaveLength(3);
    expect(await t.cloud.sim.get(`${RECORD}/evaluation`)).toBeNull();
    expect(appNavigator.stack.currentName).toBe('NavigationView');
  });

  it.each([
    ['an offline driver tries to go online, and stays offline when a check refuses', false, 1],
    ['an online driver does not', true, 0],
  ])('%s', async (_name, online, attempts) => {
    // An attempt is recognised by the text submit passes to tryToGoOnline, so the spelling
    // "ratingVIew" must match it exactly.
    const log = captureLog();
    try {
      const state = await ratingPage(RIDER, { online, isBlock: !online });
      await state.submit();
      // Submit does not wait for the attempt to go online, so the refusal may be logged after it
      // has resolved.
      if (!online) await eventually(() => expect(log.text()).toContain('going online refused'));
      const tries = log.lines.filter((l) => l.line.includes('ratingVIew'));
      expect(tries).toHaveLength(attempts);
      expect(t.driver.controller.isOnline).toBe(online);
      expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(online);
    } finally {
      log.stop();
    }
  });

  it('the availability is refreshed a second after the evaluation is gone', async () => {
    const document = t.driver.app.platform.firestore.doc(`drivers/QA/drivers/${DRIVER}`);
    // Availability starts as false, so a later true can come from the delayed refresh and not from
    // the seed.
    await document.set({ isAvailable: false });
    const state = await ratingPage(RIDER, { online: true });
    await t.driver.controller.getUserProfileListner();
    await state.submit();
    await eventually(() => expect(t.driver.controller.driverRecord?.['evaluation']).toBeUndefined());
    // The refresh is armed but has not run: its delay is waiting and the document is unchanged
    // until the test moves the clock.
    expect(t.driver.timers.waiting).toContain(AVAILABILITY_REFRESH_MS);
    expect((await document.get()).data()).toMatchObject({ isAvailable: false });
    t.driver.timers.advance(AVAILABILITY_REFRESH_MS);
    await eventually(async () => expect((await document.get()).data()).toMatchObject({ isAvailable: true }));
  });
});

describe('the rider to rate is the rider of a counted trip of this driver, once per trip', () => {
  // Each case breaks one condition for accepting the rating. The rating and the average travel in
  // one update, so both are refused together; sendRating logs the failure and submit goes on to
  // clear the evaluation.
  it.each([
    ['a trip counted for another rider', () => countedTrip('h1', 'riderOther')],
    ["another driver's trip", () => countedTrip('h1', RIDER, 'driverOther')],
    ['a trip never counted', () => t.cloud.sim.remove('countedTrips/h1')],
    ['a trip rated before', () => t.cloud.sim.set(`${RATINGS}/h1`, { rating: 1 })],
  ])('%s: no rating and no average, and the evaluation still goes', async (_what, arrange) => {
    await t.cloud.sim.set(`users/${RIDER}/averageRating`, 2);
    const state = await ratingPage(RIDER, { online: true });
    // This runs after ratingPage, which writes the mark for h1 itself and would otherwise
    // overwrite the case's change.
    await arrange();
    const before = await t.cloud.sim.get(RATINGS);
    state.setRating(5);
    await state.submit();
    expect(await t.cloud.sim.get(RATINGS)).toEqual(before);
    expect(await t.cloud.sim.get(`users/${RIDER}/averageRating`)).toBe(2);
    expect(await t.cloud.sim.get(`${RECORD}/evaluation`)).toBeNull();
    expect(appNavigator.stack.currentName).toBe('NavigationView');
  });
});

describe("the rider's average after the rating", () => {
  /** 21 ratings of 5 and 4 of 4: the average 4.8. */
  const ratedBefore = () =>
    Object.fromEntries(
      [...Array<number>(21).fill(5), ...Array<number>(4).fill(4)].map((rating, i) => [`r${i}`, { rating }]),
    );

  // Columns are the ratings stored before, the average on the record, the stars given and the
  // average expected. The 25 ratings sum to 121, a mean of 4.84, and (4.84 - 1) / 4 * 5 = 4.8. One
  // more 4 gives 125 / 26 and about 4.76; a 5 gives 126 / 26 and about 4.81. A lone rating of 1
  // maps to 0.
  it.each<[string, Record<string, unknown> | undefined, number | undefined, number, number]>([
    ['a rider with no ratings yet, rated 4', undefined, undefined, 4, 3.75],
    ['a rider with no ratings yet, rated 5', undefined, undefined, 5, 5],
    ['a rider with no ratings yet, rated 1', undefined, undefined, 1, 0],
    ['ratings 5 and 3, rated 4', { a: { rating: 5 }, b: { rating: 3 } }, 3.75, 4, 3.75],
    ['ratings that give 4.8, rated 4', ratedBefore(), 4.8, 4, ((125 / 26 - 1) / 4) * 5],
    ['ratings that give 4.8, rated 5', ratedBefore(), 4.8, 5, ((126 / 26 - 1) / 4) * 5],
    // Only stored ratings count: an average with none behind it is not one rating, nor twenty.
    ['a record at 4.8 with no ratings behind it, rated 4', undefined, 4.8, 4, 3.75],
  ])('%s', async (name, stored, before, stars, after) => {
    // Each case gets its own rider id, made from its name with every run of other characters
    // turned into a hyphen, so that it fits in a path.
    const rider = `rider-${name.replace(/[^a-z0-9]+/gi, '-')}`;
    await t.cloud.sim.set(`users/${rider}`, { firstName: 'rana', lastName: 'sim', averageRating: before ?? null });
    await t.cloud.sim.set(`userRating/QA/${rider}`, stored ?? null);
    const state = await ratingPage(rider, { online: true });
    state.setRating(stars);
    await state.submit();
    await eventually(async () => expect(await t.cloud.sim.get(`users/${rider}/averageRating`)).toBeCloseTo(after, 10));
    // One more entry than before: h1 matches none of the seeded keys, so nothing was overwritten.
    expect(Object.keys((await t.cloud.sim.get(`userRating/QA/${rider}`)) as object)).toHaveLength(
      Object.keys(stored ?? {}).length + 1,
    );
  });

  it("the sim's rider: its record's 4.8 is what its stored ratings give, so one rating of 4 keeps it near", async () => {
    const rider = 'sim-rated-rider';
    const average = await simRiderRatings(t.cloud.sim, rider);
    expect(average).toBeCloseTo(4.8, 10);
    // Asked again, the ratings it has are kept, and so is their average.
    expect(await simRiderRatings(t.cloud.sim, rider)).toBeCloseTo(4.8, 10);
    await t.cloud.sim.set(`users/${rider}`, { firstName: 'rana', lastName: 'sim', averageRating: average });
    const state = await ratingPage(rider, { online: true });
    state.setRating(4);
    await state.submit();
    await eventually(async () =>
      expect(await t.cloud.sim.get(`users/${rider}/averageRating`)).toBeCloseTo(((125 / 26 - 1) / 4) * 5, 10),
    );
    // The helper now reports the average with the new rating included, which shows that it reads
    // the stored ratings and does not reset them to the 4.8 set.
    expect(await simRiderRatings(t.cloud.sim, rider)).toBeCloseTo(((125 / 26 - 1) / 4) * 5, 10);
  });
});
