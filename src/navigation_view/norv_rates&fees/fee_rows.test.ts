/*
 * Checks the path from stored rates and commission settings to the finished row texts, and the
 * mapping from groups and categories to rates keys. Before each test the seeded documents are
 * written back, then a test may change them in the simulated cloud. `rowsNow` loads them through
 * the real controllers and returns the rows in both languages. The tab and out-of-range tests call
 * the mapping functions directly with values of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCurrentCurrency } from '../../app_helper/helper_methods';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { NorvRatesAndFee } from '../../controller/norv_rates_and_fee';
import { registry } from '../../platform/registry';
import { driverAppPerTest } from '../../test_support/driver_app';
import type { RecordMap } from '../../../common/readers';
import { categoriesOf, feeRows, getRates, ratesKeyOf } from './fee_rows';

/**
 * Both seeds are kept at module level so that the first read serves the whole run.
 */
let seededRates: unknown;
let seededSystem: unknown;

/**
 * `??=` reads each document only while nothing is kept yet. Later runs write the kept copy back,
 * so a test that updated or removed a document does not affect the next one.
 */
const t = driverAppPerTest(async (cloud) => {
  seededRates ??= await cloud.sim.get('rates/qatar');
  seededSystem ??= await cloud.sim.get('appSettings/QA/norvSystem');
  await cloud.sim.set('rates/qatar', seededRates);
  await cloud.sim.set('appSettings/QA/norvSystem', seededSystem);
});

// Also covers a test that fails inside `rowsNow` before the controller is taken out there.
afterEach(() => registry.delete(NorvRatesAndFee));

/** The rows of a category as a page made now reads them, in both languages. */
async function rowsNow(category: number) {
  // A new controller for each call means the rates come from the cloud as it stands now. Both
  // loads must be awaited before `getRates`, which copies what the controllers hold at that
  // moment.
  const rates = registry.put(new NorvRatesAndFee());
  await rates.getNorvRates('qatar');
  const settings = registry.find(AppSettingsController);
  await settings.getNorvSystemValue();
  const values = getRates(rates.rates, category, settings.countrySettings, getCurrentCurrency());
  // The rows below need only `values`, so the controller can go first.
  registry.delete(NorvRatesAndFee);
  const text = (arabic: boolean) => Object.fromEntries(feeRows(values, arabic).map((row) => [row.id, row.value]));
  return { en: text(false), ar: text(true), rows: feeRows(values, false), currency: values.currency };
}

