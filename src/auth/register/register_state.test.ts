/*
 * Drives RegisterViewState against a simulated cloud that lives for the whole suite and an app
 * started anew for each test. A test usually loads a country, fills the form, submits, and then
 * reads the stored data, the snackbar and the page stack. The country model, the registry and the
 * overlays are module-level state, so the teardown has to reset them between tests. A test that
 * needs its own UserController must register it before the form is built.
 */
import { runInAction } from 'mobx';
import ngeohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceKey } from '../../app_helper/auto_logout';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../app_helper/helper_methods';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { UserController } from '../../controller/user_controller';
import { GeoPoint, type FirestorePort } from '../../platform/firestore';
import { setAppLanguage } from '../../platform/locale';
import { positionAt } from '../../platform/location/memory';
import { appNavigator } from '../../platform/navigator';
import { overlays } from '../../platform/dialog_store/store';
import { setTextKey } from '../../platform/preferences/index';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { databaseOfAnotherDriver, DRIVER, RECORD_PATH, registerStandInPages } from '../../test_support/onboarding';
import { startTestApp, type TestApp } from '../../test_support/test_app';
import { seededValue, signInWithTestNumber, startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import type { RecordMap } from '../../../common/readers';
import { RegisterViewState } from './register_state';

const DOCUMENT_PATH = `drivers/QA/drivers/${DRIVER.uid}`;
const SOUQ_WAQIF = { description: 'Souq Waqif', place_id: 'qa-souq-waqif', lat: 25.2867, lng: 51.5333 };
const qatarForm = () => (seededValue('countries/qatar') as RecordMap)['legalDocumentsForm'];

let cloud: TestCloud;
let app: TestApp;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  // The cloud outlives each test, so a record stored by an earlier submit has to go first.
  // Otherwise the checks that expect null would see the previous test's registration.
  await cloud.sim.set(RECORD_PATH, null);
  app = await startTestApp(cloud.cloud);
  await app.signIn(DRIVER.phone);
  setAppLanguage('en');
  await FireMessagingHelper.init();
  registry.put(new AppSettingsController(), { permanent: true });
  registerStandInPages();
  // The stack starts at the form, which lets a test tell a refused submit (still 'RegisterView')
  // from a finished one ('RegistrationProcess').
  void appNavigator.stack.replaceAll('RegisterView');
});
afterEach(async () => {
  overlays.closeAll();
  runInAction(() => (overlays.snackbar = undefined));
  cancelCountrySubscriptions();
  // Permanent entries must go too. form() keeps a UserController it finds, so one built on another
  // driver's store would otherwise serve the next test and have its writes refused.
  registry.disposeAll({ includePermanent: true });
  await app.close();
});

/** The form with the driver's controller, filled as given (the address as the picker returns it). */
function form(fill: Partial<Record<'firstName' | 'lastName' | 'email', string>> & { address?: RecordMap } = {}) {
  // Registers the ordinary controller only when there is none, which is how a test gets its own
  // controller used: it puts one in the registry before calling form() or complete().
  if (!registry.tryFind(UserController)) registry.put(new UserController(), { permanent: true });
  const state = new RegisterViewState();
  state.firstName.setText(fill.firstName ?? '');
  state.lastName.setText(fill.lastName ?? '');
  state.email.setText(fill.email ?? '');
  if (fill.address) {
    const address = fill.address;
    // Sets the text and the map together, as the picker's callback does. The address rule needs
    // both: text alone fails for lack of a point, and a map alone fails on the empty text.
    runInAction(() => {
      state.homeAddress.setText(String(address['description']));
      state.homeAddressMap = address;
    });
  }
  return state;
}

const complete = (email = ' Driver@Example.COM ', address: RecordMap = SOUQ_WAQIF) =>
  form({ firstName: ' Amal ', lastName: 'Haddad', email, address });

const snackbar = () => overlays.snackbar && { title: overlays.snackbar.title, message: overlays.snackbar.message };
const failed = (message: Parameters<typeof lookupText>[0]) => ({
  title: lookupText('failed'),
  message: lookupText(message),
});

