// Restoring a live trip when the home shell starts: the instant trip from tripRequest/{uid}, the hourly
// one from the driver's hourly requests (the first live one within its booked hours), and the marks
// cleared when there is none. Also the trip-history document a pending receipt is shown from.
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import type { RateUsHost } from '../widgets/rate_app_dialog';
import { GetDateTime } from '../app_helper/server_clock';
import { dailyQuoteRideRequest, replaceRecord } from '../app_helper/trip_handler';
import type { Database, DataSnapshot } from '../platform/database';
import type { FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { isDialogOpen } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { DailyQuoteController } from './daily_quote_controller';

// The hourly pages a restore opens; each comes with the daily-quotes feature, which registers it.
declare module '../platform/navigator' {
  interface Pages {
    DailyQuoteRequestScreen: PageDef;
    /** The started hourly request's record. */
    DailyQuoteStartedScreen: PageDef<RecordMap>;
  }
}

/** How long after clearing a trip mark the availability is written again. */
export const AVAILABILITY_REFRESH_MS = 1000;

/** The booked hours of an hourly request that does not say. */
export const DEFAULT_HOURLY_HOURS = 6;

const LIVE_HOURLY_STATUSES: readonly unknown[] = ['driverAccepted', 'arrived', 'started'];

/**
 * The hourly request to restore: the first, in the given order, that is "started", or that is live and
 * whose whole hours since `createAt` (local time; none elapsed when unreadable) are fewer than its
 * `hours` (6 when absent or not an integer). A started ride whose time ran out while the app was closed
 * is taken up too: its page ends it, and the rider is charged. Undefined when none is.
 */
export function pickLiveDailyQuote(requests: readonly unknown[], now: Date): RecordMap | undefined {
  for (const request of requests) {
    if (!isRecordMap(request) || !LIVE_HOURLY_STATUSES.includes(request['status'])) continue;
    if (request['status'] === 'started') return request;
    const createAt = request['createAt'];
    const created = (typeof createAt === 'string' ? parseDateTime(createAt) : undefined) ?? now;
    const hours = Number.isInteger(request['hours']) ? (request['hours'] as number) : DEFAULT_HOURLY_HOURS;
    const wholeHours = Math.floor((now.getTime() - created.getTime()) / 3_600_000);
    if (wholeHours < hours) return request;
  }
  return undefined;
}

/** What the restore reads and calls of the driver's controller. */
export interface TripRestoreHost extends RateUsHost {
  updateAvailabilityInFirestore(country: string): Promise<void>;
  checkForAppUpdate(): Promise<void>;
}

export interface TripRestoreDeps {
  database: Database;
  firestore: FirestorePort;
  /** The signed-in driver's uid; fails when nobody is signed in. */
  uid: () => string;
  timers?: Timers;
  /** The server-corrected now. */
  now?: () => Promise<Date>;
}

export class TripRestore {
  private readonly timers: Timers;
  private readonly now: () => Promise<Date>;
  private readonly refreshTimers = new Set<unknown>();

  constructor(
    private readonly host: TripRestoreHost,
    private readonly deps: TripRestoreDeps,
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => GetDateTime.getDateTime());
  }

  /** The live instant trip is reopened in its stage; without one the driver's instant-ride mark is cleared. */
  async checkForState(): Promise<void> {
    const uid = this.deps.uid();
    const snapshot = await this.deps.database.ref(pathOf('tripRequest', uid)).get();
    if (snapshot.exists() && snapshot.val() !== null) {
      log.info('CheckState');
      // The intake loads only when there is a trip to reopen; the first load does without it.
      const { RideRequestIntake } = await import('./ride_request_intake');
      await new RideRequestIntake().handleTripState(snapshot);
      return;
    }
    const country = await getCurrentCountry();
    await this.deps.database.ref(pathOf('drivers', country, uid)).update({ haveInstantRide: false });
    this.refreshAvailabilityLater(country);
    await this.host.checkForAppUpdate();
    if (isDialogOpen()) return;
    // Loaded on first use: the dialog is not part of the start.
    const { RateAppDialog } = await import('../widgets/rate_app_dialog');
    await new RateAppDialog(this.host, () => countryModel.get()).showRateUsDialog();
  }

  /** The live hourly trip is reopened on its page; without one the driver's hourly mark is cleared. */
  async checkStatePersitantForDailyQuote(): Promise<void> {
    const uid = this.deps.uid();
    const country = await getCurrentCountry();
    const snapshot = await this.deps.database
      .ref(`${pathOf('dailyQuoteRequest', country)}/`)
      .orderByChild('driverId')
      .equalTo(uid)
      .get();
    const requests = childValues(snapshot);
    if (requests.length === 0) {
      await this.resetHaveDailyQuote();
      return;
    }
    let pick: RecordMap = {};
    try {
      pick = pickLiveDailyQuote(requests, await this.now()) ?? {};
    } catch (error) {
      log.warn('hourly restore: no pick', errorMessage(error));
    }
    replaceRecord(dailyQuoteRideRequest, pick);
    const status = pick['status'];
    if (status === 'driverAccepted' || status === 'arrived') {
      const controller = registry.tryFind(DailyQuoteController);
      if (controller) {
        controller.listenToDailyQuoteUpdateWhenUserClickAcceptRide();
        void controller.init().catch((error: unknown) => log.warn('hourly trip not loaded', errorMessage(error)));
        controller.setupDriverMarker();
        controller.changeStateToArrivedSheet();
      }
      if (appNavigator.currentName !== 'DailyQuoteRequestScreen') void appNavigator.push('DailyQuoteRequestScreen');
    } else if (status === 'started') {
      void appNavigator.push('DailyQuoteStartedScreen', pick);
    } else {
      await this.resetHaveDailyQuote();
    }
  }

  /** Clears the driver's hourly-trip mark; the availability follows a second later. */
  async resetHaveDailyQuote(): Promise<void> {
    const uid = this.deps.uid();
    const country = await getCurrentCountry();
    await this.deps.database.ref(pathOf('drivers', country, uid)).update({ haveDailyQuote: false });
    this.refreshAvailabilityLater(country);
  }

  /** tripHistory/{country}/trips/{id} as a map, {} when it does not exist; failures reach the caller. */
  async getTripHistoryByIdFirestore(id: string): Promise<RecordMap> {
    const country = countryModel.get()?.countryCodeForMap ?? (await getCurrentCountry());
    const snapshot = await this.deps.firestore.doc(pathOf('tripHistory', country, 'trips', id)).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    return isRecordMap(data) ? data : {};
  }

  private refreshAvailabilityLater(country: string): void {
    const timer = this.timers.setTimeout(() => {
      this.refreshTimers.delete(timer);
      void this.host
        .updateAvailabilityInFirestore(country)
        .catch((error: unknown) => log.warn('availability not refreshed', errorMessage(error)));
    }, AVAILABILITY_REFRESH_MS);
    this.refreshTimers.add(timer);
  }

  dispose(): void {
    for (const timer of this.refreshTimers) this.timers.clearTimeout(timer);
    this.refreshTimers.clear();
  }
}

function childValues(snapshot: DataSnapshot): unknown[] {
  const values: unknown[] = [];
  snapshot.forEach((child) => {
    values.push(child.val());
    return false;
  });
  return values;
}
