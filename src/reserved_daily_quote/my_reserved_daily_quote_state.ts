// The live state of the page of a reserved hourly quote the driver holds: the away-from-you distance,
// measured once shortly after the page opens, and the start and the give-back with their busy flags.
import { makeAutoObservable, runInAction } from 'mobx';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import { DriverCounters } from '../controller/driver_counters';
import { DriverProfile } from '../controller/driver_profile';
import { GoingOnline } from '../controller/going_online';
import { TripHistoryController, deletedUpcomingTrips } from '../controller/upcoming_trip_controller';
import { WalletController } from '../controller/wallet_controller';
import { tripRequestPath } from '../models/trip_request_record';
import {
  awayFromDriverKm,
  isLiveTrip,
  recountAvailability,
  reservationCountry,
  AWAY_DELAY_MS,
} from '../navigation_view';
import { platform } from '../platform';
import { showSnackbar } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import { formatDateTime } from '../../common/date_time';
import { readMap, readText, readValue, type RecordMap } from '../../common/readers';
import {
  LIVE_HOURLY_NODE,
  QUOTES_NODE,
  START_WINDOW_MINUTES,
  balanceCovers,
  hourlyComingPush,
  liveFromQuote,
  minutesToStart,
  quoteCarType,
  readHeldQuote,
  riderText,
  startUpdate,
  writeHourlyRelease,
} from './my_reserved_daily_quote_flows';
import { myReservedDailyQuoteTexts, type MyReservedDailyQuoteTexts } from './my_reserved_daily_quote_texts';

export const MY_RESERVED_DAILY_QUOTE_PAGE = 'ReservedDailyQuoteTripDetails';
/** The availability worked out again after the flags changed; it outlives the page, which closes first. */
const availabilityRecount = new HeldTimer();

/** How a start ended. */
export type HourlyStartOutcome = 'started' | 'offline' | 'gone' | 'too_early' | 'live_trip' | 'failed';
/** How a give-back ended. */
export type HourlyCancelOutcome = 'free' | 'late' | 'gone' | 'failed';

export class MyReservedDailyQuoteState {
  readonly texts: MyReservedDailyQuoteTexts;
  /** Kilometres from the driver to the pickup; 0 until measured. */
  awayKm = 0;
  awayLoading = false;
  isStartingTrip = false;
  isCancellingReservation = false;
  private readonly awayTimer = new HeldTimer();
  private disposed = false;

