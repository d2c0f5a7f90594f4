// The cash receipt's decisions, apart from the page: the amounts it shows, the platform fee and whether
// it is due, the rides fee, and what a received amount comes to.
import { feePercentage } from '../../app_helper/commission';
import { amountOf } from '../../app_helper/trip_amounts';
import { LedgerKey } from '../../app_helper/trip_ledger';
import { TripKey } from '../../models/trip_request_record';
import { westernDigits } from '../../utils/farsiToNumbers';
import { parseDecimal, readValue, type RecordMap } from '../../../common/readers';

/** The change a driver may credit to the rider when the country record gives none. */
export const DEFAULT_CHANGE_LIMIT = 50;
/** How far below zero the driver's wallet may go before the change takes the driver offline. */
export const DEFAULT_WALLET_NEGATIVE_LIMIT = 20;
/** Digits the received-amount field takes. */
export const RECEIVED_DIGITS = 3;

/** The amounts the receipt shows: the total and the four bill rows. */
export interface ReceiptAmounts {
  readonly fare: number;
  readonly balanceDue: number;
  /** The fare with the rider's earlier debt: what the driver collects. */
  readonly total: number;
  readonly tripFee: number;
  readonly waitTimeFee: number;
  readonly delayFee: number;
}

export function receiptAmounts(record: RecordMap): ReceiptAmounts {
  const fare = amountOf(record, TripKey.totalAmount);
  const balanceDue = amountOf(record, TripKey.balanceDue);
  return {
    fare,
    balanceDue,
    total: fare + balanceDue,
    tripFee: amountOf(record, TripKey.tripFee),
    waitTimeFee: amountOf(record, TripKey.waitTimeFee),
    delayFee: amountOf(record, TripKey.extraTrafficTimeFee),
  };
}

/** The platform fee's text: the fare's share in per cent, with two decimals. */
export function platformFeeText(fare: number, norvSystem: RecordMap): string {
  return ((fare / 100) * feePercentage(norvSystem)).toFixed(2);
}

/** The platform fee to post; 0 when its text cannot be read. */
export function platformFee(fare: number, norvSystem: RecordMap): number {
  return parseDecimal(platformFeeText(fare, norvSystem)) ?? 0;
}

/** The ledger key of the trip's platform fee: its payment id, or a fixed key for a trip without one. */
export function platformFeeKey(record: RecordMap): string {
  const id = readValue(record, TripKey.norvFeePaymentId);
  return typeof id === 'string' && id !== '' ? id : LedgerKey.norvFee;
}

/** A country value that must be a number, with its default when there is no country record. */
export function limitOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}

/** What a typed received amount comes to against the total. */
export type ChangeDecision =
  | { readonly ok: true; readonly change: number }
  | { readonly ok: false; readonly message: 'you_cannot_use_this_option' | 'you_exceeded_the_change_amount' };

/** The received amount as typed: Eastern digits read as ASCII ones; 0 when empty or unreadable. */
export function receivedAmount(typed: string): number {
  return parseDecimal(westernDigits(typed).trim()) ?? 0;
}

/**
 * The change of a received amount, in cents so that a limit of 82.49 refuses 82.50: refused when the
 * amount does not exceed the total, or when the change exceeds the limit (the limit itself is allowed).
 */
export function changeDecision(received: number, total: number, limit: number): ChangeDecision {
  if (!(received > total)) return { ok: false, message: 'you_cannot_use_this_option' };
  const change = Math.round((received - total) * 100) / 100;
  if (change > limit) return { ok: false, message: 'you_exceeded_the_change_amount' };
  return { ok: true, change };
}

/** Whether the change leaves the wallet balance (as read before it) below the negative limit. */
export function changeTakesOffline(balance: number, change: number, negativeLimit: number): boolean {
  return balance - change < -negativeLimit;
}
