import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceKey } from '../app_helper/auto_logout';
import { countryModel } from '../app_helper/helper_methods';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/overlays/store';
import { getBoolKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { enUS } from '../service_controller/localization_service_2';
import { formatDateTime } from '../utils/date_time';
import { DRIVER, RECORD, startDriverApp, type DriverApp } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { SubscriptionAccountController } from './subscription_account_controller';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let cloud: TestCloud;
let seeded: Record<string, unknown>;
let seededSettings: unknown;
let driver: DriverApp;

beforeAll(async () => {
  cloud = await startTestCloud();
  seeded = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
  seededSettings = await cloud.sim.get('appSettings/QA');
  for (const name of ['LocationServiceScreen', 'LocationPermissionScreen'] as const)
    appNavigator.registerPage(name, () => Promise.resolve({ default: () => null }));
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  await cloud.sim.set('appSettings/QA', seededSettings);
  await cloud.sim.remove(`driverWallet/QA/${DRIVER}`);
  await cloud.sim.remove(`subscriptionAccounts/QA/${DRIVER}`);
  driver = await startDriverApp(cloud, seeded);
});
afterEach(() => driver.close());

/** A date-time text this far from the server's now (the test cloud's clock stands still). */
const fromNow = (offset: number) => formatDateTime(new Date(cloud.now() + offset));
const dayOf = (offset: number) => {
  const end = new Date(cloud.now() + offset);
  return `${end.getDate()}-${end.getMonth() + 1}-${end.getFullYear()}`;
};
const storedOnline = async () => await cloud.sim.get(`${RECORD}/online`);

/** Lets the switch the attempt started run, and waits for the record to show `online`. */
async function settleSwitch(online: boolean): Promise<void> {
  driver.timers.advance(1000);
  await eventually(async () => expect(await storedOnline()).toBe(online));
}

interface Case {
  name: string;
  /** The record's changes, made when the case runs (times are against the cloud's clock). */
  record?: () => Record<string, unknown>;
  /** Online before the attempt. */
  from: boolean;
  setup?: () => Promise<void>;
  dialog?: () => { title: string; message: string };
  /** Online after it, on the device and in the record. */
  to: boolean;
}

const attention = (message: string) => () => ({ title: enUS.attention, message });
const complaint = (wait: string) => () => ({
  title: enUS.block_by_complaint,
  message: `${enUS.please_wait_for} ${wait}`,
});
const wallet = (balance: string) => async () => {
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance });
  const model = countryModel.get();
  if (model) runInAction(() => countryModel.set({ ...model, walletNegativeLimitDriver: 10 }));
};
const photo = { isProfile: true, isUploaded: true };
const licence = { isProfile: false, isUploaded: true, waitingForRenewedApproval: false };

