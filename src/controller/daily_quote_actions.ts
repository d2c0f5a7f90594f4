// The driver's actions on an accepted hourly ride: the arrival at the pickup point and the start, each a
// write of the driver's keys of the record, then the rider's push; the end, the force end and the two
// cancellations with every amount they move. The rider is charged while the ride's node is still there
// (the wallet server checks the charge against it), and the ride is counted once, in the write that
// removes it or follows its cancellation and makes its once-only mark.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { FireMessagingHelper, riderPushText } from '../app_helper/notification_service';
import { getWaitTimePrice, roundTo2 } from '../app_helper/price_calculator';
import { GetDateTime } from '../app_helper/server_clock';
import { dailyQuoteRideRequest, recordOf, replaceRecord, tripStatics } from '../app_helper/trip_handler';
import {
  DailyQuoteChild,
  DailyQuoteKey,
  HOURLY_TRIP_HISTORY_COLLECTION,
  dailyQuoteChildPath,
  dailyQuoteIdOf,
  dailyQuotePath,
  dailyQuoteRiderOf,
  dailyQuoteRiderUidOf,
  forceEndHourlyPath,
  wholeRecordUpdate,
} from '../models/daily_quote_record';
import { encodeWholeRecord } from '../models/trip_request_record';
import { platform } from '../platform';
import { increment, serverTimestamp, type Database } from '../platform/database';
import { showSnackbar } from '../platform/dialog_store/store';
import type { FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { capitalizedName } from '../utils/string_extension';
import { formatDateTime } from '../../common/date_time';
import { readInt, readMap, readText, readValue, toNumber, toText, type RecordMap } from '../../common/readers';
import { rateKeyOfNumber } from '../../common/trip_enums';
import type { DailyQuoteChatController } from './daily_quote_chat_controller';
import type { DailyQuoteController } from './daily_quote_controller';
import { DEFAULT_AVATAR_IMAGE } from './fee_transactions';
import { FREE_WAITING_MINUTES, arrivalNameAndPlate } from './trip_state';
import { minutesBetween } from './trip_settlement';
import type { TripHistoryController } from './upcoming_trip_controller';
import type { UserController } from './user_controller';
import type { WalletController } from './wallet_controller';

/** The once-only marks of counted hourly rides, countedHourlyRides/{ride id}. */
export const COUNTED_HOURLY_RIDES_NODE = 'countedHourlyRides';
/** The ride each driver counted last, countedHourlyRideOf/{uid}: what the counters' rules follow. */
export const COUNTED_HOURLY_RIDE_OF_NODE = 'countedHourlyRideOf';

export interface DailyQuoteActionsDeps {
  rides: DailyQuoteController;
  user: UserController;
  wallet: WalletController;
  chat: DailyQuoteChatController;
  history: TripHistoryController;
  database?: Database;
  firestore?: FirestorePort;
  timers?: Timers;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
}

/** The busy flag of the page or sheet that runs an action. */
export interface BusyFlag {
  set(busy: boolean): void;
}

/** The page an end runs on: its record, its busy flag, and how it is left (one page back by default). */
export interface EndingPage {
  record: RecordMap;
  busy: BusyFlag;
  leave?: () => void;
}

function leavePage(page: EndingPage): void {
  if (page.leave) page.leave();
  else void appNavigator.back();
}

/** How an hourly ride's end is counted: the event and the counter it raises. */
type CountedEvent = { event: 'end'; counted: 'completed' } | { event: 'forceEnd'; counted: 'completed' | 'cancelled' };

/**
 * The force end's charge: whole minutes since the start at the base price per minute (rounded half away
 * from zero to cents), with the reservation fee; and the half-time rule of its counter.
 */
export function forceEndCharge(
  record: unknown,
  minutes: number,
): { charge: number; counted: 'completed' | 'cancelled' } {
  const perMinute = roundTo2(Math.max(0, toNumber(readValue(record, DailyQuoteKey.basePrice)) ?? 0) / 60);
  const booked = toNumber(readValue(record, DailyQuoteKey.hours)) ?? 0;
  return {
    charge: minutes * perMinute + reservationFeeOf(record),
    counted: minutes < booked * 60 - minutes ? 'cancelled' : 'completed',
  };
}

/** The end's charge: the booked hours at the base price with the reservation fee, unrounded. */
export function endCharge(record: unknown): number {
  const hours = toNumber(readValue(record, DailyQuoteKey.hours)) ?? 0;
  const basePrice = toNumber(readValue(record, DailyQuoteKey.basePrice)) ?? 0;
  return hours * basePrice + reservationFeeOf(record);
}

function reservationFeeOf(record: unknown): number {
  return Math.max(0, toNumber(readValue(record, DailyQuoteKey.reservationFee)) ?? 0);
}

const AVAILABILITY_DELAY_MS = 1000;

/** The hourly arrival's push body, with the name and plate the trip's arrival push names. */
export function hourlyArrivalBody(driverRecord: unknown): { en: string; ar: string } {
  const { name, plate } = arrivalNameAndPlate(driverRecord);
  return {
    en: `Your driver, ${name} is arrive to pickup point. Plate number: ${plate}`,
    ar: `  إسم السائق الخاص بك هو ${name} ورقم اللوحة هو ${plate}`,
  };
}

/**
 * The waiting price of a start `waited` whole minutes after the arrival: the category's
 * `wait_time_per_minute` for each minute past the free ones; 0 within them, for a `carType` outside 1 to
 * 4 (a missing one counts as 2) and for a rate that cannot be read.
 */
export function hourlyWaitTimePrice(record: unknown, waited: number): number {
  if (waited <= FREE_WAITING_MINUTES) return 0;
  const stored = readValue(record, DailyQuoteKey.carType);
  const category = rateKeyOfNumber(stored === undefined || stored === null ? 2 : (toNumber(stored) ?? 0));
  return category === undefined ? 0 : getWaitTimePrice(category, waited - FREE_WAITING_MINUTES);
}

export class DailyQuoteActions {
  private readonly rides: DailyQuoteController;
  private readonly user: UserController;
  private readonly wallet: WalletController;
  private readonly chat: DailyQuoteChatController;
  private readonly history: TripHistoryController;
  private readonly database: Database;
  private readonly firestore: FirestorePort;
  private readonly timers: Timers;
  private readonly serverNow: () => Promise<Date>;
  private readonly availability = new HeldTimer();

  constructor(deps: DailyQuoteActionsDeps) {
    this.rides = deps.rides;
    this.user = deps.user;
    this.wallet = deps.wallet;
    this.chat = deps.chat;
    this.history = deps.history;
    this.database = deps.database ?? platform().database;
    this.firestore = deps.firestore ?? platform().firestore;
    this.timers = deps.timers ?? systemTimers;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
  }

  /** The availability update after a write of the ride flags, held so that a later one replaces it. */
  dispose(): void {
    this.availability.cancel();
  }

  /** Writes the driver's keys of `record` to its node and makes it the current record. */
  private async writeStage(record: RecordMap): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(dailyQuotePath(country, dailyQuoteIdOf(record))).update(wholeRecordUpdate(record));
    replaceRecord(dailyQuoteRideRequest, record);
  }

  private push(record: RecordMap, type: string, notification: RecordMap): void {
    const data = { rideRequestId: dailyQuoteIdOf(record), type };
    FireMessagingHelper.sendNotificationToUser(data, dailyQuoteRiderUidOf(record), notification).then(
      (sent) => {
        if (!sent) log.info(`hourly push ${type} not delivered`);
      },
      (error: unknown) => log.warn(`hourly push ${type} failed:`, errorMessage(error)),
    );
  }

  /** The driver is at the pickup point; resolves whether the ride moved to "arrived". */
  async arrivedToPickUpPoint(): Promise<boolean> {
    runInAction(() => (this.rides.isArriving = true));
    try {
      const now = formatDateTime(await this.serverNow());
      const record: RecordMap = {
        ...recordOf(dailyQuoteRideRequest),
        [DailyQuoteKey.status]: 'arrived',
        [DailyQuoteKey.arrivedToPickupLocationAt]: now,
        [DailyQuoteKey.createAt]: now,
      };
      await this.writeStage(record);
      this.push(record, 'driver_arrived_to_pickup_point', {
        title: riderPushText('driver_accepted'),
        body: hourlyArrivalBody(this.user.driverRecord),
        contentAvailable: true,
        'apn-priority': 5,
        priority: 'high',
      });
      const wait = countryModel.get()?.timeToWaitForArrivedRequestToStartTripInSeconds;
      if (wait !== undefined) runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(wait));
      this.rides.animateToNewLatLngBounds();
      return true;
    } catch (error) {
      log.warn('hourly arrival not written:', errorMessage(error));
      return false;
    } finally {
      runInAction(() => (this.rides.isArriving = false));
    }
  }

  /**
   * The ride starts: past the free minutes of waiting at the pickup their price is stored and added to
   * `amount`; the request screen gives way to the started page. Resolves whether the ride started.
   */
  async startTrip(): Promise<boolean> {
    runInAction(() => (this.rides.isStarting = true));
    try {
      const now = await this.serverNow();
      const current = recordOf(dailyQuoteRideRequest);
      const record: RecordMap = {
        ...current,
        [DailyQuoteKey.status]: 'started',
        [DailyQuoteKey.startedAt]: formatDateTime(now),
      };
      const waited = minutesBetween(current[DailyQuoteKey.arrivedToPickupLocationAt], now) ?? 0;
      const price = hourlyWaitTimePrice(current, waited);
      if (price > 0) {
        record[DailyQuoteKey.waitTimePrice] = price;
        record[DailyQuoteKey.amount] = (toNumber(current[DailyQuoteKey.amount]) ?? 0) + price;
      }
      await this.writeStage(record);
      void appNavigator.replace('DailyQuoteStartedScreen', record);
      this.push(record, 'driver_arrived_to_destination_point', {
        title: riderPushText('hourly_ride_started'),
        body: riderPushText('your_hourly_ride_is_started'),
        contentAvailable: true,
        priority: 'high',
      });
      // The started page follows the position with its own stream.
      this.rides.positionSubscription?.cancel();
      this.rides.positionSubscription = undefined;
      return true;
    } catch (error) {
      log.warn('hourly start not written:', errorMessage(error));
      return false;
    } finally {
      runInAction(() => (this.rides.isStarting = false));
    }
  }

  // ---- The end and the force end ----

  /** The ride's archive copy: hourlyTripHistory/{country}/trips/{id}; a failure is only logged. */
  async storeHourlyTripHistory(id: string, record: RecordMap, country: string): Promise<void> {
    log.info('storeHourlyTripHistory Called');
    try {
      await this.firestore
        .doc(pathOf(HOURLY_TRIP_HISTORY_COLLECTION, country, 'trips', id))
        .set(encodeWholeRecord(record));
      log.info('Created hourlyTripHistory');
    } catch (error) {
      log.warn('Error in  hourlyTripHistory ', errorMessage(error));
    }
  }

  /** Tells the rider side the ride is over. */
  async sendEndEvent(id: string): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(dailyQuoteChildPath(country, id, DailyQuoteChild.userEndAlert)).update({ end: true });
  }

  /**
   * Removes the ride's node, and in the same write makes the ride's once-only mark and raises the counters
   * it counts for (the rules take them only together).
   */
  async removeTripRequest(country: string, id: string, record: RecordMap, counted?: CountedEvent): Promise<void> {
    const node = dailyQuotePath(country, id);
    if (!counted) return this.database.ref(node).remove();
    try {
      await this.database.ref().update({
        [node]: null,
        ...this.countUpdate(country, id, record, counted.event, counted.counted),
      });
    } catch (error) {
      // A ride that cannot be counted (its rider unreadable, say) still goes; a ride gone already fails.
      log.warn('hourly ride not counted:', errorMessage(error));
      await this.database.ref(node).remove();
    }
  }

  /** The once-only mark of the ride, its pointer, and the counters of the event. */
  private countUpdate(
    country: string,
    id: string,
    record: RecordMap,
    event: 'end' | 'forceEnd' | 'cancel',
    counted: 'completed' | 'cancelled' | 'none',
  ): RecordMap {
    const uid = this.user.user?.uid ?? '';
    const rider = dailyQuoteRiderOf(record) || dailyQuoteRiderUidOf(record);
    const update: RecordMap = {
      [pathOf(COUNTED_HOURLY_RIDES_NODE, id)]: {
        driverId: uid,
        riderId: rider,
        country,
        event,
        counted,
        at: serverTimestamp(),
      },
      [pathOf(COUNTED_HOURLY_RIDE_OF_NODE, uid)]: id,
    };
    if (counted !== 'none') update[pathOf('generalTripAnalytics', country, 'hourlyInstant', counted)] = increment(1);
    if (event === 'forceEnd') update[pathOf('complaintAnalytics', country, 'forceEndHourlyCount')] = increment(1);
    if (rider !== '') update[pathOf('users', rider, 'dailyQuoteCount')] = increment(-1);
    return update;
  }

  /** The ride's force-end entry under a new key: the record with `id` the key and `rideId` the ride. */
  async forceEndHourlyQuote(record: RecordMap): Promise<string> {
    const country = await getCurrentCountry();
    const entry = this.database.ref(forceEndHourlyPath(country)).push();
    const key = entry.key ?? '';
    if (key === '') return '';
    await entry.update(
      encodeWholeRecord({
        ...record,
        [DailyQuoteKey.id]: key,
        rideId: dailyQuoteIdOf(record),
        [DailyQuoteKey.driverId]: this.user.user?.uid ?? '',
      }),
    );
    return key;
  }

  /** The rider's charge of the ride; nothing for 0. */
  private chargeRider(record: RecordMap, amount: number): Promise<boolean> {
    const rider = readMap(record, DailyQuoteKey.riderDetails);
    return this.wallet.endHourlyQuoteTransaction(
      amount,
      dailyQuoteRiderUidOf(record) || dailyQuoteRiderOf(record),
      capitalizedName(readText(rider, 'firstName')),
      readText(rider, 'image') || DEFAULT_AVATAR_IMAGE,
      dailyQuoteIdOf(record),
    );
  }

  /**
   * The booked time has run out: the archive copy, the rider's charge, the end signal and the chat, then
   * the node removed with the ride counted; the page closes with "trip_ended". Resolves whether the ride
   * was removed.
   */
  async endTrip(page: EndingPage): Promise<boolean> {
    page.busy.set(true);
    try {
      const country = await getCurrentCountry();
      const id = dailyQuoteIdOf(page.record);
      const record: RecordMap = {
        ...page.record,
        [DailyQuoteKey.status]: 'ended',
        [DailyQuoteKey.endedAt]: formatDateTime(await this.serverNow()),
      };
      page.record = record;
      await this.storeHourlyTripHistory(id, record, country);
      await this.chargeRider(record, endCharge(record));
      await this.sendEndEvent(id);
      await this.chat.removeAllChats(id);
      await this.removeTripRequest(country, id, page.record, { event: 'end', counted: 'completed' });
      await this.afterRide();
      page.busy.set(false);
      leavePage(page);
      showSnackbar(lookupText('trip_ended'), lookupText('trip_has_been_ended'));
      this.goOnlineIfOffline('daily_quote_controller_b');
      return true;
    } catch (error) {
      log.warn('hourly end not finished:', errorMessage(error));
      page.busy.set(false);
      return false;
    }
  }

  /**
   * The driver ends the ride early with a reason: the force-end entry first (a failed one shows "failed"
   * and the ride stays), then the charges naming the ride, the end signal, the chat, and the node removed
   * with the ride counted by the half-time rule. Resolves whether the ride was removed.
   */
  async forceEnd(page: EndingPage, reason: string): Promise<boolean> {
    page.busy.set(true);
    try {
      const country = await getCurrentCountry();
      const id = dailyQuoteIdOf(page.record);
      const now = await this.serverNow();
      const record: RecordMap = { ...page.record, reason, forceEndAt: formatDateTime(now) };
      let key = '';
      try {
        key = await this.forceEndHourlyQuote(record);
      } catch (error) {
        log.warn('hourly force-end entry not written:', errorMessage(error));
      }
      if (key === '') {
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
        page.busy.set(false);
        return false;
      }
      page.record = record;
      const minutes = Math.max(0, minutesBetween(record[DailyQuoteKey.startedAt], now) ?? 0);
      const { charge, counted } = forceEndCharge(record, minutes);
      await this.postForceEndFee(record, id);
      await this.chargeRider(record, charge).catch((error: unknown) =>
        log.warn('hourly force-end charge failed:', errorMessage(error)),
      );
      await this.sendEndEvent(id);
      await this.chat.removeAllChats(id);
      await this.removeTripRequest(country, id, record, { event: 'forceEnd', counted });
      await this.afterRide();
      page.busy.set(false);
      leavePage(page);
      this.goOnlineIfOffline('daily_quote_start');
      return true;
    } catch (error) {
      log.warn('hourly force end not finished:', errorMessage(error));
      page.busy.set(false);
      return false;
    }
  }

  /** The driver's force-end fee; an unreadable fee posts nothing. */
  private async postForceEndFee(record: RecordMap, id: string): Promise<void> {
    try {
      await this.wallet.deductDailyQuoteForceEndFee(readInt(record, DailyQuoteKey.carType, 0), id);
    } catch (error) {
      log.warn('hourly force-end fee not posted:', errorMessage(error));
    }
  }

  // ---- The cancellations ----

  /**
   * The common part of both cancellations: "driverCancelled" with its time, the rider's push, the current
   * record emptied, the chat removed and one page back. A failed write stops it, and the failure reaches
   * the caller.
   */
  async cancelTrip(): Promise<void> {
    const record: RecordMap = {
      ...recordOf(dailyQuoteRideRequest),
      [DailyQuoteKey.status]: 'driverCancelled',
      [DailyQuoteKey.canceledAt]: formatDateTime(await this.serverNow()),
    };
    await this.writeStage(record);
    this.push(record, 'driver_canceled_trip', {
      title: riderPushText('houlry_ride_cancelled'),
      body: riderPushText('your_hourly_ride_has_been_cancelled_by_driver'),
      contentAvailable: true,
      priority: 'high',
    });
    replaceRecord(dailyQuoteRideRequest, {});
    await this.chat.removeAllChats(dailyQuoteIdOf(record));
    void appNavigator.back();
    this.goOnlineIfOffline('daily_quote_controller a');
  }

  /** The cancellation window W in whole minutes; 0 without a country record. */
  private cancellationWindow(): number {
    return countryModel.get()?.timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes ?? 0;
  }

  /**
   * The cancel sheet before the arrival: within W minutes of the acceptance the cancelled copy and the
   * driver's cancellation fee, beyond it neither; then the cancellation, counted once.
   */
  async cancelBeforeArrival(busy: BusyFlag): Promise<void> {
    busy.set(true);
    const record = recordOf(dailyQuoteRideRequest);
    const country = await getCurrentCountry();
    const id = dailyQuoteIdOf(record);
    try {
      const elapsed = minutesBetween(record[DailyQuoteKey.acceptedAt], await this.serverNow());
      if (elapsed === undefined) throw new Error(`acceptedAt ${String(record[DailyQuoteKey.acceptedAt])} unreadable`);
      if (elapsed <= this.cancellationWindow()) {
        await this.history.createCancelledHourlyTripHisotry(country, id, encodeWholeRecord(record));
        await this.wallet.deductStartSheetCancellationFee(readInt(record, DailyQuoteKey.carType, 0), id);
      }
    } catch (error) {
      log.warn('Error in deducting daily quote price is ', errorMessage(error));
    }
    await this.finishCancel(busy, country, id, record);
  }

  /**
   * The cancel sheet after the arrival: the cancelled copy always; within W minutes of the arrival the
   * driver's cancellation fee, beyond it the rider's reservation fee when the ride has one; then the
   * cancellation, counted once.
   */
  async cancelAfterArrival(busy: BusyFlag): Promise<void> {
    busy.set(true);
    const record = recordOf(dailyQuoteRideRequest);
    const country = await getCurrentCountry();
    const id = dailyQuoteIdOf(record);
    await this.history.createCancelledHourlyTripHisotry(country, id, encodeWholeRecord(record));
    try {
      const elapsed = minutesBetween(record[DailyQuoteKey.arrivedToPickupLocationAt], await this.serverNow()) ?? 0;
      if (elapsed > this.cancellationWindow()) {
        const fee = record[DailyQuoteKey.reservationFee];
        if (fee !== undefined && fee !== null) {
          const rider = readMap(record, DailyQuoteKey.riderDetails);
          await this.wallet.deductReservedHourlyCancellationFeeInTrip(
            dailyQuoteRiderOf(record) || dailyQuoteRiderUidOf(record),
            readText(rider, 'image'),
            capitalizedName(readText(rider, 'firstName')),
            toText(fee) ?? '0',
            id,
          );
        }
      } else {
        await this.wallet.deductStartSheetCancellationFee(readInt(record, DailyQuoteKey.carType, 0), id);
      }
    } catch (error) {
      log.warn('Error in deducting daily quote price is ', errorMessage(error));
    }
    await this.finishCancel(busy, country, id, record);
  }

  private async finishCancel(busy: BusyFlag, country: string, id: string, record: RecordMap): Promise<void> {
    await this.user
      .checkForNegativeBalance()
      .catch((error: unknown) => log.warn('wallet limit not checked:', errorMessage(error)));
    try {
      await this.cancelTrip();
      await this.database.ref().update(this.countUpdate(country, id, record, 'cancel', 'none'));
    } catch (error) {
      log.warn('Error in cancel trip is ', errorMessage(error));
    }
    await this.afterRide();
    busy.set(false);
  }

  // ---- After the ride ----

  /** The ride's flag cleared, the availability 1 s later, the ride's listeners retired. */
  private async afterRide(): Promise<void> {
    // The mark naming the ride (written by a reserved quote's start) goes with it.
    await this.user.updatePropertyOfProfile({ haveDailyQuote: false, liveHourlyRideId: null });
    this.availability.arm(this.timers, AVAILABILITY_DELAY_MS, () => {
      void (async () => this.user.updateAvailabilityInFirestore(await getCurrentCountry()))().catch((error: unknown) =>
        log.warn('availability not refreshed:', errorMessage(error)),
      );
    });
    this.rides.stopUnreadCount();
    this.rides.closeDailyQuoteListenToUpdateWhenUserClickAcceptRide();
    this.rides.closeEndDailyQuoteListenToUpdateWhenUserClickAcceptRide();
  }

  /** Going online decides the online flag by itself. */
  private goOnlineIfOffline(tag: string): void {
    if (this.user.driverRecord?.['online'] !== true)
      this.user.tryToGoOnline(tag).catch((error: unknown) => log.warn('not online again:', errorMessage(error)));
  }
}
