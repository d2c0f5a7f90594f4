// The yes of the cancel sheet: the cancelled trip's copy, the fee of the stage, the wallet's limit, the
// trip engine's cancel, the owed reason and the reason page. One object per opened sheet, so that a
// retry after a failure keeps the copy made before and never charges the fee twice.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry } from '../../app_helper/helper_methods';
import { getNowCancellationFeeUser } from '../../app_helper/price_calculator';
import { GetDateTime } from '../../app_helper/server_clock';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { isNorvFeeDeducted, norvFeeChargedUpdateFlag } from '../../app_helper/trip_ledger';
import type { TripController } from '../../controller/trip_controller';
import type { UserController } from '../../controller/user_controller';
import type { WalletController } from '../../controller/wallet_controller';
import { platform } from '../../platform';
import { increment } from '../../platform/database';
import { distanceBetween } from '../../platform/location/index';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { systemTimers, type Timers } from '../../platform/timers';
import { readMap, readNum, readText, readValue, type RecordMap } from '../../../common/readers';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';
import {
  elapsedSeconds,
  feeByStage,
  goesOffline,
  riderPaysAtDistance,
  stageTimeOf,
  walletNegativeLimit,
  type FeeChoice,
} from './cancel_fee';

/**
 * The mark of a trip's cancellation fee, under tripPaymentIds/{country}/{walletPaymentId of the trip}:
 * the same for the trip whatever its copy's id, so a retry finds it.
 */
export const CANCELLATION_FEE_MARK = 'cancellationFee';

/** How long after the driver's instant-ride mark is cleared the availability is refreshed. */
export const AVAILABILITY_REFRESH_MS = 1000;

export interface CancelRideDeps {
  trip: TripController;
  wallet: WalletController;
  user: UserController;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
  /** One fix of the device position. */
  currentPosition?: () => Promise<{ latitude: number; longitude: number }>;
  timers?: Timers;
}

export class CancelRide {
  /** The cancelled trip's document id once the copy is stored. */
  private historyId: string | undefined = undefined;
  private readonly refreshTimers = new Set<unknown>();
  private readonly serverNow: () => Promise<Date>;
  private readonly currentPosition: () => Promise<{ latitude: number; longitude: number }>;
  private readonly timers: Timers;

  constructor(
    private readonly beforeArrival: boolean,
    private readonly deps: CancelRideDeps,
  ) {
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    this.currentPosition = deps.currentPosition ?? (() => platform().location.getCurrentPosition({ accuracy: 'high' }));
    this.timers = deps.timers ?? systemTimers;
  }

  /**
   * Runs the cancellation under the loading overlay; true when it went through to the reason page. A
   * failure stops it where it happens (logged), and the overlay closes in every case.
   */
  async run(): Promise<boolean> {
    loaderDialogNormal();
    try {
      const historyId = await this.copyOnce();
      await this.chargeFee(historyId);
      await this.checkNegativeBalance();
      await this.deps.user.updatePropertyOfProfile({ haveInstantRide: false });
      this.refreshAvailabilityLater();
      await this.deps.trip.cancelTrip();
      void this.deps.user.updatePropertyOfProfile({
        cancelEvaluation: { historyId },
        thisWeekNotAcceptedTrips: increment(1),
      });
      const country = await getCurrentCountry();
      void this.deps.user
        .updateAvailabilityInFirestore(country)
        .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
      void appNavigator.replace('CancelationReason', historyId, { transition: 'side' });
      return true;
    } catch (error) {
      log.warn('the trip was not cancelled:', errorMessage(error));
      return false;
    } finally {
      closeLoading();
    }
  }

  /** The copy of the trip as it stands; a failed copy gives the empty id, and the next try copies again. */
  private async copyOnce(): Promise<string> {
    if (this.historyId !== undefined) return this.historyId;
    try {
      this.historyId = await this.deps.trip.createCancelTripHistory();
      return this.historyId;
    } catch (error) {
      log.warn('the cancelled trip was not copied:', errorMessage(error));
      return '';
    }
  }

  /** The fee of the stage, posted unless the trip's mark says it was; marked once the server took it. */
  private async chargeFee(historyId: string): Promise<void> {
    const record = recordOf(rideRequest);
    const stage = stageTimeOf(record, this.beforeArrival);
    const elapsed = elapsedSeconds(stage, await this.serverNow());
    const choice = feeByStage(record, this.beforeArrival, elapsed, countryModel.get());
    if (choice.payer === 'nobody') return;
    const paymentId = readValue(record, 'walletPaymentId');
    const markedUnder = typeof paymentId === 'string' && paymentId !== '' ? paymentId : undefined;
    if (markedUnder === undefined) log.warn('the trip has no walletPaymentId: its cancellation fee cannot be marked');
    else if (await isNorvFeeDeducted(markedUnder, CANCELLATION_FEE_MARK)) return;
    const accepted = await this.post(choice, record, historyId);
    if (!accepted || markedUnder === undefined) return;
    try {
      await norvFeeChargedUpdateFlag(markedUnder, CANCELLATION_FEE_MARK);
    } catch (error) {
      log.warn('the cancellation fee was not marked:', errorMessage(error));
    }
  }

  /** Posts the fee of `choice`; whether the server took it (false for nothing posted). */
  private async post(choice: Exclude<FeeChoice, { payer: 'nobody' }>, record: RecordMap, historyId: string) {
    const wallet = this.deps.wallet;
    switch (choice.payer) {
      case 'driverPartial':
        return wallet.deductPartialNowCancellationFee(choice.carType, historyId);
      case 'driverFull':
        return wallet.deductNowCancellationFee(choice.carType, historyId);
      case 'riderReservation': {
        const rider = readMap(record, 'riderInfo');
        return wallet.deductLateerCancellationFeeFromUser(
          choice.riderId,
          readText(rider, 'image'),
          readText(rider, 'firstName'),
          choice.fee,
          historyId,
        );
      }
      case 'riderNearPickup': {
        const fix = await this.currentPosition();
        const distance = distanceBetween(choice.pickup.lat, choice.pickup.lng, fix.latitude, fix.longitude);
        if (!riderPaysAtDistance(distance, choice.limitMetres)) return false;
        const rider = readMap(record, 'riderInfo');
        return wallet.deductNowCancellationFeeFromUser(
          choice.riderId,
          readText(rider, 'image'),
          readText(rider, 'firstName'),
          getNowCancellationFeeUser(choice.carType),
          historyId,
        );
      }
    }
  }

  /** The wallet read again; a balance below the country's limit sends the driver offline. */
  private async checkNegativeBalance(): Promise<void> {
    const limit = walletNegativeLimit(countryModel.get());
    await this.deps.wallet.getCurrentWallet();
    const balance = readNum(this.deps.wallet.walletData, 'balance');
    if (!goesOffline(balance, limit)) return;
    runInAction(() => (this.deps.user.isOnline = false));
    await this.deps.user.updateOnlineOfflineStatus(false);
  }

  private refreshAvailabilityLater(): void {
    const timer = this.timers.setTimeout(() => {
      this.refreshTimers.delete(timer);
      void getCurrentCountry()
        .then((country) => this.deps.user.updateAvailabilityInFirestore(country))
        .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
    }, AVAILABILITY_REFRESH_MS);
    this.refreshTimers.add(timer);
  }

  /** Drops a refresh still waiting. */
  dispose(): void {
    for (const timer of this.refreshTimers) this.timers.clearTimeout(timer);
    this.refreshTimers.clear();
  }
}
