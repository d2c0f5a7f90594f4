// The started hourly ride's page against the local cloud, with the test's timers and server clock: the
// countdown from `startedAt`, the rider side's changes, the end at the zero crossing (once), the restore
// of a ride whose time ran out, the force end's reason, and leaving the page from under its overlays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyQuoteRideRequest, replaceRecord } from '../../app_helper/trip_handler';
import { DailyQuoteActions } from '../../controller/daily_quote_actions';
import { DailyQuoteChatController } from '../../controller/daily_quote_chat_controller';
import { DailyQuoteController } from '../../controller/daily_quote_controller';
import { TripRestore } from '../../controller/trip_restore';
import { TripHistoryController } from '../../controller/upcoming_trip_controller';
import { WalletController } from '../../controller/wallet_controller';
import { platform } from '../../platform';
import { positionAt } from '../../platform/location/memory';
import { overlays, showDialog } from '../../platform/dialog_store/store';
import { captureLog } from '../../platform/log';
import { appNavigator, type PageComponent } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { flushPromises } from '../../test_support/flush_promises';
import { ManualTimers } from '../../test_support/manual_timers';
import { formatDateTime } from '../../../common/date_time';
import { readMap, type RecordMap } from '../../../common/readers';
import { simHourlyExtend, simHourlySignal } from '../../../local-cloud/sim/rider';
import { walletPosts } from '../../../local-cloud/sim/wallet_posts';
import { DailyQuoteStartedState, TICK_MS } from './daily_quote_started_state';
import { countdownDisplay } from './started_countdown';

/**
 * A page that draws nothing. The navigator needs these names registered before they can be pushed,
 * but the tests build the page's state themselves, so the real screens would only add a second
 * state.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['DailyQuoteStartedScreen', 'DailyQuoteChatView'] as const) appNavigator.registerPage(name, standIn);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Raised before each test, so every ride and rider has its own id. `fares` and `forceEnds` filter
 * by that id and cannot pick up entries of another test.
 */
let n = 0;
let id = '';
let rider = '';
let node = '';
let now = new Date();
/** While set, each read of the clock waits here until the test answers it. */
let heldReads: (() => void)[] | undefined;
let rides: DailyQuoteController;
let actions: DailyQuoteActions;
/** The page's own timers, apart from the driver's. */
let pageTimers: ManualTimers;

const t = driverAppPerTest();

/**
 * A held read answers with `now` as it stands when the test releases it, not as it stood when the
 * read was asked. That allows answers to arrive late and in any order.
 */
const clock = (): Promise<Date> =>
  heldReads ? new Promise((answer) => heldReads?.push(() => answer(now))) : Promise.resolve(now);

/** The server's clock moved on by `ms`, the app's with it. */
function later(ms: number): void {
  // Only the clocks move here. The page's timers stay where they are, so a test can let time pass
  // without a tick, as if the app had been asleep.
  t.cloud.advance(ms);
  now = new Date(t.cloud.now());
}

