/*
 * Runs the country loading, country choice and kill switch of helper_methods against a simulated
 * cloud, with a real app instance on top. Tests write nodes through `cloud.sim`, the module's
 * subscriptions bring the change back, and the assertions read `countryModel`, `tripStatics` or
 * the overlay list. One cloud serves the whole run, while the app and the two country records are
 * set up afresh before each test, so a test that changes another node that matters later must put
 * it back itself. Since events arrive asynchronously, `eventually` waits for an expected change
 * and `settle` comes before a claim that nothing more happened.
 */
import { observe, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginCountriesController } from '../controller/login_countries_controller';
import { CountryModelError } from '../models/country_model';
import { eventually } from '../test_support/eventually';
import { flushPromises } from '../test_support/flush_promises';
import { roundTrip } from '../test_support/round_trip';
import { appNavigator } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { positionAt } from '../platform/location/memory';
import { setTextKey } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { DeviceKey } from './auto_logout';
import {
  countryModel,
  forceAppKilling,
  getCountryInfo,
  getCountryInfoListner,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  getDefaultCurrentLocationData,
  listenToCountryData,
  listenToForceAppKilling,
  showForceKillAppDialog,
} from './helper_methods';
import { tripStatics } from './map_helper';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

/**
 * The geocoder of the test app resolves this point to Qatar, whose lowercased name is the key of
 * the seeded record.
 */
const DOHA = positionAt(25.2854, 51.531);
/**
 * A valid fix without a place name: determining the position succeeds and the step after it fails.
 */
const PARIS = positionAt(48.85, 2.35);

let cloud: TestCloud;
let app: TestApp;
let qatar: Record<string, unknown>;

/** How many times `countryModel` is replaced from now on. */
function countStores(): { count: number; stop: () => void } {
  // The disposer exists only once `observe` has returned, so `stop` begins as a placeholder and is
  // replaced on the next line.
  const counter = { count: 0, stop: () => undefined as void };
  counter.stop = observe(countryModel, () => (counter.count += 1));
  return counter;
}

beforeAll(async () => {
  // The kill dialog's module loads on first use; loaded here, its first use is not timed by a test.
  await import('../widgets/force_kill_dialog');
  cloud = await startTestCloud();
  // Read before any test writes, so this copy can restore the node and serve as the template for
  // the made-up countries.
  qatar = (await cloud.sim.get('countries/qatar')) as Record<string, unknown>;
});
afterAll(() => cloud.stop());

/** Every event the cloud sent the app before now has arrived and been handled. */
const settle = () => roundTrip(app.platform.database);

// Both records are rewritten before the app starts, because tests edit them in the shared cloud.
// Wonderland differs from Qatar just in `country_name` and map code, so "WL" or "QA" tells which
// node was loaded.
beforeEach(async () => {
  await cloud.sim.set('countries/qatar', qatar);
  await cloud.sim.set('countries/wonderland', { ...qatar, country_name: 'Wonderland', countryCodeForMap: 'WL' });
  app = await startTestApp(cloud.cloud);
  registry.put(new LoginCountriesController());
});

// The navigator and the overlay list outlive a single app instance. A NavigationView left on the
// stack would let the next test's listeners run their home-shell actions, and a leftover kill
// dialog would be counted again. The loop walks a copy because reporting an overlay as closed may
// change the list.
afterEach(async () => {
  registry.delete(LoginCountriesController);
  void appNavigator.stack.replaceAll('SplashView');
  overlays.closeAll();
  for (const overlay of [...overlays.overlays]) overlays.closed(overlay.id);
  await app.close();
});