  constructor(
    /** The card's record; the start and the give-back work on fresh reads and never change it. */
    readonly record: unknown,
    private readonly timers: Timers = systemTimers,
    /** The server-corrected now. */
    private readonly clock: () => Promise<Date> = () => GetDateTime.getDateTime(),
  ) {
    this.texts = myReservedDailyQuoteTexts(record);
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
    const km = await awayFromDriverKm(this.record, 'pickupPoint');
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

  /** The start (the sheet's yes); a tap while a start or a give-back runs does nothing. */
  async startTrip(): Promise<HourlyStartOutcome | undefined> {
    if (this.isStartingTrip || this.isCancellingReservation) return undefined;
    if (!this.mayAskToStart()) return 'offline';
    this.isStartingTrip = true;
    try {
      const outcome = await this.runStart();
      if (outcome !== 'started') this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the reserved hourly quote was not started:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.isStartingTrip = false));
    }
  }

  private async runStart(): Promise<HourlyStartOutcome> {
    const now = await this.clock();
    const minutes = minutesToStart(now, this.record);
    if (minutes === undefined) return 'failed';
    if (minutes > START_WINDOW_MINUTES) return 'too_early';

    const profile = registry.find(DriverProfile);
    const uid = profile.signedInUid();
    const id = readText(this.record, 'id');
    const country = await reservationCountry('the reserved hourly quote');
    const database = platform().database;
    const stored = await readHeldQuote(database.ref(`${QUOTES_NODE}/${country}/${id}`), uid);
    if (!stored) return 'gone';
    const current: unknown = (await database.ref(tripRequestPath(uid)).get()).val();
    if (isLiveTrip(current)) return 'live_trip';

    const live = liveFromQuote(stored, id, formatDateTime(now));
    try {
      await database.ref().update(startUpdate({ country, id, uid }, live));
    } catch (error) {
      log.error('the reserved hourly quote was not moved:', errorMessage(error));
      return 'failed';
    }
    // The rider's balance may be read once the driver's mark names the live ride.
    if (readValue(live, 'isCash') === false)
      await this.switchToCashIfShort(`${LIVE_HOURLY_NODE}/${country}/${id}`, live);
    await profile.updatePropertyOfProfile({ haveDailyQuote: true, haveReservedTripInHour: false });
    recountAvailability(availabilityRecount, this.timers, country);
    // The held count follows the removal on the operator's side; the id keeps a second start in this run apart.
    if (!deletedUpcomingTrips.has(id)) runInAction(() => deletedUpcomingTrips.set(id, true));

    const rider = readText(readMap(live, 'riderDetails'), 'uid');
    const { title, body } = hourlyComingPush(live, profile.driverRecord ?? {});
    void FireMessagingHelper.sendTripStartedForHourlyReserve(body, rider, title);
    void appNavigator.replaceAll('NavigationView');
    return 'started';
  }

  /** A wallet ride whose rider cannot pay it becomes a cash ride, and the rider is told after the write. */
  private async switchToCashIfShort(path: string, live: RecordMap): Promise<void> {
    const rider = readText(readMap(live, 'riderDetails'), 'uid');
    const balance = await registry
      .find(WalletController)
      .getUserCurrentBalance(rider)
      .catch(() => 0);
    if (balanceCovers(balance, readValue(live, 'amount'))) return;
    try {
      await platform().database.ref(`${path}/isCash`).set(true);
    } catch (error) {
      log.error('the hourly ride was not switched to cash:', errorMessage(error));
      return;
    }
    void FireMessagingHelper.sendNormalNotificaiton(
      rider,
      riderText(live, 'you_dont_have_sufficient_balance_converted_to_cash_automatically'),
      riderText(live, 'switched_to_cash'),
    );
  }

  /** The give-back (the sheet's yes): free an hour ahead, else recorded with the late fee. */
  async cancelReservedTrip(): Promise<HourlyCancelOutcome | undefined> {
    if (this.isStartingTrip || this.isCancellingReservation) return undefined;
    this.isCancellingReservation = true;
    try {
      const outcome = await this.runCancel();
      if (outcome === 'gone' || outcome === 'failed') this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the reserved hourly quote was not given back:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.isCancellingReservation = false));
    }
  }

  private async runCancel(): Promise<HourlyCancelOutcome> {
    const minutes = minutesToStart(await this.clock(), this.record);
    if (minutes === undefined) return 'failed';
    const profile = registry.find(DriverProfile);
    const uid = profile.signedInUid();
    const id = readText(this.record, 'id');
    log.info(`TripId is ${id}`);
    const country = await reservationCountry('the reserved hourly quote');
    const node = platform().database.ref(`${QUOTES_NODE}/${country}/${id}`);
    if (!(await readHeldQuote(node, uid))) return 'gone';

    const free = minutes >= START_WINDOW_MINUTES;
    if (!free) {
      const copy = JSON.parse(JSON.stringify(this.record)) as RecordMap;
      if (!(await registry.find(TripHistoryController).createCancelledHourlyTripHisotry(country, id, copy)))
        return 'failed';
    }
    // The counters move with the release on the operator's side.
    if (!(await writeHourlyRelease(node, uid))) {
      log.error('the reserved hourly quote was not given back');
      return 'failed';
    }
    if (!free) {
      // The cancelled copy just written is at the quote's id: the fee's trip and its once-only key.
      await registry
        .find(WalletController)
        .deductLateerCancellationFee(quoteCarType(this.record), id)
        .catch((error: unknown) => log.error('the late cancellation fee was not charged:', errorMessage(error)));
    }
    await registry
      .find(GoingOnline)
      .checkForNegativeBalance()
      .catch((error: unknown) => log.warn('balance not checked:', errorMessage(error)));
    if (!free) {
      await registry
        .find(DriverCounters)
        .checkReservation()
        .catch(() => undefined);
      recountAvailability(availabilityRecount, this.timers, country);
    }
    this.closePage();
    const rider = readText(readMap(this.record, 'riderDetails'), 'uid');
    await FireMessagingHelper.sendNotificationToUser({ type: 'reserved_trip_cancelled' }, rider, {
      title: riderText(this.record, 'reserved_hourly_ride_unassigned'),
      body: riderText(this.record, 'hourly_ride_status_is_pending_for_another_available_driver'),
      contentAvailable: true,
      priority: 'high',
    });
    return free ? 'free' : 'late';
  }

  private closePage(): void {
    if (!this.disposed && appNavigator.currentName === MY_RESERVED_DAILY_QUOTE_PAGE) appNavigator.pop();
  }

  /** The snackbar of a refused or failed flow; a quote gone closes the page and asks for a check. */
  private tell(outcome: Exclude<HourlyStartOutcome, 'started'> | Exclude<HourlyCancelOutcome, 'free' | 'late'>): void {
    const messages: Record<typeof outcome, TextKey> = {
      offline: 'go_online_perform',
      gone: 'hourly_reservation_is_expired',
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
