// The hourly ride record at dailyQuoteRequest/{country}/{id}: an untyped map shared with the rider side,
// read field by field with a default for each read.
import {
  isRecordMap,
  pathSegment,
  readInt,
  readMap,
  readNum,
  readString,
  readText,
  readValue,
  toInt,
  type RecordMap,
} from '../../common/readers';

export const DAILY_QUOTE_REQUEST_NODE = 'dailyQuoteRequest';
export const FORCE_END_HOURLY_NODE = 'forceEndHourlyQuotes';
export const HOURLY_TRIP_HISTORY_COLLECTION = 'hourlyTripHistory';
export const CANCELLED_HOURLY_HISTORY_COLLECTION = 'cancelledHourlyTripHistory';
export const DAILY_QUOTE_CHATS_NODE = 'dailyQuoteChats';

/** Hours a record without a readable `hours` stays restorable. */
export const DEFAULT_DAILY_QUOTE_HOURS = 6;

export const DailyQuoteStatus = {
  pending: 'pending',
  driverAccepted: 'driverAccepted',
  cancelled: 'cancelled',
  driverCancelled: 'driverCancelled',
  arrived: 'arrived',
  started: 'started',
  ended: 'ended',
} as const;
export type DailyQuoteStatus = (typeof DailyQuoteStatus)[keyof typeof DailyQuoteStatus];

export const DailyQuoteKey = {
  id: 'id',
  status: 'status',
  driverId: 'driverId',
  userId: 'userId',
  riderDetails: 'riderDetails',
  pickupPoint: 'pickupPoint',
  carType: 'carType',
  hours: 'hours',
  extendedHours: 'extendedHours',
  amount: 'amount',
  basePrice: 'basePrice',
  reservationFee: 'reservationFee',
  waitTimePrice: 'waitTimePrice',
  isCash: 'isCash',
  fromReservation: 'fromReservation',
  driverArrivalPrediction: 'driverArrivalPrediction',
  createAt: 'createAt',
  acceptedAt: 'acceptedAt',
  arrivedToPickupLocationAt: 'arrivedToPickupLocationAt',
  startedAt: 'startedAt',
  endedAt: 'endedAt',
  canceledAt: 'canceledAt',
  forceEndAt: 'forceEndAt',
  reason: 'reason',
} as const;

/** Child nodes: the first three are the rider side's signals, the last the driver's. */
export const DailyQuoteChild = {
  driverActionListener: 'driverActionListener',
  cancelAlert: 'cancelAlert',
  endAlert: 'endAlert',
  userEndAlert: 'userEndAlert',
} as const;
export type DailyQuoteChild = (typeof DailyQuoteChild)[keyof typeof DailyQuoteChild];

/** Keys only the rider side writes; a driver write keeps them as stored. */
export const RIDER_OWNED_KEYS: readonly string[] = [
  DailyQuoteKey.driverId,
  DailyQuoteKey.userId,
  DailyQuoteKey.riderDetails,
  DailyQuoteKey.pickupPoint,
  DailyQuoteKey.carType,
  DailyQuoteKey.hours,
  DailyQuoteKey.basePrice,
  DailyQuoteKey.reservationFee,
  DailyQuoteKey.extendedHours,
];

/**
 * Keys a driver's whole-record write carries. Child nodes and rider-side keys stay out, so that a rider's
 * change made between the driver's read and write is neither overwritten nor makes the write refused.
 */
export const DRIVER_WRITTEN_KEYS: readonly string[] = [
  DailyQuoteKey.status,
  DailyQuoteKey.acceptedAt,
  DailyQuoteKey.arrivedToPickupLocationAt,
  DailyQuoteKey.startedAt,
  DailyQuoteKey.canceledAt,
  DailyQuoteKey.createAt,
  DailyQuoteKey.amount,
  DailyQuoteKey.waitTimePrice,
];

/** What a transition writes; `guard` names the check the operation makes before it. */
export interface DailyQuoteTransition {
  readonly from: DailyQuoteStatus;
  readonly to: DailyQuoteStatus;
  readonly whole: boolean;
  readonly stageTime?: string;
  readonly guard: string;
}

