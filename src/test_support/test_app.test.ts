import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AutoLogout, currentDeviceId } from '../app_helper/auto_logout';
import { deviceFcmToken, FireMessagingHelper } from '../app_helper/notification_service';
import { maxDriverWaitSecondsToAcceptRequest, rideRequest } from '../app_helper/trip_handler';
import { platform } from '../platform';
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
afterEach(() => app.close());

// The two cases run in order: the second sees what the first left behind.
describe('the test app between tests', () => {
  it('lets a test change the run-long values and sign in', async () => {
    app.device.deviceId = 'device-9';
    await AutoLogout.getDeviceId();
    FireMessagingHelper.firebaseMessaging = platform().messaging;
    runInAction(() => {
      rideRequest.set('id', 'request-1');
      maxDriverWaitSecondsToAcceptRequest.set(4);
      deviceFcmToken.set('token-1');
    });
    await app.signIn();
    expect(currentDeviceId.get()).toBe('device-9');
    expect(FireMessagingHelper.firebaseMessaging).toBe(app.platform.messaging);
    expect(rideRequest.get('id')).toBe('request-1');
  });

  it('starts the next test from their first values, signed out, on a platform of its own', () => {
    expect(currentDeviceId.get()).toBe('');
    expect(FireMessagingHelper.firebaseMessaging).toBeUndefined();
    expect(rideRequest.size).toBe(0);
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(15);
    expect(deviceFcmToken.get()).toBeUndefined();
    expect(app.platform.auth.currentUser).toBeNull();
    expect(platform()).toBe(app.platform);
  });
});
