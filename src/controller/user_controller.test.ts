/*
 * Exercises UserController end to end against a simulated cloud shared by all the tests. Each test
 * gets a freshly signed-in app and a new controller, acts through one side (controller or
 * `cloud.sim`) and checks the other: controller calls are judged by what the sim stores, sim
 * writes by what the controller mirrors. The cloud outlives each test, while the driver record is
 * put back beforehand, so a test that changes another path which later ones rely on has to restore
 * it itself. Work the controller does not await is polled with `eventually`; a check that
 * something did not happen first waits with `settle`.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDeviceId } from '../app_helper/auto_logout';
import { countryModel, getCountryInfo, listenToCountryData } from '../app_helper/helper_methods';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { eventually } from '../test_support/eventually';
import { roundTrip } from '../test_support/round_trip';
import { GeoPoint } from '../platform/firestore';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { UserController } from './user_controller';

const RECORD = 'drivers/QA/driverQa0001';

let cloud: TestCloud;
let app: TestApp;
let seeded: Record<string, unknown>;
let controller: UserController;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Snapshot of the driver record as the cloud was seeded, taken before any test can change it.
  // The hook before each test writes it back, which is why tests may freely remove or overwrite
  // the record.
  seeded = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  // The record is reset before the app starts and signs in, so nothing in the new app sees what
  // the previous test left there. Country and device id are in place before `onInit`, because
  // later calls depend on them: the device id decides whether a session counts as foreign, and the
  // prompt tests need a loaded country model.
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
  vi.restoreAllMocks();
  // The overlay store is a module-level object that survives the app, so a dialog left open would
  // appear in the next test's list. The spread makes a copy, so that closing entries cannot
  // disturb the loop running over them.
  for (const overlay of [...overlays.overlays]) overlays.closed(overlay.id);
  await app.close();
});

/** The app's work with the cloud done, and every event the cloud sent the sim since has reached it. */
async function settle(): Promise<void> {
  // The order matters: the app has to finish its own work first, since that work may send more
  // writes, and only then does the round trip flush the resulting events. Call this before
  // asserting an absence; a plain `eventually` would pass at once, before a late event had its
  // chance to break the expectation.
  await app.settled();
  await roundTrip(cloud.sim.db);
}