describe('the registration form', () => {
  it('shows the four messages at once on an empty form and writes nothing', async () => {
    await getCountryInfo('qatar');
    const state = form();
    await state.submit();
    expect(state.errors).toEqual({
      firstName: 'first_name_required',
      lastName: 'last_name_required',
      email: 'email_is_required',
      homeAddress: 'address_is_required',
    });
    // The rules refuse before busy is set, so this path has nothing to release and shows no
    // snackbar; the messages under the inputs are the whole answer.
    expect(state.busy).toBe(false);
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
    expect(appNavigator.currentName).toBe('RegisterView');
  });

  it('writes the document and the record with every default and opens the documents list alone', async () => {
    await getCountryInfo('qatar');
    const state = complete();
    await state.submit();
    const record = (await cloud.sim.get(RECORD_PATH)) as RecordMap;
    expect(record).toMatchObject({
      firstName: 'Amal',
      lastName: 'Haddad',
      email: 'driver@example.com',
      homeAddress: SOUQ_WAQIF,
      isDriver: true,
      country: 'QA',
      carType: 1,
      group: 2,
      groupCars: { velMix: true, Comfort: true, Extra: false, Premium: false },
      legalDocuments: qatarForm(),
      carDetailsUploaded: false,
      uid: DRIVER.uid,
      phone: DRIVER.phone,
    });
    expect(record['fcmToken']).toBe(await FireMessagingHelper.getToken());
    // Guards the comparison above, which would also hold if both tokens were empty.
    expect(record['fcmToken']).not.toBe('');
    expect(record['createdAt']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Compares the whole stack, not just the top page: the form must be gone, so that going back
    // cannot reach it. The page's argument is the documents array that submit took from the
    // country model.
    expect(appNavigator.stack.pages.map((p) => [p.name, p.args])).toEqual([['RegistrationProcess', qatarForm()]]);
    expect(state.busy).toBe(false);
  });

  it('sets the whole driver document at the home point, with its 9-character geohash', async () => {
    await getCountryInfo('qatar');
    // Puts an older document in place first. A merging write would leave `isAvailable` and `stale`
    // behind, and the exact key list below would then fail; only a full replacement passes.
    await app.platform.firestore.doc(DOCUMENT_PATH).set({ isAvailable: true, stale: 'gone' });
    await complete().submit();
    const stored = (await app.platform.firestore.doc(DOCUMENT_PATH).get()).data() as RecordMap;
    expect(Object.keys(stored).sort()).toEqual(
      ['carType', 'firstName', 'group', 'groupCars', 'homeAddress', 'homeAddressPoint', 'lastName', 'uid'].sort(),
    );
    expect(stored).toMatchObject({
      uid: DRIVER.uid,
      firstName: 'Amal',
      lastName: 'Haddad',
      group: 2,
      carType: 1,
      groupCars: { velMix: true, Comfort: true, Extra: false, Premium: false },
      homeAddress: SOUQ_WAQIF,
    });
    const point = stored['homeAddressPoint'] as { geopoint: GeoPoint; geohash: string };
    expect(point.geopoint).toBeInstanceOf(GeoPoint);
    expect([point.geopoint.latitude, point.geopoint.longitude]).toEqual([25.2867, 51.5333]);
    // The expected hash comes straight from the library, which takes latitude before longitude;
    // swapped coordinates in the stored point would give a different text.
    expect(point.geohash).toBe(ngeohash.encode(25.2867, 51.5333, 9));
    expect(point.geohash).toHaveLength(9);
  });

  it.each([
    ['another driver of the country', 'DRIVER.QA0001@example.com'],
    ['a rider', 'rider.registration@example.com'],
  ])('refuses the e-mail address of %s and keeps the form', async (_who, email) => {
    // Adds the rider for both cases, though only the second looks for it. The upper-case driver
    // address also shows that letter case does not get round the check, because submit lower-cases
    // the address before asking.
    await cloud.sim.set('users/riderRegistration', { email: 'rider.registration@example.com' });
    await getCountryInfo('qatar');
    const state = complete(email);
    await state.submit();
    expect(snackbar()).toEqual(failed('this_email_is_already_in_use.'));
    expect(state.busy).toBe(false);
    // Trimming and lower-casing work on a copy, so the input still shows exactly what was typed.
    expect(state.email.text).toBe(email);
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
  });

  it('takes an e-mail address that only this account’s own record carries', async () => {
    await cloud.sim.set(RECORD_PATH, { uid: DRIVER.uid, email: 'mine@example.com' });
    await getCountryInfo('qatar');
    await complete('mine@example.com').submit();
    expect(appNavigator.currentName).toBe('RegistrationProcess');
  });

  it('refuses an address without its point, as the place details could not be had', async () => {
    await getCountryInfo('qatar');
    // The description is filled, so the empty-text half of the address rule passes and the null
    // coordinates alone cause the refusal.
    const state = complete(undefined, {
      description: 'Old Souq Fort',
      place_id: 'qa-old-souq-fort',
      lat: null,
      lng: null,
    });
    await state.submit();
    expect(state.errors.homeAddress).toBe('address_is_required');
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
  });

  it('checks the e-mail again as it stands once busy', async () => {
    await getCountryInfo('qatar');
    const state = complete();
    // Not awaited on purpose. With the country already loaded, submit runs without a pause through
    // the first rules, sets busy and stops at the push token. The edit on the next statement
    // therefore lands after the first check and before the inputs are read again;
    // 'no-longer@valid' fails there because its domain has no dot.
    const submitting = state.submit();
    state.email.setText('no-longer@valid');
    await submitting;
    expect(snackbar()).toEqual(failed('please_enter_valid_email'));
    expect(state.busy).toBe(false);
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
  });

  it('stops before the rules when the country record has no documents form', async () => {
    await getCountryInfo('qatar');
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // Only the form is removed and the model itself stays set. With no model at all, submit would
    // load the country again and find its form.
    runInAction(() => countryModel.set({ ...model, legalDocumentsForm: undefined }));
    const state = form();
    await state.submit();
    expect(snackbar()).toEqual(failed('please_try_again_later'));
    // The first name is empty, so this would read 'first_name_required' had the rules run.
    expect(state.errors.firstName).toBe('');
    expect(state.busy).toBe(false);
  });

  it('writes nothing when the country record carries no code', async () => {
    await getCountryInfo('qatar');
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // Submit treats a failed country lookup like an empty code, so either outcome ends in the same
    // refusal before any write.
    runInAction(() => countryModel.set({ ...model, countryCodeForMap: '' }));
    const state = complete();
    await state.submit();
    expect(snackbar()).toEqual(failed('please_try_again_later'));
    expect(state.busy).toBe(false);
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
  });

  it('keeps the form filled when the document write is refused, and writes no record', async () => {
    await getCountryInfo('qatar');
    // Registered before complete(), so form() leaves it in place. Submit writes the document
    // before the record, so a refusal at the document means the record write is never reached.
    registry.put(new UserController({ firestore: await firestoreOfAnotherDriver() }), { permanent: true });
    const state = complete();
    await state.submit();
    expect(snackbar()).toEqual(failed('please_try_again_later'));
    expect(state.busy).toBe(false);
    expect([state.firstName.text, state.email.text, state.homeAddress.text]).toEqual([
      ' Amal ',
      ' Driver@Example.COM ',
      'Souq Waqif',
    ]);
    expect(await cloud.sim.get(RECORD_PATH)).toBeNull();
    expect(appNavigator.currentName).toBe('RegisterView');
  });

  it('reports a refused record write and stays', async () => {
    await getCountryInfo('qatar');
    // Here the database belongs to another driver while the document store is left at its default,
    // so the refusal comes from the database side.
    registry.put(new UserController({ database: await databaseOfAnotherDriver(cloud) }), { permanent: true });
    const state = complete();
    await state.submit();
    expect(snackbar()).toEqual(failed('please_try_again_later'));
    expect(state.busy).toBe(false);
    expect(appNavigator.currentName).toBe('RegisterView');
  });
});

describe('the country form', () => {
  it('loads the record of the country chosen at sign-in when no position can be had', async () => {
    // No position is set in this test, so the lookup by position fails and the stored sign-in
    // choice decides.
    await setTextKey(app.preferences, DeviceKey.loginCountry, 'united arab emirates');
    await form().getCustomForm();
    expect(countryModel.get()?.countryCodeForMap).toBe('AE');
  });

  it('loads Qatar’s record when none was chosen', async () => {
    await form().getCustomForm();
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
  });

  it('loads the record of the country at the device’s position', async () => {
    // The position and the stored choice name different countries, so 'QA' can only come from the
    // position; the fallback would give 'AE'.
    app.location.current = positionAt(25.2854, 51.531);
    await setTextKey(app.preferences, DeviceKey.loginCountry, 'united arab emirates');
    await form().getCustomForm();
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
  });
});

/** The document store of another signed-in driver: a write of the test driver's document is refused. */
async function firestoreOfAnotherDriver(): Promise<FirestorePort> {
  // A second platform on the same cloud has its own sign-in, so the app's session as the test
  // driver is left alone.
  const platform = await cloud.platform();
  await signInWithTestNumber(platform, '+97450000003');
  return platform.firestore;
}
