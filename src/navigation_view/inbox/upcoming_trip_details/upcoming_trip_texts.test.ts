// The upcoming-trip page's texts from a reservation record, in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../../../platform/locale';
import { arAr, enUS } from '../../../service_controller/localization_service_2';
import { awayText, upcomingTripTexts } from './upcoming_trip_texts';

// A reservation record goes in and the finished texts come out, checked once in full and then by
// small changes to one record, in both languages. The language is shared between tests, so it is
// put back to English after each.
afterEach(() => setAppLanguage('en'));

/**
 * The changes replace whole top-level fields and are not merged deeper: priceParameters given as {
 * time: 11 } also loses its distance.
 */
const record = (changes: Record<string, unknown> = {}) => ({
  id: 'r1',
  status: 'pending',
  carType: 3,
  totalAmount: '42.5',
  start_date_time: '2025-03-07 18:05:00.000',
  location: { description: 'Pearl', lat: 25.37, lng: 51.55 },
  destination: { description: 'Airport' },
  stops: { b: { description: 'Souq' }, a: { description: 'Corniche' } },
  priceParameters: { time: 5, distance: 12.345 },
  ...changes,
});

describe.each([
  ['en', enUS],
  ['ar', arAr],
] as const)('in %s', (lang, table) => {
  const money = (amount: string) => (lang === 'ar' ? `${amount} QAR` : `QAR ${amount}`);

  it('a pending record: every text of the page', () => {
    setAppLanguage(lang);
    // The stops keep the map's own order, b before a, and are not sorted. The start 18:05 becomes
    // 6:05 with the pm text, 12.345 becomes 12.35, and 5 minutes are padded to 05.
    expect(upcomingTripTexts(record())).toEqual({
      pickup: 'Pearl',
      destination: 'Airport',
      stops: ['Souq', 'Corniche'],
      carType: 3,
      carName: table.extra,
      carPicture: 'assets/3-Resized-PNG.png',
      amount: money('42.50'),
      startDate: 'Mar 7',
      startTime: `6:05 ${table.pm}`,
      duration: `05 ${lang === 'ar' ? table.minutes : table.min}`,
      distance: `12.35 ${table.km.toUpperCase()}`,
      status: table.pending,
      driverName: '',
      pending: true,
    });
    // This unit is lower case, while the trip's distance above has it in upper case.
    expect(awayText(1.5)).toBe(`1.50 ${table.km.toLowerCase()}`);
  });

  // Each row names the change and only the fields it affects. In Arabic the unit follows the
  // count: 5 takes the plural key, while 2, 11 and 75 take the other one; English has "min" for
  // all of them. Without a distance the text is a blank and the unit.
  it.each([
    ['a January start shows its year', { start_date_time: '2026-01-02 09:00:00.000' }, { startDate: 'Jan 2, 2026' }],
    ['a morning start', { start_date_time: '2025-03-07 00:30:00.000' }, { startTime: `12:30 ${table.am}` }],
    [
      'two minutes',
      { priceParameters: { time: 2, distance: 1 } },
      { duration: `02 ${lang === 'ar' ? table.minute : table.min}` },
    ],
    [
      'eleven minutes',
      { priceParameters: { time: 11 } },
      { duration: `11 ${lang === 'ar' ? table.minute : table.min}`, distance: ` ${table.km.toUpperCase()}` },
    ],
    [
      'seventy-five minutes',
      { priceParameters: { time: 75 } },
      { duration: `75 ${lang === 'ar' ? table.minute : table.min}` },
    ],
    ['a car type out of range is velmix', { carType: 7 }, { carType: 1, carPicture: 'assets/1-Resized-PNG.png' }],
    ['a comfort car', { carType: '2' }, { carName: table.comfort, carPicture: 'assets/2-Resized-PNG.png' }],
    ['an unreadable amount', { totalAmount: 'abc' }, { amount: '' }],
    ['no stops map', { stops: ['x'] }, { stops: [] }],
    [
      'a confirmed record: assigned and the driver name',
      { status: 'confirmed', driverDetails: { firstName: 'aHMED', lastName: 'khan' } },
      { status: table.assigned, driverName: 'Ahmed K', pending: false },
    ],
    [
      'a driver without a last name',
      { status: 'confirmed', driverDetails: { firstName: 'ahmed' } },
      { driverName: '', pending: false, status: table.assigned },
    ],
    ['missing texts', { location: 5, destination: undefined }, { pickup: '', destination: '' }],
  ] as const)('%s', (_name, changes, expected) => {
    // The language must be set before the call, since the texts are looked up once and do not
    // follow a later change.
    setAppLanguage(lang);
    expect(upcomingTripTexts(record(changes))).toMatchObject(expected);
  });
});
