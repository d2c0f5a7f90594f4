/*
 * Runs the driver's online switch against a simulated cloud, device and clock, and checks what the
 * driver sees, what the controller holds and what the record stores. An attempt passes the
 * location service and permission first, then the refusal rules, and only then changes the state.
 * The controller's flag changes at once, while the stored value follows after a one-second timer
 * that the tests advance by hand. The remaining groups cover the wallet check of a driver already
 * online and the mark left by a subscription that ran out.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceKey } from '../app_helper/auto_logout';
import { countryModel } from '../app_helper/helper_methods';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { getBoolKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { enUS } from '../service_controller/localization_service_2';
import { formatDateTime } from '../../common/date_time';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { seededValue } from '../test_support/test_cloud';
import { SubscriptionAccountController } from './subscription_account_controller';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The pages need only exist under their names so that the navigator can open them; the tests look
// at the name, the arguments and the result, and the component draws nothing.
for (const name of ['LocationServiceScreen', 'LocationPermissionScreen'] as const)
  appNavigator.registerPage(name, () => Promise.resolve({ default: () => null }));

/**
 * Each test starts with the country's seeded settings but no wallet and no subscription account.
 * Several cases rely on that absence, such as the wallet left unread and the subscription model
 * without an account.
 */
const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.set('appSettings/QA', (seededValue('appSettings') as Record<string, unknown>)['QA']);
  await cloud.sim.remove(`driverWallet/QA/${DRIVER}`);
  await cloud.sim.remove(`subscriptionAccounts/QA/${DRIVER}`);
});

/** A date-time text this far from the server's now (the test cloud's clock stands still). */
const fromNow = (offset: number) => formatDateTime(new Date(t.cloud.now() + offset));
/**
 * Builds the date as the refusal message shows it: day, month and year without leading zeros, in
 * local time. getMonth counts from 0, hence the added 1, so 5 March 2030 reads 5-3-2030.
 */
const dayOf = (offset: number) => {
  const end = new Date(t.cloud.now() + offset);
  return `${end.getDate()}-${end.getMonth() + 1}-${end.getFullYear()}`;
};
/**
 * Reads the cloud's value rather than the controller's, since the two differ until the delayed
 * write has run.
 */
const storedOnline = async () => await t.cloud.sim.get(`${RECORD}/online`);

/** Lets the switch the attempt started run, and waits for the record to show `online`. */
async function settleSwitch(online: boolean): Promise<void> {
  // The write waits behind a 1000 ms timer. Without this step the record would keep its old value
  // and the wait below would not end well.
  t.driver.timers.advance(1000);
  await eventually(async () => expect(await storedOnline()).toBe(online));
}

interface Case {
  name: string;
  /** The record's changes, made when the case runs (times are against the cloud's clock). */
  record?: () => Record<string, unknown>;
  /** Online before the attempt. */
  from: boolean;
  /**
   * Runs before the record is set, so settings and wallet are in place by the time the attempt
   * reads them.
   */
  setup?: () => Promise<void>;
  /**
   * Left out where no dialog may appear. It is a function because the list of cases is built
   * before a test runs, while the dates in a message need the test's clock.
   */
  dialog?: () => { title: string; message: string };
  /** Online after it, on the device and in the record. */
  to: boolean;
}

const attention = (message: string) => () => ({ title: enUS.attention, message });
const complaint = (wait: string) => () => ({
  title: enUS.block_by_complaint,
  message: `${enUS.please_wait_for} ${wait}`,
});
/**
 * Stores the balance as text and sets the driver's limit to 10 in the loaded country model,
 * keeping its other values. If no model is loaded the limit stays unset, and the two cases at −10
 * and −10.01 would no longer test the boundary.
 */
const wallet = (balance: string) => async () => {
  await t.cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance });
  const model = countryModel.get();
  if (model) runInAction(() => countryModel.set({ ...model, walletNegativeLimitDriver: 10 }));
};
const photo = { isProfile: true, isUploaded: true };
/**
 * Has no expiryDate on purpose; a case that needs a valid licence adds one.
 */
