// The wallet transaction records of the trip's fare and fees and of every cancellation, deal, hourly and
// subscription fee: what each one sends, built from its arguments alone. The wallet controller posts them.
import { capitalizedName } from '../app_helper/labels';
import { roundTo2 } from '../app_helper/price_calculator';
import { parseDecimal, type RecordMap } from '../../common/readers';

/** A text in both languages, as every party entry carries it. */
export interface BothTexts {
  en: string;
  ar: string;
}

const both = (en: string, ar: string = en): BothTexts => ({ en, ar });

/** The company's side of a line: its brand word and logo. */
export const BRAND_WORD = 'velmix';
export const COMPANY_IMAGE = 'norv-local-image';
/** Shows the default avatar where no picture is known. */
export const DEFAULT_AVATAR_IMAGE = 'local-aviator-image';

/** How one line reads in a party's wallet history. */
export interface PartyEntry {
  types: BothTexts;
  titles: BothTexts;
  image: string;
  byYou: boolean;
}

export type PartyFlag = 'D' | 'U';

interface Party {
  id: string;
  flag: PartyFlag;
  entry: PartyEntry;
}

export type NorvTransactionType =
  | 'rides_fee'
  | 'norv_fee'
  | 'cancellation_fee'
  | 'monthly_deal_confirmation_fee'
  | 'monthly_deal_cancellation_fee'
  | 'subscription_fee'
  | 'balance_due';

interface RecordParts {
  country: string;
  amount: number;
  from: Party;
  /** The credited party; none for a charge that goes to the company. */
  to?: Party;
  isDeductFromNonNorv: boolean;
  extra: RecordMap & { reason: string };
  norvType?: NorvTransactionType;
  isAdjustment?: boolean;
}

function entryMap(entry: PartyEntry): RecordMap {
  return {
    types: { ...entry.types },
    titles: { ...entry.titles },
    image: entry.image,
    byYou: entry.byYou,
  };
}

/** One record in the field order of the wallet server's body; the optional keys only where they apply. */
function transactionRecord(parts: RecordParts): RecordMap {
  const record: RecordMap = {
    country: parts.country,
    amount: parts.amount,
    chargeFromId: parts.from.id,
    chargeFromFlag: parts.from.flag,
    chargeFromTransaction: entryMap(parts.from.entry),
    isGiveTo: parts.to !== undefined,
  };
  if (parts.to) {
    record['giveToId'] = parts.to.id;
    record['giveToFlag'] = parts.to.flag;
    record['giveToTransaction'] = entryMap(parts.to.entry);
  }
  record['isDeductFromNonNorv'] = parts.isDeductFromNonNorv;
  record['extra'] = { ...parts.extra };
  if (parts.norvType !== undefined) record['norv_transaction_type'] = parts.norvType;
  if (parts.isAdjustment === true) record['isAdjustment'] = true;
  return record;
}

/** The company's entry of a charge it takes. */
const companyEntry = (titles: BothTexts, byYou = false): PartyEntry => ({
  types: both(BRAND_WORD),
  titles,
  image: COMPANY_IMAGE,
  byYou,
});

/** A name as the wallet lines show it: the first letter in capitals, the rest in lower case. */
export { capitalizedName };

export const RANDOM_TAG_SYMBOLS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()_+';

/** Five symbols drawn at random: a tag that tells two posts of the same fee apart. Not a secret. */
export function generateRandomPassword(random: () => number = Math.random): string {
  let tag = '';
  for (let i = 0; i < 5; i += 1) {
    const index = Math.min(RANDOM_TAG_SYMBOLS.length - 1, Math.floor(random() * RANDOM_TAG_SYMBOLS.length));
    tag += RANDOM_TAG_SYMBOLS.charAt(index);
  }
  return tag;
}

// --- The fare and the fees of a trip's end ---

/** The rider of a trip, as the caller knows it. */
export interface RiderParty {
  id: string;
  name: string;
  image: string;
}

