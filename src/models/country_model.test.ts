/*
 * Runs country records through plainCopy and CountryModel.fromJson, the path from a stored value
 * to a loaded model. One case uses a seeded record from disk; the others start from the smallest
 * loadable record and change or remove one thing, so a refusal can be traced to that key. Together
 * they fix which keys convert text, which demand an exact kind, which have defaults and which pass
 * through unchecked.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RecordMap } from '../../common/readers';
import { CountryModel, CountryModelError, Currency, Name, plainCopy } from './country_model';

/**
 * The path starts at this test's own directory, so the working directory does not matter. The read
 * happens while the module loads, so a missing or malformed seed stops the whole file and not just
 * one case.
 */
const seed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../local-cloud/seed/countries/qatar.json'), 'utf8'),
) as RecordMap;

/** The smallest record that loads. */
const minimal: RecordMap = {
  walletNegativeLimitDriver: 20,
  changePayingLimit: 100,
  subscriptionAmount: 150,
  timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes: 3,
};

/**
 * Changes are spread last and win over the base, so a case states only the key it is about.
 */
const load = (changes: RecordMap, base: RecordMap = minimal): CountryModel =>
  CountryModel.fromJson(plainCopy({ ...base, ...changes }) as RecordMap);

describe('CountryModel.fromJson', () => {
  it('loads the seeded record of Qatar with its kinds', () => {
    const qatar = CountryModel.fromJson(plainCopy(seed) as RecordMap);
    expect(qatar.countryCodeForMap).toBe('QA');
    expect(qatar.country_name).toBe('Qatar');
    expect(qatar.name).toEqual(new Name('قطر', 'Qatar'));
    expect(qatar.currency).toEqual(new Currency('QAR', new Name('ر.ق', 'QAR')));
    expect(qatar.walletNegativeLimitDriver).toBe(20);
    expect(qatar.timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes).toBe(3);
    expect(qatar.subscriptionAmount).toBe(150);
    expect(qatar.police).toBe('999');
    expect(qatar.timeToWaitForArrivedRequestToStartTripInSeconds).toBe(300);
    expect(qatar.appUpdate).toEqual({
      driver: { android: { buildNumber: 1, forceUpdate: false, normalUpdate: false } },
    });
  });

  it('gives the defaults of absent keys', () => {
    const model = load({});
    expect(model.xTripsToShowRateUsDialog).toBe(10);
    expect(model.isUniquePlateNo).toBe(false);
    expect(model.showPriceInlastSheetOfTrip).toBe(false);
    expect(model.hasNewBubbleActivate).toBe(false);
    // An absent police number becomes the four-letter text 'null', not undefined.
    expect(model.police).toBe('null');
    expect(model.active).toBeUndefined();
    expect(model.currency).toBeUndefined();
    expect(model.nearToArriveInMeter).toBeUndefined();
  });

  // These keys are read through their text form, so numbers and numeric texts both load, and
  // spaces around ' 12.5 ' do no harm. Police goes the other way: the number 999 comes out as
  // text.
  it.each([
    ['walletNegativeLimitDriver', '20', 20],
    ['walletNegativeLimitDriver', ' 12.5 ', 12.5],
    ['changePayingLimit', '0', 0],
    ['subscriptionAmount', 99.5, 99.5],
    ['timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes', '4', 4],
    ['police', 999, '999'],
    ['police', '+974 999', '+974 999'],
  ])('reads %s = %j as %j', (key, value, expected) => {
    expect(load({ [key]: value })[key as keyof CountryModel]).toBe(expected);
  });

  // Optional whole numbers take no text at all, so '800' fails as 800.5 does. The waiting minutes
  // accept '4' but not '2.5', because the converted value must still be whole.
  it.each([
    ['nearToArriveInMeter', '800'],
    ['nearToArriveInMeter', 800.5],
    ['timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes', 2.5],
    ['timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes', '2.5'],
    ['walletNegativeLimitDriver', 'twenty'],
    ['walletNegativeLimitDriver', true],
    ['changePayingLimit', { amount: 1 }],
    ['active', 'true'],
    ['hasNewBubbleActivate', 1],
    ['country_name', 7],
    ['currency', 'QAR'],
    ['name', ['Qatar']],
    ['showTripPrice', 'yes'],
    ['dialingCode', '974'],
    ['polylineWidth', 5.5],
  ])('refuses the record when %s is %j', (key, value) => {
    expect(() => load({ [key]: value })).toThrow(CountryModelError);
  });

  it.each([
    'walletNegativeLimitDriver',
    'changePayingLimit',
    'subscriptionAmount',
    'timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes',
  ])('refuses the record without %s', (key) => {
    // The shared minimal record is copied first, since deleting from it directly would break the
    // cases that follow.
    const record = { ...minimal };
    delete record[key];
    // The message begins with the key, so matching on it proves that this key, and no other,
    // caused the refusal.
    expect(() => CountryModel.fromJson(record)).toThrow(new RegExp(key));
  });

  it('checks the nested names and keeps values stored as they are', () => {
    expect(() => load({ name: { en: 5 } })).toThrow(/name\.en/);
    expect(() => load({ currency: { name: { ar: true } } })).toThrow(/currency\.name\.ar/);
    expect(load({ currency: { code: 'QAR' } }).currency).toEqual(new Currency('QAR', undefined));
    // Keys kept as stored load with whatever kind they hold: the text 'true' stays a text and is
    // not turned into a flag.
    const stored = load({ showWeeklyWinners: 'yes', bankTransferFee: { a: 1 }, otpProblemActive: 'true' });
    expect([stored.showWeeklyWinners, stored.bankTransferFee, stored.otpProblemActive]).toEqual([
      'yes',
      { a: 1 },
      'true',
    ]);
  });
});
