// The logout of the More tab and the one-device sign-out, against the local cloud: the driver offline and
// unavailable before the sign-out, nothing of the driver left listening, the shell's controllers gone,
// the pagings and the push topics left, and a second driver on the same app who gets only its own feeds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushCredential } from '../../../local-cloud/push/delivery';
import { simConfirmReservation, simReservation } from '../../../local-cloud/sim/rider';
import { simFinishedTrips } from '../../../local-cloud/sim/trip_history';
import { rideRequest } from '../../app_helper/trip_handler';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { ChatController } from '../../controller/chat_controller';
import { MonthlyQuoteController } from '../../controller/monthly_quote_controller';
import { SignedInControllers } from '../../controller/sign_out';
import { TripHistoryController } from '../../controller/upcoming_trip_controller';
import { TripRequestHandler } from '../../controller/trip_request_handler';
import { WalletController } from '../../controller/wallet_controller';
import { platform } from '../../platform';
import { captureLog } from '../../platform/log';
import { appNavigator, type PageComponent, type PageHandle } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { ConnectionChecker } from '../../splash';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { ConnectivityDialog } from '../../widgets/connectivity_dialog';
import { NavigationShell } from '../navigation_view_state';
import { ShellControllers } from '../shell_registrations';
import { LOGOUT_LOGIN_DELAY_MS, LOGOUT_SIGN_OUT_DELAY_MS, MoreState } from './more_state';

/**
 * Each test brings a driver online with a home shell whose feeds really listen, signs that driver
 * out by the logout or by a changed device id, and then looks at the server, the registry and the
 * navigator for anything left over. The second group also signs in another driver and writes
 * events for both. The logout stops at two waits that the tests advance by hand, so the state
 * between its steps can be checked.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['NavigationView', 'LoginView', 'RatingView', 'PaymentReciept', 'CancelationReason'] as const)
  appNavigator.registerPage(name, standIn);

const SECOND = 'driverQa0011';
const SECOND_PHONE = '+97450000011';

/**
 * Both drivers start without a request, a wallet or a reservation, so whatever a feed shows later
 * was written by the test itself.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const uid of [DRIVER, SECOND]) {
    await cloud.sim.remove(`tripRequest/${uid}`);
    await cloud.sim.remove(`driverWallet/QA/${uid}`);
  }
  await cloud.sim.remove('reserve_rides');
});

/**
 * The shell's timers are kept apart from the logout's, so that the list of waits checked during a
 * logout holds nothing of the shell's.
 */
let timers: ManualTimers;
/** The logout's own waits. */
let waits: ManualTimers;
const shells: NavigationShell[] = [];
/** The drawer's page handle: its pops are counted. */
let drawerPops = 0;
const drawer: PageHandle = {
  id: -1,
  name: 'MoreView',
  pop: () => void drawerPops++,
  setBackGuard: () => undefined,
  setRefusesBack: () => undefined,
};

/** A home shell entered and past its first frame, as the app shows it. */
function enterShell(): NavigationShell {
  const checker = new ConnectionChecker(
    () => platform().http,
    () => `${t.cloud.cloud.origin}/health`,
    1000,
  );
  const shell = new NavigationShell({
    connectivity: platform().connectivity,
    checker,
    timers,
    dialog: new ConnectivityDialog(timers),
  });
  shells.push(shell);
  shell.enter();
  shell.afterFirstFrame();
  return shell;
}

/**
 * The places the server still has this driver listening to. They are asked of the server, so a
 * listener the app forgot to end would show up here.
 */
const listened = (uid: string) => t.cloud.cloud.context.database?.listened(uid) ?? [];