beforeEach(async () => {
  id = `hourlyStarted${++n}`;
  rider = `riderHourlyStarted${n}`;
  node = `dailyQuoteRequest/QA/${id}`;
  now = new Date(t.cloud.now());
  heldReads = undefined;
  // Timers of their own make `pageTimers.waiting` a list of what the page alone has armed, which
  // the tests compare exactly.
  pageTimers = new ManualTimers();
  await t.cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}`, currentUserLocale: 'en' });
  // The balance lies above the fares of 60 and 120 that the tests expect.
  await t.cloud.sim.set(`wallet/QA/${rider}`, { balance: 500 });
  await t.driver.setRecord({ haveDailyQuote: true });
  // The controller is registered first and then passed to the actions, so the page, the actions
  // and any lookup in the registry share one instance.
  rides = registry.put(new DailyQuoteController({ userController: t.driver.controller }));
  actions = registry.put(
    new DailyQuoteActions({
      rides,
      user: t.driver.controller,
      wallet: registry.find(WalletController),
      chat: registry.put(new DailyQuoteChatController()),
      history: registry.find(TripHistoryController),
      timers: t.driver.timers,
      serverNow: clock,
    }),
  );
});

// The ride request is shared between tests, and the page's listener prefers its id to that of the
// record shown. Left in place, it would point the next test's listener at the previous ride.
afterEach(() => replaceRecord(dailyQuoteRideRequest, {}));

/** A ride the server saw start now, `hours` long. */
async function startedRide(changes: RecordMap = {}): Promise<RecordMap> {
  // The changes are spread last and nothing is recomputed: `hours: 1` still stores an amount of
  // 120, while the tests with one hour expect a fare of 60, one hour at the base price.
  const record: RecordMap = {
    id,
    status: 'started',
    driverId: DRIVER,
    userId: rider,
    riderDetails: { uid: rider, firstName: 'rita', lastName: 'stone', averageRating: '4.5' },
    carType: 2,
    hours: 2,
    basePrice: 60,
    amount: 120,
    createAt: formatDateTime(now),
    startedAt: formatDateTime(now),
    ...changes,
  };
  await t.cloud.sim.set(node, record);
  return record;
}

/** The page of `record` opened on the stack as the start or the restore opens it. */
async function openPage(record: RecordMap): Promise<DailyQuoteStartedState> {
  // Set before the page opens, because the listener takes the ride's id from here first and from
  // the page's record only when this one has none.
  replaceRecord(dailyQuoteRideRequest, record);
  // Pushed only when it is not already on top, so the restore's test continues on the page the
  // restore opened instead of stacking a second one.
  if (appNavigator.currentName !== 'DailyQuoteStartedScreen') void appNavigator.push('DailyQuoteStartedScreen', record);
  const entry = appNavigator.stack.current;
  if (!entry) throw new Error('no page');
  // Built on the real stack entry, so `leave` can find the page by its id and pop it.
  const state = new DailyQuoteStartedState(entry.args as RecordMap, appNavigator.handleFor(entry), {
    controller: rides,
    actions,
    timers: pageTimers,
    serverNow: clock,
  });
  state.open();
  // Opening starts work that ends later: the clock read, the country read, the listener and its
  // first value, which restarts the countdown. Waiting here gives the tests a settled page with
  // its countdown armed.
  await t.driver.app.settled();
  await flushPromises();
  return state;
}

/** One tick of the countdown, with the server's clock a second on. */
async function tick(): Promise<void> {
  // The clock has to move before the timers. The tick reads the time as soon as it fires, so in
  // the other order it would see the old time and the countdown would stand still.
  later(TICK_MS);
  pageTimers.advance(TICK_MS);
  await flushPromises();
}

/**
 * Joins the boxes into one string such as "01 29 59", hours first, so that one comparison covers
 * all three.
 */
const shown = (state: DailyQuoteStartedState) => {
  const d = countdownDisplay(state.remaining, 'en');
  return [d.hours.value, d.minutes.value, d.seconds.value].join(' ');
};

/** The fares of this test's ride the wallet server took: amount and status. */
const fares = async () =>
  (await walletPosts(t.cloud.sim, DRIVER)).flatMap(({ body, status }) => {
    // `readMap` reads a key of a map, so the body is wrapped in one to be read as a map itself.
    const posted = readMap({ body }, 'body');
    return readMap(posted, 'extra')['trip_id'] === id ? [{ status, amount: posted['amount'] }] : [];
  });

/** The force-end entries of this test's ride. */
const forceEnds = async () =>
  Object.values(readMap({ e: await t.cloud.sim.get('forceEndHourlyQuotes/QA') }, 'e')).filter(
    (entry) => readMap({ entry }, 'entry')['rideId'] === id,
  );

/**
 * Names from the bottom of the stack to the top; the last one is the page the driver sees.
 */
const pages = () => appNavigator.stack.pages.map((p) => p.name);

describe('the countdown', () => {
  it('counts from startedAt with the server clock; exactly 1.0 s left ends the ride on the second tick, once', async () => {
    await startedRide();
    // Of the 7,200,000 ms booked, 7,199,000 have passed, which leaves exactly 1000. The first tick
    // brings the time left to 0, which does not yet end the ride; the second goes past it and
    // does.
    later(2 * HOUR - SECOND);
    const state = await openPage(await t.cloud.sim.get(node).then((v) => readMap({ v }, 'v')));
    expect(state.remaining).toBe(SECOND);
    expect(shown(state)).toBe('00 00 01');
    await tick();
    expect(shown(state)).toBe('00 00 00');
    // Zero on the display with the ride still started and nothing running: the end belongs to the
    // next tick.
    expect(await t.cloud.sim.get(`${node}/status`)).toBe('started');
    expect(state.busy).toBe(false);
    await tick();
    await eventually(async () => expect(await t.cloud.sim.get(node)).toBeNull());
    await eventually(() => expect(pages()).toEqual(['NavigationView']));
    expect(await fares()).toEqual([{ status: 200, amount: 120 }]);
    expect(overlays.snackbar?.title).toBe(enUS.trip_ended);
    // The countdown and the listener are gone: nothing more ticks, nothing more is charged.
    expect(pageTimers.waiting.filter((ms) => ms === TICK_MS)).toEqual([]);
    // After an end that went through, `ending` stays set, so a further call returns false before
    // it reaches the actions, and no second fare is posted.
    expect(await state.endTrip()).toBe(false);
    expect(await fares()).toHaveLength(1);
  });

  // Half an hour into two booked hours leaves 01 30 00, and a tick makes it 01 29 59. The third
  // hour moves the end to `startedAt` plus three hours, so the display jumps to 02 29 59 instead
  // of starting a new hour from now.
  it('the rider raising hours from 2 to 3 adds one hour counted from startedAt; a driver-action child changes nothing', async () => {
    await startedRide({ hours: 2 });
    later(30 * MINUTE);
    const state = await openPage(await startedRideValue());
    expect(shown(state)).toBe('01 30 00');
    await tick();
    expect(shown(state)).toBe('01 29 59');
    await simHourlyExtend(t.cloud.sim, id, 1, 60);
    await eventually(() => expect(shown(state)).toBe('02 29 59'));
    expect(readMap(state.shown, 'extendedHours')).toEqual({ hours: 1, amount: 60 });
    await tick();
    expect(shown(state)).toBe('02 29 58');
    await simHourlySignal(t.cloud.sim, id, 'driverActionListener');
    // Waits until the new child is in the shown record. Only then does an unchanged display prove
    // that the value arrived, restarted the countdown and led to the same end.
    await eventually(() => expect(readMap(state.shown, 'driverActionListener')).not.toEqual({}));
    await flushPromises();
    expect(shown(state)).toBe('02 29 58');
    // Hours that are not a whole number are logged, and the countdown goes on as it was.
    const log = captureLog();
    try {
      // The listener stores the value before it checks the hours, so the text '5' is shown. The
      // check then throws before `stopTimer`, and the running countdown keeps its former end.
      await t.cloud.sim.update(node, { hours: '5' });
      await eventually(() => expect(log.text()).toContain('Error is in'));
    } finally {
      log.stop();
    }
    expect(state.shown['hours']).toBe('5');
    await tick();
    expect(shown(state)).toBe('02 29 57');
    state.close();
  });

  // Without a readable start there is no end to count to, so `getTripExpiryInfo` returns before it
  // arms a tick. The later value puts the start 90 minutes back, which leaves 30 of the 120 booked
  // minutes.
  it('unreadable startedAt: no countdown, 00, and no end until a valid value arrives', async () => {
    await startedRide({ startedAt: 'not yet' });
    const state = await openPage(await startedRideValue());
    expect(shown(state)).toBe('00 00 00');
    expect(pageTimers.waiting.filter((ms) => ms === TICK_MS)).toEqual([]);
    await t.cloud.sim.update(node, { startedAt: formatDateTime(new Date(now.getTime() - 90 * MINUTE)) });
    await eventually(() => expect(shown(state)).toBe('00 30 00'));
    await tick();
    expect(shown(state)).toBe('00 29 59');
    state.close();
  });

  it('a late clock answer of a tick whose countdown was restarted arms nothing; the one countdown ends once', async () => {
    await startedRide({ hours: 1 });
    later(HOUR - 10 * SECOND);
    const state = await openPage(await startedRideValue());
    expect(shown(state)).toBe('00 00 10');
    heldReads = [];
    // Only the timer moves, so the tick fires and then waits on its held clock read.
    pageTimers.advance(TICK_MS);
    // While that tick waits for the clock, a change of the node restarts the countdown, whose read is answered first.
    await simHourlySignal(t.cloud.sim, id, 'driverActionListener');
    // The first read is the old tick's, the second that of the countdown restarted by the node's
    // change.
    await eventually(() => expect(heldReads).toHaveLength(2));
    const reads = heldReads;
    // Cleared before the answers are given, so that later reads are answered at once again.
    heldReads = undefined;
    // Reversed, the restarted countdown is answered first and arms its tick. The old tick then
    // finds a newer generation and returns; without that check it would arm a tick or end the ride
    // for a countdown that no longer runs.
    for (const answer of reads.reverse()) answer();
    await flushPromises();
    expect(pageTimers.waiting).toEqual([TICK_MS]);
    // Ten seconds were left, so the next tick is well past the end. The two extra ticks after it
    // would show a second end or a second fare.
    later(20 * SECOND);
    await tick();
    await eventually(async () => expect(await t.cloud.sim.get(node)).toBeNull());
    await tick();
    await tick();
    await t.driver.app.settled();
    expect(pageTimers.waiting).toEqual([]);
    expect(await fares()).toEqual([{ status: 200, amount: 60 }]);
  });

  it('closing the page ends its countdown and its listener', async () => {
    await startedRide();
    const state = await openPage(await startedRideValue());
    expect(pageTimers.waiting).toContain(TICK_MS);
    // Closing stops the tick and cancels the subscription, so the amount of 999 written next does
    // not reach the page, which keeps 120. The second opening subscribes afresh and receives it.
    state.close();
    expect(pageTimers.waiting.filter((ms) => ms === TICK_MS)).toEqual([]);
    await t.cloud.sim.update(node, { amount: 999 });
    await t.driver.app.settled();
    expect(state.shown['amount']).toBe(120);
    // Opened again (as StrictMode does): one countdown, one listener.
    state.open();
    await t.driver.app.settled();
    await flushPromises();
    expect(pageTimers.waiting).toEqual([TICK_MS]);
    await eventually(() => expect(state.shown['amount']).toBe(999));
    state.close();
  });
});

/**
 * Reads the ride back from the cloud, so the page opens with the value the database returns, not
 * with the object the test wrote.
 */
async function startedRideValue(): Promise<RecordMap> {
  return readMap({ v: await t.cloud.sim.get(node) }, 'v');
}

describe('the position stream', () => {
  // A degree of latitude is about 111 km, so 0.000225 degrees is roughly 25 m and 0.000315 roughly
  // 35 m. Both are measured from 25.3, the last position written, since the first move is not
  // taken.
  it('takes the started ride’s distance filter: a 25 m move is not written, a 35 m move is', async () => {
    await startedRide();
    const location = t.driver.app.location;
    const state = await openPage(await startedRideValue());
    // The stream starts after the listener is attached, so a position fed earlier could go
    // unheard.
    await eventually(() => expect(location.activeStreams).toBe(1));
    location.feed(positionAt(25.3, 51.52));
    await eventually(async () =>
      expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/location`)).toEqual({ lat: 25.3, long: 51.52 }),
    );
    location.feed(positionAt(25.300225, 51.52));
    await t.driver.app.settled();
    expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/location`)).toEqual({ lat: 25.3, long: 51.52 });
    location.feed(positionAt(25.300315, 51.52));
    await eventually(async () =>
      expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/location`)).toEqual({ lat: 25.300315, long: 51.52 }),
    );
    state.close();
  });
});