describe('loading the country record', () => {
  it('follows live edits while the first chat-head mode stays for the run', async () => {
    await getCountryInfo('Qatar');
    expect(countryModel.get()?.countryCodeForMap).toBe('QA');
    expect(countryModel.get()?.hasNewBubbleActivate).toBe(true);
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(300);

    await cloud.sim.update('countries/qatar', {
      nearToArriveInMeter: 250,
      hasNewBubbleActivate: false,
      timeToWaitForArrivedRequestToStartTripInSeconds: 240,
    });
    // Model and pickup wait are set within the same `storeRecord` call, so once 250 is visible the
    // new wait of 240 can be checked without waiting again.
    await eventually(() => expect(countryModel.get()?.nearToArriveInMeter).toBe(250));
    expect(countryModel.get()?.hasNewBubbleActivate).toBe(true);
    expect(tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.get()).toBe(240);

    // Even a load of another country keeps the first mode.
    await cloud.sim.update('countries/wonderland', { hasNewBubbleActivate: false });
    // This load swaps the record but leaves the live subscription on Qatar, since `getCountryInfo`
    // starts a listener only when there is none.
    await getCountryInfo('Wonderland');
    expect(countryModel.get()?.countryCodeForMap).toBe('WL');
    expect(countryModel.get()?.hasNewBubbleActivate).toBe(true);
  });

  it('keeps one live subscription, replaced and not stacked', async () => {
    await getCountryInfo('Qatar');
    await getCountryInfo('Qatar');
    getCountryInfoListner('Qatar');
    getCountryInfoListner('Qatar');
    // A new subscription first delivers the current value, which stores a record too. Those stores
    // must be over before counting begins, or the count would exceed the one caused by the edit.
    await settle();
    const stores = countStores();
    await cloud.sim.update('countries/qatar', { phoneNumberDigits: 9 });
    await eventually(() => expect(countryModel.get()?.phoneNumberDigits).toBe(9));
    await settle();
    expect(stores.count).toBe(1);
    stores.stop();
  });

  it('refuses a record with a wrong kind and keeps the one it had', async () => {
    await cloud.sim.update('countries/wonderland', { nearToArriveInMeter: '800' });
    // Parsing throws before `countryModel` is set and before a listener is started, so the failed
    // load leaves no trace.
    await expect(getCountryInfo('Wonderland')).rejects.toThrow(CountryModelError);
    expect(countryModel.get()).toBeUndefined();
    await getCountryInfo('Qatar');
    // The listener's first event replaces the model with a new object. Taking `loaded` before that
    // event would make the identity check below fail although the bad edit was refused.
    await settle();
    const loaded = countryModel.get();

    // A live event of the same kind ends only that event.
    await cloud.sim.update('countries/qatar', { nearToArriveInMeter: '800' });
    await settle();
    expect(countryModel.get()).toBe(loaded);
    await cloud.sim.update('countries/qatar', { nearToArriveInMeter: 800 });
    await eventually(() => expect(countryModel.get()?.nearToArriveInMeter).toBe(800));
  });

  it('stores a record without a name as a success and starts its listener', async () => {
    // Without `name` just the log text changes, to "(no name)"; the code is still stored, and the
    // later change from NL to NM proves the listener runs.
    const { name: _name, ...nameless } = qatar;
    await cloud.sim.set('countries/nameless', { ...nameless, countryCodeForMap: 'NL' });
    await expect(getCountryInfo('Nameless')).resolves.toBeUndefined();
    expect(countryModel.get()?.countryCodeForMap).toBe('NL');
    await cloud.sim.update('countries/nameless', { countryCodeForMap: 'NM' });
    await eventually(() => expect(countryModel.get()?.countryCodeForMap).toBe('NM'));
  });

  it('leaves the record as it was for a node that does not exist, and listens to it all the same', async () => {
    await getCountryInfo('Atlantis');
    expect(countryModel.get()).toBeUndefined();
    await cloud.sim.set('countries/atlantis', { ...qatar, countryCodeForMap: 'AT' });
    await eventually(() => expect(countryModel.get()?.countryCodeForMap).toBe('AT'));
    // A later test relies on this node being absent from the shared cloud.
    await cloud.sim.remove('countries/atlantis');
  });

  it('listens to the loaded country and runs the app-update check only at the home shell', async () => {
    let checks = 0;
    const onRecord = () => {
      checks += 1;
    };
    listenToCountryData(onRecord); // nothing loaded yet: nothing to follow
    // This starts the first subscription; the two calls below make and then replace the second,
    // leaving two in all.
    await getCountryInfo('Qatar');
    listenToCountryData(onRecord);
    listenToCountryData(onRecord);
    await settle();
    // The first event of the second subscription has arrived by now, but at the splash it stores
    // the record without running the callback.
    expect(checks).toBe(0);
    void appNavigator.stack.replaceAll('NavigationView');
    const stores = countStores();
    await cloud.sim.update('countries/qatar', { limitOfNotAcceptedTrips: 7 });
    await eventually(() => expect(checks).toBe(1));
    // One store from each of the two listeners, none from a stacked one.
    await settle();
    expect(stores.count).toBe(2);
    expect(checks).toBe(1);
    stores.stop();
  });
});

