/*
 * Checks the helpers that turn the loaded record, the documents and the device position into plain
 * answers, and what a sign-out leaves of the run's values. The currency, document and map-point
 * tests call the functions directly, setting observables where needed. Only the position tests
 * start a cloud and an app, because `determinePosition` reaches the device through the platform.
 * Values set by a test are shared across the module, so the suites that set them reset them
 * afterwards.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CountryModel, plainCopy } from '../models/country_model';
import { resetAppValues } from '../platform/app_values';
import { setAppLanguage } from '../platform/locale';
import { MemoryLocation, positionAt } from '../platform/location/memory';
import type { RecordMap } from '../../common/readers';
import {
  countryModel,
  determinePosition,
  getCurrentCurrency,
  getCurrentCurrencyEnglish,
  isEligibleToGoToHomeScreen,
  lastKnownLatLng,
  mapPoint,
} from './helper_methods';
import { currentDeviceId } from './auto_logout';
import { deviceFcmToken } from './notification_service';
import { rideRequest } from './trip_handler';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

const required = {
  walletNegativeLimitDriver: 0,
  changePayingLimit: 0,
  subscriptionAmount: 0,
  timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes: 0,
};
/**
 * Goes through `plainCopy` and `fromJson` as a record from the database does; the zeros in
 * `required` let the currency be the one thing that varies.
 */
const withCurrency = (currency: unknown) => CountryModel.fromJson(plainCopy({ ...required, currency }) as RecordMap);

describe('currency texts', () => {
  afterEach(() => {
    resetAppValues();
    setAppLanguage('en');
  });

  it('is QAR in both languages while no record is loaded', () => {
    for (const language of ['en', 'ar']) {
      setAppLanguage(language);
      expect([getCurrentCurrency(), getCurrentCurrencyEnglish()]).toEqual(['QAR', 'QAR']);
    }
  });

  it('follows the app language, and is QAR where the record lacks the text', () => {
    runInAction(() => countryModel.set(withCurrency({ name: { ar: 'ر.ق', en: 'QR' } })));
    expect(getCurrentCurrency()).toBe('QR');
    // A region suffix must not matter: the getter compares the language code with "ar" exactly.
    setAppLanguage('ar-QA');
    expect(getCurrentCurrency()).toBe('ر.ق');
    expect(getCurrentCurrencyEnglish()).toBe('QR');
    runInAction(() => countryModel.set(withCurrency({ name: { en: 'QR' } })));
    // The app is still in Arabic and the record has just an English name. The fallback is the
    // fixed "QAR", not the other language's "QR".
    expect(getCurrentCurrency()).toBe('QAR');
    // A currency without `name` also ends in the default, as the getters do not read `code`.
    runInAction(() => countryModel.set(withCurrency({ code: 'QAR' })));
    expect(getCurrentCurrencyEnglish()).toBe('QAR');
  });
});

describe('isEligibleToGoToHomeScreen', () => {
  // A document blocks only when `isUploaded` is exactly false or a message is present, and an
  // empty message counts as present. A missing flag or a null message passes, and an entry that is
  // not a map is skipped.
  it.each([
    [[], false],
    [[{ isUploaded: true }], true],
    [[{ isUploaded: true, messageFromAdmin: '' }], false],
    [[{ isUploaded: true, messageFromAdmin: 'blurred photo' }], false],
    [[{ isUploaded: true }, { isUploaded: false }], false],
    [[{ isProfile: true }], true],
    [[{ isUploaded: true, messageFromAdmin: null }], true],
    [['not a document', { isUploaded: true }], true],
  ])('%j gives %s', (documents, expected) => {
    expect(isEligibleToGoToHomeScreen(documents)).toBe(expected);
  });
});

describe('map points', () => {
  // Latitude clamps, longitude wraps. For 190, (190 − 180) % 360 is 10, and 10 − 180 gives −170.
  // For −190 the remainder is −10, which adding 360 turns into 350, giving 170. Both 180 and 540
  // leave 0 and become −180.
  it.each([
    [25, 51, 25, 51],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%d, %d) is stored as (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    const point = mapPoint(lat, lng);
    expect([point.latitude, point.longitude]).toEqual([expectedLat, expectedLng]);
  });
});

describe('determinePosition', () => {
  let cloud: TestCloud;
  let app: TestApp;
  let location: MemoryLocation;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.stop());

  beforeEach(async () => {
    // A new location for each test starts with no fix and no permission requests counted.
    location = new MemoryLocation();
    app = await startTestApp(cloud.cloud, { location });
  });

  afterEach(() => app.close());

  it('returns the fix and keeps it as the last known point', async () => {
    location.feed(positionAt(25.3, 180));
    await expect(determinePosition()).resolves.toMatchObject({ latitude: 25.3, longitude: 180 });
    // The caller gets the fix unchanged at 180, while the stored point is wrapped to −180.
    expect(lastKnownLatLng.get()?.toJSON()).toEqual([25.3, -180]);
  });

  it('asks once when refused before, and goes on when granted', async () => {
    location.permission = 'denied';
    location.feed(positionAt(25, 51));
    await expect(determinePosition()).resolves.toMatchObject({ latitude: 25 });
    expect(location.permissionRequests).toBe(1);
  });

  // In the last row the request would be granted, but a permanent refusal is never asked about
  // again, hence zero requests. Every row throws before a fix is taken, so no last known point is
  // stored.
  it.each([
    ['denied', 'denied', 'Location permissions are denied', 1],
    ['denied', 'deniedForever', 'Location permissions are permanently denied', 1],
    ['deniedForever', 'whileInUse', 'Location permissions are permanently denied', 0],
  ] as const)('with %s and then %s fails with "%s"', async (first, answer, message, requests) => {
    location.permission = first;
    location.answerToRequest = answer;
    location.feed(positionAt(25, 51));
    await expect(determinePosition()).rejects.toThrow(new Error(message));
    expect(location.permissionRequests).toBe(requests);
    expect(lastKnownLatLng.get()).toBeUndefined();
  });

  it('names the failure of the fix', async () => {
    // No fix was fed, so the permission check passes and the error from reading the position
    // arrives with the prefix added.
    await expect(determinePosition()).rejects.toThrow(/^Error getting current position: No position/);
  });
});

describe('the sign-out reset of the run-long values', () => {
  afterEach(() => resetAppValues());

  it('forgets the country and the ride, and keeps this device and its push token', () => {
    runInAction(() => {
      countryModel.set(withCurrency({ code: 'QAR' }));
      rideRequest.set('status', 'accepted');
      lastKnownLatLng.set(mapPoint(25.3, 51.5));
      currentDeviceId.set('device-1');
      deviceFcmToken.set('token-1');
    });
    // `lastKnownLatLng` is declared to last for the run and survives, whereas `countryModel` has
    // no such mark and is emptied.
    resetAppValues({ signOut: true });
    expect(countryModel.get()).toBeUndefined();
    expect(rideRequest.size).toBe(0);
    expect(lastKnownLatLng.get()).toEqual(mapPoint(25.3, 51.5));
    expect(currentDeviceId.get()).toBe('device-1');
    expect(deviceFcmToken.get()).toBe('token-1');
  });
});