/** The signed-in driver and the loaded country every record names. */
export interface Poster {
  country: string;
  driverId: string;
}

/** The fare paid from the rider's wallet to the driver. */
export function tripFareRecord(
  who: Poster,
  amount: number,
  rider: RiderParty,
  tripId: string,
  random: string,
): RecordMap {
  return transactionRecord({
    country: who.country,
    amount,
    from: { id: rider.id, flag: 'U', entry: companyEntry(both('Charged for trip', 'رحلة منجزة')) },
    to: {
      id: who.driverId,
      flag: 'D',
      entry: {
        types: both(rider.name),
        titles: both('Received for trip', 'رحلة منجزة'),
        image: rider.image,
        byYou: false,
      },
    },
    isDeductFromNonNorv: false,
    extra: { reason: 'trip_fare', driverId: who.driverId, userId: rider.id, tripId, random },
  });
}

/**
 * The notice the wallet server gets when the fare left the rider's balance below zero: the debt and
 * the balance, both rounded to two decimals.
 */
export function balanceNoticeRecord(country: string, riderId: string, afterBalance: number): RecordMap {
  const balance = roundTo2(afterBalance);
  return {
    isWaitingTimeFee: true,
    waitFeeTransaction: { balance: -balance, afterBalance: balance, country, user_id: riderId },
  };
}

/** The platform fee of a trip. */
export function norvFeeRecord(who: Poster, amount: number, tripId: string, random: string): RecordMap {
  return transactionRecord({
    country: who.country,
    amount,
    from: { id: who.driverId, flag: 'D', entry: companyEntry(both('velmix fee', 'رسوم velmix')) },
    isDeductFromNonNorv: true,
    extra: { reason: 'velmix_fee', trip_id: tripId, random },
    norvType: 'norv_fee',
  });
}

/**
 * The rides fee charged every so many trips; the amount rounded to two decimals. The trip whose end
 * charged it is the key the server applies it once under.
 */
export function ridesFeeRecord(who: Poster, amount: number, tripId: string): RecordMap {
  return transactionRecord({
    country: who.country,
    amount: roundTo2(amount),
    from: { id: who.driverId, flag: 'D', entry: companyEntry(both('Rides fee', 'رسوم المشاوير')) },
    isDeductFromNonNorv: true,
    extra: { reason: 'rides_fee', trip_id: tripId },
    norvType: 'rides_fee',
  });
}

/** The rider's earlier debt, collected in cash by the driver, moved from the driver's wallet to the rider's. */
export function balanceDueRecord(who: Poster, amount: number, riderId: string, riderImage: string): RecordMap {
  return transactionRecord({
    country: who.country,
    amount,
    from: {
      id: who.driverId,
      flag: 'D',
      entry: { types: both(BRAND_WORD), titles: both('Balance due', 'رصيد مستحق'), image: riderImage, byYou: false },
    },
    to: {
      id: riderId,
      flag: 'U',
      entry: companyEntry(both('Balance Due adjustment', 'تعديل الرصيد المستحق')),
    },
    isDeductFromNonNorv: true,
    extra: { reason: 'trip_fare' },
    norvType: 'balance_due',
    isAdjustment: true,
  });
}

/**
 * The change of a cash trip, moved from the driver's wallet to the rider's. `riderImage` is the picture
 * the driver's line shows, the default picture already put in place of an empty one.
 */
export function changeAddedRecord(
  who: Poster,
  amount: number,
  riderId: string,
  riderImage: string,
  driverImage: string,
  tripId: string,
): RecordMap {
  return transactionRecord({
    country: who.country,
    amount,
    from: {
      id: who.driverId,
      flag: 'D',
      entry: {
        types: both('By You', 'من طرفكم'),
        titles: both('Change paid', 'تحويل فكة'),
        image: riderImage,
        byYou: true,
      },
    },
    to: {
      id: riderId,
      flag: 'U',
      entry: {
        types: both('Driver', 'من طرف السائق'),
        titles: both('Change added', 'إضافة فكة'),
        image: driverImage,
        byYou: false,
      },
    },
    isDeductFromNonNorv: false,
    extra: { reason: 'change_added', trip_id: tripId },
  });
}

