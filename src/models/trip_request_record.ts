// The instant ride record at tripRequest/{driver uid}: an untyped map, read field by field.
import {
  has,
  isRecordMap,
  pathSegment,
  readInt,
  readMap,
  readString,
  readText,
  type RecordMap,
} from '../../common/readers';
import { carTypeFromNumber, type CarType } from '../../common/trip_enums';

export const TRIP_REQUEST_NODE = 'tripRequest';

/** Values of `status`, in their normal order. */
export const TripStatus = {
  pending: 'pending',
  driverAccepted: 'driverAccepted',
  arrived: 'arrived',
  started: 'started',
  ended: 'ended',
  cancelled: 'cancelled',
  driverCancelled: 'driverCancelled',
} as const;
export type TripStatus = (typeof TripStatus)[keyof typeof TripStatus];

/** Which states may follow each state. */
export const nextTripStatuses: Readonly<Record<TripStatus, readonly TripStatus[]>> = {
  pending: ['driverAccepted', 'cancelled'],
  driverAccepted: ['arrived', 'driverCancelled'],
  arrived: ['started', 'driverCancelled'],
  started: ['ended', 'driverCancelled'],
  ended: [],
  cancelled: [],
  driverCancelled: [],
};

/** The keys of the record this app reads or writes; any other key is kept as it is. */
export const TripKey = {
  driverId: 'driverId',
  status: 'status',
  createdAt: 'createdAt',
  userId: 'userId',
  riderInfo: 'riderInfo',
  riderFullDetails: 'riderFullDetails',
  location: 'location',
  pickupPoint: 'pickupPoint',
  destination: 'destination',
  stops: 'stops',
  stopsWaitingTime: 'stopsWaitingTime',
  showClickToContinueButton: 'showClickToContinueButton',
  carType: 'carType',
  priceParameters: 'priceParameters',
  totalAmount: 'totalAmount',
  changeOfTotalAmount: 'changeOfTotalAmount',
  balanceDue: 'balanceDue',
  reservationFee: 'reservationFee',
  isCash: 'isCash',
  hasOpenTrajectory: 'hasOpenTrajectory',
  polyline: 'polyline',
  updatePolyline: 'updatePolyline',
  awayInKm: 'awayInKm',
  awayInMinutesForSheet: 'awayInMinutesForSheet',
  userPositionAtArrival: 'userPositionAtArrival',
  driverActionListener: 'driverActionListener',
  userActionListener: 'userActionListener',
  cancelAlert: 'cancelAlert',
  openTrajectoryPoints: 'openTrajectoryPoints',
  acceptedAt: 'acceptedAt',
  norvFeePaymentId: 'norvFeePaymentId',
  walletPaymentId: 'walletPaymentId',
  arrivedToPickupLocationAt: 'arrivedToPickupLocationAt',
  startedAt: 'startedAt',
  canceledAt: 'canceledAt',
  cancelledBy: 'cancelledBy',
  cancellationReason: 'cancellationReason',
  driverArrivalPrediction: 'driverArrivalPrediction',
  hasPriceParametersUpdatedAsPrediction: 'hasPriceParametersUpdatedAsPrediction',
  partnerId: 'partnerId',
  wayId: 'wayId',
  propertyName: 'propertyName',
  partnerRideType: 'partnerRideType',
  endedAt: 'endedAt',
  openTrajectoryCalculated: 'openTrajectoryCalculated',
  endTripRealDropOffLocation: 'endTripRealDropOffLocation',
  driverDetails: 'driverDetails',
  tripFee: 'tripFee',
  waitTimeFee: 'wait_time_fee',
  extraTrafficTime: 'extraTrafficTime',
  extraTrafficTimeFee: 'extraTrafficTimeFee',
  futureHistoryId: 'futureHistoryId',
  historyCreated: 'historyCreated',
  scanBarCode: 'scanBarCode',
  marketType: 'marketType',
  marketTitle: 'marketTitle',
} as const;

/** `changeOfTotalAmount`: who last wrote `totalAmount`. */
export const TotalAmountChange = { startTrip: 'startTrip_driver', endTrip: 'endTrip_driver' } as const;

/** Keys of `priceParameters`. */
export const PriceParameter = { distance: 'distance', time: 'time', waitTime: 'wait_time' } as const;

/** tripRequest/{driver}; refused unless the uid is one path segment, so that nothing writes tripRequest itself. */
export function tripRequestPath(driverUid: unknown): string {
  return `${TRIP_REQUEST_NODE}/${pathSegment(driverUid)}`;
}

/** The trip record's own place, from its `driverId` as stored: refused when that is not a non-empty text. */
export function tripRequestPathOf(record: unknown): string {
  return tripRequestPath(readString(record, TripKey.driverId));
}

export function statusOf(record: unknown): string {
  return readText(record, TripKey.status);
}

/** Whether the record still stands for a ride: not cancelled on either side, and no rider cancel alert. */
export function isLiveTripRecord(record: unknown): boolean {
  if (!isRecordMap(record)) return false;
  if (has(record, TripKey.cancelAlert)) return false;
  const status = statusOf(record);
  return status !== TripStatus.cancelled && status !== TripStatus.driverCancelled;
}

/** The record's car class; 0, 5, a text or nothing mean `velMix`. */
export function carTypeOfRecord(record: unknown): CarType {
  return carTypeFromNumber(readInt(record, TripKey.carType, 1));
}

export function priceParametersOf(record: unknown): RecordMap {
  return readMap(record, TripKey.priceParameters);
}

/**
 * The record as a whole-record write stores it: through JSON, so a `LatLng` held in the working copy
 * becomes [latitude, longitude] and values without a JSON form drop out.
 */
export function encodeWholeRecord(record: RecordMap): RecordMap {
  const encoded: unknown = JSON.parse(JSON.stringify(record));
  return isRecordMap(encoded) ? encoded : {};
}
