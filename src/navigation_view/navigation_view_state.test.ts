// The home shell against the local cloud, on the memory lifecycle and connectivity, with the test's
// own timers.
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectivityDialog } from '../widgets/connectivity_dialog';
import { countryModel, forceAppKilling } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { AppSettingsController } from '../controller/app_settings_controller';
import { LeaderboardController } from '../controller/leaderboard_controller';
import { NorvRatesAndFee } from '../controller/norv_rates_and_fee';
import { SubscriptionAccountController } from '../controller/subscription_account_controller';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { WalletController } from '../controller/wallet_controller';
import { platform } from '../platform';
import type { MemoryConnectivity } from '../platform/connectivity/memory';
import { captureLog } from '../platform/log';
import type { MemoryNotifications } from '../platform/notifications/memory';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { setAppLanguage } from '../platform/locale';
import { ConnectionChecker } from '../splash';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { pushCredential } from '../../local-cloud/push/delivery';
import { NavigationShell, POSITION_RESTART_MS } from './navigation_view_state';
import { registerShellControllers } from './shell_registrations';

/**
 * Pages that draw nothing are enough here, because the tests read page names and arguments from
 * the navigator's stack.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'RatingView', 'PaymentReciept', 'CancelationReason'] as const) {
  appNavigator.registerPage(name, standIn);
}

const t = driverAppPerTest(async (cloud) => {
  for (const path of [`tripRequest/${DRIVER}`, 'dailyQuoteRequest', `driverWallet/QA/${DRIVER}`])
    await cloud.sim.remove(path);
});

let timers: ManualTimers;
let connectivity: MemoryConnectivity;
/** Where the reachability check asks; a closed port stands for a cloud out of reach. */
let probe: string;
/**
 * Each shell a test makes goes in here, so that its observers, watch and timers end with the test
 * even when an expectation fails halfway.
 */
const shells: NavigationShell[] = [];

function newShell(): NavigationShell {
  // The address is read through a function at each check, so a test can change `probe` after the
  // shell is made and the next check uses the new value.
  const checker = new ConnectionChecker(
    () => platform().http,
    () => probe,
    1000,
  );
  // Shell and dialog share one set of timers, so a single advance moves both.
  const shell = new NavigationShell({ connectivity, checker, timers, dialog: new ConnectivityDialog(timers) });
  shells.push(shell);
  return shell;
}

beforeAll(async () => {
  // The kill dialog's module loads on first use; loaded here, its first use is not timed by a test.
  await import('../widgets/force_kill_dialog');
});

// Timers start fresh and the probe points at the running cloud again, because some tests leave it
// on the closed port.
beforeEach(async () => {
  timers = new ManualTimers();
  connectivity = platform().connectivity as MemoryConnectivity;
  probe = `${t.cloud.cloud.origin}/health`;
  await FireMessagingHelper.init();
});

afterEach(() => {
  // splice(0) empties the list while handing over its shells. A shell the test has disposed
  // already is no problem: a second dispose returns at once.
  for (const shell of shells.splice(0)) shell.dispose();
});

/** The shell's checks and the app's calls answered, but for what waits on the test's timers. */
const settle = () => t.driver.app.settled();
const pages = () => appNavigator.stack.pages.map((p) => [p.name, p.args]);
/**
 * A dialog on its way out counts as gone, so a count of 0 means closed or closing.
 */
const dialogsOf = (key: string) => overlays.overlays.filter((o) => o.key === key && !o.closing).length;

