/*
 * Checks the receipt's decisions as tables of cases, with no page, wallet or cloud: the amounts
 * taken from a record, the fees and the platform fee's ledger key, and the way from a typed amount
 * to a change or a refusal. The log is captured because an unusable percentage shows there as well
 * as in a fee of zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../platform/log';
import {
  changeDecision,
  changeTakesOffline,
  platformFeeKey,
  platformFeeText,
  receiptAmounts,
  receivedAmount,
} from './receipt_decisions';
import { ridesFeeOf } from '../../app_helper/commission';

let capture: CapturedLog;
beforeEach(() => {
  capture = captureLog();
});
afterEach(() => capture.stop());

describe('the amounts', () => {
  // Text and numbers give the same sums. What can't be read counts as 0, so the total doesn't
  // become NaN.
  it.each([
    ['as text', { totalAmount: '15', balanceDue: '2.5' }, 15, 2.5, 17.5],
    ['as numbers', { totalAmount: 15, balanceDue: 2.5 }, 15, 2.5, 17.5],
    ['missing or unreadable', { totalAmount: 'n/a', balanceDue: true }, 0, 0, 0],
  ])('%s', (_name, record, fare, due, total) => {
    expect(receiptAmounts(record)).toMatchObject({ fare, balanceDue: due, total, tripFee: 0, delayFee: 0 });
  });

  // 33.33 at 15 per cent is 4.9995, which two decimals turn into 5.00. A fractional, textual or
  // missing percentage counts as 0 and is logged.
  it.each([
    [15, { percentage: 10 }, '1.50', false],
    [33.33, { percentage: 15 }, '5.00', false],
    [15, { percentage: 12.5 }, '0.00', true],
    [15, { percentage: '10' }, '0.00', true],
    [15, {}, '0.00', true],
  ])('fare %s with %j: the platform fee reads %s', (fare, settings, text, logged) => {
    expect(platformFeeText(fare, settings)).toBe(text);
    expect(capture.text().includes('Error in percentage is ')).toBe(logged);
  });

  it.each([
    [{ ridesFee: 5 }, 5],
    [{ ridesFee: '2.5' }, 2.5],
    [{ ridesFee: 'five' }, undefined],
    [{}, undefined],
  ])('rides fee of %j: %s', (settings, fee) => expect(ridesFeeOf(settings)).toBe(fee));

  // An empty id is treated like a missing one.
  it.each([
    [{ norvFeePaymentId: 'fee-9' }, 'fee-9'],
    [{ norvFeePaymentId: '' }, 'norvFee'],
    [{}, 'norvFee'],
  ])('the platform fee of %j is marked under %s', (record, key) => expect(platformFeeKey(record)).toBe(key));
});

describe('the received amount and the change', () => {
  // The third and fourth rows are Arabic and Persian digits, which are different characters for
  // the same 15.
  it.each([
    ['15', 15],
    [' 20 ', 20],
    ['١٥', 15],
    ['۱۵', 15],
    ['', 0],
    ['abc', 0],
  ])('%j reads %s', (typed, amount) => expect(receivedAmount(typed)).toBe(amount));

  // In the fourth row 70 less 12.5 is 57.5, over the limit of 50.
  it.each([
    ['the total itself', 17.5, 17.5, 50, { ok: false, message: 'you_cannot_use_this_option' }],
    ['less than the total', 12, 12.5, 50, { ok: false, message: 'you_cannot_use_this_option' }],
    ['a change within the limit', 20, 12.5, 50, { ok: true, change: 7.5 }],
    ['a change above the limit', 70, 12.5, 50, { ok: false, message: 'you_exceeded_the_change_amount' }],
    ['a change of exactly the limit', 100, 17.5, 82.5, { ok: true, change: 82.5 }],
    ['one cent above the limit', 100, 17.5, 82.49, { ok: false, message: 'you_exceeded_the_change_amount' }],
  ])('%s', (_name, received, total, limit, decision) => {
    expect(changeDecision(received, total, limit)).toEqual(decision);
  });

  // 5 less 25 is exactly −20, which still keeps the driver online; 5 less 30 is −25 and does not.
  it.each([
    [5, 30, 20, true],
    [5, 25, 20, false],
    [100, 30, 20, false],
  ])('balance %s less change %s against limit %s goes offline: %s', (balance, amount, limit, offline) => {
    expect(changeTakesOffline(balance, amount, limit)).toBe(offline);
  });
});