describe('deciding the country code', () => {
  it('takes the country of the position', async () => {
    app.location.feed(DOHA);
    expect(await getCurrentCountry()).toBe('QA');
    expect(countryModel.get()?.country_name).toBe('Qatar');
    // Once loaded, the record answers without the position.
    app.location.permission = 'deniedForever';
    // With the permission gone, a new position lookup would fail, so "QA" can come only from the
    // early return on the loaded record.
    expect(await getCurrentCountry()).toBe('QA');
  });

  it('falls back to the first login country when signed out and the position is refused', async () => {
    app.location.permission = 'deniedForever';
    await cloud.sim.set('loginCountries', [{ country: 'Wonderland' }, { country: 'Qatar' }]);
    // `loginCountries` is not rewritten before each test, hence the `finally`: a failed assertion
    // must not leak the changed list into later tests.
    try {
      expect(await getCurrentCountry()).toBe('WL');
    } finally {
      await cloud.sim.set('loginCountries', [{ country: 'Qatar' }]);
    }
  });

  it('falls back to qatar when the login countries cannot be read', async () => {
    app.location.feed(PARIS); // no place known there
    await cloud.sim.remove('loginCountries');
    try {
      // The position is found but has no place, and the list yields no country name, so the
      // initial "qatar" survives both failures.
      expect(await getCurrentCountry()).toBe('QA');
      registry.delete(LoginCountriesController);
      // Clearing the record ensures the second "QA" comes from a fresh load, this time with no
      // controller registered.
      runInAction(() => countryModel.set(undefined));
      expect(await getDefaultCurrentLocationData()).toBe('QA');
    } finally {
      await cloud.sim.set('loginCountries', [{ country: 'Qatar' }]);
    }
  });

  it('uses the country chosen at sign-in when signed in', async () => {
    await app.signIn();
    app.location.permission = 'deniedForever';
    // When signed in, the stored choice decides and the login list is not consulted.
    await setTextKey(app.preferences, DeviceKey.loginCountry, 'Wonderland');
    expect(await getCurrentCountry()).toBe('WL');
  });

  it('gives "" when no record is found at all, and a path built from it writes nothing', async () => {
    const uid = await app.signIn();
    app.location.permission = 'deniedForever';
    await setTextKey(app.preferences, DeviceKey.loginCountry, 'Atlantis');
    // The load of Atlantis finds nothing and `countryModel` stays empty, so the code falls back to
    // "".
    const country = await getCurrentCountry();
    expect(country).toBe('');
    const before = await cloud.sim.get('drivers');
    // The async wrapper turns an error thrown synchronously while the path is built into a
    // rejection that `rejects` can examine.
    const write = async () => app.platform.database.ref(`drivers/${country}/${uid}`).update({ online: true });
    await expect(write()).rejects.toThrow(/empty/);
    expect(await cloud.sim.get('drivers')).toEqual(before);
  });

  it('confirms the country of the present position, failing when there is none', async () => {
    // Wonderland is loaded first to show that the confirmation ignores the loaded record, and that
    // a refused position is passed on as an error instead of falling back to it.
    await getCountryInfo('Wonderland');
    app.location.permission = 'deniedForever';
    await expect(getCurrentCountryDataForConfirmation()).rejects.toThrow('Location permissions are permanently denied');
    app.location.permission = 'whileInUse';
    app.location.feed(DOHA);
    expect(await getCurrentCountryDataForConfirmation()).toBe('QA');
  });
});

describe('the kill switch', () => {
  it('acts only on true while the home shell shows', async () => {
    await app.signIn();
    // Dialogs already on their way out still stand in the list, so they are left out of the count.
    const dialogs = () => overlays.overlays.filter((o) => o.key === 'force-kill' && !o.closing).length;
    listenToForceAppKilling();
    listenToForceAppKilling();
    await settle();
    await cloud.sim.update('ForceKill/driver', { restart: true }); // at the splash: nothing
    await cloud.sim.update('ForceKill/driver', { restart: false });
    void appNavigator.stack.replaceAll('NavigationView');
    // Both values are real changes of `restart` at the home shell, yet neither is strictly equal
    // to `true`, so the handler returns early.
    for (const value of ['true', 1]) await cloud.sim.update('ForceKill/driver', { restart: value });
    // The value is `true`, but a new key raises an added event, and the switch listens to changed
    // children.
    await cloud.sim.update('ForceKill/driver', { other: true }); // an added child
    await settle();
    expect([forceAppKilling.get(), dialogs()]).toEqual([false, 0]);

    await cloud.sim.update('ForceKill/driver', { restart: true });
    await eventually(() => expect(dialogs()).toBe(1));
    expect(forceAppKilling.get()).toBe(true);
    expect(overlays.overlays.find((o) => o.key === 'force-kill')?.dismissible).toBe(false);
    // Raised again while it shows (as after a reconnection): still one.
    showForceKillAppDialog();
    // The dialog's module is loaded: only promise callbacks stand between the call and a second dialog.
    await flushPromises();
    expect(dialogs()).toBe(1);
    await cloud.sim.set('ForceKill/driver', { restart: false });
  });
});
