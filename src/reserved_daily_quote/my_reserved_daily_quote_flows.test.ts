// The start and the give-back of a held reserved hourly quote against the local cloud, whose rules let
// only the holder start or give a quote back and whose operator side moves the counters, with the test's
// clock as the server's: the refusals, the live request made in the quote's removal, the wallet check
// through the driver's mark, the late give-back's copy and fee, the release and the rider's notices.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { ratesInForce } from '../app_helper/price_calculator';
import { AppSettingsController } from '../controller/app_settings_controller';
import { pickLiveDailyQuote } from '../controller/trip_restore';
import { platform } from '../platform';
import { overlays } from '../platform/dialog_store/store';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { enUS } from '../service_controller/localization_service_2';
import { parseDateTime } from '../../common/date_time';
import {
  simDeleteReservation,
  simHoldHourlyQuote,
  simReleaseReservation,
  simReservation,
} from '../../local-cloud/sim/rider';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { reservationChecks } from '../../local-cloud/sim/reservation_checks';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { AVAILABILITY_DELAY_MS } from '../navigation_view';
import { LIVE_HOURLY_MARK } from './my_reserved_daily_quote_flows';
import { MY_RESERVED_DAILY_QUOTE_PAGE, MyReservedDailyQuoteState } from './my_reserved_daily_quote_state';

// The pages the start and the restore open, as stand-ins.
for (const name of ['NavigationView', 'DailyQuoteRequestScreen'] as const)
  appNavigator.registerPage(name, () => Promise.resolve({ default: (() => null) as PageComponent }));

/**
 * Milliseconds in a minute, so the offsets below read in minutes and may be fractional: 60.5
 * stands for 60 minutes 30 seconds.
 */
const MINUTE = 60_000;
/**
 * The driver's instant trip. The seeding clears it, so a start is stopped by a live trip only
 * where a test writes one here.
 */