describe('the restore of a started ride whose time ran out while the app was closed', () => {
  it('opens its page, which ends it on the first tick, and the wallet server takes the fare', async () => {
    await startedRide({ hours: 2 });
    // Seven hours after the start of a two-hour ride, the booked time ended five hours ago.
    later(7 * HOUR);
    const restore = new TripRestore(t.driver.controller, {
      database: platform().database,
      firestore: platform().firestore,
      uid: () => DRIVER,
      timers: t.driver.timers,
      now: clock,
    });
    // The restore pushes the page itself; `openPage` below then builds the state on that same
    // entry.
    await restore.checkStatePersitantForDailyQuote();
    expect(pages()).toEqual(['NavigationView', 'DailyQuoteStartedScreen']);
    const state = await openPage(await startedRideValue());
    // The overrun shows as zeros, not as a negative time. Opening does not end the ride even when
    // its time is long past: it arms a tick, and the tick ends it.
    expect(shown(state)).toBe('00 00 00');
    await tick();
    await eventually(async () => expect(await t.cloud.sim.get(node)).toBeNull());
    await eventually(() => expect(pages()).toEqual(['NavigationView']));
    expect(await fares()).toEqual([{ status: 200, amount: 120 }]);
    expect(await t.cloud.sim.get(`drivers/QA/${DRIVER}/haveDailyQuote`)).toBe(false);
    const history = await t.cloud.sim.firestore.doc(`hourlyTripHistory/QA/trips/${id}`).get();
    expect(history.data()).toMatchObject({ status: 'ended' });
  });
});

