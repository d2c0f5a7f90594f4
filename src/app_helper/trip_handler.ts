// Trip globals shared by the trip engine for the app's lifetime.
import { runInAction, type ObservableMap } from 'mobx';
import { appMap, appValue } from '../platform/app_values';
import type { RecordMap } from '../../common/readers';

/** The working copy of the current instant ride record; empty means no instant ride. */
export const rideRequest = appMap<unknown>();

/** The current hourly ride record. */
export const dailyQuoteRideRequest = appMap<unknown>();

/** Seconds left to accept the current request. */
export const maxDriverWaitSecondsToAcceptRequest = appValue(15, { name: 'maxDriverWaitSecondsToAcceptRequest' });

/** A plain copy of an observable record, for writing or reading field by field. */
export function recordOf(map: ObservableMap<string, unknown>): RecordMap {
  return Object.fromEntries(map.entries());
}

/** Replaces the whole working copy. */
export function replaceRecord(map: ObservableMap<string, unknown>, record: RecordMap): void {
  runInAction(() => map.replace(record));
}

/** App-wide statics of the trip engine. */
export const tripStatics = {
  /** Seconds of the pickup-wait ring; set on every country load and at the arrival. */
  maxDriverWaitSecondsAfterArrivedToPickupPoint: appValue<number | undefined>(undefined, {
    name: 'maxDriverWaitSecondsAfterArrivedToPickupPoint',
  }),
  /** The rider record most recently loaded for a request. */
  cachedRiderRecord: appValue<RecordMap | undefined>(undefined, { name: 'cachedRiderRecord' }),
  /** Whether the countdown ring starts by itself. */
  autoStartCountDown: appValue(false, { name: 'autoStartCountDown' }),
} as const;