describe('the pending evaluation', () => {
  interface Case {
    name: string;
    record: Record<string, unknown>;
    /** The pages asked for, in order. */
    asked: unknown[][];
    /**
     * Part of the error message the check must reject with; without it the check must resolve.
     */
    fails?: string;
  }
  const cancelEvaluation = { historyId: 'H2' };
  const cases: Case[] = [
    {
      name: 'a paid cash trip: the rating alone, even with a cancellation reason owed',
      record: { evaluation: { isCash: true, paid: true, customerId: 'riderA' }, cancelEvaluation },
      asked: [['RatingView', 'riderA']],
    },
    {
      name: 'an unpaid cash trip: its receipt, then the cancellation reason in place of the current page',
      record: {
        evaluation: { isCash: true, paid: false, tripHistoryId: 'H1', customerId: 'riderA' },
        cancelEvaluation,
      },
      asked: [
        ['PaymentReciept', { record: { driverId: DRIVER, totalAmount: 25 }, tripHistoryId: 'H1' }],
        ['CancelationReason', 'H2'],
      ],
    },
    {
      name: 'a wallet trip: the rating',
      record: { evaluation: { isCash: false, customerId: 'riderB' } },
      asked: [['RatingView', 'riderB']],
    },
    {
      name: 'a cash flag that is not exactly true counts as a wallet trip, without a rider id',
      record: { evaluation: { isCash: 'true' } },
      asked: [['RatingView', '']],
    },
    {
      name: 'an unpaid cash trip without its history id: nothing opens',
      record: { evaluation: { isCash: true, customerId: 'riderA' }, cancelEvaluation },
      asked: [],
      fails: 'the cash evaluation has no tripHistoryId',
    },
    {
      name: 'a cancellation reason owed without its history id: nothing opens',
      record: { cancelEvaluation: { historyId: 7 } },
      asked: [],
      fails: 'the cancellation evaluation has no historyId',
    },
    { name: 'an evaluation that is not a map: nothing', record: { evaluation: 'done' }, asked: [] },
  ];

  // Each case runs the check on a freshly stored record and compares two things: the pages opened
  // along the way and the one left at the end.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, { record, asked, fails }) => {
    // The receipt of an unpaid cash trip carries this document, so its fields come back in the
    // expected arguments of that case.
    await platform().firestore.doc('tripHistory/QA/trips/H1').set({ driverId: DRIVER, totalAmount: 25 });
    await t.driver.setRecord(record);
    const shell = newShell();
    // The check needs the user controller, which the shell only has once it has entered; before
    // that it throws.
    shell.enter();
    const seen: unknown[][] = [];
    // The shell replaces pages instead of stacking them, so a page opened first is gone by the
    // end. Recording each new top keeps it: the unpaid cash trip gives the receipt, then the
    // cancellation reason.
    const stop = appNavigator.stack.subscribe((stack) => {
      const top = stack[stack.length - 1];
      if (top && top.name !== 'NavigationView') seen.push([top.name, top.args]);
    });
    try {
      const check = shell.checkForEvaluation();
      if (fails) await expect(check).rejects.toThrow(fails);
      else await check;
    } finally {
      // Stops the recorder even when the check rejects, so it doesn't go on listening in later
      // cases.
      stop();
    }
    expect(seen).toEqual(asked);
    // Only the last page asked for remains: for the unpaid cash trip that is CancelationReason
    // with H2. When nothing was asked for, the home page is still there.
    expect(pages()).toEqual(asked.length ? [asked[asked.length - 1]] : [['NavigationView', undefined]]);
  });
});