describe('the driver record', () => {
  it('loads the seeded record, mirrors its online flag and starts the balance check', async () => {
    // The spy goes in before the load because loading is what triggers the check. The call is
    // polled for below, as `getUserProfile` may resolve before the check has started.
    const balanceCheck = vi.spyOn(controller, 'checkForNegativeBalance');
    await cloud.sim.update(RECORD, { online: true });
    expect(await controller.getUserProfile()).toBe(true);
    expect(controller.driverRecord).toMatchObject({ uid: 'driverQa0001', plateNumber: '123456', online: true });
    expect(controller.isOnline).toBe(true);
    expect(controller.isProfileLoading).toBe(false);
    await eventually(() => expect(balanceCheck).toHaveBeenCalledTimes(1));
  });

  it('a record without a bool online keeps the map, leaves isOnline and skips the balance check', async () => {
    const balanceCheck = vi.spyOn(controller, 'checkForNegativeBalance');
    await cloud.sim.update(RECORD, { online: 'yes' });
    // Set to true beforehand so that "left alone" can be told from "reset to false": if the text
    // 'yes' were treated as not online, the flag would drop and the expectation below would fail.
    runInAction(() => (controller.isOnline = true));
    await controller.getUserProfile();
    expect(controller.driverRecord?.['online']).toBe('yes');
    expect(controller.isOnline).toBe(true);
    await settle();
    expect(balanceCheck).not.toHaveBeenCalled();
    // With no record at all, `driverRecord` ends up undefined rather than keeping the map from the
    // previous load.
    await cloud.sim.remove(RECORD);
    await controller.getUserProfile();
    expect(controller.driverRecord).toBeUndefined();
  });

  it('merges updates: server increments, removal by null, and uid and phone on every profile write', async () => {
    // The `.sv` increment is resolved by the server, so the stored 5 is 0 plus 5 without the
    // client reading the old value first. A null deletes the key, hence the `not.toHaveProperty`
    // check instead of a comparison with null.
    await controller.updatePropertyOfProfile({
      onlineMinutes: { '.sv': { increment: 5 } },
      haveReservedTripInHour: null,
    });
    // The caller's uid must not win: the write goes out with the uid and phone of the signed-in
    // driver, so 'someone-else' does not reach the record while `firstName` does.
    await controller.addOrUpdateProfile({ uid: 'someone-else', firstName: 'Sam' });
    const record = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
    expect(record).toMatchObject({ onlineMinutes: 5, uid: 'driverQa0001', phone: '+97450000001', firstName: 'Sam' });
    expect(record).not.toHaveProperty('haveReservedTripInHour');
    expect(controller.isUpdating).toBe(false);
    // Fields only the operator sets stay as they are; the refusal is swallowed like any other failure.
    await controller.updatePropertyOfProfile({ tripsCompleted: { '.sv': { increment: 2 } }, hardOffline: null });
    // An update over several keys succeeds or fails as a whole, so neither field moves.
    // `isUpdating` must still fall back to false, or the screen would stay busy after a refusal.
    expect(await cloud.sim.get(RECORD)).toMatchObject({ tripsCompleted: 0, hardOffline: false });
    expect(controller.isUpdating).toBe(false);
    // The car details keep their own map; the write is not awaited. Only a car the operator returned is
    // the driver's to write once it was sent.
    await cloud.sim.set(`${RECORD}/carDetails/messageFromAdmin`, 'Fix the plate');
    // The numeric key 0 checks that keys which are not strings are stored too. `plateNumber` is
    // not in the upload, so finding it afterwards shows that the write merges into the existing
    // details rather than replacing them.
    await controller.uploadCarDetails({ carBrand: 'KIA', 0: 'zero' });
    await eventually(async () =>
      expect(await cloud.sim.get(`${RECORD}/carDetails`)).toMatchObject({
        carBrand: 'KIA',
        0: 'zero',
        plateNumber: '123456',
      }),
    );
  });

  it('stores the push token with this device id, and goes offline', async () => {
    // Starting from true makes the final `false` prove that `makeItOffline` wrote the flag; the
    // value seeded for this driver would not show a change.
    await cloud.sim.update(RECORD, { online: true });
    await controller.updateFcmToken();
    const record = (await cloud.sim.get(RECORD)) as Record<string, unknown>;
    expect(typeof record['fcmToken']).toBe('string');
    expect(record['fcmToken']).not.toBe('');
    expect(record['deviceId']).toBe('this-device');
    await controller.makeItOffline();
    expect(await cloud.sim.get(`${RECORD}/online`)).toBe(false);
  });

  it('a write while signed out is swallowed by the profile update and reaches the caller elsewhere', async () => {
    await app.signOut();
    // Two error contracts side by side: `updatePropertyOfProfile` resolves even when its write
    // could not happen, so its callers cannot learn of the failure from the promise, while
    // `makeItOffline` rejects and its callers must handle that.
    await expect(controller.updatePropertyOfProfile({ online: true })).resolves.toBeUndefined();
    expect(controller.isUpdating).toBe(false);
    await expect(controller.makeItOffline()).rejects.toThrow();
    expect(await cloud.sim.get(`${RECORD}/online`)).toBe(false);
  });
});

describe('the driver document', () => {
  it('is replaced whole at registration, and the home address gets its geo point with a 9-character geohash', async () => {
    const doc = app.platform.firestore.doc('drivers/QA/drivers/driverQa0001');
    await controller.updateDataInCloudFirestore('QA', 'driverQa0001', { uid: 'driverQa0001', carType: 1, group: 2 });
    // The address is written after the registration fields, and the check below expects both, so
    // this write has to merge into the document. Replacing it here would lose `carType` and
    // `group`.
    await controller.updateHomeAddressInFirestore({ lat: 57.64911, lng: 10.40744, title: 'Home' });
    const data = (await doc.get()).data();
    expect(data).toMatchObject({ uid: 'driverQa0001', carType: 1, group: 2, homeAddress: { title: 'Home' } });
    // The standard example point of the geohash.
    expect(data?.['homeAddressPoint']).toEqual({ geopoint: new GeoPoint(57.64911, 10.40744), geohash: 'u4pruydqq' });
    // A latitude given as text is refused rather than converted, since a geo point takes numbers.
    await expect(controller.updateHomeAddressInFirestore({ lat: '57.6', lng: 10.4 })).rejects.toThrow();
    // The slash in the id adds a path segment: `drivers/QA/drivers/a/b` has five, and a Firestore
    // document path needs an even number, so the call rejects.
    await expect(controller.updateDataInCloudFirestore('QA', 'a/b', {})).rejects.toThrow();
  });
});

