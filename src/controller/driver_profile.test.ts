import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SheetState } from '../../common/trip_enums';
import { currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCountryInfo, lastKnownLatLng, mapPoint } from '../app_helper/helper_methods';
import { sheetState } from '../app_helper/map_helper';
import { rideRequest } from '../app_helper/trip_handler';
import { appNavigator } from '../platform/navigator';
import { eventually } from '../test_support/eventually';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { UserController } from './user_controller';

const RECORD = 'drivers/QA/driverQa0001';

let cloud: TestCloud;
let app: TestApp;
let seeded: Record<string, unknown>;
let controller: UserController;

beforeAll(async () => {
  cloud = await startTestCloud();
  seeded = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  await cloud.sim.set(RECORD, seeded);
  app = await startTestApp(cloud.cloud);
  await app.signIn();
  await getCountryInfo('qatar');
  runInAction(() => currentDeviceId.set('this-device'));
  controller = new UserController();
  controller.onInit();
});

afterEach(async () => {
  controller.dispose();
  await app.close();
});

describe('the sign-out of a driver whose record names another device', () => {
  it("forgets the driver's ride and country before the sign-in screen opens, and keeps the device's values", async () => {
    void appNavigator.stack.replaceAll('NavigationView');
    await controller.getUserProfile();
    await controller.getUserProfileListner();
    runInAction(() => {
      rideRequest.set('status', 'accepted');
      sheetState.set(SheetState.startTrip);
      lastKnownLatLng.set(mapPoint(25.3, 51.5));
    });
    expect(countryModel.get()?.country_name).toBe('Qatar');

    await cloud.sim.update(RECORD, { deviceId: 'another-phone' });
    await eventually(() => expect(appNavigator.lastRequestedPage).toBe('LoginView'));

    expect(app.platform.auth.currentUser).toBeNull();
    expect(countryModel.get()).toBeUndefined();
    expect(rideRequest.size).toBe(0);
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
    expect(currentDeviceId.get()).toBe('this-device');
    expect(lastKnownLatLng.get()).toEqual(mapPoint(25.3, 51.5));
  });
});
