/*
 * Checks the texts of a trip's receipt: the header, which fare rows appear and how they are
 * signed, the net earnings and the details. The cases change single fields of one wallet trip and
 * read the result of tripReceiptValues at a fixed time. Rows are looked up by id, so a case can
 * also show that one is absent. The Arabic cases set the shared app language before building any
 * text, and it returns to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../../../platform/locale';
import { driverAppPerTest } from '../../../test_support/driver_app';
import type { RecordMap } from '../../../../common/readers';
import { minutesText, tripReceiptValues } from './trip_receipt_values';

driverAppPerTest();
afterEach(() => setAppLanguage('en'));

/**
 * 5 March 2026, ten minutes past midnight, as months count from 0. The base trip was requested at
 * 23:50, only twenty minutes earlier but on the day before.
 */
const NOW = new Date(2026, 2, 5, 0, 10);

/** A wallet trip as the trip's end stores it in the history, changed by `changes`. */
function trip(changes: RecordMap = {}): RecordMap {
  // Amounts are texts in some fields and numbers in others, so the cases cover both forms. The
  // changes come last and replace whole fields: a new priceParameters drops the stored distance
  // and time together.
  return {
    id: 'trip-1',
    isCash: false,
    totalAmount: '35',
    balanceDue: 2.5,
    tripFee: 30,
    wait_time_fee: '5',
    norvFee: 5,
    norvRefund: 0,
    extraTrafficTime: 0,
    extraTrafficTimeFee: 0,
    carType: 2,
    priceParameters: { distance: 12.5, time: 5 },
    location: { description: 'Souq Waqif' },
    destination: { description: 'The Pearl' },
    stops: { b: { description: 'Katara' }, a: { description: 'Lusail' } },
    createdAt: '2026-03-04 23:50:00.000',
    ...changes,
  };
}

/**
 * Maps each fare row's id to its value. A row that was left out reads as undefined, which is what
 * the cases for hidden rows test.
 */
const rows = (t: RecordMap) => Object.fromEntries(tripReceiptValues(t, NOW).fareRows.map((row) => [row.id, row.value]));