describe('the entry', () => {
  it('registers the rates for the run and loads them; a second shell registers nothing again', async () => {
    newShell().enter();
    const rates = registry.find(NorvRatesAndFee);
    await eventually(() => expect(rates.rates).toBeDefined());
    newShell().enter();
    // The same instance, not just the same type: a second entry that registered again would throw
    // away the rates already loaded.
    expect(registry.find(NorvRatesAndFee)).toBe(rates);
  });

  it('keeps the leaderboard as long as it lives; a shell entered meanwhile does not remove it', async () => {
    const first = newShell();
    first.enter();
    const leaderboard = registry.find(LeaderboardController);
    await leaderboard.getLeaderboardData();
    // Asks the cloud rather than the controller, so it shows whether the listener is really open
    // and, later, really closed.
    const listening = () =>
      (t.cloud.cloud.context.database?.listened(DRIVER) ?? []).some((p) => p.path.startsWith('weeklyWinners'));
    await eventually(() => expect(listening()).toBe(true));
    const second = newShell();
    second.enter();
    // The second shell found the leaderboard registered, so it isn't among its own registrations
    // and its dispose must leave it alone.
    second.dispose();
    expect(registry.find(LeaderboardController)).toBe(leaderboard);
    first.dispose();
    expect(registry.isRegistered(LeaderboardController)).toBe(false);
    await eventually(() => expect(listening()).toBe(false));
    newShell().enter();
    // After the owner has gone, the next shell makes a new controller instead of reusing the
    // closed one.
    expect(registry.find(LeaderboardController)).not.toBe(leaderboard);
  });

  it('registers every controller it can when one of them cannot be made', () => {
    // The wallet needs the app settings' controller.
    for (const type of [WalletController, TripHistoryController, SubscriptionAccountController, AppSettingsController])
      registry.delete(type);
    // Called directly, without a shell. It must return normally although the wallet fails, and the
    // controllers that don't depend on the missing one must still be there.
    registerShellControllers({ permanent: true });
    expect(registry.isRegistered(WalletController)).toBe(false);
    expect(registry.isRegistered(TripHistoryController)).toBe(true);
    expect(registry.isRegistered(SubscriptionAccountController)).toBe(true);
  });

  it('starts the support chat once per shell, with the strings bundle and every option on', async () => {
    const chat = t.driver.app.supportChat;
    newShell().enter();
    await eventually(() => expect(chat.starts).toHaveLength(1));
    newShell().enter();
    await eventually(() => expect(chat.starts).toHaveLength(2));
    await settle();
    // Checked again once everything has settled, so a late extra start would show up as a third.
    expect(chat.starts).toHaveLength(2);
    expect(chat.starts[0]).toMatchObject({ stringsBundle: 'velmixLocal', themeName: null });
    // Compares the values alone, so a ninth option or one switched off fails the test, whatever
    // its name.
    expect(Object.values(chat.starts[0]?.options ?? {})).toEqual(Array(8).fill(true));
  });

  it('after its first frame joins the country topic and the Arabic one, and stores the app version', async () => {
    setAppLanguage('ar');
    // Starts from values that differ from the expected ones, so the expectations below pass only
    // if the shell really writes them.
    await t.cloud.sim.update(RECORD, { isiOS: true, appVersionNumber: 'old' });
    const shell = newShell();
    shell.enter();
    // Called by hand, as no page is drawn here; in the app the page calls it from an animation
    // frame.
    shell.afterFirstFrame();
    // The first-frame steps are started without being waited for, so topics and record are polled
    // until both are right.
    await eventually(async () => {
      // With Arabic set, the driver must be in the Arabic topic and not in the English one; the
      // country topic doesn't depend on the language.
      expect(await reached()).toEqual({ englishDriver: 0, arabicDriver: 1, 'drivers-QA': 1 });
      const record = (await t.cloud.sim.get(RECORD)) as Record<string, unknown>;
      expect([record['isiOS'], record['appVersionNumber'], record['appBuildNumber']]).toEqual([false, '1.0.0', '1']);
      expect(record['currentDriverLocale']).toBe('ar');
    });
  });

  it('follows the kill switch and the country record once started', async () => {
    const shell = newShell();
    shell.enter();
    shell.afterFirstFrame();
    await eventually(() => expect(dialogsOf('force-kill')).toBe(0));
    await t.cloud.sim.update('countries/qatar', { nearToArriveInMeter: 321 });
    // The new distance can only arrive through the country listener that the first-frame steps
    // start.
    await eventually(() => expect(countryModel.get()?.nearToArriveInMeter).toBe(321));
    // Written as false first so that the true that follows is a change, whatever value was stored
    // before.
    await t.cloud.sim.update('ForceKill/driver', { restart: false });
    await t.cloud.sim.update('ForceKill/driver', { restart: true });
    await eventually(() => expect(dialogsOf('force-kill')).toBe(1));
    expect(forceAppKilling.get()).toBe(true);
  });
});

