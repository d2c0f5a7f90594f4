// The wallet's fare and fee operations: each builds its record, posts it through the wallet's poster,
// marks the fare and the platform fee in the trip's ledger and re-reads the wallet where it must. The
// fare and the platform fee are each coalesced for a second: the last call within it is the one posted.
import { countryModel } from '../app_helper/helper_methods';
import {
  getForceEndHourlyRideFee,
  getNowCancellationFeeDriver,
  getReserveCancellationFee,
  roundTo2,
} from '../app_helper/price_calculator';
import { norvFeeChargedUpdateFlag } from '../app_helper/trip_ledger';
import { errorMessage, log } from '../platform/log';
import type { Timers } from '../platform/timers';
import { readString, toNumber, type RecordMap } from '../../common/readers';
import type { AppSettingsController } from './app_settings_controller';
import {
  balanceDueRecord,
  balanceNoticeRecord,
  changeAddedRecord,
  DEFAULT_AVATAR_IMAGE,
  feeFromText,
  feeIsPosted,
  feeRecord,
  feeReReadsWallet,
  generateRandomPassword,
  norvFeeRecord,
  partialFee,
  ridesFeeRecord,
  tripFareRecord,
  type FeeArguments,
  type FeeKind,
  type Poster,
  type RiderParty,
} from './fee_transactions';
import type { DriverProfile } from './driver_profile';

/** How long a fare or a platform fee waits for a call that replaces it. */
export const COALESCING_MS = 1000;

/** What one post to the wallet server came to. */
export interface PostResult {
  readonly accepted: boolean;
  readonly reply: RecordMap;
}

/** What the operations need of the wallet controller. */
export interface WalletFeesHost {
  readonly user: { readonly uid: string };
  readonly driverProfile: Pick<DriverProfile, 'driverRecord'>;
  readonly appSettingsController: AppSettingsController;
  readonly timers: Timers;
  tripFareTimer: unknown;
  norvFeeTimer: unknown;
  postTransaction(record: RecordMap): Promise<PostResult>;
  getCurrentWallet(): Promise<void>;
}

/**
 * One coalescing timer: each call replaces the waiting one, and every call it replaced settles with the
 * one that is finally run. The handle lives in the host's field of that timer.
 */
class Coalesced {
  private waiting: ((posted: boolean) => void)[] = [];

  constructor(
    private readonly timers: Timers,
    private readonly handle: { get(): unknown; set(value: unknown): void },
  ) {}

  call(run: () => Promise<boolean>): Promise<boolean> {
    this.clearTimer();
    const settled = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    this.handle.set(
      this.timers.setTimeout(() => {
        this.handle.set(undefined);
        const waiting = this.waiting.splice(0);
        run().then(
          (posted) => waiting.forEach((resolve) => resolve(posted)),
          (error: unknown) => {
            log.warn('a coalesced wallet post failed:', errorMessage(error));
            waiting.forEach((resolve) => resolve(false));
          },
        );
      }, COALESCING_MS),
    );
    return settled;
  }

  /** Drops the waiting call: nothing is posted and its callers learn so. */
  cancel(): void {
    this.clearTimer();
    this.waiting.splice(0).forEach((resolve) => resolve(false));
  }

  private clearTimer(): void {
    const handle = this.handle.get();
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.handle.set(undefined);
  }
}

export class WalletFees {
  private readonly tripFare: Coalesced;
  private readonly norvFee: Coalesced;

  constructor(private readonly host: WalletFeesHost) {
    this.tripFare = new Coalesced(host.timers, {
      get: () => host.tripFareTimer,
      set: (value) => (host.tripFareTimer = value),
    });
    this.norvFee = new Coalesced(host.timers, {
      get: () => host.norvFeeTimer,
      set: (value) => (host.norvFeeTimer = value),
    });
  }

  /** The driver and the country of the loaded record, as every record names them. */
  private poster(): Poster {
    return { country: countryModel.get()?.countryCodeForMap ?? '', driverId: this.host.user.uid };
  }

  private driverImage(): string {
    return readString(this.host.driverProfile.driverRecord, 'image');
  }

