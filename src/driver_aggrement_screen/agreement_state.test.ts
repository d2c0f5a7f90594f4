/*
 * Drives the agreement state without drawing the page: most cases start the app on a stored driver
 * record, tap agree, and compare the record and the top page afterwards. The writes go to the
 * local cloud, while the pause runs on a hand-moved clock, so a test must first wait for the write
 * and then advance the time. The language, the country record and the controller registry are
 * shared state which the tests change. The last group needs no app and checks just how the
 * agreement's address is chosen.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { countryModel } from '../app_helper/helper_methods';
import { UserController } from '../controller/user_controller';
import { CountryModel } from '../models/country_model';
import { setAppLanguage } from '../platform/locale';
import { registry } from '../platform/registry';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import {
  databaseOfAnotherDriver,
  driverRecord,
  RECORD_PATH,
  onboardingSuite,
  type OnboardingApp,
  storedRecord,
  topPage,
} from '../test_support/onboarding';
import { seededValue } from '../test_support/test_cloud';
import type { RecordMap } from '../../common/readers';
import { AGREEMENT_PAUSE_MS, agreementAddress, DriverAgreementState } from './agreement_state';

const suite = onboardingSuite();
// Some address cases switch the app to Arabic, and the language outlives a test.
afterEach(() => {
  setAppLanguage('en');
});

const toAccept = driverRecord({ agreementAccepted: false });

/** Opens the page on `record`, taps the button and lets its pause run out. */
async function agree(record: RecordMap, before?: (onboarding: OnboardingApp) => Promise<void>) {
  const onboarding = await suite.start(record, 'DriverAggrementScreen');
  // Loads the driver's record before `before` runs, so that changes made there count as happening
  // while the page is open.
  await onboarding.controller.getIsCurrentUserRegistered();
  await before?.(onboarding);
  const timers = new ManualTimers();
  const busy = observable.box(false);
  const state = new DriverAgreementState(busy, timers);
  state.open();
  // Left pending on purpose: the flag is raised before the first await and can be checked at once.
  const done = state.agree();
  expect(busy.get()).toBe(true);
  // The timer is set only after the write has finished, so its appearance marks the moment from
  // which the clock may be moved.
  await eventually(() => expect(timers.waiting).toEqual([AGREEMENT_PAUSE_MS]));
  expect(busy.get()).toBe(true);
  timers.advance(AGREEMENT_PAUSE_MS);
  await done;
  expect(busy.get()).toBe(false);
  return onboarding;
}

describe('accepting the agreement', () => {
  it('writes both keys in one update and opens the home shell for a driver who may go there', async () => {
    await agree(toAccept);
    expect(await storedRecord(suite.cloud.sim)).toMatchObject({ agreementAccepted: true, isiOS: false });
    expect(topPage()).toEqual({ name: 'NavigationView', args: undefined });
  });

  it.each<[string, RecordMap, { name: string; args: unknown }]>([
    ['blocked meanwhile', { isBlock: true }, { name: 'WarningScreen', args: false }],
    ['deleted meanwhile', { isDelete: true }, { name: 'WarningScreen', args: true }],
    ['found not eligible meanwhile', { isEligible: 'no' }, { name: 'NotEligibleScreen', args: undefined }],
    ['deleted by the driver', { isAccountDeletedByDriver: true }, { name: 'AccountDeletedByUser', args: false }],
    ['signed in on another device', { deviceId: 'another-device' }, { name: 'LoginView', args: false }],
  ])('opens what a start would for a driver %s', async (_case, changes, page) => {
    // The change reaches the cloud after the app has read the record, so the expected page shows
    // that the routing goes by the newer state.
    const onboarding = await agree(toAccept, () => suite.cloud.sim.update(RECORD_PATH, changes));
    expect(topPage()).toEqual(page);
    expect(await storedRecord(suite.cloud.sim)).toMatchObject({ agreementAccepted: true });
    // Only another device signs the driver out, as at a start.
    expect(onboarding.app.platform.auth.currentUser === null).toBe(page.name === 'LoginView');
  });

  it('opens the agreement page again when the write is refused', async () => {
    await agree(toAccept, async (onboarding) => {
      // A controller signed in as another driver may not write this record. It takes over the
      // loaded registration record and replaces the registered controller, because `agree` looks
      // the controller up at the tap.
      const database = await databaseOfAnotherDriver(suite.cloud);
      const refused = new UserController({ database });
      refused.registrationRecord = onboarding.controller.registrationRecord;
      registry.delete(UserController);
      registry.put(refused, { permanent: true });
    });
    expect(await storedRecord(suite.cloud.sim)).toMatchObject({ agreementAccepted: false });
    expect(topPage()?.name).toBe('DriverAggrementScreen');
  });

  it('does nothing on a second tap while busy, and nothing after the page has closed', async () => {
    await suite.start(toAccept, 'DriverAggrementScreen');
    const timers = new ManualTimers();
    const state = new DriverAgreementState(observable.box(false), timers);
    state.open();
    const done = state.agree();
    // Returns at once because the flag is up. Were it to start a second run, this await would hang
    // on the clock, which nobody advances.
    await state.agree();
    await eventually(() => expect(timers.waiting).toEqual([AGREEMENT_PAUSE_MS]));
    state.close();
    // Finishes without the clock moving: closing the page cancels the timer and resolves the pause
    // as not elapsed.
    await done;
    expect(timers.waiting).toEqual([]);
    expect(topPage()?.name).toBe('DriverAggrementScreen');
  });
});

describe('the agreement address', () => {
  // Replaces only `driverAgreement` in the seeded country, so the rest of the record stays
  // realistic.
  const withAgreement = (driverAgreement: unknown) =>
    runInAction(() =>
      countryModel.set(CountryModel.fromJson({ ...(seededValue('countries/qatar') as RecordMap), driverAgreement })),
    );

  // A language without an entry gives "" and does not fall back to English.
  it.each<[string, unknown, string, string]>([
    ['English', { en: 'https://example.com/a/en', ar: 'https://example.com/a/ar' }, 'en', 'https://example.com/a/en'],
    ['Arabic', { en: 'https://example.com/a/en', ar: 'https://example.com/a/ar' }, 'ar', 'https://example.com/a/ar'],
    ['a missing language', { en: 'https://example.com/a/en' }, 'ar', ''],
    ['an entry that is not text', { en: 42 }, 'en', ''],
    ['no map', 'https://example.com/a', 'en', ''],
  ])('in %s', (_case, driverAgreement, language, expected) => {
    withAgreement(driverAgreement);
    setAppLanguage(language);
    expect(agreementAddress()).toBe(expected);
  });

  it('is empty without a country record', () => {
    runInAction(() => countryModel.set(undefined));
    expect(agreementAddress()).toBe('');
  });
});