describe('following the record', () => {
  it('mirrors added, changed and removed children: a removed evaluation does not linger', async () => {
    await controller.getUserProfile();
    // The record is loaded before the listener starts, so the listener has a map to apply child
    // events to. The three kinds of event are covered in turn: `evaluation` is added,
    // `tripsCompleted` is changed, and then `evaluation` is removed while its sibling keeps the
    // value 3.
    await controller.getUserProfileListner();
    await cloud.sim.update(RECORD, {
      evaluation: { customerId: 'rider1', isEvaluatingCustomer: true },
      tripsCompleted: 3,
    });
    await eventually(() =>
      expect(controller.driverRecord).toMatchObject({ evaluation: { customerId: 'rider1' }, tripsCompleted: 3 }),
    );
    await cloud.sim.remove(`${RECORD}/evaluation`);
    await eventually(() => expect(controller.driverRecord).not.toHaveProperty('evaluation'));
    expect(controller.driverRecord?.['tripsCompleted']).toBe(3);
  });

  it('an online flag changed by another party switches presence once, even after a second start', async () => {
    const presence = vi.spyOn(controller, 'updateOnlineOfflineStatus');
    // Reduces the recorded calls to their first argument, so the expectations read as the sequence
    // of switches, for example `[true, false]`.
    const switches = () => presence.mock.calls.map(([value]) => value);
    await controller.getUserProfile();
    await controller.getUserProfileListner();
    // The second start is deliberate. If it added a listener beside the first, one change of the
    // flag would be reported twice and the list would read `[true, true]`.
    await controller.getUserProfileListner();
    await settle();
    // Starting to follow replays the children that already exist. Their values equal what was just
    // loaded, so the replay must not count as a switch.
    expect(switches()).toEqual([]);
    await cloud.sim.update(RECORD, { online: true });
    await eventually(() => expect(switches()).toEqual([true]));
    expect(controller.isOnline).toBe(true);
    expect(controller.wantsOnline).toBe(true);
    // Deleting the flag counts as going offline: presence is switched with false, not undefined.
    await cloud.sim.remove(`${RECORD}/online`);
    await eventually(() => expect(switches()).toEqual([true, false]));
    expect(controller.isOnline).toBe(false);
  });

  it('keeps the driver signed in for an empty device id or this device', async () => {
    await controller.getUserProfile();
    await controller.getUserProfileListner();
    // Two writes, so that both values pass through the listener: first the id that `beforeEach`
    // gave this device, then the empty one. Neither may end the session, and `settle` gives a
    // wrong sign-out time to show itself.
    await cloud.sim.update(RECORD, { deviceId: 'this-device' });
    await cloud.sim.update(RECORD, { deviceId: '' });
    await settle();
    expect(app.platform.auth.currentUser?.uid).toBe('driverQa0001');
  });

  it.each([
    [false, 'LoginView'],
    [true, 'LoginView'],
  ])('a foreign device id signs out within a second (otpProblemActive %s opens %s)', async (alternate, screen) => {
    await cloud.sim.update('countries/qatar', { otpProblemActive: alternate });
    // The flag has to reach the app's own country model before the sign-out begins, otherwise the
    // case would run with the previous value. Both rows expect the same screen, so the flag must
    // not change the destination.
    await eventually(() => expect(countryModel.get()?.otpProblemActive).toBe(alternate));
    // Puts the signed-in shell on the stack first, so that the later `LoginView` request can be
    // credited to the sign-out.
    void appNavigator.stack.replaceAll('NavigationView');
    await controller.getUserProfile();
    await controller.getUserProfileListner();
    const written = Date.now();
    await cloud.sim.update(RECORD, { deviceId: 'another-phone' });
    await eventually(() => expect(app.platform.auth.currentUser).toBeNull(), 1000);
    await eventually(() => expect(appNavigator.lastRequestedPage).toBe(screen), 1000);
    // The two waits above have a limit each and could together take nearly twice as long;
    // measuring from the moment before the write holds the whole sequence to one second.
    expect(Date.now() - written).toBeLessThan(1000);
    // The country record is not among the things reset before each test, so the flag is put back
    // by hand.
    await cloud.sim.update('countries/qatar', { otpProblemActive: false });
  });
});