const CASES: Case[] = [
  {
    name: 'ignored requests 23 h 30 min ago: refused with the end date, offline',
    record: () => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: fromNow(-23.5 * HOUR) }),
    from: true,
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
    record: () => ({ blockByIgnoringTrips: true, ignoringBlockExpiryDate: fromNow(-DAY + 30_000) }),
    from: false,
    to: true,
  },
  {
    name: 'a complaint block for 90 min',
    record: () => ({ adminFeedbackBlockTime: fromNow(90 * MINUTE) }),
    from: true,
    dialog: complaint(`1 ${enUS.hour_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 47 h',
    record: () => ({ adminFeedbackBlockTime: fromNow(47 * HOUR) }),
    from: true,
    dialog: complaint(`1 ${enUS.day_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 3 d 2 h',
    record: () => ({ adminFeedbackBlockTime: fromNow(3 * DAY + 2 * HOUR) }),
    from: true,
    dialog: complaint(`3 ${enUS.days_to_go_online}`),
    to: false,
  },
  {
    name: 'a complaint block for 59 s: online',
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
    record: () => ({ legalDocuments: [photo, { ...licence, waitingForRenewedApproval: true }] }),
    from: true,
    dialog: attention(enUS.submitted_legal_documents_are_in_review),
    to: false,
  },
  {
    name: 'the subscription model without a subscription account: online',
    from: false,
    setup: () => cloud.sim.update('appSettings/QA/norvSystem', { active: false }),
    to: true,
  },
  {
    name: 'the subscription model with an expired subscription',
    from: true,
    setup: async () => {
      await cloud.sim.update('appSettings/QA/norvSystem', { active: false });
      await cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(-MINUTE));
    },
    dialog: attention(enUS.subscription_required),
    to: false,
  },
  {
    name: 'an online driver blocked by the operator stays online',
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
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.setup?.();
    await driver.setRecord({ ...c.record?.(), online: c.from });
    runInAction(() => (driver.controller.isOnline = c.from));
    await driver.controller.tryToGoOnline('home_view');
    expect(driver.controller.isGoingOnline).toBe(false);
    const dialogs = driver.refusalDialogs();
    expect(dialogs).toEqual(c.dialog ? [c.dialog()] : []);
    expect(driver.controller.isOnline).toBe(c.to);
    if (c.to !== c.from) await settleSwitch(c.to);
    else expect(driver.timers.waiting.filter((ms) => ms === 1000)).toEqual([]);
    expect(await storedOnline()).toBe(c.to);
  });

  it('a refusal before the wallet rule leaves the wallet unread', async () => {
    await driver.setRecord({ isBlock: true });
    await driver.controller.tryToGoOnline('home_view');
    // The blocked driver's attempt never reached the wallet, which would have made its node.
    expect(await cloud.sim.get(`driverWallet/QA/${DRIVER}`)).toBeNull();
    await driver.setRecord();
    await driver.controller.tryToGoOnline('home_view');
    expect(await cloud.sim.get(`driverWallet/QA/${DRIVER}/balance`)).toBe('0');
  });

  it('a check that cannot be made ends the attempt with the shared snackbar, the driver as he was', async () => {
    await cloud.sim.update('appSettings/QA/norvSystem', { active: false });
    registry.delete(SubscriptionAccountController);
    await driver.setRecord();
    await driver.controller.tryToGoOnline('home_view');
    expect(driver.controller.isGoingOnline).toBe(false);
    expect(driver.controller.isOnline).toBe(false);
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(driver.timers.waiting.filter((ms) => ms === 1000)).toEqual([]);
  });
});

describe('the location service and permission before the checks', () => {
  it('with the service off, the service screen; back stops the attempt, true goes on', async () => {
    await driver.setRecord();
    driver.app.location.serviceEnabled = false;
    const stopped = driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationServiceScreen'));
    expect(driver.controller.isGoingOnline).toBe(true);
    await appNavigator.back();
    await stopped;
    expect(driver.controller.isGoingOnline).toBe(false);
    expect(driver.controller.isOnline).toBe(false);
    expect(bubbleIsWorking.get()).toBe(false);

    const going = driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationServiceScreen'));
    driver.app.location.serviceEnabled = true;
    appNavigator.pop(true);
    await going;
    expect(driver.controller.isOnline).toBe(true);
  });

  it('an online driver going offline is not sent to the service screen', async () => {
    await driver.setRecord({ online: true });
    driver.app.location.serviceEnabled = false;
    const opened: string[] = [];
    const stop = appNavigator.stack.subscribe((pages) => opened.push(pages.at(-1)?.name ?? ''));
    await driver.controller.tryToGoOnline('navigation_view');
    stop();
    expect(opened).toEqual([]);
    expect(driver.controller.isOnline).toBe(false);
  });

  it('a refused permission opens the permission screen with its flag true; back stops the attempt', async () => {
    await driver.setRecord();
    driver.app.location.permission = 'denied';
    driver.app.location.answerToRequest = 'denied';
    const attempt = driver.controller.tryToGoOnline('home_view');
    await eventually(() => expect(appNavigator.currentName).toBe('LocationPermissionScreen'));
    expect(appNavigator.stack.current?.args).toBe(true);
    expect(driver.app.location.permissionRequests).toBe(1);
    await appNavigator.back();
    await attempt;
    expect(driver.controller.isGoingOnline).toBe(false);
    expect(driver.controller.isOnline).toBe(false);
  });

  it('a permission the driver grants when asked opens no screen', async () => {
    await driver.setRecord();
    driver.app.location.permission = 'denied';
    driver.app.location.answerToRequest = 'whileInUse';
    await driver.controller.tryToGoOnline('home_view');
    expect(appNavigator.currentName).toBe('NavigationView');
    expect(driver.controller.isOnline).toBe(true);
  });
});

