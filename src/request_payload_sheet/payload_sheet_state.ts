// What the request card shows, prepared once from the record it is given, and its small state: the
// busy time after a tap and the one answer it gives. The overlay has no translation tables, so the
// card's own texts are here in both languages.
import { makeAutoObservable } from 'mobx';
import { CarType } from '../../common/trip_enums';
import { carTypeOfRecord, PriceParameter, priceParametersOf, TripKey } from '../models/trip_request_record';
import { errorMessage, log } from '../platform/log';
import { intFromText, readMap, readString, readValue, toNumber, toRating, type RecordMap } from '../../common/readers';
import type { Clock, TimerHandle } from './clock';

export type SheetLanguage = 'en' | 'ar';

/** "ar" is Arabic, right to left; any other code is English. */
export function sheetLanguageOf(languageCode: string): SheetLanguage {
  return languageCode === 'ar' ? 'ar' : 'en';
}

export const sheetTexts = {
  en: {
    accept: 'Accept Request',
    decline: 'Decline',
    trip: ' trip',
    km: 'Km',
    minute: 'min',
    minutes: 'min',
    away: ' away',
  },
  ar: {
    accept: 'قبول الطلب',
    decline: 'رفض',
    trip: ' رحلة',
    km: 'كم',
    minute: 'دقيقة',
    minutes: 'دقائق',
    // The Arabic line ends in a blank after its unit and says nothing more.
    away: ' ',
  },
} as const satisfies Record<SheetLanguage, Record<string, string>>;

const classNames: Readonly<Record<CarType, string>> = {
  [CarType.velMix]: 'velmix',
  [CarType.comfort]: 'Comfort',
  [CarType.extra]: 'Extra',
  [CarType.premium]: 'Premium',
};

/** Arabic counts 3 to 10 take the plural form; English has one unit. */
function minutesUnit(minutes: number, language: SheetLanguage): string {
  const texts = sheetTexts[language];
  return minutes >= 3 && minutes <= 10 ? texts.minutes : texts.minute;
}

/** The card's texts; each one that cannot be read is empty. */
export interface PreparedSheet {
  language: SheetLanguage;
  carType: CarType;
  /** Whole minutes from the driver to the pickup point; absent when unreadable. */
  awayInMinutesForSheet: number | undefined;
  /** `totalAmount` as a number; absent when it is not one. */
  tripPrice: number | undefined;
  carLabel: string;
  minutesLine: string;
  riderName: string;
  riderRating: string;
  /** The rating in brackets: "()" when it cannot be read. */
  ratingLine: string;
  pickupText: string;
  destinationText: string;
  distanceText: string;
  timeText: string;
}

export function prepareSheet(request: RecordMap, languageCode: string): PreparedSheet {
  const language = sheetLanguageOf(languageCode);
  const texts = sheetTexts[language];
  const carType = carTypeOfRecord(request);
  const away = intFromText(request[TripKey.awayInMinutesForSheet]);
  const rider = readMap(request, TripKey.riderInfo);
  const rating = toRating(readValue(rider, 'rating'));
  const prices = priceParametersOf(request);
  const distance = toNumber(prices[PriceParameter.distance]);
  const time = toNumber(prices[PriceParameter.time]);
  const minutes = time === undefined ? undefined : Math.trunc(time);
  const riderRating = rating === undefined ? '' : rating.toFixed(1);
  return {
    language,
    carType,
    awayInMinutesForSheet: away,
    tripPrice: toNumber(request[TripKey.totalAmount]),
    carLabel: classNames[carType] + texts.trip,
    minutesLine: away === undefined ? '' : `${away} ${minutesUnit(away, language)}${texts.away}`,
    riderName: readString(rider, 'name'),
    riderRating,
    ratingLine: `(${riderRating})`,
    pickupText: readString(readMap(request, TripKey.location), 'description'),
    destinationText: readString(readMap(request, TripKey.destination), 'description').trim(),
    distanceText: distance === undefined ? '' : `${distance.toFixed(2)} ${texts.km}`,
    timeText: minutes === undefined ? '' : `${minutes} ${minutesUnit(minutes, language)}`,
  };
}

