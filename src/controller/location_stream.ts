// The driver's position while online and without a trip: the device's stream, written to the record
// and to the driver document only after the driver has moved the country's path length since the last
// write, so that a parked driver writes nothing and a jittering fix adds no length.
import ngeohash from 'ngeohash';
import { countryModel, getCurrentCountry, mapPoint, pathOf } from '../app_helper/helper_methods';
import type { LatLng } from '../models/lat_lng';
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { GeoPoint, type FirestorePort } from '../platform/firestore';
import type { Position, PositionOptions, PositionSubscription } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { lookupText } from '../service_controller/lookup_text';

/** A stored geographic point of the driver document: the point and its 9-character geohash. */
export interface GeoPointField {
  geopoint: GeoPoint;
  geohash: string;
}

export function geoPointOf(latitude: number, longitude: number): GeoPointField {
  return { geopoint: new GeoPoint(latitude, longitude), geohash: ngeohash.encode(latitude, longitude, 9) };
}

/** The path length between writes when the country record does not set one. */
export const DEFAULT_METERS_TO_UPDATE = 100;

/**
 * Every fix, with high accuracy, kept alive in the background by a foreground service on Android; the
 * service's notice is in the app's language at the moment the stream starts.
 */
export function locationSettings(): PositionOptions {
  return {
    accuracy: 'high',
    distanceFilter: 0,
    forceLocationManager: false,
    useMslAltitude: false,
    foregroundNotice: {
      title: lookupText('running_in_background'),
      text: lookupText('velmix_location_service_msg'),
      iconName: 'ic_stat_notification_icon',
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: false,
    },
  };
}

export interface LocationStreamDeps {
  database: Database;
  firestore: FirestorePort;
  /** The signed-in driver's uid; throws when nobody is signed in. */
  uid: () => string;
  /** Whether the driver can take a new instant request now. */
  isAvailable: () => boolean;
}

export class LocationStream {
  positionSubscription: PositionSubscription | undefined = undefined;
  /** The settings the stream was last started with. */
  locationSettings: PositionOptions | undefined = undefined;
  /** The map points received since the last write, in order of arrival; kept across restarts. */
  pathPoints: LatLng[] = [];
  /** The stream's latest position; kept across restarts. */
  lastPosition: Position | undefined = undefined;
  /** Receives every position of the stream (the home screen moves its map with it). */
  onPosition: ((position: Position) => void) | undefined = undefined;

  constructor(private readonly deps: LocationStreamDeps) {}

  /** (Re)starts the stream; the first stream error ends it. */
  listenToLocationChanges(): void {
    this.cancelLocationListening();
    const threshold = countryModel.get()?.metersToUpdateDriverLocationWhenNoRide ?? DEFAULT_METERS_TO_UPDATE;
    const settings = locationSettings();
    this.locationSettings = settings;
    let subscription: PositionSubscription | undefined;
    let ended = false;
    const end = (error: Error) => {
      log.warn('position stream ended:', error.message);
      ended = true;
      subscription?.cancel();
      if (subscription && this.positionSubscription === subscription) this.positionSubscription = undefined;
    };
    try {
      subscription = platform().location.watchPosition(
        settings,
        (position) => this.onStreamPosition(position, threshold),
        end,
      );
    } catch (error) {
      log.warn('position stream not started:', errorMessage(error));
      return;
    }
    if (ended) subscription.cancel();
    else this.positionSubscription = subscription;
  }

  cancelLocationListening(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }

  /**
   * Drops repeated points from the path (the first of each stays) and sums its length; at the
   * threshold or beyond, the path is emptied and the answer is true.
   */
  getDistanceWhenDriverArrivedToPickupPoint(threshold: number): boolean {
    const seen = new Set<string>();
    this.pathPoints = this.pathPoints.filter((point) => {
      const key = `${point.latitude},${point.longitude}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const location = platform().location;
    let length = 0;
    for (let i = 1; i < this.pathPoints.length; i += 1) {
      const from = this.pathPoints[i - 1] as LatLng;
      const to = this.pathPoints[i] as LatLng;
      length += location.distanceBetween(from.latitude, from.longitude, to.latitude, to.longitude);
    }
    if (length < threshold) return false;
    this.pathPoints = [];
    return true;
  }

  /** Writes the record's `location`; the write is not awaited and nobody sees its failure. */
  async updateLocation(point: LatLng): Promise<void> {
    try {
      const path = pathOf('drivers', await getCurrentCountry(), this.deps.uid());
      void this.deps.database
        .ref(path)
        .update({ location: { lat: point.latitude, long: point.longitude } })
        .catch((error: unknown) => log.debug('location not written:', errorMessage(error)));
    } catch (error) {
      log.warn('Error in updateLocation is ', errorMessage(error));
    }
  }

  /** Writes the driver document's geo point; a failure reaches the caller. */
  async updatePositionInFirebase(point: LatLng): Promise<void> {
    await this.document(await getCurrentCountry()).update({ location: geoPointOf(point.latitude, point.longitude) });
  }

  /**
   * The driver document's availability after the driver's situation changed: the availability of the
   * cached record, and the position too when one can be had. A failed availability write reaches the caller.
   */
  async updateAvailabilityInFirestore(country: string): Promise<void> {
    const available = this.deps.isAvailable();
    try {
      const position = await platform().location.getCurrentPosition({ accuracy: 'best' });
      const point = mapPoint(position.latitude, position.longitude);
      void this.updatePositionInFirebase(point).catch((error: unknown) =>
        log.warn('position not written:', errorMessage(error)),
      );
    } catch (error) {
      log.info('no position for the availability:', errorMessage(error));
    }
    await this.document(country).update({ isAvailable: available });
  }

  dispose(): void {
    this.cancelLocationListening();
  }

  private onStreamPosition(position: Position | undefined, threshold: number): void {
    if (!position) return;
    this.lastPosition = position;
    const point = mapPoint(position.latitude, position.longitude);
    this.pathPoints.push(point);
    if (this.getDistanceWhenDriverArrivedToPickupPoint(threshold)) {
      void this.updateLocation(point);
      void this.updatePositionInFirebase(point).catch((error: unknown) =>
        log.debug('position not written:', errorMessage(error)),
      );
    }
    try {
      this.onPosition?.(position);
    } catch (error) {
      log.debug('position listener failed:', errorMessage(error));
    }
  }

  private document(country: string) {
    return this.deps.firestore.doc(pathOf('drivers', country, 'drivers', this.deps.uid()));
  }
}