  /** The operator's default profile picture, or the default avatar's marker without that setting. */
  private async defaultProfileImage(): Promise<string> {
    const setting = await this.host.appSettingsController.appSetting('defaultProfileImage');
    return typeof setting === 'string' && setting.trim() !== '' ? setting : DEFAULT_AVATAR_IMAGE;
  }

  /** Marks a movement in the trip's ledger; a failed mark is only logged. */
  private async mark(tripId: string, paymentId: string): Promise<void> {
    try {
      await norvFeeChargedUpdateFlag(tripId, paymentId);
    } catch (error) {
      log.warn('the payment mark was not written:', errorMessage(error));
    }
  }

  /**
   * The fare of a wallet trip, from the rider to the driver, a second after the last call. Settles once
   * the fare is posted, its mark written (only when the server answered) and the wallet read again.
   */
  removedForTrip(
    amount: number,
    riderId: string,
    riderImage: string,
    riderName: string,
    tripId: string,
    paymentId: string,
  ): Promise<boolean> {
    const who = this.poster();
    return this.tripFare.call(async () => {
      const rider = { id: riderId, name: riderName, image: riderImage };
      const result = await this.host.postTransaction(
        tripFareRecord(who, amount, rider, tripId, generateRandomPassword()),
      );
      const after = toNumber(result.reply['afterBalance']);
      if (after !== undefined && roundTo2(after) < 0)
        await this.host.postTransaction(balanceNoticeRecord(who.country, riderId, after));
      if (Object.keys(result.reply).length > 0) await this.mark(tripId, paymentId);
      await this.host.getCurrentWallet();
      return result.accepted;
    });
  }

  /**
   * The platform fee of a trip, a second after the last call. Settles once the fee is posted, its mark
   * written whatever the server answered (so it is never charged twice) and the wallet read again.
   */
  removedForNorvFee(amount: number, tripId: string, paymentId: string): Promise<boolean> {
    const who = this.poster();
    return this.norvFee.call(async () => {
      const result = await this.host.postTransaction(norvFeeRecord(who, amount, tripId, generateRandomPassword()));
      await this.mark(tripId, paymentId);
      await this.host.getCurrentWallet();
      return result.accepted;
    });
  }

  /** The rides fee of the trip `tripId` ended, when above 0. */
  async removeRidesFee(amount: number, tripId: string): Promise<boolean> {
    if (!(amount > 0)) return false;
    const result = await this.host.postTransaction(ridesFeeRecord(this.poster(), amount, tripId));
    await this.host.getCurrentWallet();
    return result.accepted;
  }

  /** The rider's earlier debt, collected in cash, back to the rider's wallet. The wallet is not re-read. */
  async balanceDueTransaction(amount: number, riderId: string, riderImage: string): Promise<boolean> {
    if (amount === 0) return false;
    return (await this.host.postTransaction(balanceDueRecord(this.poster(), amount, riderId, riderImage))).accepted;
  }

  /** The change of a cash trip, to the rider's wallet. */
  async changedAddedByDriver(amount: number, riderId: string, riderImage: string, tripId: string): Promise<boolean> {
    if (amount === 0) return false;
    const who = this.poster();
    const image = riderImage === '' ? await this.defaultProfileImage() : riderImage;
    const record = changeAddedRecord(who, amount, riderId, image, this.driverImage(), tripId);
    const result = await this.host.postTransaction(record);
    await this.host.getCurrentWallet();
    return result.accepted;
  }

  /** Posts a fee of `kind` unless its amount says not to, then re-reads the wallet where its kind does. */
  private async postFee(kind: FeeKind, args: FeeArguments): Promise<boolean> {
    if (!feeIsPosted(kind, args.amount)) return false;
    const result = await this.host.postTransaction(feeRecord(kind, this.poster(), args));
    if (feeReReadsWallet(kind)) await this.host.getCurrentWallet();
    return result.accepted;
  }

  /** A fee the rider pays to the driver, given as a number or a numeric text; fails for anything else. */
  private async riderPaidFee(kind: FeeKind, rider: RiderParty, fee: number | string, tripId: string): Promise<boolean> {
    return this.postFee(kind, { amount: feeFromText(fee), rider, tripId });
  }

