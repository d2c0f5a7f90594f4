// The seeded complete driver signed in on a test's cloud, standing in Doha with a push token, and the
// controllers the home shell registers for the run; the driver's timers are the test's own.
import { runInAction } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { getCountryInfo } from '../app_helper/helper_methods';
import { deviceFcmToken } from '../app_helper/notification_service';
import { AppSettingsController } from '../controller/app_settings_controller';
import { SubscriptionAccountController } from '../controller/subscription_account_controller';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import { setAppLanguage } from '../platform/locale';
import { positionAt } from '../platform/location/memory';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { ManualTimers } from './manual_timers';
import { startTestApp, type TestApp } from './test_app';
import { startTestCloud, type TestCloud } from './test_cloud';

export const DRIVER = 'driverQa0001';
export const RECORD = `drivers/QA/${DRIVER}`;
export const DOCUMENT = `drivers/QA/drivers/${DRIVER}`;
export const DOHA = { latitude: 25.2854, longitude: 51.531 };
export const PUSH_TOKEN = 'device-token-1';

export interface DriverApp {
  app: TestApp;
  timers: ManualTimers;
  controller: UserController;
  /** Writes the seeded record with a profile photo, changed by `changes`, and loads it. */
  setRecord(changes?: Record<string, unknown>): Promise<void>;
  /** The texts of the refusal dialogs open now: title and message. */
  refusalDialogs(): { title: string; message: string }[];
  close(): Promise<void>;
}

function textOf(markup: string, testId: string): string {
  const match = new RegExp(`data-testid="${testId}"[^>]*>([^<]*)<`).exec(markup);
  return match?.[1]?.replaceAll('&#x27;', "'").replaceAll('&amp;', '&') ?? '';
}

/** The driver of `phoneNumber` (a seeded test number; the complete driver's by default) signed in. */
export async function startDriverApp(
  cloud: TestCloud,
  seeded: Record<string, unknown>,
  phoneNumber?: string,
): Promise<DriverApp> {
  const app = await startTestApp(cloud.cloud);
  const uid = await app.signIn(phoneNumber);
  setAppLanguage('en');
  app.location.feed(positionAt(DOHA.latitude, DOHA.longitude));
  await getCountryInfo('qatar');
  runInAction(() => deviceFcmToken.set(PUSH_TOKEN));
  void appNavigator.stack.replaceAll('NavigationView');
  const timers = new ManualTimers();
  const controller = registry.put(new UserController({ timers }), { permanent: true });
  controller.onInit();
  registry.put(new AppSettingsController(), { permanent: true });
  registry.put(new WalletController({ timers }), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  registry.put(new TripHistoryController(), { permanent: true });
  return {
    app,
    timers,
    controller,
    setRecord: async (changes = {}) => {
      await cloud.sim.set(`drivers/QA/${uid}`, { ...seeded, image: 'https://example.com/driver.jpg', ...changes });
      await controller.getUserProfile();
    },
    refusalDialogs: () =>
      overlays.overlays
        .filter((o) => o.cssClass === 'online-prevention-dialog')
        .map((o) => {
          const markup = renderToStaticMarkup(o.render(() => undefined));
          return {
            title: textOf(markup, 'online-prevention-title'),
            message: textOf(markup, 'online-prevention-message'),
          };
        }),
    close: async () => {
      // Work a test started last (a switch, a write not awaited) ends before the driver signs out.
      await app.settled();
      registry.disposeAll({ includePermanent: true });
      for (const overlay of [...overlays.overlays]) overlays.closed(overlay.id);
      if (overlays.snackbar) overlays.snackbarGone(overlays.snackbar.id);
      await app.close();
    },
  };
}

export interface DriverTests {
  readonly cloud: TestCloud;
  readonly driver: DriverApp;
}

/**
 * One cloud for the test file, and the driver's app started afresh for each test, after `prepare` has
 * put the cloud's data the way the test expects it.
 */
export function driverAppPerTest(prepare?: (cloud: TestCloud) => Promise<void>): DriverTests {
  let cloud: TestCloud | undefined;
  let driver: DriverApp | undefined;
  let seeded: Record<string, unknown> = {};
  beforeAll(async () => {
    cloud = await startTestCloud();
    seeded = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
  });
  afterAll(() => cloud?.stop());
  beforeEach(async () => {
    if (!cloud) throw new Error('no cloud');
    await prepare?.(cloud);
    driver = await startDriverApp(cloud, seeded);
  });
  afterEach(() => driver?.close());
  return {
    get cloud() {
      if (!cloud) throw new Error('the cloud starts before the first test');
      return cloud;
    },
    get driver() {
      if (!driver) throw new Error('the driver starts before each test');
      return driver;
    },
  };
}
