/*
 * Drives the single-device rule through the real listeners: a driver's record is loaded and
 * followed, then another device's id is written to it. The checks separate the driver's state,
 * which must go, from the device's, which must stay.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { SheetState } from '../../common/trip_enums';
import { currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, lastKnownLatLng, mapPoint } from '../app_helper/helper_methods';
import { sheetState } from '../app_helper/map_helper';
import { rideRequest } from '../app_helper/trip_handler';
import { appNavigator } from '../platform/navigator';
import { eventually } from '../test_support/eventually';
import { driverAppPerTest, RECORD } from '../test_support/driver_app';

const t = driverAppPerTest();

beforeEach(() => {
  runInAction(() => currentDeviceId.set('this-device'));
});

describe('the sign-out of a driver whose record names another device', () => {
  it("forgets the driver's ride and country before the sign-in screen opens, and keeps the device's values", async () => {
    void appNavigator.stack.replaceAll('NavigationView');
    // The load comes first because the listeners copy keys only into a loaded record; without one,
    // `deviceId` reads as empty and no sign-out starts.
    await t.driver.controller.getUserProfile();
    await t.driver.controller.getUserProfileListner();
    runInAction(() => {
      rideRequest.set('status', 'accepted');
      sheetState.set(SheetState.startTrip);
      lastKnownLatLng.set(mapPoint(25.3, 51.5));
    });
    expect(countryModel.get()?.country_name).toBe('Qatar');

    await t.cloud.sim.update(RECORD, { deviceId: 'another-phone' });
    // The sign-out runs unawaited from the listener and requests this page last, so the checks
    // below need no waiting of their own.
    await eventually(() => expect(appNavigator.lastRequestedPage).toBe('LoginView'));

    expect(t.driver.app.platform.auth.currentUser).toBeNull();
    expect(countryModel.get()).toBeUndefined();
    expect(rideRequest.size).toBe(0);
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
    expect(currentDeviceId.get()).toBe('this-device');
    expect(lastKnownLatLng.get()).toEqual(mapPoint(25.3, 51.5));
  });
});
