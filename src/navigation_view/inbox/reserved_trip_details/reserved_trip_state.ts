// The reserved-trip page's live state: the away-from-you distance, measured once shortly after the page
// opens, and the start and the cancel with their busy flags.
import { makeAutoObservable, runInAction } from 'mobx';
import { pathOf } from '../../../app_helper/helper_methods';
import { FireMessagingHelper, riderPushText } from '../../../app_helper/notification_service';
import { GetDateTime } from '../../../app_helper/server_clock';
import { DriverCounters } from '../../../controller/driver_counters';
import { DriverProfile } from '../../../controller/driver_profile';
import { GoingOnline } from '../../../controller/going_online';
import { TripHistoryController, deletedUpcomingTrips } from '../../../controller/upcoming_trip_controller';
import { WalletController } from '../../../controller/wallet_controller';
import { tripRequestPath } from '../../../models/trip_request_record';
import { platform } from '../../../platform';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../../platform/timers';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { readMap, readText, readValue } from '../../../../common/readers';
import {
  START_WINDOW_MINUTES,
  carTypeNumber,
  comingPush,
  isLiveTrip,
  minutesBeforeStart,
  readHeld,
  tripFromReservation,
  walletCovers,
  writeRelease,
  writeStart,
} from './reserved_trip_flows';
import { AWAY_DELAY_MS, awayFromDriverKm, recountAvailability, reservationCountry } from '../reservation_pages';

export { AVAILABILITY_DELAY_MS, AWAY_DELAY_MS } from '../reservation_pages';
import { reservedTripTexts, type ReservedTripTexts } from './reserved_trip_texts';

export const RESERVED_TRIP_PAGE = 'ReservedTripDetails';
/** The availability worked out again after the flags changed; it outlives the page, which closes first. */
const availabilityRecount = new HeldTimer();

/** How a start ended. */
export type StartOutcome = 'started' | 'offline' | 'gone' | 'too_early' | 'live_trip' | 'failed';
/** How a cancel ended. */
export type CancelOutcome = 'free' | 'late' | 'gone' | 'failed';

export class ReservedTripHeaderState {
  readonly texts: ReservedTripTexts;
  /** Kilometres from the driver to the pickup; 0 until measured. */
  awayKm = 0;
  awayLoading = false;
  isStartingTrip = false;
  isCancellingReservation = false;
  private readonly awayTimer = new HeldTimer();
  private disposed = false;

  constructor(
    /** The card's record map; the flows work on fresh reads and never change it. */
    readonly record: unknown,
    private readonly timers: Timers = systemTimers,
    /** The server-corrected now. */
    private readonly clock: () => Promise<Date> = () => GetDateTime.getDateTime(),
  ) {
    this.texts = reservedTripTexts(record);
    makeAutoObservable<this, 'awayTimer' | 'timers' | 'clock' | 'disposed'>(
      this,
      { record: false, texts: false, awayTimer: false, timers: false, clock: false, disposed: false },
      { autoBind: true },
    );
  }

  start(): void {
    this.disposed = false;
    this.awayTimer.arm(this.timers, AWAY_DELAY_MS, () => void this.getAwayFromDriver());
  }

  dispose(): void {
    this.disposed = true;
    this.awayTimer.cancel();
  }

  /** The straight line from the driver to the pickup with the country's extra metres; else the placeholder. */
  async getAwayFromDriver(): Promise<void> {
    this.awayLoading = true;
    const km = await awayFromDriverKm(this.record);
    if (km === undefined || this.disposed) return;
    runInAction(() => {
      this.awayKm = km;
      this.awayLoading = false;
    });
  }

  /** Whether the start may be asked for: a driver offline is told so and no sheet opens. */
  mayAskToStart(): boolean {
    if (registry.find(DriverProfile).isOnline) return true;
    showSnackbar(lookupText('failed'), lookupText('go_online_perform'));
    return false;
  }

