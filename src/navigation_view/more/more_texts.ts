// What the More tab shows, worked out from the records as they are: the driver's name and figures, the
// subscription's days left and its badge, the commission or subscription tile and the monthly badge.
// Every bad or missing value gives the default the tab shows; nothing here fails.
import { readMap, readValue, toNumber, toText, intFromText, type RecordMap } from '../../../common/readers';
import { capitalizedName, capitalizedWords, twoDecimals } from '../../app_helper/labels';
import type { TextKey } from '../../service_controller/localization_service_2';

const DAY_MS = 86_400_000;

/**
 * The whole days left of the subscription as text: "0" once it has run out, `previous` when the time
 * left is exactly zero (no expiry known).
 */
export function daysLeftText(remainingMs: number, previous: string): string {
  if (remainingMs === 0) return previous;
  if (remainingMs < 0) return '0';
  return String(Math.trunc(remainingMs / DAY_MS));
}

/** Each word of the first name capitalised, then the last name capitalised; empty when either is unreadable. */
export function fullNameOf(record: RecordMap | undefined): string {
  const first = toText(readValue(record, 'firstName'));
  const last = toText(readValue(record, 'lastName'));
  if (first === undefined || last === undefined) return '';
  return `${capitalizedWords(first)} ${capitalizedName(last)}`;
}

/** The record's photo address; empty when it is not a text. */
export function imageOf(record: RecordMap | undefined): string {
  const image = readValue(record, 'image');
  return typeof image === 'string' ? image : '';
}

export interface HeaderFigures {
  /** Two decimals; empty when unreadable. */
  totalEarning: string;
  trips: number;
  /** Two decimals; "0.00" when unreadable. */
  prizes: string;
  /** One decimal; "0.0" when unreadable. */
  rating: string;
}

function numberOfText(value: unknown): number | undefined {
  const text = toText(value);
  return text === undefined ? undefined : toNumber(text);
}

/** The four figures of the header; the prizes are those of `countryCode`. */
export function headerFigures(record: RecordMap | undefined, countryCode: string): HeaderFigures {
  const earning = numberOfText(readValue(record, 'totalEarning'));
  const prize = numberOfText(readValue(readMap(readMap(record, 'norvPrizes'), countryCode), 'norvPrice'));
  const rating = numberOfText(readValue(record, 'averageRating'));
  return {
    totalEarning: earning === undefined ? '' : twoDecimals(earning),
    trips: intFromText(toText(readValue(record, 'tripsCompleted'))) ?? 0,
    prizes: twoDecimals(prize ?? 0),
    rating: (rating ?? 0).toFixed(1),
  };
}

/** The badge beside the name: nine underscores in the commission system, else the days left and their unit. */
export type HeaderBadge = { kind: 'commission' } | { kind: 'days'; count: number; unit: TextKey };

export const COMMISSION_BADGE = '_________';

export function headerBadge(commission: boolean, daysLeft: string): HeaderBadge {
  if (commission) return { kind: 'commission' };
  const count = intFromText(daysLeft) ?? 0;
  return { kind: 'days', count, unit: count > 1 ? 'days_left' : 'day_left' };
}

/** The country's commission or subscription system, as the tile and the header read it. */
export interface SystemTile {
  /** The commission system is on (the default). */
  active: boolean;
  /** Both the commission and its percentage are on: no tile. */
  hidden: boolean;
  /** The title in the language; undefined when the settings hold none (the tile then shows "velmix_system"). */
  title: string | undefined;
  /** The description in the language; empty when the settings hold none. */
  description: string;
}

function flagOf(map: RecordMap, key: string, fallback: boolean): boolean {
  const value = readValue(map, key);
  return typeof value === 'boolean' ? value : fallback;
}

function inLanguage(map: RecordMap, language: string): string | undefined {
  const text = readValue(map, language);
  return typeof text === 'string' ? text : undefined;
}

export function systemTile(countrySettings: RecordMap, language: string): SystemTile {
  const norvSystem = readMap(countrySettings, 'norvSystem');
  const active = flagOf(norvSystem, 'active', true);
  const percentageActive = flagOf(norvSystem, 'percentageActive', false);
  return {
    active,
    hidden: active && percentageActive,
    title: inLanguage(readMap(norvSystem, `norvSystemTitle${active ? 'True' : 'False'}`), language),
    description: inLanguage(readMap(norvSystem, 'description'), language) ?? '',
  };
}

/** The monthly deals' badge: the counter when above 0, else none. */
export function monthlyBadge(counter: number): number | undefined {
  return counter > 0 ? counter : undefined;
}
