import { describe, expect, it } from 'vitest';
import {
  balanceDueRecord,
  balanceNoticeRecord,
  changeAddedRecord,
  norvFeeRecord,
  tripFareRecord,
  capitalizedName,
  FEE_KINDS,
  feeRecord,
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

  it.each(['', 'abc', '12,5', Number.NaN, Number.POSITIVE_INFINITY])('the fee %j is refused', (fee) => {
    expect(() => feeFromText(fee)).toThrow(FeeError);
  });

  it('rounds the rides fee to two decimals', () => {
    expect(ridesFeeRecord(WHO, 10.456)['amount']).toBe(10.46);
    expect(ridesFeeRecord(WHO, 10.454)['amount']).toBe(10.45);
  });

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

const RIDER = { id: 'riderT1', name: 'aHMED', image: 'https://pictures.test/rider.png' };
const TRIP = 'trip-1';
const texts = (en: string, ar: string = en) => ({ en, ar });
const company = (en: string, ar: string, byYou = false) => ({
  types: texts('velmix'),
  titles: texts(en, ar),
  image: 'norv-local-image',
  byYou,
});
/** A charge the company takes from the driver. */
const companyCharge = (amount: number, entry: object, extra: object, type: string) => ({
  country: 'QA',
  amount,
  chargeFromId: 'driverQa0001',
  chargeFromFlag: 'D',
  chargeFromTransaction: entry,
  isGiveTo: false,
  isDeductFromNonNorv: true,
  extra,
  norv_transaction_type: type,
});
/** A fee the rider pays to the driver. */
const riderToDriver = (
  amount: number,
  charged: object,
  credited: { en: string; ar: string },
  name: string,
  reason: string,
) => ({
  country: 'QA',
  amount,
  chargeFromId: RIDER.id,
  chargeFromFlag: 'U',
  chargeFromTransaction: charged,
  isGiveTo: true,
  giveToId: 'driverQa0001',
  giveToFlag: 'D',
  giveToTransaction: { types: texts(name), titles: credited, image: RIDER.image, byYou: false },
  isDeductFromNonNorv: false,
  extra: { reason, trip_id: TRIP },
});
const cancellation = { reason: 'trip_cancellation', trip_id: TRIP };

describe('the fee records', () => {
  const args = {
    amount: 12.5,
    tripId: TRIP,
    rider: RIDER,
    driverImage: 'https://pictures.test/driver.png',
    subscriptionPackage: 2,
  };
  it.each<[FeeKind, object]>([
    [
      'endHourlyQuoteTransaction',
      riderToDriver(
        12.5,
        company('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'),
        texts('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'),
        'aHMED',
        'trip_fee',
      ),
    ],
    [
      'deductDailyQuoteForceEndFee',
      companyCharge(
        12.5,
        company('Force End Hourly Ride', 'رسوم انهاء الحجز بالساعة'),
        cancellation,
        'cancellation_fee',
      ),
    ],
    [
      'monthlyDealConfirmationFee',
      companyCharge(
        12.5,
        company('Monthly deal fee', 'رسوم الاتفاق الشهري'),
        { reason: 'monthly_deal_confirmation_fee' },
        'monthly_deal_confirmation_fee',
      ),
    ],
    [
      'monthlyDealCancellationFee',
      companyCharge(
        12.5,
        company('Monthly deal cancellation fee', 'رسوم إلغاء الاتفاق الشهري', true),
        { reason: 'monthly_deal_cancellation_fee' },
        'monthly_deal_cancellation_fee',
      ),
    ],
    [
      'deductLateerCancellationFee',
      companyCharge(
        12.5,
        company('Later cancellation fee', 'رسوم إلغاء الرحلة المحجوزة'),
        cancellation,
        'cancellation_fee',
      ),
    ],
    [
      'removedForSubscription',
      companyCharge(
        12.5,
        {
          types: texts('By You', 'من طرفكم'),
          titles: texts('Subscription fee', 'رسوم إشتراك'),
          image: 'https://pictures.test/driver.png',
          byYou: true,
        },
        { reason: 'removed_for_subscription', subscriptionPackage: 2 },
        'subscription_fee',
      ),
    ],
    [
      'deductReservedHourlyCancellationFeeInTrip',
      riderToDriver(
        12.5,
        company('Hourly Reserve Cancellation fee', 'رسوم إلغاء الحجز'),
        texts('Hourly Reserve Cancellation refund', 'تعويض الإلغاء'),
        'Ahmed',
        'trip_cancellation',
      ),
    ],
    [
      'deductStartSheetCancellationFee',
      companyCharge(
        12.5,
        company('Hourly Ride Cancellation fee', 'رسوم إلغاء الحجز بالساعة'),
        cancellation,
        'cancellation_fee',
      ),
    ],
    [
      'deductNowCancellationFeeFromUser',
      riderToDriver(
        12.5,
        company('Cancellation fee', 'رسوم الإلغاء'),
        texts('Cancellation refund', 'تعويض الإلغاء'),
        'Ahmed',
        'trip_cancellation',
      ),
    ],
    [
      'deductLateerCancellationFeeFromUser',
      riderToDriver(
        12.5,
        { ...company('Reserve Cancellation fee', 'رسوم إلغاء الحجز'), types: texts('velmix', 'velmix من طرف') },
        texts('Cancellation refund', 'تعويض الإلغاء'),
        'Ahmed',
        'trip_cancellation',
      ),
    ],
    [
      'deductNowCancellationFee',
      companyCharge(12.5, company('Cancellation fee', 'رسوم الإلغاء'), cancellation, 'cancellation_fee'),
    ],
    [
      'deductPartialNowCancellationFee',
      companyCharge(12.5, company('Cancellation fee', 'رسوم الإلغاء'), cancellation, 'cancellation_fee'),
    ],
  ])('%s', (kind, expected) => {
    expect(feeRecord(kind, WHO, args)).toStrictEqual(expected);
  });
});

describe('the records of a trip end', () => {
  const rider = { ...RIDER, name: 'Ahmed' };
  it.each<[string, () => object, object]>([
    [
      'the fare',
      () => tripFareRecord(WHO, 40.5, rider, 'hist-1', 'a1B2!'),
      {
        country: 'QA',
        amount: 40.5,
        chargeFromId: RIDER.id,
        chargeFromFlag: 'U',
        chargeFromTransaction: company('Charged for trip', 'رحلة منجزة'),
        isGiveTo: true,
        giveToId: 'driverQa0001',
        giveToFlag: 'D',
        giveToTransaction: {
          types: texts('Ahmed'),
          titles: texts('Received for trip', 'رحلة منجزة'),
          image: RIDER.image,
          byYou: false,
        },
        isDeductFromNonNorv: false,
        extra: { reason: 'trip_fare', driverId: 'driverQa0001', userId: RIDER.id, tripId: 'hist-1', random: 'a1B2!' },
      },
    ],
    [
      'the platform fee',
      () => norvFeeRecord(WHO, 4.05, 'hist-1', 'zZ9_+'),
      companyCharge(
        4.05,
        company('velmix fee', 'رسوم velmix'),
        { reason: 'velmix_fee', trip_id: 'hist-1', random: 'zZ9_+' },
        'norv_fee',
      ),
    ],
    [
      'the rides fee',
      () => ridesFeeRecord(WHO, 5),
      companyCharge(5, company('Rides fee', 'رسوم المشاوير'), { reason: 'rides_fee' }, 'rides_fee'),
    ],
    [
      'the balance due',
      () => balanceDueRecord(WHO, 7, RIDER.id, RIDER.image),
      {
        country: 'QA',
        amount: 7,
        chargeFromId: 'driverQa0001',
        chargeFromFlag: 'D',
        chargeFromTransaction: { ...company('Balance due', 'رصيد مستحق'), image: RIDER.image },
        isGiveTo: true,
        giveToId: RIDER.id,
        giveToFlag: 'U',
        giveToTransaction: company('Balance Due adjustment', 'تعديل الرصيد المستحق'),
        isDeductFromNonNorv: true,
        extra: { reason: 'trip_fare' },
        norv_transaction_type: 'balance_due',
        isAdjustment: true,
      },
    ],
    [
      'the change',
      () => changeAddedRecord(WHO, 3, RIDER.id, RIDER.image, 'https://pictures.test/driver.png', 'hist-1'),
      {
        country: 'QA',
        amount: 3,
        chargeFromId: 'driverQa0001',
        chargeFromFlag: 'D',
        chargeFromTransaction: {
          types: texts('By You', 'من طرفكم'),
          titles: texts('Change paid', 'تحويل فكة'),
          image: RIDER.image,
          byYou: true,
        },
        isGiveTo: true,
        giveToId: RIDER.id,
        giveToFlag: 'U',
        giveToTransaction: {
          types: texts('Driver', 'من طرف السائق'),
          titles: texts('Change added', 'إضافة فكة'),
          image: 'https://pictures.test/driver.png',
          byYou: false,
        },
        isDeductFromNonNorv: false,
        extra: { reason: 'change_added', trip_id: 'hist-1' },
      },
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toStrictEqual(expected);
  });
});