  endHourlyQuoteTransaction(
    amount: number,
    riderId: string,
    riderName: string,
    riderImage: string,
    tripId: string,
  ): Promise<boolean> {
    const rider = { id: riderId, name: riderName, image: riderImage };
    return this.postFee('endHourlyQuoteTransaction', { amount, rider, tripId });
  }

  /** Fails, posting nothing, when the rates hold no readable force-end fee for the car type. */
  async deductDailyQuoteForceEndFee(carType: number, tripId: string): Promise<boolean> {
    return this.postFee('deductDailyQuoteForceEndFee', { amount: getForceEndHourlyRideFee(carType), tripId });
  }

  /** The fee of taking the monthly deal `dealId`; the server charges it once per acceptance of the deal. */
  monthlyDealConfirmationFee(amount: number, dealId: string): Promise<boolean> {
    return this.postFee('monthlyDealConfirmationFee', { amount, tripId: dealId });
  }

  /** The fee of giving the monthly deal `dealId` back; once per acceptance given back. */
  monthlyDealCancellationFee(amount: number, dealId: string): Promise<boolean> {
    return this.postFee('monthlyDealCancellationFee', { amount, tripId: dealId });
  }

  deductLateerCancellationFee(carType: number, tripId: string): Promise<boolean> {
    return this.postFee('deductLateerCancellationFee', { amount: getReserveCancellationFee(carType), tripId });
  }

  /**
   * The price of a subscription package, 0 included. Resolves whether the server took it; a failure
   * while building or posting counts as not taken, and the wallet is read again in every case.
   */
  async removedForSubscription(price: number, packageIndex: number): Promise<boolean> {
    try {
      const args = { amount: price, driverImage: this.driverImage(), subscriptionPackage: packageIndex };
      return await this.postFee('removedForSubscription', args);
    } catch (error) {
      log.warn('the subscription fee was not posted:', errorMessage(error));
      await this.host.getCurrentWallet();
      return false;
    }
  }

  /** Fails, posting nothing, when the fee is not a number. */
  deductReservedHourlyCancellationFeeInTrip(
    riderId: string,
    riderImage: string,
    riderName: string,
    fee: number | string,
    tripId: string,
  ): Promise<boolean> {
    return this.riderPaidFee(
      'deductReservedHourlyCancellationFeeInTrip',
      { id: riderId, name: riderName, image: riderImage },
      fee,
      tripId,
    );
  }

  deductStartSheetCancellationFee(carType: number, tripId: string): Promise<boolean> {
    return this.postFee('deductStartSheetCancellationFee', { amount: getNowCancellationFeeDriver(carType), tripId });
  }

  deductNowCancellationFeeFromUser(
    riderId: string,
    riderImage: string,
    riderName: string,
    fee: number,
    tripId: string,
  ): Promise<boolean> {
    return this.riderPaidFee(
      'deductNowCancellationFeeFromUser',
      { id: riderId, name: riderName, image: riderImage },
      fee,
      tripId,
    );
  }

  /** Fails, posting nothing, when the fee is not a number. */
  deductLateerCancellationFeeFromUser(
    riderId: string,
    riderImage: string,
    riderName: string,
    fee: number | string,
    tripId: string,
  ): Promise<boolean> {
    return this.riderPaidFee(
      'deductLateerCancellationFeeFromUser',
      { id: riderId, name: riderName, image: riderImage },
      fee,
      tripId,
    );
  }

  deductNowCancellationFee(carType: number, tripId: string): Promise<boolean> {
    return this.postFee('deductNowCancellationFee', { amount: getNowCancellationFeeDriver(carType), tripId });
  }

  deductPartialNowCancellationFee(carType: number, tripId: string): Promise<boolean> {
    const amount = partialFee(getNowCancellationFeeDriver(carType));
    return this.postFee('deductPartialNowCancellationFee', { amount, tripId });
  }

  /** Drops the fare and the fee still waiting: neither is posted, and their callers learn so. */
  dispose(): void {
    this.tripFare.cancel();
    this.norvFee.cancel();
  }
}
