// Trip-page globals: the sheet shown, the countdown ring and the request flags.
import { observable, observableRef, type IObservableValue } from 'mobx';
import { LatLng } from '../models/lat_lng';
import { SheetState } from '../models/trip_enums';
import type { RecordMap } from '../utils/readers';
import { CountDownController } from './count_down_controller';

export const sheetState: IObservableValue<SheetState> = observable.box(SheetState.acceptRideSheet);

/** The accept and pickup-wait countdown rings. */
export const countDownController = new CountDownController();

/** A decline or timeout cancel is in progress. */
export const isDeclining: IObservableValue<boolean> = observable.box(false);

/** An hourly request is being accepted. */
export const isDailyQuoteAcceptingRide: IObservableValue<boolean> = observable.box(false);

/** The map position used before a fix exists. */
export const defaultLatlng = new LatLng(25.2789544, 51.5157153);

/** App-wide statics of the trip engine. */
export const tripStatics: {
  /** Seconds of the pickup-wait ring; set on every country load and at the arrival. */
  maxDriverWaitSecondsAfterArrivedToPickupPoint: number | undefined;
  /** The rider record most recently loaded for a request. */
  cachedRiderRecord: RecordMap | undefined;
  /** Whether the countdown ring starts by itself. */
  autoStartCountDown: boolean;
} = observable(
  {
    maxDriverWaitSecondsAfterArrivedToPickupPoint: undefined,
    cachedRiderRecord: undefined,
    autoStartCountDown: false,
  },
  { cachedRiderRecord: observableRef },
);