// --- Cancellation, deal, hourly and subscription fees ---

/** How each fee reads: who pays, the charged party's line, the credited one's, and what follows the post. */
interface FeeRow {
  /** A charge the company takes from the driver, or a fee the rider pays to the driver. */
  shape: 'company' | 'riderToDriver';
  chargedTitles: BothTexts;
  chargedByYou: boolean;
  /** The charged party's type line where it is not the brand word in both languages. */
  chargedTypes?: BothTexts;
  creditedTitles?: BothTexts;
  /** The credited line names the rider with a capital first letter, not as the caller passed it. */
  capitalizeRider?: boolean;
  reason: string;
  /** `trip_id` of `extra` is the caller's trip id. */
  withTripId: boolean;
  norvType?: NorvTransactionType;
  /** The wallet is read again after the post. */
  reRead: boolean;
  /** An amount of 0 posts nothing. */
  zeroSkips: boolean;
}

const CANCELLATION_FEE = both('Cancellation fee', 'رسوم الإلغاء');
const CANCELLATION_REFUND = both('Cancellation refund', 'تعويض الإلغاء');

const companyCancellation = (chargedTitles: BothTexts): FeeRow => ({
  shape: 'company',
  chargedTitles,
  chargedByYou: false,
  reason: 'trip_cancellation',
  withTripId: true,
  norvType: 'cancellation_fee',
  reRead: true,
  zeroSkips: true,
});

const riderCancellation = (chargedTitles: BothTexts, creditedTitles: BothTexts): FeeRow => ({
  shape: 'riderToDriver',
  chargedTitles,
  chargedByYou: false,
  creditedTitles,
  capitalizeRider: true,
  reason: 'trip_cancellation',
  withTripId: true,
  reRead: true,
  zeroSkips: true,
});

export const FEE_ROWS = {
  endHourlyQuoteTransaction: {
    shape: 'riderToDriver',
    chargedTitles: both('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'),
    chargedByYou: false,
    creditedTitles: both('Hourly Ride Fare', 'رحلة حجز بالساعة منجزة'),
    reason: 'trip_fee',
    withTripId: true,
    reRead: true,
    zeroSkips: true,
  },
  deductDailyQuoteForceEndFee: companyCancellation(both('Force End Hourly Ride', 'رسوم انهاء الحجز بالساعة')),
  monthlyDealConfirmationFee: {
    shape: 'company',
    chargedTitles: both('Monthly deal fee', 'رسوم الاتفاق الشهري'),
    chargedByYou: false,
    reason: 'monthly_deal_confirmation_fee',
    withTripId: true,
    norvType: 'monthly_deal_confirmation_fee',
    reRead: false,
    zeroSkips: true,
  },
  monthlyDealCancellationFee: {
    shape: 'company',
    chargedTitles: both('Monthly deal cancellation fee', 'رسوم إلغاء الاتفاق الشهري'),
    chargedByYou: true,
    reason: 'monthly_deal_cancellation_fee',
    withTripId: true,
    norvType: 'monthly_deal_cancellation_fee',
    reRead: false,
    zeroSkips: true,
  },
  deductLateerCancellationFee: companyCancellation(both('Later cancellation fee', 'رسوم إلغاء الرحلة المحجوزة')),
  removedForSubscription: {
    shape: 'company',
    chargedTitles: both('Subscription fee', 'رسوم إشتراك'),
    chargedByYou: true,
    chargedTypes: both('By You', 'من طرفكم'),
    reason: 'removed_for_subscription',
    withTripId: false,
    norvType: 'subscription_fee',
    reRead: true,
    zeroSkips: false,
  },
  deductReservedHourlyCancellationFeeInTrip: riderCancellation(
    both('Hourly Reserve Cancellation fee', 'رسوم إلغاء الحجز'),
    both('Hourly Reserve Cancellation refund', 'تعويض الإلغاء'),
  ),
  deductStartSheetCancellationFee: companyCancellation(
    both('Hourly Ride Cancellation fee', 'رسوم إلغاء الحجز بالساعة'),
  ),
  deductNowCancellationFeeFromUser: riderCancellation(CANCELLATION_FEE, CANCELLATION_REFUND),
  deductLateerCancellationFeeFromUser: {
    ...riderCancellation(both('Reserve Cancellation fee', 'رسوم إلغاء الحجز'), CANCELLATION_REFUND),
    chargedTypes: both(BRAND_WORD, 'velmix من طرف'),
  },
  deductNowCancellationFee: companyCancellation(CANCELLATION_FEE),
  deductPartialNowCancellationFee: companyCancellation(CANCELLATION_FEE),
} satisfies Record<string, FeeRow>;

