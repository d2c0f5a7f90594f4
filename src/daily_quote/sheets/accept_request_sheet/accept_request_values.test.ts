import { describe, expect, it } from 'vitest';
import { distanceTimeParts, offeredHours, offeredPriceText } from './accept_request_values';

describe('what the hourly accept sheet shows of the offer', () => {
  it.each([
    ['the text 150', '150', 'QAR 150.0', '150.0 ر.ق'],
    ['87.5', 87.5, 'QAR 87.5', '87.5 ر.ق'],
    ['a text that is no number', '15 QAR', 'QAR 0.0', '0.0 ر.ق'],
    ['nothing', undefined, 'QAR 0.0', '0.0 ر.ق'],
  ])('the price of %s', (_name, amount, english, arabic) => {
    expect(offeredPriceText({ amount }, 'QAR', false)).toBe(english);
    expect(offeredPriceText({ amount }, 'ر.ق', true)).toBe(arabic);
  });

  it.each([
    [3, 3],
    ['3', 0],
    [2.5, 0],
    [undefined, 0],
  ])('hours stored as %j show %i', (hours, shown) => {
    expect(offeredHours({ hours })).toBe(shown);
  });

  it.each([
    [2.9, 'minute'],
    [3, 'minutes'],
    [10, 'minutes'],
    [10.1, 'minute'],
  ] as const)('in Arabic %f minutes take "%s"; in English always "min"', (minutes, arabic) => {
    expect(distanceTimeParts({ distance: 2.345, minutes }, 'ar')).toEqual({
      distance: '2.35',
      minutes: minutes.toFixed(1),
      unit: arabic,
    });
    expect(distanceTimeParts({ distance: 2.345, minutes }, 'en')?.unit).toBe('min');
  });

  it('has no line while either half is missing', () => {
    expect(distanceTimeParts({ distance: 1 }, 'en')).toBeUndefined();
    expect(distanceTimeParts({ minutes: 1 }, 'en')).toBeUndefined();
  });
});