describe('the force end', () => {
  it('refuses a reason of four letters in blanks; five characters close the dialog and force-end the ride', async () => {
    await startedRide();
    later(40 * MINUTE);
    const state = await openPage(await startedRideValue());
    let closes = 0;
    // Trimmed, "ride" has four characters, so the call returns with a message before it touches
    // the callback; "stop!" has five and passes. The blanks do not count towards the length.
    state.submitReason('   ride  ', () => (closes += 1));
    expect(closes).toBe(0);
    expect(overlays.snackbar?.message).toBe(enUS.please_enter_description_more_than_5_characters);
    expect(await t.cloud.sim.get(`${node}/status`)).toBe('started');
    expect(await forceEnds()).toEqual([]);
    state.submitReason('  stop!  ', () => (closes += 1));
    // The dialog closes within the call itself, before the force end has answered.
    expect(closes).toBe(1);
    await eventually(async () => expect(await t.cloud.sim.get(node)).toBeNull());
    await eventually(() => expect(pages()).toEqual(['NavigationView']));
    const entries = await forceEnds();
    expect(entries).toHaveLength(1);
    // The entry holds the trimmed reason, without the blanks around it.
    expect(entries[0]).toMatchObject({ reason: 'stop!' });
  });

  it('while the end runs, a valid reason only closes the dialog', async () => {
    await startedRide({ hours: 1 });
    later(HOUR + MINUTE);
    const state = await openPage(await startedRideValue());
    heldReads = [];
    // Called directly, as no tick has fired. With the clock held, the end stays in progress, and
    // `busy` is already set when the call returns.
    const ending = state.endTrip();
    expect(state.busy).toBe(true);
    let closes = 0;
    // The reason is long enough, so the dialog closes, but the running end keeps the force end
    // from starting. The ride is charged once, 60 for its one hour, and no force-end entry is
    // written.
    state.submitReason('the rider asked', () => (closes += 1));
    expect(closes).toBe(1);
    const reads = heldReads;
    heldReads = undefined;
    for (const answer of reads) answer();
    expect(await ending).toBe(true);
    expect(await forceEnds()).toEqual([]);
    expect(await fares()).toEqual([{ status: 200, amount: 60 }]);
  });
});

