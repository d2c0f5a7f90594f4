/*
 * Checks how the version line falls back part by part, and how the document addresses follow the
 * language and the country record. The version cases set what the device reports, read it through
 * a NorvLegalState and format the result. The address cases change the language and the record
 * shared by the whole app, so both are put back afterwards.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { countryModel } from '../../../app_helper/helper_methods';
import { setAppLanguage } from '../../../platform/locale';
import { driverAppPerTest } from '../../../test_support/driver_app';
import { legalAddress, NorvLegalState, versionLine } from './norv_legal_state';

const t = driverAppPerTest();

afterEach(() => setAppLanguage('en'));

describe('the version line', () => {
  // The last row shows that each part falls back by itself: the version 2.3.4 stays while the
  // empty build becomes 1.
  it.each([
    ['an installed version', { version: '2.3.4', build: '57' }, 'App Version 2.3.4(57)'],
    ['an empty report, as on the web build', { version: '', build: '' }, 'App Version 1.0.0(1)'],
    ['a version without a build', { version: '2.3.4', build: '' }, 'App Version 2.3.4(1)'],
  ])('%s', async (_name, reported, line) => {
    t.driver.app.device.appVersion = reported;
    const state = new NorvLegalState();
    // Before the reading, every case must show the defaults, whatever the device is set to report.
    expect(versionLine('App Version', { version: state.appVersion, build: state.buildNumber })).toBe(
      'App Version 1.0.0(1)',
    );
    await state.getAppVersionInfo();
    expect(versionLine('App Version', { version: state.appVersion, build: state.buildNumber })).toBe(line);
  });

  it('a version read after the page closed changes nothing', async () => {
    t.driver.app.device.appVersion = { version: '9.9.9', build: '99' };
    const state = new NorvLegalState();
    // The reading starts before the close and is awaited after it, so the answer reaches a state
    // that is already closed.
    const reading = state.getAppVersionInfo();
    state.close();
    await reading;
    expect([state.appVersion, state.buildNumber]).toEqual(['1.0.0', '1']);
  });
});

describe('the document addresses', () => {
  it('follow the app language, from the loaded country record', () => {
    setAppLanguage('ar');
    expect(legalAddress('driverAgreement')).toBe('https://example.com/driver-agreement/ar');
    setAppLanguage('en');
    expect(legalAddress('driverAgreement')).toBe('https://example.com/driver-agreement/en');
    expect(legalAddress('privacyPolicy')).toBe('https://example.com/privacy/en');
  });

  it('are empty for a language without an entry, an entry not a text, and no record', () => {
    const loaded = countryModel.get();
    if (!loaded) throw new Error('the country record is loaded at sign-in');
    try {
      runInAction(() =>
        countryModel.set({ ...loaded, privacyPolicy: { en: 'https://example.com/p' }, driverAgreement: { ar: 7 } }),
      );
      setAppLanguage('ar');
      expect(legalAddress('privacyPolicy')).toBe('');
      expect(legalAddress('driverAgreement')).toBe('');
      runInAction(() => countryModel.set(undefined));
      expect(legalAddress('privacyPolicy')).toBe('');
    } finally {
      // Runs even when an expectation fails, so the changed record can't leak into later cases.
      runInAction(() => countryModel.set(loaded));
    }
  });
});
