// The operator's record of one country (countries/{name}). Every key has a fixed kind; a value of
// another kind, or a missing required number, refuses the whole record so that no half-read
// configuration ever reaches the app.
import { intFromText, isRecordMap, toNumber, type RecordMap } from '../../common/readers';

/**
 * Carries the failing key as its full dotted path, so a wrong Arabic currency name reads
 * "currency.name.ar: not a text".
 */
export class CountryModelError extends Error {
  override name = 'CountryModelError';
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`${key}: ${reason}`);
  }
}

/** Strict reads of one record: absent (or null) gives undefined, a wrong kind throws. */
class StrictReader {
  /**
   * The prefix is put straight in front of the key in errors, so for a nested map it must already
   * end with a dot, as in 'currency.'. It plays no part in the lookup itself.
   */
  constructor(
    private readonly record: RecordMap,
    private readonly prefix = '',
  ) {}

  /**
   * The return type `never` lets every read write `return this.fail(...)` whatever its own return
   * type is.
   */
  private fail(key: string, reason: string): never {
    throw new CountryModelError(this.prefix + key, reason);
  }

  /**
   * Folds null into undefined so the reads below have a single absent case. Zero, false and the
   * empty text count as present.
   */
  private value(key: string): unknown {
    const value = this.record[key];
    return value === null ? undefined : value;
  }

  /**
   * Only real booleans pass: 'true' and 1 throw. Absent stays undefined, which leaves the choice
   * of a default to the caller.
   */
  flag(key: string): boolean | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'not a flag');
  }

  /**
   * No conversion from text: 800 passes, while '800' and 800.5 throw. Number.isInteger also turns
   * away NaN and the infinities.
   */
  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(key, 'not a whole number');
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'not a text');
  }

  /**
   * Checks only that the value is a map; its entries are still unread. The caller hands it to
   * another reader with a longer prefix, which checks the inside.
   */
  map(key: string): RecordMap | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (isRecordMap(value)) return value;
    return this.fail(key, 'not a map');
  }

  /**
   * No kind check, so the result is `unknown` and whoever uses the field must test its type first.
   * A stored null still comes out as undefined.
   */
  asStored(key: string): unknown {
    return this.value(key);
  }

  /** Required: the text form of the value read as a decimal number. */
  numberFromText(key: string): number {
    // Absent and unreadable values both arrive here as undefined, so one error covers the two. The
    // text '20' gives 20; 'twenty' and true are refused.
    const parsed = toNumber(this.value(key));
    if (parsed === undefined) return this.fail(key, 'missing or not a number');
    return parsed;
  }

  /** Required: the text form of the value read as a whole number. */
  integerFromText(key: string): number {
    // Accepts 4 and '4' alike, but refuses 2.5 and '2.5' instead of rounding them.
    const parsed = intFromText(this.value(key));
    if (parsed === undefined) return this.fail(key, 'missing or not a whole number');
    return parsed;
  }
}

/** A name in Arabic and English; either may be absent. */
export class Name {
  constructor(
    readonly ar: string | undefined,
    readonly en: string | undefined,
  ) {}

  /**
   * With the prefix 'name.', a number stored under `en` is reported as name.en. An empty map is
   * accepted and gives a name with both languages undefined.
   */
  static fromJson(map: RecordMap, prefix = ''): Name {
    const read = new StrictReader(map, prefix);
    return new Name(read.text('ar'), read.text('en'));
  }
}

export class Currency {
  constructor(
    readonly code: string | undefined,
    readonly name: Name | undefined,
  ) {}

  /**
   * Both parts are optional, so { code: 'QAR' } alone loads with an undefined name.
   */
  static fromJson(map: RecordMap, prefix = ''): Currency {
    const read = new StrictReader(map, prefix);
    const code = read.text('code');
    const name = read.map('name');
    // Prefixes add up on the way down: 'currency.' becomes 'currency.name.', so the innermost
    // error still shows the whole path.
    return new Currency(code, name === undefined ? undefined : Name.fromJson(name, `${prefix}name.`));
  }
}

