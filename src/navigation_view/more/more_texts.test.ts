/*
 * Checks the pure functions behind the More tab's texts with tables of plain records and expected
 * results, without an app or a cloud. The day count and its badge come first, then the header's
 * name, photo and figures, the system tile and the monthly badge. Many rows hold missing or
 * wrongly typed values, because the functions answer those with a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { daysLeftText, fullNameOf, headerBadge, headerFigures, imageOf, monthlyBadge, systemTile } from './more_texts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the days left of the subscription', () => {
  // The previous value "7" tells the cases apart: it comes back when the time left is exactly
  // zero, while a negative time gives "0". 1 d 23 h is 47 hours, or 1.96 days, cut to "1" and not
  // rounded.
  it.each([
    ['1 d 23 h', DAY + 23 * HOUR, '7', '1'],
    ['2 d', 2 * DAY, '7', '2'],
    ['an expired one', -5 * HOUR, '7', '0'],
    ['no expiry', 0, '7', '7'],
  ])('%s gives %s', (_, remaining, previous, expected) => {
    expect(daysLeftText(remaining, previous)).toBe(expected);
  });

  // The plural unit starts above 1, so 0 takes the singular too, and "soon" is read as 0.
  it.each([
    ['1', 1, 'day_left'],
    ['0', 0, 'day_left'],
    ['2', 2, 'days_left'],
    ['soon', 0, 'day_left'],
  ] as const)('the badge of "%s" days reads %d with %s', (days, count, unit) => {
    expect(headerBadge(false, days)).toEqual({ kind: 'days', count, unit });
  });

  it('shows the underscores in the commission system, whatever the days', () => {
    expect(headerBadge(true, '12')).toEqual({ kind: 'commission' });
  });
});

describe('the header', () => {
  // Both names must be readable as text: a missing last name or a map in place of the first name
  // empties the whole result.
  it.each([
    [{ firstName: 'JOHN paul', lastName: 'SMITH' }, 'John Paul Smith'],
    [{ firstName: 'ali' }, ''],
    [{ firstName: { en: 'x' }, lastName: 'Y' }, ''],
  ])('the name of %j reads "%s"', (record, name) => {
    expect(fullNameOf(record)).toBe(name);
  });

  it('takes the photo only when it is a text', () => {
    expect(imageOf({ image: 'https://example.com/a.jpg' })).toBe('https://example.com/a.jpg');
    expect(imageOf({ image: 3 })).toBe('');
    expect(imageOf(undefined)).toBe('');
  });

  // Defaults differ by figure: an unreadable total is empty, while prizes and rating fall back to
  // zero with their decimals. Prizes are looked up under QA, so the AE entry counts for nothing,
  // and "2.5" trips gives 0.
  it.each([
    [
      'every figure stored',
      { totalEarning: '1234.5', tripsCompleted: 12, norvPrizes: { QA: { norvPrice: 40 } }, averageRating: '4.66' },
      { totalEarning: '1234.50', trips: 12, prizes: '40.00', rating: '4.7' },
    ],
    [
      'no entry of the country among the prizes',
      { totalEarning: 3, tripsCompleted: '2.5', norvPrizes: { AE: { norvPrice: 40 } }, averageRating: 'x' },
      { totalEarning: '3.00', trips: 0, prizes: '0.00', rating: '0.0' },
    ],
    ['nothing stored', {}, { totalEarning: '', trips: 0, prizes: '0.00', rating: '0.0' }],
  ])('%s', (_, record, figures) => {
    expect(headerFigures(record, 'QA')).toEqual(figures);
  });
});

describe('the system tile', () => {
  const title = { en: 'Commission', ar: 'عمولة' };
  // Flags count only as booleans, so "yes" falls back to the default, which is true for active.
  // The active flag also picks the title: norvSystemTitleTrue when on, norvSystemTitleFalse when
  // off.
  it.each([
    [
      'no norvSystem: the commission with the default title',
      {},
      { active: true, hidden: false, title: undefined, description: '' },
    ],
    [
      'both flags on: no tile',
      { norvSystem: { active: true, percentageActive: true } },
      { active: true, hidden: true, title: undefined, description: '' },
    ],
    [
      'the subscription system with its own title',
      { norvSystem: { active: false, norvSystemTitleFalse: { en: 'Packages' }, norvSystemTitleTrue: title } },
      { active: false, hidden: false, title: 'Packages', description: '' },
    ],
    [
      'the commission system in Arabic with its description',
      { norvSystem: { active: 'yes', norvSystemTitleTrue: title, description: { ar: 'نص', en: 'Text' } } },
      { active: true, hidden: false, title: 'عمولة', description: 'نص' },
    ],
  ])('%s', (name, settings, tile) => {
    // The language comes from the row's name, so a row meant for Arabic must keep that word in it.
    expect(systemTile(settings, name.includes('Arabic') ? 'ar' : 'en')).toEqual(tile);
  });
});

describe('the monthly badge', () => {
  // Zero and negative counters both give no badge.
  it.each([
    [-3, undefined],
    [0, undefined],
    [4, 4],
  ])('a counter of %d shows %s', (counter, badge) => {
    expect(monthlyBadge(counter)).toBe(badge);
  });
});
