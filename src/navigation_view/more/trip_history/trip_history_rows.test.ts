/*
 * Checks the texts a history row shows for a stored trip, and the trip count with its label. The
 * row cases start from one complete trip, replace a few fields and compare the result at a fixed
 * time, so "Today" does not depend on the day the tests run. The app language is state shared
 * between tests: the Arabic case changes it, and it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../../../platform/locale';
import { driverAppPerTest } from '../../../test_support/driver_app';
import type { RecordMap } from '../../../../common/readers';
import { tripHistoryRow, tripsCompletedLabel, tripsCompletedOf } from './trip_history_rows';

driverAppPerTest();
afterEach(() => setAppLanguage('en'));

/**
 * Months count from 0, so this is 5 March 2026 at 09:30 local time. A trip whose end time cannot
 * be read shows this same 9:30.
 */
const NOW = new Date(2026, 2, 5, 9, 30);

/**
 * The changes replace whole top-level fields and do not merge into them. A case that gives its own
 * riderInfo therefore loses the picture too, which is why the empty last name also expects an
 * empty image.
 */
function trip(changes: RecordMap = {}): RecordMap {
  return {
    isCash: true,
    totalAmount: '20',
    balanceDue: '2.5',
    endedAt: '2026-03-05 08:15:00.000',
    riderInfo: { firstName: 'jOHN', lastName: 'doe', image: 'https://pictures.test/john.png' },
    location: { description: 'Souq Waqif' },
    destination: { description: 'The Pearl' },
    ...changes,
  };
}

describe('a row of the trip history', () => {
  it('reads the rider, the time, the amount with the debt, the payment and the route', () => {
    expect(tripHistoryRow(trip(), NOW, 'QAR')).toEqual({
      image: 'https://pictures.test/john.png',
      date: 'Today',
      time: '8:15 AM',
      name: 'John D',
      amount: 'QAR 22.50',
      payment: 'Paid via Cash',
      pickup: 'Souq Waqif',
      destination: 'The Pearl',
    });
  });

  // The base amounts are texts, 20 and 2.5, and are added as numbers to 22.50; with the debt
  // missing or unreadable, 20.00 remains. The trip that ended at 23:59 is less than ten hours old
  // at 9:30 and still shows its date, because the calendar day decides and not the time passed.
  it.each<[string, RecordMap, Partial<Record<string, string>>]>([
    [
      'yesterday at 23:59 reads its date',
      { endedAt: '2026-03-04 23:59:00.000' },
      { date: '4-3-2026', time: '11:59 PM' },
    ],
    ['an unreadable end time is now', { endedAt: 'later' }, { date: 'Today', time: '9:30 AM' }],
    ['no balance due shows the total alone', { balanceDue: null }, { amount: 'QAR 20.00' }],
    ['an unreadable balance due counts 0', { balanceDue: 'none' }, { amount: 'QAR 20.00' }],
    ['no total shows the currency alone', { totalAmount: null }, { amount: 'QAR ' }],
    ['an empty last name shows no name', { riderInfo: { firstName: 'anna', lastName: '' } }, { name: '', image: '' }],
    ['a wallet trip', { isCash: false }, { payment: 'Paid via Wallet' }],
    ['no route', { location: 'x', destination: null }, { pickup: '', destination: '' }],
  ])('%s', (_name, changes, expected) => {
    // Only the fields a case names are compared; the rest of the row is covered by the full
    // comparison above.
    expect(tripHistoryRow(trip(changes), NOW, 'QAR')).toMatchObject(expected);
  });

  // The language is set before the row is built, since the texts are looked up during that call
  // and not when they are drawn.
  it('in Arabic the amount comes first and the payment stands alone', () => {
    setAppLanguage('ar');
    const row = tripHistoryRow(trip({ isCash: false }), NOW, 'ر.ق');
    expect(row.amount).toBe('22.50 ر.ق');
    expect(row.payment).toBe('المحفظة');
  });
});

describe('the trip count', () => {
  // A count stored as text is accepted, but 12.5 counts 0 and is not cut to 12. The undefined case
  // stands for a record without the field.
  it.each<[unknown, number, string]>([
    [0, 0, 'trip_completed'],
    [1, 1, 'trip_completed'],
    ['2', 2, 'trips_completed'],
    [12.5, 0, 'trip_completed'],
    [undefined, 0, 'trip_completed'],
  ])('%j counts %i with %s', (stored, count, label) => {
    expect(tripsCompletedOf(stored === undefined ? {} : { tripsCompleted: stored })).toBe(count);
    expect(tripsCompletedLabel(count)).toBe(label);
  });
});