/** The driver's transitions of the live node (the end and force end delete the node instead). */
export const DAILY_QUOTE_TRANSITIONS: readonly DailyQuoteTransition[] = [
  { from: 'pending', to: 'driverAccepted', whole: true, stageTime: 'acceptedAt', guard: 'node exists, still pending' },
  { from: 'pending', to: 'cancelled', whole: false, guard: 'node exists' },
  { from: 'pending', to: 'driverCancelled', whole: false, guard: 'still pending, node exists' },
  {
    from: 'driverAccepted',
    to: 'arrived',
    whole: true,
    stageTime: 'arrivedToPickupLocationAt',
    guard: 'within the arrival radius',
  },
  { from: 'arrived', to: 'started', whole: true, stageTime: 'startedAt', guard: 'none' },
  { from: 'driverAccepted', to: 'driverCancelled', whole: true, stageTime: 'canceledAt', guard: 'none' },
  { from: 'arrived', to: 'driverCancelled', whole: true, stageTime: 'canceledAt', guard: 'none' },
];

export function dailyQuoteTransition(from: string, to: string): DailyQuoteTransition | undefined {
  return DAILY_QUOTE_TRANSITIONS.find((step) => step.from === from && step.to === to);
}

/** Statuses the start-up restore brings back. */
export function isLiveDailyQuoteStatus(status: string): boolean {
  return status === 'driverAccepted' || status === 'arrived' || status === 'started';
}

export function dailyQuoteCountryPath(country: unknown): string {
  return `${DAILY_QUOTE_REQUEST_NODE}/${pathSegment(country)}`;
}

export function dailyQuotePath(country: unknown, id: unknown): string {
  return `${dailyQuoteCountryPath(country)}/${pathSegment(id)}`;
}

export function dailyQuoteChildPath(country: unknown, id: unknown, child: DailyQuoteChild): string {
  return `${dailyQuotePath(country, id)}/${child}`;
}

export function forceEndHourlyPath(country: unknown): string {
  return `${FORCE_END_HOURLY_NODE}/${pathSegment(country)}`;
}

export function hourlyTripHistoryPath(country: unknown, id: unknown): string {
  return `${HOURLY_TRIP_HISTORY_COLLECTION}/${pathSegment(country)}/trips/${pathSegment(id)}`;
}

export function cancelledHourlyTripPath(country: unknown, id: unknown): string {
  return `${CANCELLED_HOURLY_HISTORY_COLLECTION}/${pathSegment(country)}/trips/${pathSegment(id)}`;
}

export function dailyQuoteChatPath(id: unknown): string {
  return `${DAILY_QUOTE_CHATS_NODE}/${pathSegment(id)}`;
}

export function dailyQuoteIdOf(record: unknown): string {
  return readText(record, DailyQuoteKey.id);
}

export function dailyQuoteStatusOf(record: unknown): string {
  return readText(record, DailyQuoteKey.status);
}

export function dailyQuoteDriverOf(record: unknown): string {
  return readText(record, DailyQuoteKey.driverId);
}

/** The pickup point's coordinates; undefined when either is not a number. */
export function dailyQuotePickupOf(record: unknown): { lat: number; lng: number; description: string } | undefined {
  const point = readMap(record, DailyQuoteKey.pickupPoint);
  const lat = point['lat'];
  const lng = point['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return undefined;
  return { lat, lng, description: readText(point, 'description') };
}

/** Booked hours; a missing or non-integer value reads as the default window. */
export function dailyQuoteHoursOf(record: unknown): number {
  return toInt(readValue(record, DailyQuoteKey.hours)) ?? DEFAULT_DAILY_QUOTE_HOURS;
}

/** Car category 1–4; a missing value reads as comfort (2), the pricing's default. */
export function dailyQuoteCarTypeOf(record: unknown): number {
  return readInt(record, DailyQuoteKey.carType, 2);
}

export function dailyQuoteBasePriceOf(record: unknown): number {
  return readNum(record, DailyQuoteKey.basePrice);
}

export function dailyQuoteReservationFeeOf(record: unknown): number {
  return readNum(record, DailyQuoteKey.reservationFee);
}

export function dailyQuoteAmountOf(record: unknown): number {
  return readNum(record, DailyQuoteKey.amount);
}

export function dailyQuoteRiderUidOf(record: unknown): string {
  return readText(readMap(record, DailyQuoteKey.riderDetails), 'uid');
}

export function dailyQuoteRiderOf(record: unknown): string {
  return readString(record, DailyQuoteKey.userId, '');
}

/**
 * The update a driver's stage change sends: the record through JSON (plain maps, lists, numbers, texts,
 * booleans), narrowed to the keys the driver owns.
 */
export function wholeRecordUpdate(record: RecordMap): RecordMap {
  const encoded: unknown = JSON.parse(JSON.stringify(record));
  if (!isRecordMap(encoded)) return {};
  const update: RecordMap = {};
  for (const key of DRIVER_WRITTEN_KEYS) if (key in encoded) update[key] = encoded[key];
  return update;
}