describe('an end that does not go through', () => {
  it('leaves the page open, and the force end to the driver', async () => {
    await startedRide({ hours: 1 });
    later(HOUR + MINUTE);
    const state = await openPage(await startedRideValue());
    // The ride's node is gone before the end writes to it.
    await t.cloud.sim.remove(node);
    await t.driver.app.settled();
    // The removal reached the listener as a value that is no map, which is logged and leaves the
    // countdown running. This tick is past the hour and starts an end that fails.
    await tick();
    await eventually(() => expect(state.busy).toBe(false));
    await t.driver.app.settled();
    expect(pages()).toEqual(['NavigationView', 'DailyQuoteStartedScreen']);
    let closes = 0;
    state.submitReason('the rider asked', () => (closes += 1));
    expect(closes).toBe(1);
    // Shows that the failed end released `ending`; were it still set, `submitReason` would close
    // the dialog and stop there, and the driver could not get out of the ride.
    expect(state.busy).toBe(true);
    await eventually(() => expect(state.busy).toBe(false));
    await t.driver.app.settled();
  });
});

describe('leaving the page', () => {
  it('the rider side’s end alert closes the reason dialog and the page under the chat, once', async () => {
    await startedRide();
    const state = await openPage(await startedRideValue());
    // An empty dialog is enough here: what matters is that the state holds it and so closes it on
    // leaving.
    const dialog = state.hold(showDialog<undefined>(() => null));
    void appNavigator.push('DailyQuoteChatView', { id, rider: { name: '', image: '', uid: rider } });
    expect(pages()).toEqual(['NavigationView', 'DailyQuoteStartedScreen', 'DailyQuoteChatView']);
    // With the chat on top, popping one page would remove the chat and leave the ended ride open.
    // `leave` first pops back to the started page and then pops that one.
    await simHourlySignal(t.cloud.sim, id, 'endAlert');
    await eventually(() => expect(pages()).toEqual(['NavigationView']));
    expect(overlays.overlays.find((o) => o.id === dialog.id)?.closing).toBe(true);
    // A second alert finds the page already left and changes nothing; another pop would take
    // NavigationView off the stack.
    await simHourlySignal(t.cloud.sim, id, 'endAlert');
    await t.driver.app.settled();
    expect(pages()).toEqual(['NavigationView']);
    state.close();
  });

  it('a record without its id opens the page without a count, a countdown or a listener to fail', async () => {
    // Emptied so that the listener cannot borrow an id from the shared ride request; the record
    // shown has none either.
    replaceRecord(dailyQuoteRideRequest, {});
    void appNavigator.push('DailyQuoteStartedScreen', { status: 'started' });
    const entry = appNavigator.stack.current;
    if (!entry) throw new Error('no page');
    const state = new DailyQuoteStartedState({ status: 'started' }, appNavigator.handleFor(entry), {
      controller: rides,
      actions,
      timers: pageTimers,
      serverNow: clock,
    });
    const log = captureLog();
    try {
      state.open();
      await t.driver.app.settled();
      // The missing ride shows up as a logged warning, not as an exception out of `open`.
      await eventually(() => expect(log.text()).toContain('Error is in'));
    } finally {
      log.stop();
    }
    expect(pageTimers.waiting).toEqual([]);
    expect(shown(state)).toBe('00 00 00');
    state.close();
  });

  it('the chat opens only for a text id and a rider map', () => {
    // `chatTarget` reads just the record, so a bare page with an id and an idle `pop` is enough,
    // and the state is not opened.
    const page = { id: 0, pop: () => undefined };
    const deps = { controller: rides, actions, timers: pageTimers, serverNow: clock };
    const target = (record: RecordMap) => new DailyQuoteStartedState(record, page, deps).chatTarget();
    expect(target({ id: 'r1', riderDetails: { uid: 'u' } })).toEqual({ id: 'r1', rider: { uid: 'u' } });
    // A numeric id is refused, not turned into text, and rider details given as plain text are
    // refused as well. The chat page therefore gets a usable room id and a rider map, or is not
    // opened.
    expect(target({ id: 7, riderDetails: { uid: 'u' } })).toBeUndefined();
    expect(target({ id: 'r1', riderDetails: 'u' })).toBeUndefined();
    expect(target({ riderDetails: { uid: 'u' } })).toBeUndefined();
  });
});
