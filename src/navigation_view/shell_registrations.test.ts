// The home shell's registration list after the splash screen's registrations alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCountryInfo } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { OnlineTimerController } from '../controller/online_timer_controller';
import { TripRequestHandler } from '../controller/trip_request_handler';
import { isolateNameServer, UI_PORT } from '../platform/isolate_ports';
import { UserController } from '../controller/user_controller';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { totalSecondsKey } from '../../common/date_time';
import { registerShellControllers } from './shell_registrations';

/**
 * Checks that registering the shell's whole-run controllers also starts them, and that they
 * outlive an ordinary disposeAll. One cloud, one signed-in app and the global registry serve both
 * tests with no reset in between, so the second meets the permanent controllers the first left
 * behind.
 */
let cloud: TestCloud;
let app: TestApp;
beforeAll(async () => {
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud);
  await app.signIn();
  await getCountryInfo('qatar');
});
afterAll(async () => {
  // Whole-run controllers survive a plain disposeAll, so they are named explicitly, and they go
  // before the app and the cloud they were started on.
  registry.disposeAll({ includePermanent: true });
  await app.close();
  await cloud.stop();
});

describe('the shell’s registrations', () => {
  it('registers the online timer for the run and starts it from the day’s seconds', async () => {
    // Stored before registering, because registration itself calls onInit on the new timer.
    await app.preferences.set(totalSecondsKey(new Date()), '42');
    // The factories of DailyQuoteController and DailyQuoteActions look this controller up; an
    // error there would only be logged, not thrown.
    registry.put(new UserController(), { permanent: true }).onInit();
    registry.put(new AppSettingsController(), { permanent: true });
    expect(registry.isRegistered(OnlineTimerController)).toBe(false);
    registerShellControllers({ permanent: true });
    // Registration returns without waiting for what onInit began, so the 42 seconds are polled
    // for.
    await eventually(() => expect(registry.find(OnlineTimerController).onlineSeconds).toBe(42));
    registry.disposeAll();
    expect(registry.isRegistered(OnlineTimerController)).toBe(true);
  });

  it('registers the trip request handler for the run, listening, with its port "UI"', () => {
    registerShellControllers({ permanent: true });
    const handler = registry.find(TripRequestHandler);
    expect(handler.requestAddedSubscription).toBeDefined();
    expect(handler.uiPort).toBeDefined();
    expect(isolateNameServer.lookupPortByName(UI_PORT)).toBe(handler.uiPort?.sendPort);
    registry.disposeAll();
    // Compares identity, so a handler disposed and made anew would not pass.
    expect(registry.find(TripRequestHandler)).toBe(handler);
  });
});