export type FeeKind = keyof typeof FEE_ROWS;

export const FEE_KINDS = Object.keys(FEE_ROWS) as FeeKind[];

/** What a fee record is built from; which of the optional values a kind reads, its row says. */
export interface FeeArguments {
  amount: number;
  tripId?: string;
  /** The paying rider of the rider-to-driver kinds. */
  rider?: RiderParty;
  /** The driver's own picture, on the subscription fee's line. */
  driverImage?: string;
  /** The index of the subscription package bought. */
  subscriptionPackage?: number;
}

/** Half the driver's fee, rounded to two decimals, halves away from zero. */
export function partialFee(fee: number): number {
  return roundTo2(fee / 2);
}

/** A fee given as a number or a numeric text; fails for anything else, so that nothing is posted. */
export function feeFromText(fee: number | string): number {
  const value = parseDecimal(String(fee));
  if (value === undefined) throw new FeeError(`the fee ${JSON.stringify(fee)} is not a number`);
  return value;
}

export class FeeError extends Error {
  override name = 'FeeError';
}

/** Whether a fee of this kind and amount is posted at all. */
export function feeIsPosted(kind: FeeKind, amount: number): boolean {
  return !(FEE_ROWS[kind].zeroSkips && amount === 0);
}

/** Whether the wallet is read again after a fee of this kind. */
export function feeReReadsWallet(kind: FeeKind): boolean {
  return FEE_ROWS[kind].reRead;
}

/** The record of a fee of `kind`. */
export function feeRecord(kind: FeeKind, who: Poster, args: FeeArguments): RecordMap {
  const row: FeeRow = FEE_ROWS[kind];
  const extra: RecordMap & { reason: string } = { reason: row.reason };
  if (row.withTripId) extra['trip_id'] = args.tripId ?? '';
  if (kind === 'removedForSubscription') extra['subscriptionPackage'] = args.subscriptionPackage ?? 0;
  const charged: PartyEntry = {
    types: row.chargedTypes ?? both(BRAND_WORD),
    titles: row.chargedTitles,
    image: kind === 'removedForSubscription' ? (args.driverImage ?? '') : COMPANY_IMAGE,
    byYou: row.chargedByYou,
  };
  if (row.shape === 'company') {
    return transactionRecord({
      country: who.country,
      amount: args.amount,
      from: { id: who.driverId, flag: 'D', entry: charged },
      isDeductFromNonNorv: true,
      extra,
      ...(row.norvType !== undefined ? { norvType: row.norvType } : {}),
    });
  }
  const rider = args.rider ?? { id: '', name: '', image: '' };
  const riderName = row.capitalizeRider === true ? capitalizedName(rider.name) : rider.name;
  return transactionRecord({
    country: who.country,
    amount: args.amount,
    from: { id: rider.id, flag: 'U', entry: charged },
    to: {
      id: who.driverId,
      flag: 'D',
      entry: {
        types: both(riderName),
        titles: row.creditedTitles ?? row.chargedTitles,
        image: rider.image,
        byYou: false,
      },
    },
    isDeductFromNonNorv: false,
    extra,
  });
}