describe('registration checks', () => {
  // Runs after the outer hook, so the controller already exists when these neighbours appear.
  // `rider2` holds the signed-in driver's own email, which sets up the first `validateEmail` case:
  // an address shared with a rider account still counts as free for the driver himself.
  beforeEach(async () => {
    await cloud.sim.set('drivers/QA/driverQa0002', {
      uid: 'driverQa0002',
      email: 'shared@example.com',
      plateNumber: '777',
    });
    await cloud.sim.set('users/rider1', { email: 'rider@example.com', firstName: 'Rita' });
    await cloud.sim.set('users/rider2', { email: 'driver.qa0001@example.com' });
  });

  it('knows a registered and verified driver, and a phone that is not a rider account', async () => {
    expect(await controller.getIsCurrentUserRegistered()).toBe(true);
    expect(controller.registrationRecord['driverVerification']).toBe('verified');
    expect(await controller.refreshLookingForVerification()).toBe(true);
    expect(await controller.getIsCurrentUserRegisteredAsUser()).toBe(false);
    // The rider lookup goes by the signed-in uid, so a record at `users/driverQa0001` turns the
    // answer to true while the driver registration stays untouched.
    await cloud.sim.set('users/driverQa0001', { firstName: 'Also a rider' });
    expect(await controller.getIsCurrentUserRegisteredAsUser()).toBe(true);
    await cloud.sim.remove(RECORD);
    expect(await controller.getIsCurrentUserRegistered()).toBe(false);
    await app.signOut();
    expect(await controller.getIsCurrentUserRegistered()).toBe(false);
  });

  it.each([
    ['Driver.QA0001@example.com', false, 'only the driver himself, though a rider has it too'],
    ['shared@example.com', true, 'another driver'],
    ['rider@example.com', true, 'a rider'],
    ['nobody@example.com', false, 'nobody'],
  ])('validateEmail(%s) is %s: %s', async (email, inUse) => {
    expect(await controller.validateEmail(email)).toBe(inUse);
  });

  // Unlike the email check, this one does not exclude the caller: '123456' is the plate in the
  // driver's own record and is still reported as taken.
  it('validatePlateNumber counts the own plate too', async () => {
    expect(await controller.validatePlateNumber('123456')).toBe(true);
    expect(await controller.validatePlateNumber('777')).toBe(true);
    expect(await controller.validatePlateNumber('000')).toBe(false);
  });

  it('fails when the check cannot answer, as the lookups it replaced did', async () => {
    // The address of the check is read from the app settings at the time of the call, so changing
    // the stored value steers each attempt: no address, an address answering 404, then the working
    // one. The last write also restores the setting for later tests, and makes the 401 come from
    // the real endpoint seeing a signed-out caller.
    await cloud.sim.remove('appSettings/serverBaseUrls/uniquenessCheck');
    await expect(controller.validateEmail('shared@example.com')).rejects.toThrow('no uniqueness check');
    await cloud.sim.set('appSettings/serverBaseUrls/uniquenessCheck', `${cloud.cloud.origin}/nowhere`);
    await expect(controller.validatePlateNumber('777')).rejects.toThrow('answered 404');
    await cloud.sim.set('appSettings/serverBaseUrls/uniquenessCheck', `${cloud.cloud.origin}/uniqueness`);
    await app.signOut();
    await expect(controller.validatePlateNumber('777')).rejects.toThrow('answered 401');
  });

  it('other records stay closed, to the registration lookups too', async () => {
    const db = app.platform.database;
    await expect(db.ref('drivers/QA').get()).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(db.ref('drivers/QA/driverQa0002').get()).rejects.toMatchObject({ code: 'permission_denied' });
    // The same lookups by email and plate that a client could try directly. Each is refused
    // despite its `limitToFirst`, so uniqueness has to be asked of the server endpoint and cannot
    // be moved back into client queries.
    for (const query of [
      db.ref('drivers/QA').orderByChild('email').equalTo('shared@example.com').limitToFirst(2),
      db.ref('drivers/QA').orderByChild('plateNumber').equalTo('777').limitToFirst(1),
      db.ref('users').orderByChild('email').equalTo('rider@example.com').limitToFirst(1),
    ])
      await expect(query.get()).rejects.toMatchObject({ code: 'permission_denied' });
    await expect(db.ref('users').orderByChild('firstName').equalTo('Rita').limitToFirst(1).get()).rejects.toMatchObject(
      {
        code: 'permission_denied',
      },
    );
    // A rider's record read whole is not open to drivers: the answer is the empty map.
    expect(await controller.getSomeUserProfile('rider1')).toEqual({});
    // The refused read is turned into an empty map, and the loading flag must be cleared on that
    // path as well.
    expect(controller.isRiderLoading).toBe(false);
  });
});