describe('the rates page rows', () => {
  it('read the seeded table in order, with the currency in the language’s order', async () => {
    const { en, ar, rows, currency } = await rowsNow(0);
    // The expected texts below are built from this currency; with an empty one they could not show
    // on which side of the amount it stands.
    expect(currency).not.toBe('');
    expect(rows.map((row) => row.title)).toEqual([
      'starting_fee',
      'distance_per_km',
      'time_per_min',
      'minimum_ride_fare',
      'now_cancellation_fee',
      'later_cancellation_fee',
      'hourly_force_end_fee',
      'monthly_deal_confirmation_fee',
      'monthly_deal_cancellation_fee',
      'rides_fee',
      'velmix_fee',
    ]);
    // Rows without an info text have no `info` key, so the filter leaves just these three.
    expect(rows.filter((row) => row.info).map((row) => [row.id, row.info])).toEqual([
      ['now_cancel_fee_driver', 'now_cancellation_fee_info_info'],
      ['reserve_cancel_fee', 'later_cancellation_fee_info_info'],
      ['rides_fee', 'rides_fee_info'],
    ]);
    // A rate is shown exactly as stored, so the text "4" gets no decimals, while the rides fee
    // goes through `twoDecimals` and 5 becomes "5.00".
    expect(en['starting_fee']).toBe(`${currency} 4`);
    expect(ar['starting_fee']).toBe(`4 ${currency}`);
    // Row ids are rate keys, not titles: this row's title is `distance_per_km`.
    expect(en['price_per_km']).toBe(`${currency} 1.6`);
    // The seeded commission: ridesFee 5 and percentage 10.
    expect(en['rides_fee']).toBe(`${currency} 5.00`);
    expect(ar['rides_fee']).toBe(`5.00 ${currency}`);
    // The percentage does not pass through `moneyText`, so both languages give the same text.
    expect(en['velmix_fee']).toBe('10 %');
    expect(ar['velmix_fee']).toBe('10 %');
  });

  it.each<[string, () => Promise<void>, (rows: Record<string, string>, currency: string) => void]>([
    [
      'a rate stored as a number shows "-"',
      () => t.cloud.sim.update('rates/qatar/velMix', { starting_fee: 4, price_per_km: '1.6' }),
      (rows, c) => {
        // `getRates` accepts only strings, so the number 4 becomes "-" while the text "1.6" beside
        // it is kept.
        expect(rows['starting_fee']).toBe(`${c} -`);
        expect(rows['price_per_km']).toBe(`${c} 1.6`);
      },
    ],
    [
      'a rides fee stored as the text 5 shows 5.00 and a percentage of 12 "12 %"',
      () => t.cloud.sim.update('appSettings/QA/norvSystem', { ridesFee: '5', percentage: 12 }),
      (rows, c) => {
        expect(rows['rides_fee']).toBe(`${c} 5.00`);
        expect(rows['velmix_fee']).toBe('12 %');
      },
    ],
    [
      'no commission settings give 0.00 and " %"',
      () => t.cloud.sim.remove('appSettings/QA/norvSystem'),
      (rows, c) => {
        expect(rows['rides_fee']).toBe(`${c} 0.00`);
        // The space belongs to the row's template, so it remains when the percentage text is
        // empty.
        expect(rows['velmix_fee']).toBe(' %');
      },
    ],
    [
      'an unreadable rides fee counts 0',
      () => t.cloud.sim.update('appSettings/QA/norvSystem', { ridesFee: 'five' }),
      (rows, c) => expect(rows['rides_fee']).toBe(`${c} 0.00`),
    ],
    [
      'no rates table gives "-" on every rate row',
      () => t.cloud.sim.remove('rates/qatar'),
      (rows, c) => {
        const rates = Object.entries(rows).filter(([id]) => id !== 'rides_fee' && id !== 'velmix_fee');
        // Eleven rows less the two commission rows; the count also keeps the loop from passing on
        // an empty list.
        expect(rates).toHaveLength(9);
        for (const [, value] of rates) expect(value).toBe(`${c} -`);
      },
    ],
  ])('%s', async (_name, change, check) => {
    // The change has to come before `rowsNow`, whose values are a snapshot.
    await change();
    const { en, currency } = await rowsNow(0);
    check(en, currency);
  });

  it('a category without an entry in the table shows "-" on every rate row', async () => {
    // Here the table itself exists and only the entry for category 3 is gone.
    await t.cloud.sim.remove('rates/qatar/premium');
    const { en, currency } = await rowsNow(3);
    expect(en['starting_fee']).toBe(`${currency} -`);
    expect(en['monthly_deal_cancellation_fee']).toBe(`${currency} -`);
  });
});

describe('the tabs of a group', () => {
  it.each<[number, string[]]>([
    [1, ['velMix']],
    [2, ['velMix', 'comfort']],
    [3, ['velMix', 'extra']],
    [4, ['extra', 'premium']],
    [9, ['extra', 'premium']],
    [0, ['extra', 'premium']],
  ])('group %i shows %j', (group, keys) => {
    expect(categoriesOf(group).map(ratesKeyOf)).toEqual(keys);
  });

  it('a category outside 0 to 2 reads the premium rates', () => {
    const table: RecordMap = { premium: { starting_fee: '9' } };
    // Index -1 or 7 finds nothing in the three-key list, so the key falls back to `premium`.
    expect(getRates(table, -1, {}, 'QAR').rates['starting_fee']).toBe('9');
    expect(getRates(table, 7, {}, 'QAR').rates['starting_fee']).toBe('9');
  });
});
