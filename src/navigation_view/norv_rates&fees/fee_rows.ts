// What a category's rates page shows: its card and its eleven rows, read once from the live rates table
// and the country's commission settings.
import { commissionSettingsOf, percentageText, ridesFeeOf } from '../../app_helper/commission';
import { moneyText, twoDecimals } from '../../app_helper/labels';
import type { TextKey } from '../../service_controller/localization_service_2';
import { readMap, readValue, type RecordMap } from '../../../common/readers';

/** The card of one car category: its picture and description. */
export interface NorvRates {
  picture: string;
  description: TextKey;
}

/** The four cards, in category order. */
export const NORV_RATES_CARDS: readonly NorvRates[] = [
  { picture: 'assets/1-Resized-PNG.png', description: 'budget_friendly_for_daily_use' },
  { picture: 'assets/2-Resized-PNG.png', description: 'affordable_luxury_comfort' },
  { picture: 'assets/3-Resized-PNG.png', description: 'group_friendly_5_seater' },
  { picture: 'assets/4-Resized-PNG.png', description: 'premium_5_seater_comfort' },
];

/** The categories (in the car-type order) whose rates pages a group shows. */
export function categoriesOf(group: number): number[] {
  if (group === 1) return [0];
  if (group === 2) return [0, 1];
  if (group === 3) return [0, 2];
  return [2, 3];
}

/** The rates-table key of a category: 0 velMix, 1 comfort, 2 extra, any other premium. */
export function ratesKeyOf(category: number): string {
  return ['velMix', 'comfort', 'extra'][category] ?? 'premium';
}

/** The card of a category; any other than 0 to 2 has the premium card. */
export function cardOf(category: number): NorvRates {
  return NORV_RATES_CARDS[category] ?? NORV_RATES_CARDS[3]!;
}

/** The rate rows: title and the key of the rate, in the page's order. */
const RATE_ROWS: readonly { title: TextKey; rate: string; info?: TextKey }[] = [
  { title: 'starting_fee', rate: 'starting_fee' },
  { title: 'distance_per_km', rate: 'price_per_km' },
  { title: 'time_per_min', rate: 'price_per_minute' },
  { title: 'minimum_ride_fare', rate: 'minimum_ride_price' },
  { title: 'now_cancellation_fee', rate: 'now_cancel_fee_driver', info: 'now_cancellation_fee_info_info' },
  { title: 'later_cancellation_fee', rate: 'reserve_cancel_fee', info: 'later_cancellation_fee_info_info' },
  { title: 'hourly_force_end_fee', rate: 'force_end_hourly_ride' },
  { title: 'monthly_deal_confirmation_fee', rate: 'monthly_deal_confirmation_fee' },
  { title: 'monthly_deal_cancellation_fee', rate: 'monthly_deal_cancellation_fee' },
];

/** What a page reads once when it is made. */
export interface FeeValues {
  /** The nine rate texts by rate key: the stored text, else "-". */
  rates: Record<string, string>;
  ridesFee: number;
  percentage: string;
  currency: string;
}

export function getRates(
  ratesTable: RecordMap | undefined,
  category: number,
  countrySettings: RecordMap,
  currency: string,
): FeeValues {
  const categoryRates = readMap(ratesTable, ratesKeyOf(category));
  const rates: Record<string, string> = {};
  for (const row of RATE_ROWS) {
    const value = readValue(categoryRates, row.rate);
    rates[row.rate] = typeof value === 'string' ? value : '-';
  }
  const norvSystem = commissionSettingsOf(countrySettings);
  return { rates, ridesFee: ridesFeeOf(norvSystem) ?? 0, percentage: percentageText(norvSystem), currency };
}

export interface FeeRow {
  /** The rate key or the commission row's name: a stable id of the row. */
  id: string;
  title: TextKey;
  value: string;
  info?: TextKey;
}

/** The eleven rows in order; money beside its currency in the language's order. */
export function feeRows(values: FeeValues, arabic: boolean): FeeRow[] {
  const money = (amount: string) => moneyText(amount, values.currency, arabic);
  return [
    ...RATE_ROWS.map((row) => ({
      id: row.rate,
      title: row.title,
      value: money(values.rates[row.rate] ?? '-'),
      ...(row.info ? { info: row.info } : {}),
    })),
    { id: 'rides_fee', title: 'rides_fee', value: money(twoDecimals(values.ridesFee)), info: 'rides_fee_info' },
    { id: 'velmix_fee', title: 'velmix_fee', value: `${values.percentage} %` },
  ];
}