/** The fields of a country record, as the loader reads them. */
export interface CountryFields {
  /**
   * The type of a field tells how it was read. `unknown` means stored as is and unchecked, a type
   * with `undefined` means optional but strictly checked, and a plain type means the key is either
   * required or given a fallback in fromJson.
   */
  active: boolean | undefined;
  ignoredTripsAndPenality: unknown;
  metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: unknown;
  storeHistoryInRD: boolean | undefined;
  hasNewBubbleActivate: boolean;
  currency: Currency | undefined;
  dialingCodeWithPlus: string | undefined;
  country_name: string | undefined;
  nearMyLocatonDriversDistanceInKm: unknown;
  /**
   * Always a text, even when the record has no such key; see textForm for what it then holds.
   */
  police: string;
  metersToUpdateDriverLocationWhenHaveRide: number | undefined;
  metersToUpdateDriverLocationWhenRideStarted: number | undefined;
  metersToUpdateDriverLocationWhenNoRide: number | undefined;
  name: Name | undefined;
  metersRequiredToArriveToDestination: unknown;
  metersRequiredToArriveToStop: unknown;
  otpProblemActive: unknown;
  nearToArriveInMeter: number | undefined;
  timeToWaitForAcceptRideRequestInSeconds: number | undefined;
  timeToWaitForArrivedRequestToStartTripInSeconds: number | undefined;
  countryCodeForMap: string | undefined;
  flag: string | undefined;
  /**
   * Required: a record without it does not load, so code holding a model never has to handle its
   * absence.
   */
  walletNegativeLimitDriver: number;
  changePayingLimit: number;
  appUpdate: unknown;
  privacyPolicy: unknown;
  legalDocumentsForm: unknown;
  distanceTimeMetricForBasePrediction: unknown;
  totalTripsToChargeForNorvFee: number | undefined;
  timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes: number;
  phoneNumberDigits: number | undefined;
  extraMetersToAddWithDriverAwayFromUserInPayload: unknown;
  /**
   * Falls back to 10 when absent. A stored 0 is kept, because the fallback applies only to
   * undefined.
   */
  xTripsToShowRateUsDialog: number;
  isNewPayoutMethodLive: boolean | undefined;
  driverFreeSpaceToCancelAfterAcceptingRequestInSeconds: unknown;
  isUniquePlateNo: boolean;
  showPriceInlastSheetOfTrip: boolean;
  driverToDriverTransfer: unknown;
  driverAgreement: unknown;
  driverTopupPackages: unknown;
  needToCheckRideWinScheme: unknown;
  /**
   * Has no fallback, unlike the flag isUniquePlateNo, so absent and false remain distinct here.
   */
  showTripPriceAndDetailsBeforeStartTrip: boolean | undefined;
  payoutMinimumBalance: unknown;
  forceEndLimitToBeAvailableInKm: unknown;
  payoutDate: unknown;
  enableCheckForTripAfterAcceptance: unknown;
  limitOfNotAcceptedTrips: number | undefined;
  // Kept for the record's shape; checked when present, used nowhere.
  showTripPrice: boolean | undefined;
  /**
   * A whole number such as 974; the text '974' is refused. The form with the plus sign is a
   * separate text field.
   */
  dialingCode: number | undefined;
  polylineWidth: number | undefined;
  subscriptionAmount: number;
  showWeeklyWinners: unknown;
  endByServer: unknown;
  walletTermsOfUse: unknown;
  termsAndConditions: unknown;
  bankTransferFee: unknown;
  allowedUnexpectedDelayTimePercentile: unknown;
}

/**
 * Turns any stored value into text and never throws for a wrong kind. Absent gives 'null', so a
 * check for undefined or for an empty text will not detect a missing value. 999 gives '999', and a
 * map or list gives its JSON text.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One loaded country record. */
export type CountryModel = Readonly<CountryFields>;

/**
 * Shares its name with the type above, which TypeScript allows because types and values live
 * apart. This is a plain object and not a class, so `instanceof CountryModel` cannot be used on a
 * loaded record.
 */
