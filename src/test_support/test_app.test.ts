/*
 * Checks that closing a test app undoes what a test did to module-level state, so tests in one
 * file cannot affect each other. The first case changes values by direct assignment and through
 * the app's own loaders, then confirms that the changes took hold. The hook after it closes the
 * app, and the second case reads the same values from a newly started one. Both cases share a
 * single cloud, so only app-side state is renewed between them.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AutoLogout, currentDeviceId } from '../app_helper/auto_logout';
import {
  countryModel,
  determinePosition,
  forceAppKilling,
  getCountryInfo,
  lastKnownLatLng,
} from '../app_helper/helper_methods';
import { mapStyle, sheetState, tripStatics } from '../app_helper/map_helper';
import { deviceFcmToken, FireMessagingHelper } from '../app_helper/notification_service';
import { maxDriverWaitSecondsToAcceptRequest, rideRequest } from '../app_helper/trip_handler';
import { SheetState } from '../../common/trip_enums';
import { platform } from '../platform';
import { positionAt } from '../platform/location/memory';
import { startTestApp, type TestApp } from './test_app';
import { startTestCloud, type TestCloud } from './test_cloud';

let cloud: TestCloud;
let app: TestApp;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());
beforeEach(async () => {
  app = await startTestApp(cloud.cloud);
});
// Returning the promise makes the runner wait for the reset and the sign-out before the next app
// starts; otherwise a late reset could clear the new app's platform.
afterEach(() => app.close());

// The two cases run in order: the second sees what the first left behind.
describe('the test app between tests', () => {
  it('lets a test change the run-long values and sign in', async () => {
    app.device.deviceId = 'device-9';
    await AutoLogout.getDeviceId();
    FireMessagingHelper.firebaseMessaging = platform().messaging;
    runInAction(() => {
      rideRequest.set('id', 'request-1');
      // Differs from the first value, 15, so a skipped reset would fail the second case; the flags
      // and the sheet state below are chosen likewise.
      maxDriverWaitSecondsToAcceptRequest.set(4);
      deviceFcmToken.set('token-1');
    });
    // The country record and the trip globals as the app sets them.
    app.location.feed(positionAt(25.2854, 51.531));
    await getCountryInfo('qatar');
    await determinePosition();
    runInAction(() => {
      forceAppKilling.set(true);
      sheetState.set(SheetState.endTrip);
      tripStatics.autoStartCountDown.set(true);
      mapStyle.set('[]');
    });
    await app.signIn();
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(300);
    expect(lastKnownLatLng.get()?.toJSON()).toEqual([25.2854, 51.531]);
    expect(currentDeviceId.get()).toBe('device-9');
    expect(FireMessagingHelper.firebaseMessaging).toBe(app.platform.messaging);
    expect(rideRequest.get('id')).toBe('request-1');
  });

  // Run alone, this passes even if closing resets nothing, since no earlier case has changed the
  // values.
  it('starts the next test from their first values, signed out, on a platform of its own', () => {
    expect(currentDeviceId.get()).toBe('');
    expect(FireMessagingHelper.firebaseMessaging).toBeUndefined();
    expect(rideRequest.size).toBe(0);
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(15);
    expect(deviceFcmToken.get()).toBeUndefined();
    expect(countryModel.get()).toBeUndefined();
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBeUndefined();
    expect(lastKnownLatLng.get()).toBeUndefined();
    expect(forceAppKilling.get()).toBe(false);
    expect(sheetState.get()).toBe(SheetState.acceptRideSheet);
    expect(tripStatics.autoStartCountDown.get()).toBe(false);
    expect(mapStyle.get()).toBeUndefined();
    expect(app.platform.auth.currentUser).toBeNull();
    // Compares identity: startTestApp must have installed this test's platform globally.
    expect(platform()).toBe(app.platform);
  });
});