describe('ratings', () => {
  /** The driver with a pending evaluation of `rider` after a counted trip, whose ratings it may then read. */
  const rating = async (rider: string) => {
    // The mark and the evaluation refer to each other through `trip-<rider>`, and the driver id is
    // the third segment of `RECORD`, 'driverQa0001'. Since `evaluation` is replaced as a whole,
    // calling this for a second rider withdraws access to the first.
    const mark = { driverId: RECORD.split('/')[2], riderId: rider, country: 'QA', amount: 10, at: 1 };
    await cloud.sim.set(`countedTrips/trip-${rider}`, mark);
    await cloud.sim.update(RECORD, {
      evaluation: { customerId: rider, isCash: false, tripHistoryId: `trip-${rider}` },
    });
  };

  it.each([
    [[5, 5], 5],
    [[4, 5], 4.375],
    [[1], 0],
    [[1, 0], -0.625],
  ])('getAverageRating(%j) is %d', (list, average) => {
    // The expected values fit (mean - 1) * 5 / 4, which stretches the scale 1 to 5 onto 0 to 5.
    // For [4, 5] the mean is 4.5, giving 3.5 * 1.25 = 4.375. Nothing is clamped, so [1, 0] with
    // mean 0.5 comes out at -0.625.
    expect(controller.getAverageRating(list)).toBeCloseTo(average, 10);
  });

  it("the driver's rating reads numbers and numeric texts and leaves out what is neither", async () => {
    await cloud.sim.set('driverRating/QA/driverQa0001', {
      a: { rating: 5 },
      b: { rating: '4' },
      c: { rating: 'great' },
      d: { note: 'no rating' },
    });
    await controller.getRatingForUser();
    expect(controller.ratingValues).toEqual([5, 4]);
    expect(controller.driverRating).toBeCloseTo(4.375, 10);
    expect(controller.isRatingLoading).toBe(false);
    // With no stored ratings the result is 0, and the 4.375 from the previous load must not
    // remain.
    await cloud.sim.remove('driverRating/QA/driverQa0001');
    await controller.getRatingForUser();
    expect(controller.driverRating).toBe(0);
  });

  it('leaves out stored ratings outside 0 to 5, for the driver and for a rider', async () => {
    const stored = {
      a: { rating: 5 },
      b: { rating: 7 },
      c: { rating: -1 },
      d: { rating: '5.5' },
      e: { rating: 0 },
      f: { rating: '1e400' },
      g: { rating: '2.5' },
    };
    await cloud.sim.set('driverRating/QA/driverQa0001', stored);
    await controller.getRatingForUser();
    // Both bounds are inclusive, so the 0 stays. '5.5' is numeric but too high, and '1e400'
    // overflows to Infinity when parsed, which the range check also has to reject. Filtering
    // happens after the conversion from text, as '2.5' is kept as a number.
    expect(controller.ratingValues).toEqual([5, 0, 2.5]);
    await cloud.sim.remove('driverRating/QA/driverQa0001');
    await cloud.sim.set('userRating/QA/rider2', stored);
    await rating('rider2');
    // The new 5 joins the three accepted values: the mean of 5, 0, 2.5 and 5 is 3.125, which the
    // scaling turns into 2.65625.
    expect(await controller.getRatingsForCustomer('rider2', 5)).toBeCloseTo(
      controller.getAverageRating([5, 0, 2.5, 5]),
      10,
    );
    await cloud.sim.remove('userRating/QA/rider2');
  });

  it("a rider's average counts the stored ratings and the new one once each; none stored gives the new one", async () => {
    await cloud.sim.set('userRating/QA/rider1', { a: { rating: 3 }, b: { rating: '5' }, c: { rating: 'x' } });
    await rating('rider1');
    // Stored 3 and 5 plus the new 4 have a mean of 4, scaled to 3.75. The text 'x' is left out of
    // both the sum and the count. Counting the new rating twice would not move this mean, but
    // leaving 'x' in the count would.
    expect(await controller.getRatingsForCustomer('rider1', 4)).toBeCloseTo(3.75, 10);
    await rating('rider-without-ratings');
    expect(await controller.getRatingsForCustomer('rider-without-ratings', 5)).toBe(5);
    // Only the rider of the driver's pending evaluation can be read.
    await expect(controller.getRatingsForCustomer('rider1', 4)).rejects.toMatchObject({ code: 'permission_denied' });
    expect(controller.isCustomerRatingLoading).toBe(false);
    await app.signOut();
    await expect(controller.getRatingsForCustomer('rider1', 4)).rejects.toThrow();
    // Checked after each of the two failures, a refused read and a signed-out caller: the error
    // reaches the caller, yet the flag must not stay true.
    expect(controller.isCustomerRatingLoading).toBe(false);
  });
});