  /** The start (the sheet's yes); a tap while a start or a cancel runs does nothing. */
  async startTrip(): Promise<StartOutcome | undefined> {
    if (this.isStartingTrip || this.isCancellingReservation) return undefined;
    if (!this.mayAskToStart()) return 'offline';
    this.isStartingTrip = true;
    try {
      const outcome = await this.runStart();
      if (outcome !== 'started') this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the reserved trip was not started:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.isStartingTrip = false));
    }
  }

  private async runStart(): Promise<StartOutcome> {
    const profile = registry.find(DriverProfile);
    const uid = profile.signedInUid();
    const id = readText(this.record, 'id');
    const country = await reservationCountry('the reserved trip');
    const reservationPath = pathOf('reserve_rides', country, id);
    const database = platform().database;
    const stored = await readHeld(database.ref(reservationPath), uid);
    if (!stored) return 'gone';
    const minutes = minutesBeforeStart(await this.clock(), stored);
    if (minutes === undefined) return 'failed';
    if (minutes > START_WINDOW_MINUTES) return 'too_early';
    const current: unknown = (await database.ref(tripRequestPath(uid)).get()).val();
    if (isLiveTrip(current)) return 'live_trip';

    const trip = tripFromReservation(stored, { id, country });
    await writeStart(database, uid, trip, reservationPath);

    const riderUid = readText(readMap(trip, 'riderInfo'), 'uid');
    // The rider's balance may be read once the trip names the rider.
    if (readValue(trip, 'isCash') === false) {
      const balance = await registry
        .find(WalletController)
        .getUserCurrentBalance(riderUid)
        .catch(() => 0);
      if (!walletCovers(balance, readValue(trip, 'totalAmount'))) await switchToCash(uid, riderUid);
    }
    await profile.updatePropertyOfProfile({ haveInstantRide: true, haveReservedTripInHour: false });
    recountAvailability(availabilityRecount, this.timers, country);
    // The counters follow the removal on the operator's side; the id keeps a second start in this run apart.
    if (!deletedUpcomingTrips.has(id)) runInAction(() => deletedUpcomingTrips.set(id, true));

    const { title, body } = comingPush(profile.driverRecord ?? {});
    void FireMessagingHelper.sendTripStartedForReserve(body, riderUid, title);
    void appNavigator.replaceAll('NavigationView');
    return 'started';
  }

  /** The cancel (the sheet's yes): free an hour ahead, else recorded with the late fee. */
  async cancelReservedTrip(): Promise<CancelOutcome | undefined> {
    if (this.isStartingTrip || this.isCancellingReservation) return undefined;
    this.isCancellingReservation = true;
    try {
      const outcome = await this.runCancel();
      if (outcome === 'gone' || outcome === 'failed') this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the reservation was not cancelled:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.isCancellingReservation = false));
    }
  }

  private async runCancel(): Promise<CancelOutcome> {
    const profile = registry.find(DriverProfile);
    const uid = profile.signedInUid();
    const id = readText(this.record, 'id');
    const country = await reservationCountry('the reserved trip');
    const node = platform().database.ref(pathOf('reserve_rides', country, id));
    const stored = await readHeld(node, uid);
    if (!stored) return 'gone';
    const minutes = minutesBeforeStart(await this.clock(), stored);
    if (minutes === undefined) return 'failed';

    const free = minutes >= START_WINDOW_MINUTES;
    let cancelledTripId = '';
    if (!free) {
      try {
        cancelledTripId = await registry.find(TripHistoryController).createReserveCancelTripHistory({ ...stored, id });
      } catch (error) {
        log.error('the cancelled trip was not kept:', errorMessage(error));
        return 'failed';
      }
    }
    // The counters move with the release on the operator's side.
    if (!(await writeRelease(node, uid))) {
      log.error('the reservation was not given back');
      return 'failed';
    }
    if (!free) {
      await registry
        .find(WalletController)
        .deductLateerCancellationFee(carTypeNumber(stored), cancelledTripId)
        .catch((error: unknown) => log.error('the late cancellation fee was not charged:', errorMessage(error)));
    }
    await registry
      .find(GoingOnline)
      .checkForNegativeBalance()
      .catch((error: unknown) => log.warn('balance not checked:', errorMessage(error)));
    // At exactly 60 minutes the confirmation had set the within-an-hour flag.
    if (minutes <= START_WINDOW_MINUTES) {
      await profile.updatePropertyOfProfile({ haveReservedTripInHour: false });
      recountAvailability(availabilityRecount, this.timers, country);
    }
    this.closePage();
    const rider = readText(readMap(stored, 'riderInfo'), 'uid');
    await FireMessagingHelper.sendNotificationToUser({ type: 'reserved_trip_cancelled' }, rider, {
      title: riderPushText('reserved_trip_unassigned'),
      body: riderPushText('trip_status_is_pending_for_another_available_driver'),
      contentAvailable: true,
      priority: 'high',
    });
    return free ? 'free' : 'late';
  }

  private closePage(): void {
    if (!this.disposed && appNavigator.currentName === RESERVED_TRIP_PAGE) appNavigator.pop();
  }

  /** The snackbar of a refused or failed flow; a reservation gone closes the page and asks for a check. */
  private tell(outcome: Exclude<StartOutcome, 'started'> | Exclude<CancelOutcome, 'free' | 'late'>): void {
    const messages: Record<typeof outcome, TextKey> = {
      offline: 'go_online_perform',
      gone: 'pre_book_reservation_is_expired',
      too_early: 'you_cannot_start_reserved_trip_before',
      live_trip: 'you_already_have_trip',
      failed: 'please_try_again_later',
    };
    if (outcome === 'gone') {
      this.closePage();
      void registry
        .find(DriverCounters)
        .checkReservation()
        .catch(() => undefined);
    }
    showSnackbar(lookupText('failed'), lookupText(messages[outcome]));
  }
}

/** Marks the trip paid in cash and tells the rider, after the write. */
async function switchToCash(uid: string, riderUid: string): Promise<void> {
  try {
    await platform()
      .database.ref(`${tripRequestPath(uid)}/isCash`)
      .set(true);
  } catch (error) {
    log.error('the trip was not switched to cash:', errorMessage(error));
    return;
  }
  const title = riderPushText('switched_to_cash');
  void FireMessagingHelper.sendTripStartedForReserve(
    riderPushText('you_dont_have_sufficient_balance'),
    riderUid,
    title,
  );
}