/** The pill's two parts in reading order; a price of undefined is drawn as a short dash. */
export function pillParts(
  sheet: Pick<PreparedSheet, 'language' | 'tripPrice'>,
  currency: string,
  showTripDetails: boolean,
): { first: string | undefined; second: string | undefined } {
  const price = showTripDetails && sheet.tripPrice !== undefined ? sheet.tripPrice.toFixed(2) : undefined;
  return sheet.language === 'ar' ? { first: price, second: currency } : { first: currency, second: price };
}

export const defaultTimerSeconds = 8;
const busyMs = 3000;
const redrawAfterMs = 500;

export interface SheetOptions {
  /** The request record as decoded from the JSON text the main side sent. */
  request: RecordMap;
  onAccept: () => void;
  /** A decline tap, and the end of the countdown. */
  onDecline: () => void;
  /** The countdown's length; 8 when the host heard no "time(". */
  timerSeconds?: number | undefined;
  /** "en" when not given. */
  languageCode?: string | undefined;
}

/**
 * The card answers once: the first of an accept, a decline or the countdown's end calls its callback,
 * and nothing after it does, so the main side never hears a decline after an accept.
 */
export class RequestPayloadSheetState {
  readonly sheet: PreparedSheet;
  readonly timerSeconds: number;
  isLoading = false;
  /** Counts the card's own redraws after creation. */
  redraws = 0;
  private answered = false;
  private shown = false;
  private readonly createdAt: number;
  private busyUntil: number | undefined;
  private busyTimer: TimerHandle | undefined;
  private redrawTimer: TimerHandle | undefined;

  constructor(
    private readonly options: SheetOptions,
    private readonly clock: Clock,
  ) {
    this.sheet = prepareSheet(options.request, options.languageCode ?? 'en');
    this.timerSeconds = options.timerSeconds ?? defaultTimerSeconds;
    this.createdAt = clock.now();
    makeAutoObservable<this, 'options' | 'clock'>(this, { sheet: false, options: false, clock: false });
  }

  /** The card is on screen: the redraw and a running busy time are armed on the creation's schedule. */
  show(): void {
    this.shown = true;
    if (this.redraws === 0 && this.redrawTimer === undefined)
      this.redrawTimer = this.clock.setTimeout(
        () => this.redraw(),
        Math.max(0, this.createdAt + redrawAfterMs - this.clock.now()),
      );
    if (this.busyUntil !== undefined && this.busyTimer === undefined)
      this.busyTimer = this.clock.setTimeout(() => this.endBusy(), Math.max(0, this.busyUntil - this.clock.now()));
  }

  /** The card is gone: nothing of it runs on. */
  hide(): void {
    this.shown = false;
    if (this.redrawTimer !== undefined) this.clock.clearTimeout(this.redrawTimer);
    if (this.busyTimer !== undefined) this.clock.clearTimeout(this.busyTimer);
    this.redrawTimer = undefined;
    this.busyTimer = undefined;
  }

  accept(): void {
    this.tap(this.options.onAccept);
  }

  decline(): void {
    this.tap(this.options.onDecline);
  }

  /** The countdown ran out: a decline without the busy state. */
  expire(): void {
    if (this.answered) return;
    this.answered = true;
    this.call(this.options.onDecline);
  }

  private tap(callback: () => void): void {
    if (this.isLoading || this.answered) return;
    this.answered = true;
    this.isLoading = true;
    this.busyUntil = this.clock.now() + busyMs;
    if (this.shown) this.busyTimer = this.clock.setTimeout(() => this.endBusy(), busyMs);
    this.call(callback);
  }

  private call(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      log.error('request card answer failed:', errorMessage(error));
    }
  }

  private redraw(): void {
    this.redrawTimer = undefined;
    this.redraws += 1;
  }

  private endBusy(): void {
    this.busyTimer = undefined;
    this.busyUntil = undefined;
    this.isLoading = false;
  }
}
