/*
 * Checks how the accept sheet turns a raw request record into texts and numbers, including fields
 * that are missing or of the wrong type. Each table feeds one small record to a value function and
 * compares the result. The cases show that the functions read the same field differently, so a
 * change to one reader can shift one value and leave another as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  carClassLook,
  carClassOf,
  destinationText,
  durationMinutes,
  pickupText,
  priceText,
  tripLineParts,
} from './accept_sheet_values';

describe('the accept sheet values', () => {
  // A fraction is not cut down to whole minutes but counts as unreadable, both as text and as a
  // number, so 45.5 gives 0.
  it.each([
    [60, 60],
    [59, 59],
    ['75', 75],
    ['45.5', 0],
    [45.5, 0],
    [undefined, 0],
  ])('a trip time of %j gives the duration %s', (time, minutes) => {
    expect(durationMinutes({ priceParameters: { time } })).toBe(minutes);
  });

  // Text and fractions fall back to class 1, so '2' is not class 2. A whole number outside the
  // known classes is kept: 7 stays 7 and only borrows the label of class 1.
  it.each([
    [1, 1, 'velmix'],
    [2, 2, 'Comfort'],
    [3, 3, 'Extra'],
    [4, 4, 'Premium'],
    [7, 7, 'velmix'],
    ['2', 1, 'velmix'],
    [2.5, 1, 'velmix'],
    [undefined, 1, 'velmix'],
  ])('carType %j is class %s, labelled %s', (carType, carClass, label) => {
    expect(carClassOf({ carType })).toBe(carClass);
    expect(carClassLook(carClassOf({ carType })).label).toBe(label);
  });

  it('a class outside 1 to 4 shows the picture of class 1', () => {
    expect(carClassLook(7).picture).toBe(carClassLook(1).picture);
    expect(carClassLook(2).picture).not.toBe(carClassLook(1).picture);
  });

  // Unreadable amounts count as 0 instead of failing. The third row pins a half cent that goes
  // down: 18.5 and '1.005' show 19.50, not 19.51.
  it.each([
    [{ totalAmount: '20', balanceDue: 3.456 }, '23.46'],
    [{ totalAmount: '20' }, '20.00'],
    [{ totalAmount: 18.5, balanceDue: '1.005' }, '19.50'],
    [{ totalAmount: 'free', balanceDue: 'none' }, '0.00'],
  ])('the price of %j: %s', (record, text) => {
    expect(priceText(record)).toBe(text);
  });

  // Here '45.5' is cut to 45, unlike in the duration above. The line needs both values; with
  // either one missing the result is undefined, not a line with a zero.
  it.each([
    [{ distance: 12.345, time: 18 }, 'en', { distance: '12.35', minutes: 18, unit: 'min' }],
    [{ distance: '4.2', time: '45.5' }, 'en', { distance: '4.20', minutes: 45, unit: 'min' }],
    [{ distance: 1, time: 2 }, 'ar', { distance: '1.00', minutes: 2, unit: 'minute' }],
    [{ distance: 1, time: 3 }, 'ar', { distance: '1.00', minutes: 3, unit: 'minutes' }],
    [{ distance: 1, time: 10 }, 'ar', { distance: '1.00', minutes: 10, unit: 'minutes' }],
    [{ distance: 1, time: 11 }, 'ar', { distance: '1.00', minutes: 11, unit: 'minute' }],
    [{ distance: 1 }, 'en', undefined],
    [{ time: 12 }, 'en', undefined],
  ] as const)('the trip line of %j in %s', (parameters, language, parts) => {
    expect(tripLineParts({ priceParameters: parameters }, language)).toEqual(parts);
  });

  it('the pickup as stored, the destination trimmed, empty when missing', () => {
    const record = { location: { description: ' West Bay ' }, destination: { description: '  Souq  ' } };
    expect(pickupText(record)).toBe(' West Bay ');
    expect(destinationText(record)).toBe('Souq');
    expect(pickupText({})).toBe('');
    // A destination that is text instead of a map reads as missing.
    expect(destinationText({ destination: 'x' })).toBe('');
  });
});