describe('the app-update prompt', () => {
  // Sets the update config directly in the local model, without a cloud write. The other country
  // fields are carried over by the spread, and the throw gives a clear message if the country was
  // not loaded.
  const configure = (android: Record<string, unknown> | undefined) => {
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    runInAction(() => countryModel.set({ ...model, appUpdate: android ? { driver: { android } } : undefined }));
  };
  // Names each open dialog by the class that tells the kinds apart: 'app-update-dialog
  // force-update-dialog' becomes 'force-update-dialog'. An empty list means no prompt.
  const shown = () => overlays.overlays.map((o) => o.cssClass.split(' ').find((c) => c !== 'app-update-dialog'));

  beforeEach(() => {
    app.device.appVersion = { version: '2.0.0', build: '57' };
  });

  it.each([
    ['57 ', true, true, []],
    [undefined, true, true, []],
    ['56', true, true, ['force-update-dialog']],
    [58, false, true, ['normal-update-dialog']],
    ['56', false, false, []],
  ])('configured build %j (force %s, normal %s) against 57 shows %j', async (build, force, normal, dialogs) => {
    const android: Record<string, unknown> = {
      forceUpdate: force,
      normalUpdate: normal,
      link: 'https://example.com/app',
    };
    // The key is left out altogether when there is no build, as it would be in a stored record,
    // rather than being present with the value undefined.
    if (build !== undefined) android['buildNumber'] = build;
    configure(android);
    await controller.checkForAppUpdate();
    expect(controller.packageInfo).toEqual({ version: '2.0.0', build: '57' });
    // The builds are compared for difference, not order: '56' prompts just as 58 does against the
    // installed 57. Text is trimmed, so '57 ' matches, and numbers are accepted. If both flags are
    // set, force wins and a single dialog opens.
    expect(shown()).toEqual(dialogs);
    // The pending flag follows the dialog and not the config: with build '57 ' force is on, but
    // nothing is shown, so it stays false.
    expect(controller.forceUpdatePending).toBe(force && dialogs.length > 0);
  });

  it('the force dialog keeps its config, cannot be dismissed, and a second check does not stack it', async () => {
    configure({ buildNumber: '56', forceUpdate: true });
    await controller.checkForAppUpdate();
    await controller.checkForAppUpdate();
    expect(shown()).toEqual(['force-update-dialog']);
    expect(controller.appUpdateConfig).toEqual({ driver: { android: { buildNumber: '56', forceUpdate: true } } });
    const [dialog] = overlays.overlays;
    expect(dialog?.dismissible).toBe(false);
    // The store itself must refuse, whatever the screen offers. The -1 only satisfies the type, as
    // the line above already fails when there is no dialog.
    expect(overlays.dismiss(dialog?.id ?? -1)).toBe(false);
  });

  it('no country record means no prompt', async () => {
    runInAction(() => countryModel.set(undefined));
    await controller.checkForAppUpdate();
    expect(shown()).toEqual([]);
  });
});