/** How many devices a push to `to` reaches. */
async function reached(to: string): Promise<number> {
  const response = await fetch(`${t.cloud.cloud.origin}/push/send`, {
    method: 'POST',
    headers: {
      authorization: `key=${pushCredential(t.cloud.cloud.context.dataDir)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ to, data: { type: 'x' } }),
  });
  return ((await response.json()) as { reached: number }).reached;
}
/**
 * The counts of the three topics are added up, so a device that joined two of them counts twice.
 */
const topicsReached = async () =>
  (await Promise.all(['/topics/drivers-QA', '/topics/englishDriver', '/topics/arabicDriver'].map(reached))).reduce(
    (a, b) => a + b,
  );

const documentData = async () => (await platform().firestore.doc(DOCUMENT).get()).data();

/** The driver online with the shell's feeds followed and the push topics joined. */
async function onlineWithShell(): Promise<void> {
  // A known offline start: the switch to online below must then change the document from
  // unavailable to available.
  await t.driver.setRecord({ online: false, evaluation: null, cancelEvaluation: null });
  await t.driver.controller.updateDataInCloudFirestore('QA', DRIVER, { uid: DRIVER, isAvailable: false });
  enterShell();
  expect(await t.driver.controller.presence.switchPresence(true)).toBe(true);
  // The document is polled, since the availability may be written after the switch has returned.
  await eventually(async () => expect(await documentData()).toMatchObject({ isAvailable: true }));
  await eventually(() => {
    const paths = listened(DRIVER).map((place) => place.path);
    // The feeds must be seen listening first; otherwise the empty list expected after the sign-out
    // would prove nothing.
    for (const path of ['tripRequest', `driverWallet/QA/${DRIVER}`, 'reserve_rides/QA', `${RECORD}/online`])
      expect(paths).toContain(path);
  });
  await eventually(async () => expect(await topicsReached()).toBe(2));
}

beforeEach(async () => {
  timers = new ManualTimers();
  waits = new ManualTimers();
  drawerPops = 0;
  void appNavigator.stack.replaceAll('NavigationView');
  await FireMessagingHelper.init();
});

afterEach(() => {
  // The list is emptied while its shells are disposed, so no shell is disposed again after a later
  // test.
  for (const shell of shells.splice(0)) shell.dispose();
});

describe('the logout', () => {
  it.each([
    ['with a position', false],
    ['without a position', true],
  ])(
    'while online %s writes offline and unavailable, ends every feed, then signs out and shows the sign-in screen',
    async (_, noFix) => {
      await onlineWithShell();
      // The controllers are fetched before the logout, because the registry no longer has them
      // afterwards and their emptied lists are still to be checked.
      const trips = registry.find(TripHistoryController);
      const wallet = registry.find(WalletController);
      await simFinishedTrips(t.cloud.sim, DRIVER, 1);
      await trips.getDocuments('QA', { isFromStart: true });
      // One loaded trip makes the empty list after the logout a real change.
      expect(trips.tripDocuments).toHaveLength(1);
      // The monthly deals page's controller, registered on demand, with both its feeds.
      const deals = registry.put(new MonthlyQuoteController());
      await Promise.all([deals.getUpcomingMonthlyTrips(), deals.getMyReservedTrips()]);
      await eventually(() => expect(listened(DRIVER).map((place) => place.path)).toContain('monthlyQuote/QA'));
      // The position fails only once the driver is online, so it is the logout that has to cope
      // without it.
      if (noFix) t.driver.app.location.failure = new Error('no fix');

      const state = new MoreState(drawer, { timers: waits });
      // Not awaited here: the logout stands at its first wait until the test advances it, so
      // awaiting it now would never end.
      const loggingOut = state.logout();
      await eventually(() => expect(waits.waiting).toEqual([LOGOUT_SIGN_OUT_DELAY_MS]));
      expect(state.isLogoutLoading).toBe(true);
      // Written while the driver is still signed in.
      expect(platform().auth.currentUser?.uid).toBe(DRIVER);
      expect(await t.cloud.sim.get(`${RECORD}/online`)).toBe(false);
      expect(await documentData()).toMatchObject({ isAvailable: false });
      // The ended feeds are given time to reach the server before its list is read.
      await t.driver.app.settled();
      expect(listened(DRIVER)).toEqual([]);
      for (const type of new ShellControllers().types()) expect(registry.isRegistered(type)).toBe(false);
      // The first subscription that is still set would be the result, so undefined means that both
      // are gone.
      expect(deals.upcomingMonthlyTripsSubscription ?? deals.myMonthlyTripsSubscription).toBeUndefined();
      expect(trips.tripDocuments).toEqual([]);
      expect(wallet.transactions).toEqual([]);
      expect(await topicsReached()).toBe(0);

      waits.advance(LOGOUT_SIGN_OUT_DELAY_MS);
      await eventually(() => expect(platform().auth.currentUser).toBeNull());
      // The sign-out alone does not leave the home page; the sign-in screen comes only after the
      // second wait.
      expect(appNavigator.currentName).toBe('NavigationView');
      await eventually(() => expect(waits.waiting).toEqual([LOGOUT_LOGIN_DELAY_MS]));
      waits.advance(LOGOUT_LOGIN_DELAY_MS);
      await loggingOut;
      // The whole stack is compared, so no page of the signed-out driver may remain under the
      // sign-in screen.
      expect(appNavigator.stack.pages.map((p) => [p.name, p.args])).toEqual([['LoginView', false]]);
      // The elapsed time is exactly the two delays, so the logout waited for nothing else on these
      // timers.
      expect(waits.elapsed).toBe(LOGOUT_SIGN_OUT_DELAY_MS + LOGOUT_LOGIN_DELAY_MS);
    },
  );

  it('goes on removing the controllers when one of them fails to let go', async () => {
    await onlineWithShell();
    const chat = registry.find(ChatController);
    // Only this instance is changed, so the failure does not reach the chat controllers of other
    // tests.
    chat.dispose = () => {
      throw new Error('chat room stuck');
    };
    const log = captureLog();
    try {
      const state = new MoreState(drawer, { timers: waits });
      // This logout is never taken past its first wait, as the controllers must already be gone by
      // then.
      void state.logout();
      await eventually(() => expect(waits.waiting).toEqual([LOGOUT_SIGN_OUT_DELAY_MS]));
      await t.driver.app.settled();
      expect(log.text()).toContain('chat room stuck');
    } finally {
      // The capture ends even when an expectation fails, so it does not run on into later tests.
      log.stop();
    }
    for (const type of new ShellControllers().types()) expect(registry.isRegistered(type)).toBe(false);
    expect(listened(DRIVER)).toEqual([]);
  });
});

describe('the next driver on the device', () => {
  /** The feeds of a driver: where the back office writes an event, and whether that driver's app took it. */
  const feeds = [
    {
      name: 'the wallet',
      write: (uid: string) => t.cloud.sim.set(`driverWallet/QA/${uid}`, { balance: 77 }),
      // The controller is looked up at each call, so the check reads the one registered now and
      // not the first driver's.
      took: () => registry.find(WalletController).walletData['balance'] === 77,
    },
    {
      name: 'the requests',
      write: (uid: string) =>
        t.cloud.sim.set(`tripRequest/${uid}`, { driverId: uid, userId: 'rider-1', status: 'pending' }),
      // The request is held in one shared object and not in a controller, so anything left by the
      // first driver would show here too.
      took: () => rideRequest.get('driverId') !== undefined,
    },
    {
      name: 'the reservations',
      write: async (uid: string) => {
        // The id contains the driver's uid, so the two drivers' reservations do not overwrite each
        // other.
        await simReservation(t.cloud.sim, 'trip', `r-${uid}`);
        await simConfirmReservation(t.cloud.sim, 'trip', `r-${uid}`, uid);
      },
      took: () => registry.find(TripHistoryController).myReservedTrips.length > 0,
    },
  ];

  async function secondDriverAfter(signOut: () => Promise<void>): Promise<void> {
    await onlineWithShell();
    // Kept to prove that the second driver gets new instances and not the first driver's
    // controllers.
    const first = {
      wallet: registry.find(WalletController),
      handler: registry.find(TripRequestHandler),
    };
    await signOut();
    await t.driver.app.signIn(SECOND_PHONE);
    await t.driver.controller.getUserProfile();
    enterShell();
    // The second driver's wallet must be listening before the feeds are tried.
    await eventually(() => expect(listened(SECOND).map((p) => p.path)).toContain(`driverWallet/QA/${SECOND}`));
    expect(registry.find(WalletController)).not.toBe(first.wallet);
    expect(registry.find(TripRequestHandler)).not.toBe(first.handler);
    // For each feed the first driver's event comes first and must not be taken. The second
    // driver's event must then arrive, which shows that the feed works and was not merely silent.
    // The order cannot be swapped: once the second event is taken, the check for the first would
    // fail.
    for (const feed of feeds) {
      await feed.write(DRIVER);
      await t.driver.app.settled();
      expect(feed.took(), `${feed.name} of the first driver`).toBe(false);
      await feed.write(SECOND);
      await eventually(() => expect(feed.took(), `${feed.name} of the second driver`).toBe(true));
    }
  }

  it('gets only its own wallet, requests and reservations after a logout', async () => {
    await secondDriverAfter(async () => {
      const state = new MoreState(drawer, { timers: waits });
      const loggingOut = state.logout();
      await eventually(() => expect(waits.waiting).toEqual([LOGOUT_SIGN_OUT_DELAY_MS]));
      waits.advance(LOGOUT_SIGN_OUT_DELAY_MS);
      await eventually(() => expect(waits.waiting).toEqual([LOGOUT_LOGIN_DELAY_MS]));
      waits.advance(LOGOUT_LOGIN_DELAY_MS);
      await loggingOut;
    });
  });

  it('gets only its own after the one-device sign-out, which ends the first one’s feeds before signing out', async () => {
    await secondDriverAfter(async () => {
      // Another device id in the driver's record is all that starts this sign-out; no MoreState
      // takes part and no logout wait is advanced.
      await t.cloud.sim.update(RECORD, { deviceId: 'another-device' });
      await eventually(() => expect(appNavigator.currentName).toBe('LoginView'));
      expect(platform().auth.currentUser).toBeNull();
      for (const type of new ShellControllers().types()) expect(registry.isRegistered(type)).toBe(false);
      // Unlike the shell's controllers, this one stays registered through the sign-out.
      expect(registry.isRegistered(SignedInControllers)).toBe(true);
    });
  });
});
