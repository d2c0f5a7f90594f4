/*
 * Each table row feeds one input to one of five pure functions and compares the returned text or
 * verdict, so the rows share no state and may run in any order. The figures are tried with stored
 * values of the wrong type as well as numbers, since they must always give a text to draw.
 */
import { describe, expect, it } from 'vitest';
import { accountName, isEmailAddress, ratingFigure, tripsFigure, walletFigure } from './account_texts';

describe('the figures', () => {
  // '99.999' is under 100, so it takes the two-decimal branch and rounds up to '100.00', while 250
  // shows no decimals.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    [-3, '-3.00'],
    ['99.999', '100.00'],
    [250, '250'],
    ['250', '250'],
    [250.4, '250+'],
    [999.5, '999+'],
    [1000, '999+'],
    [123456, '999+'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [true, '0.00'],
  ])('a balance of %j shows %s', (balance, shown) => {
    expect(walletFigure(balance)).toBe(shown);
  });

  // 7.5 gives '0', not '7': a fraction is not cut down to a whole number.
  it.each<[unknown, string]>([
    [undefined, '0'],
    [7, '7'],
    ['7', '7'],
    [7.5, '0'],
    ['seven', '0'],
  ])('trips of %j show %s', (trips, shown) => {
    expect(tripsFigure(trips)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [undefined, '0.0'],
    [4.26, '4.3'],
    ['3.96', '4.0'],
    [5, '5.0'],
    ['good', '0.0'],
  ])('a rating of %j shows %s', (rating, shown) => {
    expect(ratingFigure(rating)).toBe(shown);
  });
});

describe('the name line', () => {
  // An empty part still leaves the joining blank in place.
  it.each([
    ['MARY ann', 'SMITH-jones', 'Mary Ann Smith-jones'],
    ['', 'driver', ' Driver'],
    ['test', '', 'Test '],
  ])('%j and %j read %j', (first, last, line) => {
    expect(accountName(first, last)).toBe(line);
  });
});

describe('the e-mail rule', () => {
  it.each([
    ['driver@example.com', true],
    ['first.last@mail.example.qa', true],
    ['"odd name"@example.com', true],
    ['me@[10.0.0.1]', true],
    ['Driver@Example.COM', true],
    ['driver.example.com', false],
    ['driver@example', false],
    ['driver@example.c', false],
    ['dri ver@example.com', false],
    ['.driver@example.com', false],
    ['driver@example.com ', false],
    ['', false],
  ])('%j is an address: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