describe('around the checks', () => {
  it('wants the chat head from every attempt to go online, refused or not, and not from one to go offline', async () => {
    await driver.setRecord({ isBlock: true });
    await driver.controller.tryToGoOnline('home_view');
    expect(bubbleIsWorking.get()).toBe(true);
    // The automatic request is the chat head's own: nothing marks it made yet.
    expect(await getBoolKey(driver.app.preferences, DeviceKey.bubbleAlreadyRequested)).toBeUndefined();
    await driver.setRecord({ online: true });
    await driver.controller.tryToGoOnline('home_view');
    expect(bubbleIsWorking.get()).toBe(false);
    expect(driver.controller.isOnline).toBe(false);
  });

  it('opens the battery settings that are not reported disabled, without holding the attempt', async () => {
    await driver.setRecord({ isBlock: true });
    await driver.controller.tryToGoOnline('home_view');
    expect(driver.app.battery.opened).toEqual([]);
    driver.app.battery.systemDisabled = false;
    driver.app.battery.manufacturerDisabled = undefined;
    await driver.controller.askBatteryOptimization();
    expect(driver.app.battery.opened).toEqual(['system', 'manufacturer']);
  });

  it('a successful toggle shows the button busy for one second', async () => {
    await driver.setRecord();
    await driver.controller.tryToGoOnline('home_view');
    expect(driver.controller.isButtonImageSwitching).toBe(true);
    driver.timers.advance(999);
    expect(driver.controller.isButtonImageSwitching).toBe(true);
    driver.timers.advance(1);
    expect(driver.controller.isButtonImageSwitching).toBe(false);
  });
});

describe('the wallet check of an online driver', () => {
  it.each([
    ['−25 with the default limit of 20: offline, without a dialog', '-25', false],
    ['−15 with the default limit of 20: still online', '-15', true],
  ])('%s', async (_name, balance, online) => {
    await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance });
    await driver.setRecord({ online: true });
    runInAction(() => countryModel.set(undefined));
    await driver.controller.checkForNegativeBalance();
    expect(driver.controller.isOnline).toBe(online);
    expect(driver.refusalDialogs()).toEqual([]);
    if (!online) await settleSwitch(false);
    expect(await storedOnline()).toBe(online);
  });

  it('does nothing for a driver who is offline', async () => {
    await driver.setRecord({ online: false });
    await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '-1000' });
    await driver.controller.checkForNegativeBalance();
    expect(driver.timers.waiting).toEqual([]);
  });
});

describe('the subscription mark', () => {
  it('a subscription that ran out marks the record and takes the driver offline', async () => {
    await driver.setRecord({ online: true });
    await driver.controller.hardOfflineBecauseOfSubscription();
    expect(driver.controller.isOnline).toBe(false);
    await eventually(async () =>
      expect(await cloud.sim.get(RECORD)).toMatchObject({ online: false, hardOffline: true }),
    );
    await settleSwitch(false);
  });

  it('a bought package clears it, only while the account holds an expiry', async () => {
    await driver.setRecord({ hardOffline: true });
    await driver.controller.removeHardOfflineBecauseOfSubscription();
    await eventually(() => expect(driver.controller.isUpdating).toBe(false));
    expect(await cloud.sim.get(`${RECORD}/hardOffline`)).toBe(true);
    await cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(30 * DAY));
    await driver.controller.removeHardOfflineBecauseOfSubscription();
    await eventually(async () => expect(await cloud.sim.get(`${RECORD}/hardOffline`)).toBe(false));
    expect(driver.controller.isOnline).toBe(false);
  });

  it('the remaining time is the expiry less the server-corrected now; none without an expiry', async () => {
    expect(await driver.controller.getSubscriptionExpiryInfo()).toBeUndefined();
    await cloud.sim.set(`subscriptionAccounts/QA/${DRIVER}/expiryDate`, fromNow(2 * HOUR));
    const remaining = (await driver.controller.getSubscriptionExpiryInfo()) ?? 0;
    expect(remaining).toBeGreaterThan(2 * HOUR - 5000);
    expect(remaining).toBeLessThanOrEqual(2 * HOUR);
  });
});