const TRIP = `tripRequest/${DRIVER}`;

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove(TRIP);
  await cloud.sim.remove('dailyQuoteRequest');
  // The fee tests count from this 100: a charge of 12 leaves 88, and a refused one leaves 100.
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '100' });
  // With a limit of 20 the balance check takes the driver offline below -20, so the seeded 100
  // stays far from it unless a test sets the balance itself.
  await cloud.sim.update('countries/qatar', { walletNegativeLimitDriver: '20' });
  // Points the wallet server's address at the local cloud, where `walletPosts` can read back what
  // the driver sent.
  await cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${cloud.cloud.origin}/wallet`);
});
beforeEach(async () => {
  // The flags of a driver who holds a reserved hourly quote and drives no live one. A successful
  // start swaps both, and a refused move must leave them as set here.
  await t.driver.setRecord({ haveReservedTripInHour: true, haveDailyQuote: false });
  await registry.find(AppSettingsController).getAllAppSettings();
  const rates = (await t.cloud.sim.get('rates/qatar')) as Record<string, unknown>;
  // A start asks first whether the driver is online and answers 'offline' otherwise, before it
  // reads the clock or the quote. MobX state is changed inside an action.
  runInAction(() => {
    t.driver.controller.isOnline = true;
    // The late fee is taken from these rates, so they are put back to the cloud's own before each
    // test; one test below replaces them.
    ratesInForce.set(rates);
  });
});

/**
 * Numbers the quotes, so each gets its own id and its own rider, and the pushes or cancelled
 * copies of one quote are not counted for another.
 */
let serial = 0;
/**
 * The rider of the quote made last. `held` sets it, so read it only after that call, and not for
 * an earlier quote once a second one is held.
 */
let rider = '';
/** A quote this driver holds, starting `minutes` after the server's now; the record its card holds. */
async function held(
  minutes: number,
  options: { isCash?: boolean; amount?: number; carType?: number; locale?: string } = {},
): Promise<Record<string, unknown>> {
  const id = `hq-${++serial}`;
  rider = `rider-hq${serial}`;
  const { locale, ...rest } = options;
  // The start is counted from the cloud's clock, the same one `openPage` hands to the page, so the
  // whole minutes come out exactly as a test names them.
  const path = await simReservation(t.cloud.sim, 'hourly', id, {
    ...rest,
    start: t.cloud.now() + minutes * MINUTE,
    rider: { uid: rider, firstName: 'Rana', ...(locale ? { locale } : {}) },
  });
  await simHoldHourlyQuote(t.cloud.sim, id, DRIVER);
  // Read again after the hold, so the card's record carries the driver and the confirmed status as
  // stored. The id is added because the flows read it from the record to build their paths.
  return { ...((await t.cloud.sim.get(path)) as Record<string, unknown>), id };
}
/**
 * The reserved quote and the live request share one id under two nodes, which lets a test check
 * both ends of the move.
 */
const quotePath = (record: Record<string, unknown>) => `dailyQuoteReservedRequest/QA/${String(record['id'])}`;
const livePath = (record: Record<string, unknown>) => `dailyQuoteRequest/QA/${String(record['id'])}`;

/** The page opened on the card's record, with the server's now as its clock. */
function openPage(record: Record<string, unknown>): MyReservedDailyQuoteState {
  // The page has to be the current one on the navigator, because the state closes it only when the
  // current name is this page's.
  void appNavigator.stack.push(MY_RESERVED_DAILY_QUOTE_PAGE, record);
  const state = new MyReservedDailyQuoteState(record, t.driver.timers, () => Promise.resolve(new Date(t.cloud.now())));
  // Arms the delayed distance measurement on the test's timers; the start and the give-back do not
  // depend on it.
  state.start();
  return state;
}

/**
 * The operator side moves these after the driver's write, so tests compare with values read
 * beforehand and wait with `eventually`. A counter not yet stored counts as 0.
 */
const counters = async () => ({
  confirmed: Number((await t.cloud.sim.get('generalTripAnalytics/QA/hourly/confirmed')) ?? 0),
  count: Number((await t.cloud.sim.get('generalTripAnalytics/QA/hourly/count')) ?? 0),
});
/** The open count of the quote's local start day. */
const dayCount = async (record: Record<string, unknown>) => {
  // The stored text is UTC without a zone, so "Z" is added before parsing, while the path uses the
  // local day. At UTC+3 a start at 22:30 UTC on 4 March is counted under 5 March. `getMonth`
  // starts from 0, hence the 1 added.
  const start = new Date(`${String(record['startDateTimeUtc'])}Z`);
  const path = `tripAnalyticsByDay/QA/hourly/${start.getFullYear()}/${start.getMonth() + 1}/${start.getDate()}/count`;
  return Number((await t.cloud.sim.get(path)) ?? 0);
};
const pushesTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/**
 * Just the two texts, so `toEqual` is not upset by other fields of the snackbar; both are
 * undefined when none is shown.
 */
const snackbar = () => ({ title: overlays.snackbar?.title, message: overlays.snackbar?.message });
/** The late-cancellation fees the wallet server received from the driver: the amount and the trip id. */
const fees = async () =>
  (await walletPosts(t.cloud.sim, DRIVER))
    .map((post) => post.body as Record<string, Record<string, unknown> | undefined>)
    .filter((body) => JSON.stringify(body['chargeFromTransaction']?.['titles']).includes('Later cancellation fee'))
    .map((body) => ({ amount: body['amount'], tripId: body['extra']?.['trip_id'] }));
/**
 * The copy lives in Firestore, not in the realtime database; `data()` gives undefined when no copy
 * was made.
 */
const cancelledCopy = async (record: Record<string, unknown>) =>
  (await t.cloud.sim.firestore.doc(`cancelledHourlyTripHistory/QA/trips/${String(record['id'])}`).get()).data();

describe('the start', () => {
  it.each([
    ['60 minutes 40 seconds before is allowed', 60 + 40 / 60, 'started'],
    ['61 minutes before is refused', 61, 'too_early'],
    ['after the start is allowed', -5, 'started'],
  ])('%s', async (_name, minutes, outcome) => {
    // Minutes are cut toward zero and refused only above 60: 60 minutes 40 seconds becomes 60 and
    // passes, 61 does not. The refusal at exactly 61 needs the clock to stand still, since one
    // millisecond less would be cut to 60. A negative value passes too, so a booked start already
    // behind does not block.
    const record = await held(minutes);
    const state = openPage(record);
    expect(await state.startTrip()).toBe(outcome);
    expect(state.isStartingTrip).toBe(false);
    if (outcome === 'too_early') {
      expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_cannot_start_reserved_trip_before });
      expect(appNavigator.currentName).toBe(MY_RESERVED_DAILY_QUOTE_PAGE);
      // The time is judged before any database read or write, so the refusal leaves no live
      // request behind.
      expect(await t.cloud.sim.get(livePath(record))).toBeNull();
    } else expect(await t.cloud.sim.get(quotePath(record))).toBeNull();
  });

  it.each([
    ['"cancelled" goes on', 'cancelled', 'started'],
    ['"driverCancelled" goes on', 'driverCancelled', 'started'],
    ['none goes on', undefined, 'started'],
    ['"pending" refuses', 'pending', 'live_trip'],
  ])('an instant trip %s', async (_name, status, outcome) => {
    // Without a status nothing is written, which leaves the driver's trip node empty as the
    // seeding made it.
    if (status) await t.cloud.sim.set(TRIP, { status, driverId: DRIVER, userId: 'someone' });
    const record = await held(30);
    expect(await openPage(record).startTrip()).toBe(outcome);
    if (outcome === 'live_trip') {
      expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.you_already_have_trip });
      // The instant trip is looked at after the fresh quote is read but before the move, so the
      // quote is still the driver's.
      expect(await t.cloud.sim.get(`${quotePath(record)}/driverId`)).toBe(DRIVER);
      expect(await t.cloud.sim.get(livePath(record))).toBeNull();
    }
  });

  it('moves the fresh quote into a live request in one update, tells the rider, opens the home shell', async () => {
    const carDetails = { ...((await t.cloud.sim.get(`${RECORD}/carDetails`)) as object), plateNumber: '45123' };
    // The odd capitals are deliberate: the push below must say "Salem", so the name is recased on
    // its way to the rider.
    await t.driver.setRecord({ haveReservedTripInHour: true, firstName: 'sALEM', carDetails });
    runInAction(() => (t.driver.controller.isOnline = true));
    const record = await held(30);
    // Compared with the record at the end, to show that the start works on its own deep copy and
    // leaves the card's record alone.
    const card = structuredClone(record);
    const before = await counters();
    const state = openPage(record);
    // Changed after the card was read: the start moves what is stored.
    await t.cloud.sim.update(quotePath(record), { note: 'changed later', notInterested: ['driverQa0011'] });
    // Taken after the late change, so the live request is compared with what was stored at the tap
    // and not with the older card.
    const stored = (await t.cloud.sim.get(quotePath(record))) as Record<string, unknown>;
    expect(await state.startTrip()).toBe('started');

    const live = (await t.cloud.sim.get(livePath(record))) as Record<string, unknown>;
    // `createAt` is set apart because it is new text made from the clock; everything else must
    // equal the stored quote but for the id, status and reservation flag.
    const { createAt, ...rest } = live;
    expect(rest).toEqual({ ...stored, id: record['id'], status: 'driverAccepted', fromReservation: true });
    expect(parseDateTime(String(createAt))?.getTime()).toBe(t.cloud.now());
    expect(await t.cloud.sim.get(quotePath(record))).toBeNull();
    expect(record).toEqual(card);
    // The start does not wait for the navigation, so 'started' can be answered before the home
    // shell is current.
    await eventually(() => expect(appNavigator.currentName).toBe('NavigationView'));
    expect(await t.cloud.sim.get(RECORD)).toMatchObject({
      haveDailyQuote: true,
      haveReservedTripInHour: false,
      [LIVE_HOURLY_MARK]: record['id'],
    });
    // The recount of the availability is only scheduled by the start, so the test looks for its
    // delay among the waiting timers.
    expect(t.driver.timers.waiting.includes(AVAILABILITY_DELAY_MS)).toBe(true);
    // A started quote leaves the held ones without becoming open again: `confirmed` falls by one
    // and `count` stays. A give-back moves both.
    await eventually(async () => expect((await counters()).confirmed).toBe(before.confirmed - 1));
    expect((await counters()).count).toBe(before.count);

    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reservation_hourly_quote_arrived');
    expect(push?.message.notification).toMatchObject({
      title: 'Driver has moved',
      body: 'Your driver Salem is coming to pickup point. Plate number: 45123',
    });

    // The home shell's restore takes the live ride up at once and opens the hourly request screen.
    expect(pickLiveDailyQuote([live], new Date(t.cloud.now()))).toBe(live);
    await t.driver.controller.checkStatePersitantForDailyQuote();
    await eventually(() => expect(appNavigator.currentName).toBe('DailyQuoteRequestScreen'));
  });

  it.each([
    ['en', 'Driver has moved', 'Your driver Salem is coming to pickup point. Plate number: '],
    ['ar', 'السائق في طريقه إليك', '  إسم السائق الخاص بك هو Salem ورقم اللوحة هو '],
  ])('a push without a plate, to a rider reading %s, ends with the plate label', async (locale, title, body) => {
    // With a null plate the text must stop after the label, trailing space included, and not spell
    // out "null".
    const carDetails = { ...((await t.cloud.sim.get(`${RECORD}/carDetails`)) as object), plateNumber: null };
    await t.driver.setRecord({ firstName: 'salem', carDetails });
    runInAction(() => (t.driver.controller.isOnline = true));
    // The locale goes in with the rider, since the push language is read from the quote's rider
    // details: "ar" selects Arabic, anything else the English body.
    const record = await held(30, { locale });
    expect(await openPage(record).startTrip()).toBe('started');
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    expect((await pushesTo(rider))[0]?.message.notification).toMatchObject({ title, body });
  });

  it.each<[string, number, unknown, boolean]>([
    ['a balance equal to the amount stays a wallet ride', 50, 50, false],
    ['a balance a cent short becomes a cash ride, the rider told after the write', 49.99, 50, true],
    ['an amount that cannot be read is not covered', 500, 'fifty', true],
  ])('%s', async (_name, balance, amount, cash) => {
    // Only an `isCash` of exactly false leads to the wallet check, so the quote has to begin as a
    // wallet ride.
    const record = await held(30, { isCash: false });
    // Written straight to the stored quote, because `held` accepts only numbers and one case needs
    // text. The start compares the stored amount: 50 covers 50, 49.99 does not, and "fifty" gives
    // no number, so even 500 does not cover it.
    await t.cloud.sim.update(quotePath(record), { amount });
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance });
    expect(await openPage(record).startTrip()).toBe('started');
    expect(await t.cloud.sim.get(`${livePath(record)}/isCash`)).toBe(cash);
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(cash ? 2 : 1));
    const pushes = (await pushesTo(rider)).map((push) => [push.type, push.message.notification['title']]);
    // Neither push is waited for by the start, so their order of arrival is not fixed; sorting by
    // type makes the comparison steady.
    expect(pushes.sort()).toEqual(
      cash
        ? [
            ['normal_message', 'Switched to cash'],
            ['reservation_hourly_quote_arrived', 'Driver has moved'],
          ]
        : [['reservation_hourly_quote_arrived', 'Driver has moved']],
    );
  });

  it('a quote without isCash is moved without a check', async () => {
    const record = await held(30);
    // A missing `isCash` is not false, so the wallet is not consulted and the balance of 0 set
    // next has no effect; the field stays missing in the live request.
    await t.cloud.sim.remove(`${quotePath(record)}/isCash`);
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 0 });
    expect(await openPage(record).startTrip()).toBe('started');
    expect(await t.cloud.sim.get(`${livePath(record)}/isCash`)).toBeNull();
  });

  it('a move the rules refuse shows "failed", clears the busy flag and writes nothing more', async () => {
    // A wallet ride, so a start that went on after the refused move would also reach the wallet
    // check and the cash push.
    const record = await held(30, { isCash: false });
    // Another driver's live ride at the same id: the live request may not be made over it.
    await t.cloud.sim.set(livePath(record), { driverId: 'driverQa0011', status: 'started' });
    const state = openPage(record);
    expect(await state.startTrip()).toBe('failed');
    expect([appNavigator.currentName, state.isStartingTrip]).toEqual([MY_RESERVED_DAILY_QUOTE_PAGE, false]);
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    // The live request, the removal and the mark are one update, so refusing the first keeps the
    // other two from happening: the quote is still held and no mark is written.
    expect(await t.cloud.sim.get(`${quotePath(record)}/driverId`)).toBe(DRIVER);
    expect(await t.cloud.sim.get(livePath(record))).toEqual({ driverId: 'driverQa0011', status: 'started' });
    expect(await t.cloud.sim.get(RECORD)).toMatchObject({ haveDailyQuote: false, haveReservedTripInHour: true });
    expect(await t.cloud.sim.get(`${RECORD}/${LIVE_HOURLY_MARK}`)).toBeNull();
    expect(await pushesTo(rider)).toEqual([]);
  });

  it('released before the tap: expired, the page closes, the check is asked for, nothing written', async () => {
    const record = await held(30);
    const state = openPage(record);
    // Released behind the open page, whose record still names the driver; only the fresh read at
    // the tap can notice.
    await simReleaseReservation(t.cloud.sim, 'hourly', String(record['id']));
    const stored = await t.cloud.sim.get(quotePath(record));
    // The number of checks so far, so that only those asked for by this start are compared below.
    const checks = (await reservationChecks(t.cloud.sim, DRIVER)).length;
    expect(await state.startTrip()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.hourly_reservation_is_expired });
    expect(appNavigator.currentName).not.toBe(MY_RESERVED_DAILY_QUOTE_PAGE);
    expect(await t.cloud.sim.get(quotePath(record))).toEqual(stored);
    expect(await t.cloud.sim.get(livePath(record))).toBeNull();
    // The check is sent without being waited for, after the page has closed, hence the retry.
    await eventually(async () =>
      expect((await reservationChecks(t.cloud.sim, DRIVER)).slice(checks)).toEqual([
        expect.objectContaining({ country: 'QA', status: 200 }),
      ]),
    );
  });
});

describe('a start time that cannot be read', () => {
  it.each([
    ['the start', (state: MyReservedDailyQuoteState) => state.startTrip()],
    ['the give-back', (state: MyReservedDailyQuoteState) => state.cancelReservedTrip()],
  ])('%s shows "failed", clears its busy flag and writes nothing', async (_name, run) => {
    const record = await held(30);
    const stored = await t.cloud.sim.get(quotePath(record));
    // Only the card's text is spoiled; the stored quote keeps a good time. Both flows work out the
    // minutes from the card's record and stop there, before the quote is read.
    const state = openPage({ ...record, startDateTimeUtc: 'soon' });
    expect(await run(state)).toBe('failed');
    expect([state.isStartingTrip, state.isCancellingReservation]).toEqual([false, false]);
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(appNavigator.currentName).toBe(MY_RESERVED_DAILY_QUOTE_PAGE);
    expect(await t.cloud.sim.get(quotePath(record))).toEqual(stored);
    expect(await t.cloud.sim.get(livePath(record))).toBeNull();
  });
});

describe('the give-back', () => {
  it.each([
    ['60 whole minutes before is free', 60.5, 'free'],
    ['59 minutes before is late', 59 + 59 / 60, 'late'],
    ['after the start is late', -10, 'late'],
  ])('%s', async (_name, minutes, outcome) => {
    // Free means at least 60 whole minutes: 60.5 is cut to 60 and costs nothing, 59 minutes 59
    // seconds is cut to 59 and is late. Class 2 is one that has a fee, so a late give-back shows
    // up as a charge.
    const record = await held(minutes, { carType: 2 });
    const charged = (await fees()).length;
    const checks = (await reservationChecks(t.cloud.sim, DRIVER)).length;
    const before = await counters();
    const day = await dayCount(record);
    const state = openPage(record);
    expect(await state.cancelReservedTrip()).toBe(outcome);
    expect(state.isCancellingReservation).toBe(false);
    expect(appNavigator.currentName).not.toBe(MY_RESERVED_DAILY_QUOTE_PAGE);
    const stored = (await t.cloud.sim.get(quotePath(record))) as Record<string, unknown>;
    // The release overwrites three keys on the stored quote and drops `driverDetails`; other keys,
    // such as `acceptedAt`, stay.
    expect(stored).toMatchObject({
      status: 'pending',
      driverId: '',
      isNotified: false,
      acceptedAt: record['acceptedAt'],
    });
    expect(stored['driverDetails']).toBeUndefined();
    await eventually(async () =>
      expect(await counters()).toEqual({ confirmed: before.confirmed - 1, count: before.count + 1 }),
    );
    // Read once the counters above have settled: the quote is open again, so its start day gains
    // one as well.
    expect(await dayCount(record)).toBe(day + 1);
    const late = outcome === 'late';
    // The copy is made from the card's record before the release, which is why it still names the
    // driver. A free give-back makes none.
    expect(await cancelledCopy(record)).toEqual(
      late ? expect.objectContaining({ id: record['id'], status: 'driverCancelled', driverId: DRIVER }) : undefined,
    );
    // Comfort's reserve_cancel_fee of the seeded rates, keyed by the cancelled copy at the quote's id.
    expect((await fees()).slice(charged)).toEqual(late ? [{ amount: 12, tripId: record['id'] }] : []);
    // Only a late give-back asks for the reservation check, so the free case must add none.
    await eventually(async () =>
      expect((await reservationChecks(t.cloud.sim, DRIVER)).length - checks).toBe(late ? 1 : 0),
    );
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push?.type).toBe('reserved_trip_cancelled');
    expect(push?.message.notification).toMatchObject({
      title: 'Reserved hourly ride unassigned',
      body: 'Hourly ride status is pending for driver assignment',
    });
  });

  it.each([
    ["the class's fee is charged", '12', 88],
    ['more than the class allows is refused by the wallet server', '20', 100],
  ])("a late give-back's fee: %s", async (_name, clientFee, balance) => {
    const rates = (await t.cloud.sim.get('rates/qatar')) as Record<string, Record<string, unknown>>;
    // Changes only the rates the app works with; those stored in the cloud keep their fee of 12.
    // That makes 20 a request above what the wallet server allows for the class.
    runInAction(() => ratesInForce.set({ ...rates, comfort: { ...rates['comfort'], reserve_cancel_fee: clientFee } }));
    const record = await held(10, { carType: 2 });
    // The answer is 'late' in both cases: by the time the fee is asked for the quote is already
    // released, and a refused charge does not undo that.
    expect(await openPage(record).cancelReservedTrip()).toBe('late');
    expect(Number(await t.cloud.sim.get(`driverWallet/QA/${DRIVER}/balance`))).toBe(balance);
  });

  it('a quote some drivers hid is given back with its list as it was', async () => {
    const record = await held(90);
    // Written after the card was read, so the list can survive only because the release builds on
    // the stored value and not on the card's record.
    await t.cloud.sim.update(quotePath(record), { notInterested: ['driverQa0011', 'driverQa0012'] });
    expect(await openPage(record).cancelReservedTrip()).toBe('free');
    expect(await t.cloud.sim.get(quotePath(record))).toMatchObject({
      status: 'pending',
      notInterested: ['driverQa0011', 'driverQa0012'],
    });
  });

  // Class 0 is also what an unreadable `carType` is taken for. The copy is written before the fee
  // is considered, so it exists even when nothing is charged.
  it.each([0, 5])('a late give-back of car class %i keeps the copy and charges nothing', async (carType) => {
    const record = await held(10, { carType });
    const charged = (await fees()).length;
    expect(await openPage(record).cancelReservedTrip()).toBe('late');
    expect(await cancelledCopy(record)).toBeDefined();
    expect(await fees()).toHaveLength(charged);
  });

  it('removed meanwhile: expired, no stub quote made, nothing kept, charged, counted or pushed', async () => {
    const record = await held(10);
    const state = openPage(record);
    // Ten minutes ahead would be a late give-back, with a copy and a fee, but the quote is read
    // before either, and finding it gone ends the flow.
    await simDeleteReservation(t.cloud.sim, 'hourly', String(record['id']));
    const charged = (await fees()).length;
    const before = await counters();
    expect(await state.cancelReservedTrip()).toBe('gone');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.hourly_reservation_is_expired });
    expect(await t.cloud.sim.get(quotePath(record))).toBeNull();
    expect(await cancelledCopy(record)).toBeUndefined();
    expect(await fees()).toHaveLength(charged);
    expect(await counters()).toEqual(before);
    expect(await pushesTo(rider)).toEqual([]);
  });

  it.each([
    ['-20 at a limit of 20 stays online', '-20', true],
    ['-20.01 goes offline', '-20.01', false],
  ])('a balance of %s', async (_name, balance, online) => {
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}/balance`, balance);
    // Ninety minutes ahead keeps the give-back free, so no fee shifts the balance under test. The
    // check follows a free give-back too, and exactly -20 is still within the limit.
    const record = await held(90);
    expect(await openPage(record).cancelReservedTrip()).toBe('free');
    expect(t.driver.controller.isOnline).toBe(online);
  });
});

describe("the rider's wallet", () => {
  it('is read by the driver only through the mark of a live ride of that rider', async () => {
    const record = await held(30, { isCash: false });
    await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 500 });
    // The driver app's own connection, which the rules apply to, unlike the test's direct writes
    // through `sim`.
    const wallet = platform().database.ref(`wallet/QA/${rider}`);
    await expect(wallet.get()).rejects.toThrow();
    expect(await openPage(record).startTrip()).toBe('started');
    // The same read now succeeds, because the start's update wrote the mark together with the live
    // ride it points to.
    expect((await wallet.get()).val()).toEqual({ balance: 500 });
  });
});