describe('the receipt of a finished trip', () => {
  // Each case has its own check, because some look for a text and others for a missing row. The
  // cash row shows the total with the debt, 35 + 2.5 = 37.50. Only a stored false is shown to
  // remove it: a trip with no isCash value still has the row.
  it.each<[string, RecordMap, (fare: Record<string, string>) => void]>([
    ['a wallet trip has no cash row', {}, (fare) => expect(fare['cash_received']).toBeUndefined()],
    ['a cash trip has it, with the total', { isCash: true }, (fare) => expect(fare['cash_received']).toBe('QAR 37.50')],
    ['no isCash at all keeps it', { isCash: null }, (fare) => expect(fare['cash_received']).toBe('QAR 37.50')],
    [
      'a company fee and a delay fee of 0 have no rows',
      { norvFee: 0, extraTrafficTimeFee: 0 },
      (fare) => {
        expect(fare['velmix_fee']).toBeUndefined();
        expect(fare['unexpected_delay_fee']).toBeUndefined();
      },
    ],
    [
      'fees above 0 show with their signs, the currency first in both languages',
      { extraTrafficTimeFee: '1.5' },
      (fare) => {
        // The sign belongs to the text: the company's fee is taken off and the delay fee is added.
        // The amounts get two decimals, whether stored as the number 5 or the text "1.5".
        expect(fare['velmix_fee']).toBe('- QAR 5.00');
        expect(fare['unexpected_delay_fee']).toBe('+ QAR 1.50');
      },
    ],
    ['a refund of 0 is hidden', {}, (fare) => expect(fare['velmix_refund']).toBeUndefined()],
    ['a refund of "0.0" shows as stored', { norvRefund: '0.0' }, (fare) => expect(fare['velmix_refund']).toBe('0.0')],
    [
      'no waiting fee reads 0.00',
      { wait_time_fee: null },
      (fare) => expect(fare['waiting_time_fee']).toBe('+ QAR 0.00'),
    ],
    [
      'the trip price and the balance due',
      {},
      (fare) => {
        // The trip price comes from tripFee, 30, and not from the total of 35. The waiting fee of
        // 5 is the difference and has its own row.
        expect(fare['trip_price']).toBe('QAR 30.00');
        expect(fare['balance_due']).toBe('- QAR 2.50');
        expect(fare['waiting_time_fee']).toBe('+ QAR 5.00');
      },
    ],
  ])('%s', (_name, changes, check) => check(rows(trip(changes))));

  it('keeps the rows in order and the removals from the last to the first', () => {
    // These changes switch on the rows the base trip lacks: cash, refund and delay fee. With the
    // company fee it already has, every optional row is present and the full order can be
    // compared.
    const all = tripReceiptValues(trip({ isCash: true, norvRefund: '2', extraTrafficTimeFee: 1 }), NOW);
    expect(all.fareRows.map((row) => row.id)).toEqual([
      'cash_received',
      'trip_price',
      'waiting_time_fee',
      'balance_due',
      'velmix_refund',
      'velmix_fee',
      'unexpected_delay_fee',
    ]);
    // FairDetail draws a highlighted row in red.
    expect(all.fareRows.find((row) => row.id === 'unexpected_delay_fee')?.highlight).toBe(true);
    expect(all.fareRows.filter((row) => row.info).map((row) => row.id)).toEqual(['balance_due', 'velmix_refund']);
  });

  // 35 − 5 = 30 in each case: the debt adds to what the rider pays but not to the driver's
  // earnings. Total and fee may each be a text or a number, and the undefined debt replaces the
  // base trip's 2.5.
  it.each([
    ['35', 5, 2.5],
    ['35', 5, 100],
    [35, '5', undefined],
  ])('nets 30.00 from a total of %j and a fee of %j whatever the balance due (%j)', (total, fee, due) => {
    expect(tripReceiptValues(trip({ totalAmount: total, norvFee: fee, balanceDue: due }), NOW).netEarning).toBe(
      'QAR 30.00',
    );
  });

  it('the header: the total with the balance due, the car, the distance and the delay line', () => {
    // The total is 35 + 2.5. The stops keep the order in which they are stored, with key b before
    // key a; sorting by key would put Lusail first. A delay of 0 still gives a text, since the
    // header draws that line in any case.
    const v = tripReceiptValues(trip({ extraTrafficTime: 0 }), NOW);
    expect(v.totalText).toBe('QAR 37.50');
    expect([v.carName, v.carPicture]).toEqual(['Comfort', 'assets/2-Resized-PNG.png']);
    expect(v.distanceText).toBe('12.50 km');
    expect(v.durationText).toBe('05 Min');
    expect(v.delayTimeText).toBe('00 Min');
    expect(v.stops).toEqual(['Katara', 'Lusail']);
    expect([v.pickup, v.destination]).toEqual(['Souq Waqif', 'The Pearl']);
    const noBalance = tripReceiptValues(trip({ balanceDue: null }), NOW);
    expect(noBalance.totalText).toBe('QAR 35.00');
    // Without a total only the currency is left, although a debt of 2.5 is still stored: the debt
    // is not shown as if it were the total.
    const noTotal = tripReceiptValues(trip({ totalAmount: null }), NOW);
    expect(noTotal.totalText).toBe('QAR ');
    // With no distance the unit stands alone after a space and in capitals, unlike the "km" that
    // follows a number.
    expect(tripReceiptValues(trip({ priceParameters: {} }), NOW).distanceText).toBe(' KM');
  });

  // A number outside the known types falls back to the name and picture of type 1. So does "3" as
  // text, while the number 3 is recognised: the type is not converted before it is matched.
  it.each([
    [5, 'velmix', 'assets/1-Resized-PNG.png'],
    [1, 'velmix', 'assets/1-Resized-PNG.png'],
    ['3', 'velmix', 'assets/1-Resized-PNG.png'],
    [3, 'Extra', 'assets/3-Resized-PNG.png'],
    [4, 'Premium', 'assets/4-Resized-PNG.png'],
  ])('car type %j reads %s', (carType, name, picture) => {
    const v = tripReceiptValues(trip({ carType }), NOW);
    expect([v.carName, v.carPicture]).toEqual([name, picture]);
  });

  // The calendar day decides and not the time passed, so twenty minutes across midnight are enough
  // to show a date.
  it('the details: yesterday 23:50 seen today 00:10 keeps its date; within the day it reads today', () => {
    const details = (t: RecordMap) =>
      Object.fromEntries(tripReceiptValues(t, NOW).detailRows.map((row) => [row.id, row.value]));
    expect(details(trip())).toEqual({
      initial_duration: '05 Min',
      initial_distance: '12.50 km',
      payment_method: 'Wallet',
      date_requested: '4-3-2026',
      time_requested: '11:50 PM',
      trip_id: 'trip-1',
    });
    // One minute past midnight is on the same day as NOW, and the hour 0 reads as 12 AM.
    expect(details(trip({ createdAt: '2026-03-05 00:01:00.000', isCash: true }))).toMatchObject({
      date_requested: 'Today',
      time_requested: '12:01 AM',
      payment_method: 'Cash',
    });
    // A request time that cannot be parsed falls back to now and therefore reads as today. A
    // missing id becomes an empty text, so the row stays in the list.
    expect(details(trip({ createdAt: 'soon', id: null }))).toMatchObject({ date_requested: 'Today', trip_id: '' });
  });

  // 4.5 is neither rounded nor cut to 4; it counts as unreadable, the same as no value. Minutes
  // are padded to two digits, which makes 0 read "00".
  it('a duration that is missing or not whole reads 0 minutes', () => {
    expect(tripReceiptValues(trip({ priceParameters: { distance: 1, time: 4.5 } }), NOW).durationText).toBe('00 Min');
    expect(tripReceiptValues(trip({ priceParameters: { distance: 1 } }), NOW).durationText).toBe('00 Min');
  });
});

describe('in Arabic', () => {
  // The language is switched before the rows are built, because the words and the place of the
  // currency are settled in that call. The two kinds of row must not share one format: a waiting
  // fee reads amount then currency, a company fee currency then amount.
  it('money puts the currency last, the company and delay fees keep it first', () => {
    setAppLanguage('ar');
    const fare = rows(trip({ isCash: true, extraTrafficTimeFee: 2 }));
    expect(fare['cash_received']).toBe('37.50 ر.ق');
    expect(fare['trip_price']).toBe('30.00 ر.ق');
    expect(fare['waiting_time_fee']).toBe('+ 5.00 ر.ق');
    expect(fare['velmix_fee']).toBe('- ر.ق 5.00');
    expect(fare['unexpected_delay_fee']).toBe('+ ر.ق 2.00');
  });

  // 5 and 10 take the plural word, while 2 and 75 take the singular one. The count line of the
  // ratings page differs here, as it already uses its few form at 2. The two-digit padding applies
  // in Arabic as well.
  it.each([
    [5, '05 دقائق'],
    [2, '02 دقيقة'],
    [75, '75 دقيقة'],
    [10, '10 دقائق'],
  ])('%i minutes read %s', (minutes, text) => {
    setAppLanguage('ar');
    expect(minutesText(minutes)).toBe(text);
  });
});
