// Trip globals shared by the trip engine for the app's lifetime.
import { observable, runInAction, type IObservableValue, type ObservableMap } from 'mobx';
import type { RecordMap } from '../utils/readers';

/** The working copy of the current instant ride record; empty means no instant ride. */
export const rideRequest: ObservableMap<string, unknown> = observable.map<string, unknown>({}, { deep: false });

/** The current hourly ride record. */
export const dailyQuoteRideRequest: ObservableMap<string, unknown> = observable.map<string, unknown>(
  {},
  { deep: false },
);

/** Seconds left to accept the current request. */
export const maxDriverWaitSecondsToAcceptRequest: IObservableValue<number> = observable.box(15);

/** A plain copy of an observable record, for writing or reading field by field. */
export function recordOf(map: ObservableMap<string, unknown>): RecordMap {
  return Object.fromEntries(map.entries());
}

/** Replaces the whole working copy. */
export function replaceRecord(map: ObservableMap<string, unknown>, record: RecordMap): void {
  runInAction(() => map.replace(record));
}
