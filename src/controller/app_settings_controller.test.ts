/*
 * Checks, against a local cloud, how the settings and login-country controllers fill their fields
 * and what they keep when a node is incomplete or gone. One cloud serves all the tests, while each
 * gets its own app. Since tests overwrite and delete the Qatar node, its seeded value is read once
 * at the start and written back before each of them. The country is then loaded, because the
 * settings path is built from the current one.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countryModel, getCountryInfo } from '../app_helper/helper_methods';
import { seededValue, startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { AppSettingsController } from './app_settings_controller';
import { LoginCountriesController } from './login_countries_controller';

let cloud: TestCloud;
let app: TestApp;
let seededQA: unknown;

beforeAll(async () => {
  cloud = await startTestCloud();
  seededQA = await cloud.sim.get('appSettings/QA');
});
afterAll(() => cloud.stop());

// The controllers are created without a database and fall back to the platform's, so the app must
// be running before a test makes one.
beforeEach(async () => {
  await cloud.sim.set('appSettings/QA', seededQA);
  app = await startTestApp(cloud.cloud);
  await getCountryInfo('Qatar');
});
afterEach(() => app.close());

describe('AppSettingsController', () => {
  it('loads the country settings, then the server addresses', async () => {
    const settings = new AppSettingsController();
    const loading: boolean[] = [];
    const pending = settings.getNorvSystemValue();
    // Read before the await: `isLoading` is set in the synchronous part of the call, so it is
    // already true here.
    loading.push(settings.isLoading);
    await pending;
    loading.push(settings.isLoading);
    expect(loading).toEqual([true, false]);
    expect(settings.countrySettings['norvSystem']).toMatchObject({ active: true, percentageActive: true });
    expect(settings.subscriptionPackages).toHaveLength(2);
    expect(settings.subscriptionPackages[0]).toMatchObject({ numberOfDays: 7, price: 50 });
    expect(await settings.serverBaseUrl('transactionsServer')).toBe(`${cloud.cloud.origin}/wallet`);
    // `serverUrls` and `allSettings` come from the same node but are filled by separate calls, so
    // this one stays empty until `getAllAppSettings` runs.
    expect(settings.allSettings).toEqual({});
    await settings.getAllAppSettings();
    expect(settings.allSettings).toEqual(settings.serverUrls);
  });

  it('keeps the package list when the node has none, and everything when there is no node', async () => {
    const settings = new AppSettingsController();
    await settings.getNorvSystemValue();
    // Replaces the whole node, leaving no package list. The controller stores the new settings
    // before it finds the list missing and throws, so `countrySettings` changes while the two
    // earlier packages stay.
    await cloud.sim.set('appSettings/QA', { norvSystem: { active: false } });
    await settings.getNorvSystemValue();
    expect(settings.countrySettings).toEqual({ norvSystem: { active: false } });
    expect(settings.subscriptionPackages).toHaveLength(2);
    // The error was caught inside the call, and its `finally` still ended the loading.
    expect(settings.isLoading).toBe(false);

    // With no node the snapshot does not exist, so neither field is assigned.
    await cloud.sim.remove('appSettings/QA');
    await settings.getNorvSystemValue();
    expect(settings.countrySettings).toEqual({ norvSystem: { active: false } });
    expect(settings.subscriptionPackages).toHaveLength(2);
  });

  it('reads nothing for an unknown country instead of the whole settings node', async () => {
    await cloud.sim.set('countries/blank', {
      ...((await cloud.sim.get('countries/qatar')) as object),
      countryCodeForMap: '',
    });
    // Drops the Qatar model that `beforeEach` loaded, so it cannot stand in for the country under
    // test.
    runInAction(() => countryModel.set(undefined));
    await getCountryInfo('Blank');
    const settings = new AppSettingsController();
    await settings.getNorvSystemValue();
    expect(settings.countrySettings).toEqual({});
    // The server addresses are loaded after the country part whatever its outcome, so they arrive
    // here too.
    expect(Object.keys(settings.serverUrls)).toContain('serverBaseUrls');
  });
});

describe('LoginCountriesController', () => {
  it('replaces its list with the node, and keeps it when the node is gone', async () => {
    const seeded = seededValue('loginCountries');
    const controller = new LoginCountriesController();
    expect(controller.loginCountries).toEqual([]);
    await controller.getLoginCountries();
    expect(controller.loginCountries).toEqual(seeded);
    await cloud.sim.remove('loginCountries');
    try {
      await controller.getLoginCountries();
      expect(controller.loginCountries).toEqual(seeded);
    } finally {
      // `beforeEach` restores only the Qatar settings, so this test must put the shared list back
      // itself, even when an expectation fails.
      await cloud.sim.set('loginCountries', seeded);
    }
  });
});
