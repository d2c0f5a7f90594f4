/*
 * Checks the amount, name and tag rules behind the driver's wallet records by calling the
 * functions directly and comparing what they return. Nothing is posted and no state is shared, so
 * the cases can run in any order. Randomness is handled twice: real draws for the shape and spread
 * of the tags, and a fixed generator for the exact symbols at both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceNoticeRecord,
  capitalizedName,
  FEE_KINDS,
  FeeError,
  feeFromText,
  feeIsPosted,
  feeReReadsWallet,
  generateRandomPassword,
  partialFee,
  RANDOM_TAG_SYMBOLS,
  ridesFeeRecord,
  type FeeKind,
} from './fee_transactions';

const WHO = { country: 'QA', driverId: 'driverQa0001' };

describe('the random tag', () => {
  it('is five of the 74 symbols, drawn afresh each time', () => {
    expect(RANDOM_TAG_SYMBOLS).toHaveLength(74);
    expect(new Set(RANDOM_TAG_SYMBOLS).size).toBe(74);
    const tags = Array.from({ length: 50 }, () => generateRandomPassword());
    for (const tag of tags) {
      expect(tag).toHaveLength(5);
      for (const symbol of tag) expect(RANDOM_TAG_SYMBOLS).toContain(symbol);
    }
    // With 74 to the fifth power possible tags, a repeat among 50 is very unlikely; the bound
    // still leaves room for a few, so chance does not fail the test.
    expect(new Set(tags).size).toBeGreaterThan(45);
  });

  it.each([
    [0, 'aaaaa'],
    [0.9999999, '+++++'],
    // A generator that reached 1 still draws a symbol of the set.
    [1, '+++++'],
  ])('a draw of %s gives %s', (draw, tag) => {
    expect(generateRandomPassword(() => draw)).toBe(tag);
  });
});

describe('the rules of the amounts and the names', () => {
  it.each([
    ['aHMED', 'Ahmed'],
    ['ahmed ali', 'Ahmed ali'],
    ['', ''],
    ['é', 'É'],
  ])('the rider %j reads %j', (name, shown) => {
    expect(capitalizedName(name)).toBe(shown);
  });

  // Halves round upwards here: 7.25 / 2 = 3.625 gives 3.63, and 0.01 / 2 = 0.005 gives 0.01, so
  // the smallest fee does not become zero.
  it.each([
    [15, 7.5],
    [7.25, 3.63],
    [0.01, 0.01],
    [0, 0],
  ])('half of the fee %s is %s', (fee, half) => {
    expect(partialFee(fee)).toBe(half);
  });

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    [0, 0],
  ])('the fee %j posts %s', (fee, amount) => {
    expect(feeFromText(fee)).toBe(amount);
  });

  // Refusal must be a throw: a NaN amount would otherwise reach a record.
  it.each(['', 'abc', '12,5', Number.NaN, Number.POSITIVE_INFINITY])('the fee %j is refused', (fee) => {
    expect(() => feeFromText(fee)).toThrow(FeeError);
  });

  it('rounds the rides fee to two decimals', () => {
    expect(ridesFeeRecord(WHO, 10.456, 'h1')['amount']).toBe(10.46);
    expect(ridesFeeRecord(WHO, 10.454, 'h1')['amount']).toBe(10.45);
  });

  // The balance is rounded first and then negated, so the two figures differ only in sign.
  it.each([
    [-12.346, { balance: 12.35, afterBalance: -12.35 }],
    [-0.5, { balance: 0.5, afterBalance: -0.5 }],
  ])('a balance of %s after the fare owes %j', (after, owed) => {
    expect(balanceNoticeRecord('QA', 'riderT1', after)).toEqual({
      isWaitingTimeFee: true,
      waitFeeTransaction: { ...owed, country: 'QA', user_id: 'riderT1' },
    });
  });

  it('posts a zero fee only for the subscription, and re-reads after all but the deal fees', () => {
    const posted = FEE_KINDS.filter((kind) => feeIsPosted(kind, 0));
    expect(posted).toEqual<FeeKind[]>(['removedForSubscription']);
    expect(FEE_KINDS.every((kind) => feeIsPosted(kind, 0.01))).toBe(true);
    const notReRead = FEE_KINDS.filter((kind) => !feeReReadsWallet(kind));
    expect(notReRead).toEqual<FeeKind[]>(['monthlyDealConfirmationFee', 'monthlyDealCancellationFee']);
    expect(FEE_KINDS).toHaveLength(12);
  });
});