const licence = { isProfile: false, isUploaded: true, waitingForRenewedApproval: false };

const CASES: Case[] = [
  {
    name: 'ignored requests 23 h 30 min ago: refused with the end date, offline',
    // The stored time is when the block began, and it lasts 24 hours: 23.5 hours ago leaves 30
    // minutes to go.
    record: () => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: fromNow(-23.5 * HOUR) }),
    from: true,
    // The end date is the start plus one day, here 30 minutes from now, which may already fall on
    // tomorrow's date.
    dialog: () => ({
      title: enUS.blocked_by_rejecting_trips,
      message: enUS.msg_of_blocked_by_rejecting_trips + dayOf(-23.5 * HOUR + DAY),
    }),
    to: false,
  },
  {
    name: 'ignored requests 24 h 30 s ago: online',
    record: () => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: fromNow(-DAY - 30_000) }),
    from: false,
    to: true,
  },
  {
    name: 'ignored requests 23 h 59 min 30 s ago: online',
    // Thirty seconds of the 24 hours are still left, yet the driver gets through: a remainder this
    // far below a minute does not hold him.
    record: () => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: fromNow(-DAY + 30_000) }),
    from: false,
    to: true,
  },
  {
    name: 'a complaint block for 90 min',
    // Here the stored time is the end of the block, not its start. The wait is shown in whole
    // hours rounded down, so 90 minutes reads as 1 hour.
    record: () => ({ adminFeedbackBlockTime: fromNow(90 * MINUTE) }),
    from: true,
    dialog: complaint(`1 ${enUS.hour_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 47 h',
    // From a day upwards the wait is counted in whole days: 47 / 24 is 1.96, shown as 1 with the
    // singular text.
    record: () => ({ adminFeedbackBlockTime: fromNow(47 * HOUR) }),
    from: true,
    dialog: complaint(`1 ${enUS.day_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 3 d 2 h',
    // 74 hours are 3 whole days; the 2 hours over are dropped and the plural text is used.
    record: () => ({ adminFeedbackBlockTime: fromNow(3 * DAY + 2 * HOUR) }),
    from: true,
    dialog: complaint(`3 ${enUS.days_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 59 s: online',
    // Less than one whole minute remains, so the block no longer counts.
    record: () => ({ adminFeedbackBlockTime: fromNow(59_000) }),
    from: false,
    to: true,
  },
  { name: 'a wallet of −10 at limit 10: online', from: false, setup: wallet('-10'), to: true },
  {
    name: 'a wallet of −10.01 at limit 10',
    from: true,
    setup: wallet('-10.01'),
    dialog: attention(enUS.please_topup_your_wallet_balance),
    to: false,
  },
  {
    name: 'a document without expiryDate',
    // A missing date on a document other than the photo counts as expired, not as valid without
    // limit.
    record: () => ({ legalDocuments: [photo, licence] }),
    from: true,
    dialog: attention(enUS.legal_documents_expired),
    to: false,
  },
  {
    name: 'the photo without expiryDate is never checked: online',
    record: () => ({ legalDocuments: [photo, { ...licence, expiryDate: '2030-12-31 00:00:00.000' }] }),
    from: false,
    to: true,
  },
  {
    name: 'a document in review',
    // This licence lacks its expiryDate too, yet the message is the one about the review: a
    // document waiting for approval is reported as such before its date matters.
    record: () => ({ legalDocuments: [photo, { ...licence, waitingForRenewedApproval: true }] }),
    from: true,
    dialog: attention(enUS.submitted_legal_documents_are_in_review),
    to: false,
  },
  {
    name: 'the subscription model without a subscription account: online',
    from: false,
    // Switching norvSystem off puts the country on the subscription model. With no account stored
    // there is no expiry to hold against the driver, so he goes online.
    setup: () => t.cloud.sim.update('appSettings/QA/norvSystem', { active: false }),
    to: true,
  },
  {
    name: 'the subscription model with an expired subscription',
    from: true,
    setup: async () => {
      await t.cloud.sim.update('appSettings/QA/norvSystem', { active: false });
      // One minute past the expiry is enough to refuse; the account needs no other field for this.
      await t.cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(-MINUTE));
    },
    dialog: attention(enUS.subscription_required),
    to: false,
  },
  {
    name: 'an online driver blocked by the operator stays online',
    // The exception among the refusals that start online: the dialog appears, but the driver is
    // not switched off.
    record: () => ({ isBlock: true }),
    from: true,
    dialog: attention(enUS.you_are_blocked_by_admin),
    to: true,
  },
  {
    name: 'a pending car change keeps the driver offline',
    record: () => ({ changeCarDetails: { carBrand: 'KIA' } }),
    from: false,
    dialog: attention(enUS.cannot_go_online_car_verification),
    to: false,
  },
  {
    name: 'no profile photo keeps the driver offline',
    record: () => ({ image: '' }),
    from: false,
    dialog: attention(enUS.image_required),
    to: false,
  },
];

describe('going online against the refusals', () => {
  // Pairing each case with its name lets the %s in the title print the name while the test
  // receives the whole case.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.setup?.();
    // The online value comes last in the spread, so a case's own changes cannot override its
    // starting state.
    await t.driver.setRecord({ ...c.record?.(), online: c.from });
    // The controller's flag is set by hand to agree with the record, because the attempt turns on
    // whether the driver is online now.
    runInAction(() => (t.driver.controller.isOnline = c.from));
    // The same call also takes an online driver offline, so for cases starting online the end
    // state alone proves no refusal; the dialog compared below does.
    await t.driver.controller.tryToGoOnline('home_view');
    expect(t.driver.controller.isGoingOnline).toBe(false);
    const dialogs = t.driver.refusalDialogs();
    // Comparing the whole list also catches a second dialog, which would mean that the checks went
    // on after the first refusal.
    expect(dialogs).toEqual(c.dialog ? [c.dialog()] : []);
    expect(t.driver.controller.isOnline).toBe(c.to);
    // Where the state changed, the delayed write has to run before the record can agree. Where it
    // did not, no one-second timer may be waiting, which shows that no switch was started.
    if (c.to !== c.from) await settleSwitch(c.to);
    else expect(t.driver.timers.waiting.filter((ms) => ms === 1000)).toEqual([]);
    expect(await storedOnline()).toBe(c.to);
  });

  it('a refusal before the wallet rule leaves the wallet unread', async () => {
    await t.driver.setRecord({ isBlock: true });
    await t.driver.controller.tryToGoOnline('home_view');
    // The blocked driver's attempt never reached the wallet, which would have made its node.
    expect(await t.cloud.sim.get(`driverWallet/QA/${DRIVER}`)).toBeNull();
    await t.driver.setRecord();
    await t.driver.controller.tryToGoOnline('home_view');
    // Once the block is gone the attempt reaches the wallet rule, which creates the missing wallet
    // with a balance of zero, stored as text.
    expect(await t.cloud.sim.get(`driverWallet/QA/${DRIVER}/balance`)).toBe('0');
  });

  it('a check that cannot be made ends the attempt with the shared snackbar, the driver as he was', async () => {
    await t.cloud.sim.update('appSettings/QA/norvSystem', { active: false });
    // The subscription model needs this controller to learn the expiry. With it gone from the
    // registry the question cannot be answered, which is neither a pass nor a refusal.
    registry.delete(SubscriptionAccountController);
    await t.driver.setRecord();
    await t.driver.controller.tryToGoOnline('home_view');
    expect(t.driver.controller.isGoingOnline).toBe(false);
    expect(t.driver.controller.isOnline).toBe(false);
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    // No timer waiting means the failed check left no delayed write behind that could change the
    // record later.
    expect(t.driver.timers.waiting.filter((ms) => ms === 1000)).toEqual([]);
  });
});

describe('the location service and permission before the checks', () => {
  it('with the service off, the service screen; back stops the attempt, true goes on', async () => {
    await t.driver.setRecord();
    t.driver.app.location.serviceEnabled = false;
    // Not awaited yet: the attempt stays open until the screen closes, so awaiting it here would
    // block the test before it could go back.
    const stopped = t.driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationServiceScreen'));
    expect(t.driver.controller.isGoingOnline).toBe(true);
    await appNavigator.back();
    await stopped;
    expect(t.driver.controller.isGoingOnline).toBe(false);
    expect(t.driver.controller.isOnline).toBe(false);
    // The attempt ended at the service screen, before the point where the chat head is asked for.
    expect(bubbleIsWorking.get()).toBe(false);

    const going = t.driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationServiceScreen'));
    t.driver.app.location.serviceEnabled = true;
    // The value handed back by the screen decides: true lets the same attempt continue, while
    // going back without it ends the attempt.
    appNavigator.pop(true);
    await going;
    expect(t.driver.controller.isOnline).toBe(true);
  });

  it('an online driver going offline is not sent to the service screen', async () => {
    await t.driver.setRecord({ online: true });
    t.driver.app.location.serviceEnabled = false;
    const opened: string[] = [];
    // Records the top page at each change of the stack, so a screen opened and closed again during
    // the attempt would still be caught.
    const stop = appNavigator.stack.subscribe((pages) => opened.push(pages.at(-1)?.name ?? ''));
    await t.driver.controller.tryToGoOnline('navigation_view');
    stop();
    expect(opened).toEqual([]);
    expect(t.driver.controller.isOnline).toBe(false);
  });

  it('a refused permission opens the permission screen with its flag true; back stops the attempt', async () => {
    await t.driver.setRecord();
    t.driver.app.location.permission = 'denied';
    // Sets what the simulated device answers when asked; the permission itself starts as denied,
    // so the request really takes place.
    t.driver.app.location.answerToRequest = 'denied';
    const attempt = t.driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationPermissionScreen'));
    expect(appNavigator.stack.current?.args).toBe(true);
    // The system's own question comes first and is put once; the screen opens only after it has
    // been refused.
    expect(t.driver.app.location.permissionRequests).toBe(1);
    await appNavigator.back();
    await attempt;
    expect(t.driver.controller.isGoingOnline).toBe(false);
    expect(t.driver.controller.isOnline).toBe(false);
  });

  it('a permission the driver grants when asked opens no screen', async () => {
    await t.driver.setRecord();
    t.driver.app.location.permission = 'denied';
    t.driver.app.location.answerToRequest = 'whileInUse';
    await t.driver.controller.tryToGoOnline('home_view');
    // The page underneath is still on top, so no permission screen was left open.
    expect(appNavigator.currentName).toBe('NavigationView');
    expect(t.driver.controller.isOnline).toBe(true);
  });
});

describe('around the checks', () => {
  it('wants the chat head from every attempt to go online, refused or not, and not from one to go offline', async () => {
    await t.driver.setRecord({ isBlock: true });
    await t.driver.controller.tryToGoOnline('home_view');
    // The driver was refused by the operator's block, and the wish for the chat head still stands.
    expect(bubbleIsWorking.get()).toBe(true);
    // The installation's one automatic chat-head request was made on the way, and is marked made.
    expect(await getBoolKey(t.driver.app.preferences, DeviceKey.bubbleAlreadyRequested)).toBe(true);
    await t.driver.setRecord({ online: true });
    // The driver is online now, so this call goes the other way and withdraws the chat head.
    await t.driver.controller.tryToGoOnline('home_view');
    expect(bubbleIsWorking.get()).toBe(false);
    expect(t.driver.controller.isOnline).toBe(false);
  });

  it('opens the battery settings that are not reported disabled, without holding the attempt', async () => {
    await t.driver.setRecord({ isBlock: true });
    await t.driver.controller.tryToGoOnline('home_view');
    expect(t.driver.app.battery.opened).toEqual([]);
    t.driver.app.battery.systemDisabled = false;
    // An unknown state counts like a setting that is still on: only a reported true keeps the
    // screen from opening.
    t.driver.app.battery.manufacturerDisabled = undefined;
    await t.driver.controller.askBatteryOptimization();
    expect(t.driver.app.battery.opened).toEqual(['system', 'manufacturer']);
  });

  it('a successful toggle shows the button busy for one second', async () => {
    await t.driver.setRecord();
    await t.driver.controller.tryToGoOnline('home_view');
    expect(t.driver.controller.isButtonImageSwitching).toBe(true);
    // Stopping one millisecond short and then adding the last one pins the delay to exactly 1000
    // ms.
    t.driver.timers.advance(999);
    expect(t.driver.controller.isButtonImageSwitching).toBe(true);
    t.driver.timers.advance(1);
    expect(t.driver.controller.isButtonImageSwitching).toBe(false);
  });
});

describe('the wallet check of an online driver', () => {
  it.each([
    ['−25 with the default limit of 20: offline, without a dialog', '-25', false],
    ['−15 with the default limit of 20: still online', '-15', true],
  ])('%s', async (_name, balance, online) => {
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance });
    await t.driver.setRecord({ online: true });
    // Clearing the country model removes any configured limit, so the default of 20 applies: −25
    // is below −20 and switches the driver off, −15 is not.
    runInAction(() => countryModel.set(undefined));
    await t.driver.controller.checkForNegativeBalance();
    expect(t.driver.controller.isOnline).toBe(online);
    // Unlike an attempt by the driver, this check switches him off without telling him through a
    // refusal dialog.
    expect(t.driver.refusalDialogs()).toEqual([]);
    if (!online) await settleSwitch(false);
    expect(await storedOnline()).toBe(online);
  });

  it('does nothing for a driver who is offline', async () => {
    await t.driver.setRecord({ online: false });
    // Far below any limit used here, so only the offline state can explain that nothing happens.
    await t.cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '-1000' });
    await t.driver.controller.checkForNegativeBalance();
    expect(t.driver.timers.waiting).toEqual([]);
  });
});

describe('the subscription mark', () => {
  it('a subscription that ran out marks the record and takes the driver offline', async () => {
    await t.driver.setRecord({ online: true });
    await t.driver.controller.hardOfflineBecauseOfSubscription();
    expect(t.driver.controller.isOnline).toBe(false);
    // Both values are expected before the timers are advanced, so the mark and the offline state
    // do not depend on the one-second delay.
    await eventually(async () =>
      expect(await t.cloud.sim.get(RECORD)).toMatchObject({ online: false, hardOffline: true }),
    );
    // Lets the remaining timer run as well and makes sure that the record still says offline
    // afterwards.
    await settleSwitch(false);
  });

  it('a bought package clears it, only while the account holds an expiry', async () => {
    await t.driver.setRecord({ hardOffline: true });
    await t.driver.controller.removeHardOfflineBecauseOfSubscription();
    // Waits for the update to finish; otherwise the next line could pass merely because it looked
    // too early.
    await eventually(() => expect(t.driver.controller.isUpdating).toBe(false));
    expect(await t.cloud.sim.get(`${RECORD}/hardOffline`)).toBe(true);
    await t.cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(30 * DAY));
    await t.driver.controller.removeHardOfflineBecauseOfSubscription();
    await eventually(async () => expect(await t.cloud.sim.get(`${RECORD}/hardOffline`)).toBe(false));
    // Clearing the mark only lifts the bar. The driver still has to go online himself.
    expect(t.driver.controller.isOnline).toBe(false);
  });

  it('the remaining time is the expiry less the server-corrected now; none without an expiry', async () => {
    expect(await t.driver.controller.getSubscriptionExpiryInfo()).toBeUndefined();
    await t.cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(2 * HOUR));
    // A missing result becomes 0 and then fails the lower bound instead of slipping through.
    const remaining = (await t.driver.controller.getSubscriptionExpiryInfo()) ?? 0;
    // The five seconds leave room for small differences in the corrected time; the result may fall
    // short of two hours but never exceed them.
    expect(remaining).toBeGreaterThan(2 * HOUR - 5000);
    expect(remaining).toBeLessThanOrEqual(2 * HOUR);
  });
});
