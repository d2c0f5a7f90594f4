// The watchdog on the test's clock and the memory probe, with the signed-in driver's real controller on
// the local cloud; the database is the app's own, counted on the way.
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryProbe } from '../platform/connectivity/memory_probe';
import { platform } from '../platform';
import { captureLog, type CapturedLog } from '../platform/log';
import { overlays } from '../platform/dialog_store/store';
import { driverAppPerTest, RECORD } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { flushPromises } from '../test_support/flush_promises';
import { ManualTimers } from '../test_support/manual_timers';
import { ConnectivityDialog } from '../widgets/connectivity_dialog';
import { forceAppKilling } from '../app_helper/helper_methods';
import { ConnectivityWatchdog, isNoInternetDialogShown, isRefreshClicked, PING_PERIOD_MS } from './ping_generator';

const t = driverAppPerTest();
const WATCHDOG = 'probe://watchdog';
const REFRESH = 'probe://refresh';

let timers: ManualTimers;
let probe: MemoryProbe;
let dialog: ConnectivityDialog;
let watchdog: ConnectivityWatchdog;
let reconnections: string[];
let logged: CapturedLog;

async function advance(ms: number): Promise<void> {
  // Short steps with a flush after each let promise callbacks run in between, so a timer they arm
  // starts close to its proper time rather than after the whole stretch.
  for (let step = 0; step < ms; step += 100) {
    timers.advance(100);
    await flushPromises();
  }
}
/** Up to the end of the next tick's run. */
const nextRun = () => advance(PING_PERIOD_MS + 4500 - (timers.elapsed % PING_PERIOD_MS));
/**
 * A closing dialog stays in the list until the host reports it gone, so it must be left out for
 * the count to mean open dialogs.
 */
const dialogs = (key: string) => overlays.overlays.filter((o) => o.key === key && !o.closing).length;
const pressRefresh = () => watchdog.refresh();
/** The host's part: a closing dialog leaves the screen. */
const settleOverlays = () => {
  // `filter` makes a new array, so the loop does not depend on the list that `closed` may change.
  for (const overlay of overlays.overlays.filter((o) => o.closing)) overlays.closed(overlay.id);
};

beforeAll(async () => {
  await import('../widgets/force_kill_dialog');
});

beforeEach(() => {
  timers = new ManualTimers();
  probe = new MemoryProbe(timers);
  dialog = new ConnectivityDialog(timers);
  reconnections = [];
  logged = captureLog();
  const database = platform().database;
  watchdog = new ConnectivityWatchdog({
    probe: () => probe,
    timers,
    addresses: () => ({ watchdog: WATCHDOG, refresh: REFRESH }),
    // Each wrapper notes its name before passing the call on, so the list shows the order of calls
    // while the app's own database still does the work.
    database: () => ({
      goOffline: () => (reconnections.push('offline'), database.goOffline()),
      goOnline: () => (reconnections.push('online'), database.goOnline()),
    }),
    dialog,
  });
  watchdog.start();
});

afterEach(() => {
  // Disposing cancels the runs and the pending tick first, so this watchdog cannot set the flags
  // again after they are reset below. Those flags are shared by the tests and would otherwise
  // carry over.
  watchdog.dispose();
  logged.stop();
  runInAction(() => {
    isNoInternetDialogShown.set(false);
    isRefreshClicked.set(false);
    forceAppKilling.set(false);
    t.driver.controller.forceUpdatePending = false;
  });
});

function driverIs(state: { isOnline: boolean; wantsOnline: boolean }) {
  runInAction(() => Object.assign(t.driver.controller, state));
}