describe('reference data and feedback', () => {
  it('orders the car colours with "other" last and resets its flag', async () => {
    // The flag is true before any load has been asked for, so a screen opened early shows its
    // waiting state instead of an empty list.
    expect(controller.isCarColorsLoading).toBe(true);
    await cloud.sim.set('carColors', [
      { color: { en: 'Other', ar: 'أخرى' }, isOther: true, index: 0 },
      { color: { en: 'White', ar: 'أبيض' }, colorCode: '#FFFFFF', index: 1 },
      { color: { en: 'Black', ar: 'أسود' }, colorCode: '#000000', index: 2 },
    ]);
    await controller.getCarColors();
    // 'Other' has the lowest index, 0, so sorting by index alone would put it first; `isOther` has
    // to take precedence.
    expect(controller.carColors.map((c) => c.color?.en)).toEqual(['White', 'Black', 'Other']);
    expect(controller.isCarColorsLoading).toBe(false);
  });

  it('reads the markets once per run and the app settings on demand', async () => {
    await cloud.sim.set('markets/QA', [{ title: 'Souq', lat: 25.28, lng: 51.53, type: 'market' }]);
    await controller.getMarkets('QA');
    await cloud.sim.set('markets/QA', [{ title: 'Changed' }]);
    // The second call must not read again: the changed list is in the cloud by now, but the first
    // one is still expected.
    await controller.getMarkets('QA');
    expect(controller.markets).toEqual([{ title: 'Souq', lat: 25.28, lng: 51.53, type: 'market' }]);
    await controller.getAppSettings();
    expect(controller.appSettings).toHaveProperty('serverBaseUrls');
    expect(controller.isAppSettingsLoading).toBe(false);
  });

  it('pushes the app feedback and sets the photo flag on the own leaderboard entry only', async () => {
    // The push is not awaited, hence the polling. Until it lands the path reads as null, which `??
    // {}` turns into an empty list, and `Object.values` drops the generated key.
    controller.rateAppFeedback('Nice app', 4.5);
    await eventually(async () =>
      expect(Object.values((await cloud.sim.get('AppRatingFeedback')) ?? {})).toEqual([
        { source: 'driver', id: 'driverQa0001', message: 'Nice app', rating: 4.5 },
      ]),
    );
    await cloud.sim.set('weeklyWinners/QA/winners', [{ uid: 'driverQa0002' }, { uid: 'driverQa0001' }]);
    // The entry is found by uid, here at index 1, and gains one field. The rejected update below
    // shows that a driver cannot take over another entry by writing his own uid into it.
    await controller.updateImageAvailabilityInWeeklyRacing(true);
    expect(await cloud.sim.get('weeklyWinners/QA/winners')).toEqual([
      { uid: 'driverQa0002' },
      { uid: 'driverQa0001', hideImageInWeeklyRacing: true },
    ]);
    await expect(
      app.platform.database.ref('weeklyWinners/QA/winners/0').update({ uid: 'driverQa0001' }),
    ).rejects.toMatchObject({ code: 'permission_denied' });
  });
});