/** How many of this driver's devices a back-office push to each driver topic reaches. */
async function reached(): Promise<Record<string, number>> {
  // The cloud answers each push with the number of devices it went to, which tells topic
  // membership from outside the app. Each call sends three real pushes, again on every retry of
  // the caller.
  const counts: Record<string, number> = {};
  for (const topic of ['englishDriver', 'arabicDriver', 'drivers-QA']) {
    const response = await fetch(`${t.cloud.cloud.origin}/push/send`, {
      method: 'POST',
      headers: {
        authorization: `key=${pushCredential(t.cloud.cloud.context.dataDir)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ to: `/topics/${topic}`, data: { type: 'probe' } }),
    });
    counts[topic] = ((await response.json()) as { reached: number }).reached;
  }
  return counts;
}

describe('the position at start', () => {
  it('restarts the stream of an online driver five seconds later, and shows the kill dialog when set', async () => {
    await t.driver.setRecord({ online: true });
    await platform().firestore.doc(DOCUMENT).set({ isAvailable: false });
    // Set directly, since this test doesn't run the first-frame steps that would listen for the
    // switch.
    runInAction(() => forceAppKilling.set(true));
    const shell = newShell();
    shell.enter();
    const log = captureLog();
    try {
      // Resolves once both position writes have finished and the restart timer is set; the stream
      // itself must not run yet.
      await shell.updateLocationInFirebase();
      expect(t.driver.controller.positionSubscription).toBeUndefined();
      // Exactly the delay is enough to fire the timer, with no real waiting.
      timers.advance(POSITION_RESTART_MS);
      expect(t.driver.controller.positionSubscription).toBeDefined();
      // Two spaces: one ends the message itself, the other separates it from the value.
      expect(log.text()).toContain('ForceAppKilling is  true');
    } finally {
      log.stop();
    }
    await eventually(() => expect(dialogsOf('force-kill')).toBe(1));
    // The position goes to two places, the database record checked here and the Firestore document
    // checked next.
    expect(await t.cloud.sim.get(`${RECORD}/location`)).toEqual({ lat: 25.2854, long: 51.531 });
    expect((await platform().firestore.doc(DOCUMENT).get()).data()?.['location']).toBeDefined();
  });

  it('gives an offline driver nothing five seconds later', async () => {
    await t.driver.setRecord({ online: false });
    // The flag is on, so a dialog would show if the timer's work went past its online check.
    runInAction(() => forceAppKilling.set(true));
    const shell = newShell();
    shell.enter();
    await shell.updateLocationInFirebase();
    timers.advance(POSITION_RESTART_MS);
    expect(t.driver.controller.positionSubscription).toBeUndefined();
    // Lets pending work finish first; otherwise a count of 0 could only mean that the dialog
    // hadn't opened yet.
    await settle();
    expect(dialogsOf('force-kill')).toBe(0);
  });
});

describe('the app lifecycle', () => {
  it('leaves one handler after two shells in a row: a resume cancels the notifications once', async () => {
    const lifecycle = t.driver.app.lifecycle;
    const notifications = platform().notifications as MemoryNotifications;
    const first = newShell();
    first.enter();
    first.dispose();
    newShell().enter();
    // The shell's two, and the trip request handler's, registered once for the whole run.
    expect(lifecycle.observerCount).toBe(3);
    // Resuming has to be a change of state, so the app goes to the background first.
    await lifecycle.moveTo('paused');
    // Measured as a difference, so calls made before the resume don't count.
    const before = notifications.cancelAllCalls;
    await lifecycle.moveTo('resumed');
    expect(notifications.cancelAllCalls - before).toBe(1);
  });

  it('arms the on-disconnect writes again when the app is detached', async () => {
    newShell().enter();
    expect(t.driver.controller.recordOnDisconnect).toBeUndefined();
    // The detached step of the shell's lifecycle handler sets both writes; entering alone sets
    // neither, as the line above checks.
    await t.driver.app.lifecycle.moveTo('detached');
    expect(t.driver.controller.recordOnDisconnect).toBeDefined();
    expect(t.driver.controller.makeOfflineOnDisconnect).toBeDefined();
  });

  it('logs each state on the way to the background', async () => {
    newShell().enter();
    const log = captureLog();
    try {
      await t.driver.app.lifecycle.moveTo('paused');
      // On its way to paused the app passes through inactive and hidden. The "APP STATE" lines
      // come from the shell's own observer, the others from its lifecycle handler, so both must
      // have heard each change.
      for (const line of ['APP STATE inactive', 'onInActive', 'APP STATE hidden', 'onHidden', 'ONPaused'])
        expect(log.text()).toContain(line);
    } finally {
      log.stop();
    }
  });

  it('on leaving stops the position stream, its observers and the connectivity watch', () => {
    // Compared with the count before the shell, as other parts of the app may be listening too.
    const listening = connectivity.listening;
    const shell = newShell();
    shell.enter();
    expect(connectivity.listening).toBe(listening + 1);
    // Started by hand, since the shell itself only restarts the stream after its five-second
    // timer; dispose must stop it however it began.
    t.driver.controller.listenToLocationChanges();
    expect(t.driver.controller.positionSubscription).toBeDefined();
    shell.dispose();
    expect(connectivity.listening).toBe(listening);
    expect(t.driver.controller.positionSubscription).toBeUndefined();
    // Only the trip request handler's observer stays: it lives for the whole run.
    expect(t.driver.app.lifecycle.observerCount).toBe(1);
  });
});

describe('the connectivity watch', () => {
  const dialogs = () => dialogsOf('connectivity');

  it('without a connection shows the driver offline and the dialog once; without internet too', async () => {
    await t.driver.setRecord({ online: true });
    newShell().enter();
    expect(t.driver.controller.isOnline).toBe(true);
    connectivity.set('none');
    // The second loss finds a dialog open and does nothing, so there is still one.
    connectivity.set('none');
    await eventually(() => expect(dialogs()).toBe(1));
    expect(t.driver.controller.isOnline).toBe(false);
    // Only the screen changed.
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(true);
    // Wi-Fi is back but the cloud isn't reachable, which the shell treats like no connection at
    // all.
    probe = 'http://127.0.0.1:9/health';
    connectivity.set('wifi');
    await settle();
    expect(dialogs()).toBe(1);
  });

  it('closes its dialog when the internet answers again, and a driver offline by choice stays offline', async () => {
    await t.driver.setRecord({ online: false });
    const shell = newShell();
    shell.enter();
    // This wish, not the online flag, decides about reconnecting: losing the connection clears the
    // flag for every driver.
    t.driver.controller.wantsOnline = false;
    connectivity.set('none');
    await eventually(() => expect(dialogs()).toBe(1));
    connectivity.set('wifi');
    await eventually(() => expect(dialogs()).toBe(0));
    expect(shell.hasInternet).toBe(true);
    // A change with no dialog open leaves him offline, as he chose.
    connectivity.set('mobile');
    await settle();
    timers.advance(2000);
    // The controller runs on its own timers, so both sets move on; a delayed attempt to go online
    // would show in the expectations below.
    t.driver.timers.advance(2000);
    await settle();
    expect(t.driver.controller.isOnline).toBe(false);
    expect(t.driver.controller.wantsOnline).toBe(false);
    expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false);
  });

  it('brings back online a driver who wanted to be online and was shown offline', async () => {
    await t.driver.setRecord({ online: true });
    newShell().enter();
    connectivity.set('none');
    await eventually(() => expect(dialogs()).toBe(1));
    expect(t.driver.controller.isOnline).toBe(false);
    // Together with the offline flag this meets the condition for reconnecting; either one alone
    // would not.
    t.driver.controller.wantsOnline = true;
    // Sets the stored value to false, so the true expected at the end must come from going online
    // again.
    await t.cloud.sim.update(RECORD, { online: false });
    connectivity.set('wifi');
    await eventually(() => expect(dialogs()).toBe(0));
    await eventually(() => {
      // Going online waits on the controller's timers between its calls, so each retry moves them
      // on a second instead of advancing once.
      t.driver.timers.advance(1000);
      expect(t.driver.controller.isOnline).toBe(true);
    });
    await eventually(async () => {
      t.driver.timers.advance(1000);
      expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(true);
    });
  });

  it('closes only its own dialog, never another one', async () => {
    const shell = newShell();
    shell.enter();
    connectivity.set('none');
    await eventually(() => expect(dialogs()).toBe(1));
    // Turned on while the connectivity dialog is open, so the kill dialog comes from the returning
    // connection, not from the start.
    runInAction(() => forceAppKilling.set(true));
    connectivity.set('wifi');
    await eventually(() => expect(dialogs()).toBe(0));
    // The kill dialog comes again once the connection is back, and a second return leaves it.
    await eventually(() => expect(dialogsOf('force-kill')).toBe(1));
    connectivity.set('mobile');
    await settle();
    // The second return closes only the connectivity dialog, which is already gone, and asks for
    // the kill dialog again without adding another.
    expect(dialogsOf('force-kill')).toBe(1);
  });

  it('keeps the refresh busy for a second and closes the dialog once the cloud answers', async () => {
    // Built here rather than through newShell, because the test needs the dialog and the checker
    // themselves.
    const dialog = new ConnectivityDialog(timers);
    const checker = new ConnectionChecker(
      () => platform().http,
      () => probe,
      1000,
    );
    const shell = new NavigationShell({ connectivity, checker, timers, dialog });
    shells.push(shell);
    shell.enter();
    probe = 'http://127.0.0.1:9/health';
    connectivity.set('none');
    await eventually(() => expect(dialog.isOpen).toBe(true));
    // Does what the shell's own refresh does, apart from storing the answer and showing pending
    // dialogs.
    const work = async () => {
      const reachable = await checker.hasInternetAccess();
      if (reachable) dialog.close();
    };
    await dialog.refresh(work);
    // The work has ended, yet the refresh stays busy until a second has passed on the timers; an
    // unreachable cloud leaves the dialog open.
    expect(dialog.isRefreshing).toBe(true);
    expect(dialog.isOpen).toBe(true);
    timers.advance(1000);
    expect(dialog.isRefreshing).toBe(false);
    probe = `${t.cloud.cloud.origin}/health`;
    await dialog.refresh(work);
    // Closed by the work itself, before the second is over, so the busy time doesn't hold the
    // dialog open.
    expect(dialog.isOpen).toBe(false);
  });
});