export const CountryModel = {
  /** Reads a plain (JSON-copied) record; throws `CountryModelError` on a wrong kind or a missing required key. */
  fromJson(map: RecordMap): CountryModel {
    // One reader without a prefix serves the top level, so its errors name the bare key. The first
    // bad key throws and ends the load; later ones are not reported.
    const read = new StrictReader(map);
    // The two nested maps are fetched before the literal because each is used twice, once to test
    // for absence and once to build its object. A wrong kind in either is therefore reported ahead
    // of every other key.
    const currency = read.map('currency');
    const name = read.map('name');
    const fields: CountryFields = {
      active: read.flag('active'),
      ignoredTripsAndPenality: read.asStored('ignoredTripsAndPenality'),
      metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser: read.asStored(
        'metersAfterArrivalToPickupPointToHaveNowCancellationFeeToUser',
      ),
      storeHistoryInRD: read.flag('storeHistoryInRD'),
      hasNewBubbleActivate: read.flag('hasNewBubbleActivate') ?? false,
      currency: currency === undefined ? undefined : Currency.fromJson(currency, 'currency.'),
      dialingCodeWithPlus: read.text('dialingCodeWithPlus'),
      country_name: read.text('country_name'),
      nearMyLocatonDriversDistanceInKm: read.asStored('nearMyLocatonDriversDistanceInKm'),
      police: textForm(read.asStored('police')),
      metersToUpdateDriverLocationWhenHaveRide: read.integer('metersToUpdateDriverLocationWhenHaveRide'),
      metersToUpdateDriverLocationWhenRideStarted: read.integer('metersToUpdateDriverLocationWhenRideStarted'),
      metersToUpdateDriverLocationWhenNoRide: read.integer('metersToUpdateDriverLocationWhenNoRide'),
      name: name === undefined ? undefined : Name.fromJson(name, 'name.'),
      metersRequiredToArriveToDestination: read.asStored('metersRequiredToArriveToDestination'),
      metersRequiredToArriveToStop: read.asStored('metersRequiredToArriveToStop'),
      otpProblemActive: read.asStored('otpProblemActive'),
      nearToArriveInMeter: read.integer('nearToArriveInMeter'),
      timeToWaitForAcceptRideRequestInSeconds: read.integer('timeToWaitForAcceptRideRequestInSeconds'),
      timeToWaitForArrivedRequestToStartTripInSeconds: read.integer('timeToWaitForArrivedRequestToStartTripInSeconds'),
      countryCodeForMap: read.text('countryCodeForMap'),
      flag: read.text('flag'),
      walletNegativeLimitDriver: read.numberFromText('walletNegativeLimitDriver'),
      changePayingLimit: read.numberFromText('changePayingLimit'),
      appUpdate: read.asStored('appUpdate'),
      privacyPolicy: read.asStored('privacyPolicy'),
      legalDocumentsForm: read.asStored('legalDocumentsForm'),
      distanceTimeMetricForBasePrediction: read.asStored('distanceTimeMetricForBasePrediction'),
      totalTripsToChargeForNorvFee: read.integer('totalTripsToChargeForNorvFee'),
      timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes: read.integerFromText(
        'timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes',
      ),
      phoneNumberDigits: read.integer('phoneNumberDigits'),
      extraMetersToAddWithDriverAwayFromUserInPayload: read.asStored('extraMetersToAddWithDriverAwayFromUserInPayload'),
      xTripsToShowRateUsDialog: read.integer('xTripsToShowRateUsDialog') ?? 10,
      isNewPayoutMethodLive: read.flag('isNewPayoutMethodLive'),
      driverFreeSpaceToCancelAfterAcceptingRequestInSeconds: read.asStored(
        'driverFreeSpaceToCancelAfterAcceptingRequestInSeconds',
      ),
      isUniquePlateNo: read.flag('isUniquePlateNo') ?? false,
      showPriceInlastSheetOfTrip: read.flag('showPriceInlastSheetOfTrip') ?? false,
      driverToDriverTransfer: read.asStored('driverToDriverTransfer'),
      driverAgreement: read.asStored('driverAgreement'),
      driverTopupPackages: read.asStored('driverTopupPackages'),
      needToCheckRideWinScheme: read.asStored('needToCheckRideWinScheme'),
      showTripPriceAndDetailsBeforeStartTrip: read.flag('showTripPriceAndDetailsBeforeStartTrip'),
      payoutMinimumBalance: read.asStored('payoutMinimumBalance'),
      forceEndLimitToBeAvailableInKm: read.asStored('forceEndLimitToBeAvailableInKm'),
      payoutDate: read.asStored('payoutDate'),
      enableCheckForTripAfterAcceptance: read.asStored('enableCheckForTripAfterAcceptance'),
      limitOfNotAcceptedTrips: read.integer('limitOfNotAcceptedTrips'),
      showTripPrice: read.flag('showTripPrice'),
      dialingCode: read.integer('dialingCode'),
      polylineWidth: read.integer('polylineWidth'),
      subscriptionAmount: read.numberFromText('subscriptionAmount'),
      showWeeklyWinners: read.asStored('showWeeklyWinners'),
      endByServer: read.asStored('endByServer'),
      walletTermsOfUse: read.asStored('walletTermsOfUse'),
      termsAndConditions: read.asStored('termsAndConditions'),
      bankTransferFee: read.asStored('bankTransferFee'),
      allowedUnexpectedDelayTimePercentile: read.asStored('allowedUnexpectedDelayTimePercentile'),
    };
    // The read-only type guards against assignment at compile time only; the object is not frozen.
    // Maps and lists kept as stored are still the same objects as in the input record.
    return fields;
  },
};

/** A database value copied through JSON text, so that it is a plain map of texts, numbers, lists and maps. */
export function plainCopy(value: unknown): unknown {
  // The copy shares nothing with the source, so later changes to one do not reach the other. JSON
  // drops map keys holding undefined and writes NaN as null, which the reader then treats as
  // absent. A null value comes back as null, but undefined has no JSON text and makes the parse
  // throw, so callers need a value in hand.
  return JSON.parse(JSON.stringify(value)) as unknown;
}
