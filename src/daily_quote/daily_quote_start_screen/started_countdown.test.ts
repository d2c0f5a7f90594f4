// The started page's numbers: the booked end, the three boxes with their labels, the extension row and
// the amount pill.
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../common/date_time';
import { amountPillText, bookedEndOf, countdownDisplay, extensionRowOf } from './started_countdown';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const START = new Date(2026, 5, 10, 9, 30, 0);

describe('the booked end', () => {
  it.each<[string, Record<string, unknown>, unknown, Date | undefined]>([
    [
      'startedAt plus hours',
      { startedAt: formatDateTime(START), hours: 2 },
      undefined,
      new Date(START.getTime() + 2 * HOUR),
    ],
    [
      'the given hours over the stored',
      { startedAt: formatDateTime(START), hours: 2 },
      3,
      new Date(START.getTime() + 3 * HOUR),
    ],
    ['hours as a text', { startedAt: formatDateTime(START), hours: '2' }, undefined, undefined],
    ['hours as a fraction', { startedAt: formatDateTime(START), hours: 1.5 }, undefined, undefined],
    ['given hours as a text', { startedAt: formatDateTime(START), hours: 2 }, '3', undefined],
    ['no startedAt', { hours: 2 }, undefined, undefined],
    ['startedAt not a date-time', { startedAt: 'soon', hours: 2 }, undefined, undefined],
  ])('%s', (_case, record, hours, end) => {
    expect(bookedEndOf(record, hours)).toEqual(end);
  });
});

describe('the countdown boxes', () => {
  it.each<[number, 'en' | 'ar', [string, string, string], [string, string, string]]>([
    [HOUR + 5 * MINUTE + 9 * SECOND, 'en', ['01', '05', '09'], ['hour', 'minutes', 'seconds']],
    [2 * HOUR + SECOND, 'en', ['02', '00', '01'], ['hours', 'minutes', 'second']],
    [2 * HOUR + SECOND, 'ar', ['02', '00', '01'], ['hours', 'minutes_static', 'second']],
    [125 * HOUR, 'en', ['125', '00', '00'], ['hours', 'minutes', 'second']],
    [59 * MINUTE + 59 * SECOND + 999, 'en', ['00', '59', '59'], ['hour', 'minutes', 'seconds']],
    [2 * SECOND - 1, 'en', ['00', '00', '01'], ['hour', 'minutes', 'second']],
    [0, 'ar', ['00', '00', '00'], ['hour', 'minutes_static', 'second']],
    [-(HOUR + 2 * SECOND), 'en', ['00', '00', '00'], ['hour', 'minutes', 'second']],
  ])('%d ms in %s', (remaining, language, values, labels) => {
    const d = countdownDisplay(remaining, language);
    expect([d.hours.value, d.minutes.value, d.seconds.value]).toEqual(values);
    expect([d.hours.label, d.minutes.label, d.seconds.label]).toEqual(labels);
  });
});

describe('the extension row', () => {
  it.each<[string, unknown, boolean, { hours: number; price: string } | undefined]>([
    ['1 hour for 25', { hours: 1, amount: 25 }, false, { hours: 1, price: 'QAR 25.00' }],
    ['in Arabic the amount first', { hours: 1, amount: '25' }, true, { hours: 1, price: '25.00 QAR' }],
    [
      'hours as a text and an unreadable amount',
      { hours: '2', amount: 'lots' },
      false,
      { hours: 0, price: 'QAR 0.00' },
    ],
    ['an empty map', {}, false, undefined],
    ['not a map', 'two hours', false, undefined],
    ['none', undefined, false, undefined],
  ])('%s', (_case, extendedHours, arabic, row) => {
    expect(extensionRowOf({ extendedHours }, 'QAR', arabic)).toEqual(row);
  });
});

describe('the amount pill', () => {
  it.each<[unknown, boolean, string]>([
    ['150', false, 'QAR 150.00'],
    [87.5, true, '87.50 QAR'],
    ['a lot', false, 'QAR 0.00'],
    [undefined, true, '0.00 QAR'],
  ])('%j', (amount, arabic, text) => {
    expect(amountPillText({ amount }, 'QAR', arabic)).toBe(text);
  });
});