describe('activity counters', () => {
  // Name, call, counter path, stored start value and expected result. An undefined start means the
  // counter does not exist yet and is counted from 0.
  type Case = [string, (c: UserController) => Promise<void>, string, number | undefined, number];
  // The day paths use the local calendar with months from 1, whereas `Date` counts them from 0:
  // `new Date(2024, 4, 3, 23, 30)` belongs under 2024/5/3. The late hour and the midnight of 31
  // December would expose a switch to UTC in zones behind or ahead of it.
  const cases: Case[] = [
    ['prebook count', (c) => c.updatePrebookPendingCounter(-1), 'generalTripAnalytics/QA/prebook/count', 5, 4],
    ['prebook confirmed', (c) => c.updatePrebookConfirmedCounter(1), 'generalTripAnalytics/QA/prebook/confirmed', 5, 6],
    ['hourly count', (c) => c.updateHourlyPendingCounter(1), 'generalTripAnalytics/QA/hourly/count', 5, 6],
    ['hourly confirmed', (c) => c.updateHourlyConfirmedCounter(-1), 'generalTripAnalytics/QA/hourly/confirmed', 5, 4],
    ['monthly count', (c) => c.updateMonthlyPendingCounter(1), 'generalTripAnalytics/QA/monthly/count', 5, 6],
    [
      'monthly confirmed',
      (c) => c.updateMonthlyConfirmedCounter(-1),
      'generalTripAnalytics/QA/monthly/confirmed',
      5,
      4,
    ],
    [
      'by day, 3 May 2024',
      (c) => c.updateReserveTripAnaylticsByDay('prebook', new Date(2024, 4, 3, 23, 30), -1),
      'tripAnalyticsByDay/QA/prebook/2024/5/3/count',
      undefined,
      -1,
    ],
    [
      'by day, hourly',
      (c) => c.updateReserveTripAnaylticsByDay('hourly', new Date(2024, 11, 31), 1),
      'tripAnalyticsByDay/QA/hourly/2024/12/31/count',
      5,
      6,
    ],
    ['complaints', (c) => c.incrementComplaintCount(), 'complaintAnalytics/QA/complaintsCount', 5, 6],
    ['forced ends', (c) => c.incrementForceEndCount(), 'complaintAnalytics/QA/forceEndCount', 5, 6],
    ['standby drivers', (c) => c.incrementStandbyDriverCount(), 'driverAnalytics/QA/standbyCount', undefined, 1],
    [
      'rider hourly +1, with the accepted ride marked counted',
      async (c) => {
        // This increment is tied to a ride, so the ride accepted by this driver is stored first
        // and any earlier counted mark is removed. It happens inside the call because the loop
        // below prepares nothing but the counters.
        const ride = { status: 'driverAccepted', driverId: 'driverQa0001', riderDetails: { uid: 'rider1' } };
        await cloud.sim.set('dailyQuoteRequest/QA/hc1', ride);
        await cloud.sim.remove('users/rider1/dailyQuoteCounted');
        await c.incrementDailyQuoteCounterForUser('rider1', 'hc1');
      },
      'users/rider1/dailyQuoteCount',
      5,
      6,
    ],
    ['rider hourly -1', (c) => c.decrementDailyQuoteCounterForUser('rider1'), 'users/rider1/dailyQuoteCount', 5, 4],
    ['rider reserved -1', (c) => c.decrementReservedCounterForUser('rider1'), 'users/rider1/reservedRideCount', 5, 4],
  ];

  it('each operation moves its own counter by its step, from the stored value or from 0', async () => {
    // Writing null deletes the path, so the cases without a start value really begin with no
    // counter.
    for (const [, , path, start] of cases) await cloud.sim.set(path, start ?? null);
    await cloud.sim.set('users/rider1/firstName', 'Rita');
    const seen: [string, unknown][] = [];
    for (const [name, call, path, , expected] of cases) {
      await call(controller);
      seen.push([name, await cloud.sim.get(path)]);
      // Undo for the next case on the same path.
      await cloud.sim.set(path, cases.find((c) => c[2] === path)?.[3] ?? null);
      // The name is compared together with the value so that a failure tells which case it was.
      expect(seen.at(-1)).toEqual([name, expected]);
    }
    expect(await cloud.sim.get('users/rider1/firstName')).toBe('Rita');
  });

  it('a root counter arrives as one update', async () => {
    await cloud.sim.set('complaintAnalytics/QA', { complaintsCount: 2, forceEndCount: 1 });
    const values: unknown[] = [];
    const stop = cloud.sim.watch('complaintAnalytics/QA', (value) => values.push(value));
    // The first value has to arrive before the increment; otherwise the watcher could start with
    // the already raised counter and miss the step from 2 to 3.
    await eventually(() => expect(values).toHaveLength(1));
    await controller.incrementComplaintCount();
    await eventually(() => expect(values).toHaveLength(2));
    // Keeps watching a little longer, so that a second event from the same increment would be
    // caught before the watcher stops.
    await settle();
    stop();
    expect(values).toEqual([
      { complaintsCount: 2, forceEndCount: 1 },
      { complaintsCount: 3, forceEndCount: 1 },
    ]);
  });

  it('reads the open monthly quotes: a number or numeric text, else 0', async () => {
    // `as const` keeps each row a pair with its own types; without it both names would get the
    // union of all the values. The null row stands for a counter that does not exist.
    for (const [stored, expected] of [
      [7, 7],
      ['12', 12],
      ['many', 0],
      [null, 0],
    ] as const) {
      await cloud.sim.set('generalTripAnalytics/QA/monthly/count', stored);
      await controller.getMonthlyAvailableTripsCounter();
      expect(controller.monthlyAvailableTrips).toBe(expected);
    }
  });
});

describe('the update check after a country record', () => {
  it('runs when the home shell hands it to the country listener, and shows the dialog the record asks for', async () => {
    app.device.appVersion = { version: '2.0.0', build: '57' };
    void appNavigator.stack.replaceAll('NavigationView');
    // Saved so that `finally` can put it back even when the expectation fails, since the country
    // record is shared by the tests.
    const seededUpdate = await cloud.sim.get('countries/qatar/appUpdate');
    // The check is passed as a callback and not called here. The dialog can therefore appear only
    // if the listener runs it after a record arrives, and '50' differs from the installed '57', so
    // the normal dialog is due.
    listenToCountryData(() => controller.checkForAppUpdate());
    try {
      await cloud.sim.set('countries/qatar/appUpdate', {
        driver: { android: { buildNumber: '50', normalUpdate: true } },
      });
      await eventually(() =>
        expect(overlays.overlays.map((o) => o.cssClass)).toEqual(['app-update-dialog normal-update-dialog']),
      );
      expect(controller.packageInfo).toEqual({ version: '2.0.0', build: '57' });
    } finally {
      await cloud.sim.set('countries/qatar/appUpdate', seededUpdate);
    }
  });
});