describe('the watchdog', () => {
  it('runs first one period after the start, then every period, to its own address', async () => {
    // This stops at 19,900 ms, just before the first tick. The next 200 ms cross 20,000, and
    // another full period reaches 40,100, shortly after the second tick.
    await advance(PING_PERIOD_MS - 100);
    expect(probe.sent).toEqual([]);
    await advance(200);
    expect(probe.sent).toEqual([WATCHDOG]);
    await advance(PING_PERIOD_MS);
    // The first run's three and the second run's first.
    expect(probe.sent.filter((a) => a === WATCHDOG)).toHaveLength(4);
  });

  it('counts one reply out of three as connected', async () => {
    driverIs({ isOnline: true, wantsOnline: true });
    // Among three consecutive sequence numbers exactly one leaves remainder 2, so a run gets one
    // reply, and the summary needs only more than zero.
    probe.answer(WATCHDOG, (sequence) => (sequence % 3 === 2 ? 'reply' : 'silent'));
    await nextRun();
    expect(dialogs('connectivity')).toBe(0);
    expect(t.driver.controller.isOnline).toBe(true);
  });

  it('on a failed run shows the driver offline and opens one dialog; a second failed run opens none', async () => {
    // The record is set online first so that the later read can tell a change on screen from a
    // write to the server.
    await t.cloud.sim.set(`${RECORD}/online`, true);
    driverIs({ isOnline: true, wantsOnline: true });
    probe.answer(WATCHDOG, 'fail');
    await nextRun();
    expect(t.driver.controller.isOnline).toBe(false);
    expect(isNoInternetDialogShown.get()).toBe(true);
    expect(dialogs('connectivity')).toBe(1);
    // Nothing written: the record still says online.
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(true);
    // Set back by hand to expose the early return: while the dialog flag is true, a failed run
    // touches neither the driver nor the dialog.
    runInAction(() => (t.driver.controller.isOnline = true));
    await nextRun();
    expect(dialogs('connectivity')).toBe(1);
    expect(overlays.overlays).toHaveLength(1);
    expect(t.driver.controller.isOnline).toBe(true);
  });

  it('takes a dialog the shell opened as its own: no second one, and its replies close it', async () => {
    // Opened directly, the dialog leaves the watchdog's own flag false. The failed run has to
    // adopt it and set that flag, since replies are ignored while the flag is false.
    dialog.open(() => Promise.resolve());
    probe.answer(WATCHDOG, 'silent');
    await nextRun();
    expect(dialogs('connectivity')).toBe(1);
    probe.answer(WATCHDOG, 'reply');
    await nextRun();
    expect(dialogs('connectivity')).toBe(0);
  });

  it.each([
    { case: 'offline by choice', isOnline: false, wantsOnline: false, reconnects: false },
    { case: 'online again already', isOnline: true, wantsOnline: true, reconnects: false },
    { case: 'wanting to be online', isOnline: false, wantsOnline: true, reconnects: true },
  ])('on replies with the dialog shown, $case: the dialog closes, reconnecting $reconnects', async (c) => {
    probe.answer(WATCHDOG, 'fail');
    await nextRun();
    expect(dialogs('connectivity')).toBe(1);
    // The state is set after the failed run because that run itself puts the driver offline, which
    // would undo the "online again already" case.
    driverIs(c);
    probe.answer(WATCHDOG, 'reply');
    await nextRun();
    expect(dialogs('connectivity')).toBe(0);
    expect(isNoInternetDialogShown.get()).toBe(false);
    const condition = c.isOnline ? false : c.wantsOnline;
    expect(logged.text()).toContain(`Called of ping_a connection for online with condition ${String(condition)}`);
    // The connection is dropped before it is opened again, and neither call is made when the
    // condition is false.
    expect(reconnections).toEqual(c.reconnects ? ['offline', 'online'] : []);
    // Reconnecting does not wait for `tryToGoOnline`, so its log line may come after the dialog
    // has closed and is polled for.
    if (c.reconnects) await eventually(() => expect(logged.text()).toContain('isOnline false ping_a'));
    else expect(logged.text()).not.toMatch(/isOnline \w+ ping_a/);
  });

  it('drops a run still going at the next tick', async () => {
    probe.answer(WATCHDOG, 'silent');
    await advance(PING_PERIOD_MS + 500);
    expect(probe.running).toBe(1);
    // Called by hand half a second into the first run. The old run must be cancelled before the
    // new one begins, so one is running, not two.
    watchdog.tick();
    await flushPromises();
    expect(probe.running).toBe(1);
    await advance(1000);
    // Only the new run's probes follow: the old one's second probe is never sent.
    expect(probe.sent).toHaveLength(3);
    await advance(4000);
    expect(dialogs('connectivity')).toBe(1);
  });

  it.each([
    { killing: true, forceUpdate: true, kill: 1, update: 1 },
    { killing: false, forceUpdate: true, kill: 0, update: 1 },
    { killing: false, forceUpdate: false, kill: 0, update: 0 },
  ])('after the dialog closes, kill $kill and force-update $update shown again', async (c) => {
    probe.answer(WATCHDOG, 'fail');
    await nextRun();
    // Both flags are set during the outage because `reconnect` reads them after closing the
    // dialog. The rows show that the two prompts are independent and that closing alone opens
    // neither.
    runInAction(() => {
      forceAppKilling.set(c.killing);
      t.driver.controller.forceUpdatePending = c.forceUpdate;
    });
    probe.answer(WATCHDOG, 'reply');
    await nextRun();
    await eventually(() => {
      expect(dialogs('force-kill')).toBe(c.kill);
      expect(dialogs('force-update')).toBe(c.update);
    });
  });
});

describe('the refresh button', () => {
  beforeEach(async () => {
    probe.answer(WATCHDOG, 'fail');
    await nextRun();
    expect(dialogs('connectivity')).toBe(1);
    // With the watchdog's address silent, a reply can come only from the refresh run, so a closed
    // dialog is that run's doing.
    probe.answer(WATCHDOG, 'silent');
  });

  it('with no reply is busy for one run, then the dialog stays', async () => {
    probe.answer(REFRESH, 'silent');
    // The promise is kept, not awaited, because it settles when the run's summary arrives, and
    // that needs the test to advance the clock first.
    const pressed = pressRefresh();
    expect(isRefreshClicked.get()).toBe(true);
    // The unanswered run ends between 3,900 and 4,100 ms, so the busy flag is checked on both
    // sides of its summary.
    await advance(3900);
    expect(isRefreshClicked.get()).toBe(true);
    await advance(200);
    await pressed;
    expect(isRefreshClicked.get()).toBe(false);
    expect(probe.sent.filter((a) => a === REFRESH)).toHaveLength(3);
    expect(dialogs('connectivity')).toBe(1);
    expect(reconnections).toEqual([]);
  });

  it('with a reply reconnects with its own tag and closes the dialog', async () => {
    driverIs({ isOnline: false, wantsOnline: true });
    probe.answer(REFRESH, 'reply');
    const pressed = pressRefresh();
    // An answered run is over sooner than a silent one, so 2,100 ms are enough for its summary and
    // the reconnection.
    await advance(2100);
    await pressed;
    expect(isRefreshClicked.get()).toBe(false);
    expect(dialogs('connectivity')).toBe(0);
    expect(reconnections).toEqual(['offline', 'online']);
    expect(logged.text()).toContain('Called of ping_b connection for online with condition true');
    await eventually(() => expect(logged.text()).toContain('isOnline false ping_b'));
  });

  it('a dialog closed by another route clears the flag', async () => {
    // Closing through the dialog's handle involves no probe run. The flag is cleared by
    // `showNoAccessToInternetDialog`, which has been waiting on `whenClosed` since the failed run.
    dialog.close();
    settleOverlays();
    await eventually(() => expect(isNoInternetDialogShown.get()).toBe(false));
  });
});
