// The cash receipt's state and its two ways out: the end step (the fees due, the rider's debt moved to the
// rider, the evaluation paid, the rating page) and the change (the same, with the change credited to the
// rider). Every movement without a payment id of its own is marked in the trip's ledger under a fixed key,
// checked before its post, so that a refused change or a receipt reopened at start charges nothing twice.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { tripStatics } from '../../app_helper/trip_handler';
import {
  isNorvFeeDeducted,
  LedgerKey,
  norvFeeChargedUpdateFlag,
  updateTripHistoryDetails,
} from '../../app_helper/trip_ledger';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { SubscriptionAccountController } from '../../controller/subscription_account_controller';
import { percentageFeeApplies, riderOfTrip, ridesFeeDue, type RiderOfTrip } from '../../controller/trip_settlement';
import { UserController } from '../../controller/user_controller';
import { WalletController } from '../../controller/wallet_controller';
import { TripKey } from '../../models/trip_request_record';
import { platform } from '../../platform';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar, type OverlayHandle } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { intFromText, isRecordMap, readValue, toNumber, type RecordMap } from '../../../common/readers';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';
import { TextEditingController } from '../../widgets/text_controller';
import {
  changeDecision,
  changeTakesOffline,
  DEFAULT_CHANGE_LIMIT,
  DEFAULT_WALLET_NEGATIVE_LIMIT,
  limitOr,
  platformFee,
  platformFeeKey,
  receiptAmounts,
  receivedAmount,
  type ReceiptAmounts,
} from './receipt_decisions';
import { commissionSettingsOf, ridesFeeOf } from '../../app_helper/commission';

/** A step that stopped the end or the change: it has shown why, and the page stays. */
class ReceiptStop extends Error {
  override name = 'ReceiptStop';
}

export class PaymentRecieptState {
  /** The change dialog's confirm runs. */
  readonly busy = observable.box(false);
  /** The received amount as typed, kept for the page's life so that a reopened dialog shows it. */
  readonly received = new TextEditingController();
  /** The country's commission settings as last loaded. */
  norvSystem: RecordMap;
  /** The driver's completed trips when the page opened. */
  tripsCompleted = 0;
  /** The trip record, with the cached rider put in place when it has none. */
  readonly record: RecordMap;
  private readonly user = registry.find(UserController);
  private readonly wallet = registry.find(WalletController);
  private readonly settings = registry.find(AppSettingsController);
  private readonly subscription = registry.find(SubscriptionAccountController);
  private changeDialog: OverlayHandle<unknown> | undefined;
  /** The end or a change runs: no second one starts (the busy flag is cleared by a tap on the total). */
  private settling = false;
  private closed = false;

  constructor(
    record: RecordMap,
    readonly tripHistoryId: string,
  ) {
    this.record = { ...record };
    this.norvSystem = commissionSettingsOf(this.settings.countrySettings);
    makeObservable(this, { norvSystem: observableRef });
  }

  get amounts(): ReceiptAmounts {
    return receiptAmounts(this.record);
  }

  /** Whether a tap on the end or the change must wait: the settings are being loaded. */
  get settingsLoading(): boolean {
    return this.settings.isLoading;
  }

  /** The rider of the trip: the record's, else the cached rider record put in its place. */
  rider(): RiderOfTrip {
    if (!isRecordMap(this.record[TripKey.riderFullDetails]))
      this.record[TripKey.riderFullDetails] = tripStatics.cachedRiderRecord.get() ?? null;
    return riderOfTrip(this.record[TripKey.riderFullDetails]);
  }

  /** The rider's name as shown: each word capitalised; empty without a rider record. */
  get riderName(): string {
    return riderOfTrip(this.record[TripKey.riderFullDetails]).name;
  }

  open(): void {
    this.closed = false;
    this.tripsCompleted = intFromText(readValue(this.user.driverRecord, 'tripsCompleted')) ?? 0;
    void this.getAppSettings();
  }

  close(): void {
    this.closed = true;
    this.changeDialog?.close();
    this.changeDialog = undefined;
  }

  /** Reloads the country's settings, so that the fee follows the freshly loaded percentage. */
  async getAppSettings(): Promise<void> {
    await this.settings
      .getNorvSystemValue()
      .catch((error: unknown) => log.warn('settings not loaded:', errorMessage(error)));
    if (this.closed) return;
    runInAction(() => (this.norvSystem = commissionSettingsOf(this.settings.countrySettings)));
  }

  /** Whether the platform fee is due: see `percentageFeeApplies`. A failed read of the expiry stops the step. */
  private async platformFeeDue(): Promise<boolean> {
    const system = this.norvSystem;
    try {
      const expiry = system['active'] === false ? await this.subscription.getSubscriptionExpiryDateTime() : undefined;
      return percentageFeeApplies(system, expiry, await GetDateTime.getDateTime());
    } catch (error) {
      log.warn('subscription expiry not read:', errorMessage(error));
      throw this.stop('please_try_again_later');
    }
  }

  /** The trip's platform fee, unless its ledger already holds it; the fee's post marks it. */
  async calculateAndDeductNorvFeePercentage(): Promise<void> {
    const key = platformFeeKey(this.record);
    if (await isNorvFeeDeducted(this.tripHistoryId, key)) return;
    const fee = platformFee(this.amounts.fare, this.norvSystem);
    if (!(fee > 0)) return;
    await this.wallet.removedForNorvFee(fee, this.tripHistoryId, key);
    await updateTripHistoryDetails({ norvFee: fee }, this.tripHistoryId);
  }

  /** The rides fee every N-th completed trip, once per trip under its ledger key. */
  async deductRidesFeeIfRequired(): Promise<void> {
    if (!ridesFeeDue(this.tripsCompleted, countryModel.get()?.totalTripsToChargeForNorvFee)) return;
    const fee = ridesFeeOf(this.norvSystem);
    if (fee === undefined) return;
    await this.once(LedgerKey.ridesFee, () => this.wallet.removeRidesFee(fee, this.tripHistoryId));
  }

  /** Posts a movement unless the ledger marks it done, and marks it once the server took it. */
  private async once(key: LedgerKey, post: () => Promise<boolean>): Promise<void> {
    if (await isNorvFeeDeducted(this.tripHistoryId, key)) return;
    if (!(await post())) return;
    try {
      await norvFeeChargedUpdateFlag(this.tripHistoryId, key);
    } catch (error) {
      log.warn('the payment mark was not written:', errorMessage(error));
    }
  }

  private async fees(): Promise<void> {
    if (await this.platformFeeDue()) await this.calculateAndDeductNorvFeePercentage();
    await this.deductRidesFeeIfRequired();
  }

  /** The rider's earlier debt, collected in cash, back to the rider's wallet; nothing without a rider. */
  private async balanceDue(rider: RiderOfTrip): Promise<void> {
    const due = this.amounts.balanceDue;
    if (!(due > 0)) return;
    if (rider.uid === '') {
      log.warn('no rider to move the balance due to; it stays with the driver');
      return;
    }
    await this.once(LedgerKey.balanceDue, () => this.wallet.balanceDueTransaction(due, rider.uid, rider.image));
  }

  /** drivers/{country}/{uid}/evaluation `paid` true; a failure stops the step with the page kept. */
  private async markPaid(): Promise<void> {
    try {
      const uid = platform().auth.currentUser?.uid;
      if (!uid) throw new Error('no signed-in driver');
      const path = pathOf('drivers', await getCurrentCountry(), uid, 'evaluation');
      await platform().database.ref(path).update({ paid: true });
    } catch (error) {
      log.warn('the evaluation was not marked paid:', errorMessage(error));
      throw this.stop('please_try_again_later');
    }
  }

  private stop(message: 'please_try_again_later'): ReceiptStop {
    showSnackbar(lookupText('failed'), lookupText(message));
    return new ReceiptStop(message);
  }

  /** The end step once the driver has confirmed the collection. */
  async endTrip(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    const rider = this.rider();
    loaderDialogNormal();
    try {
      await this.fees();
      await this.balanceDue(rider);
      await this.markPaid();
    } catch (error) {
      if (!(error instanceof ReceiptStop)) {
        log.warn('the end step failed:', errorMessage(error));
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      }
      return;
    } finally {
      this.settling = false;
      closeLoading();
    }
    void appNavigator.replace('RatingView', rider.uid);
  }

  /** Opens the change dialog of `render`, once; the handle closes it on every outcome. */
  openChangeDialog(open: () => OverlayHandle<unknown>): void {
    this.changeDialog = open();
    void this.changeDialog.closed.then(() => (this.changeDialog = undefined));
  }

  clearBusy(): void {
    this.busy.set(false);
  }

  private refuse(message: 'you_cannot_use_this_option' | 'you_exceeded_the_change_amount'): void {
    this.changeDialog?.close();
    showSnackbar(lookupText('failed'), lookupText(message));
  }

  /** The change dialog's confirm: the change checked first, then the fees, the change and the debt. */
  async confirmChange(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    this.busy.set(true);
    try {
      const total = this.amounts.total;
      const limit = limitOr(countryModel.get()?.changePayingLimit, DEFAULT_CHANGE_LIMIT);
      const decision = changeDecision(receivedAmount(this.received.text), total, limit);
      if (!decision.ok) return this.refuse(decision.message);
      const rider = this.rider();
      if (rider.uid === '') {
        log.warn('no rider to credit the change to');
        return this.refuse('you_cannot_use_this_option');
      }
      await this.fees();
      await this.wallet.getCurrentWallet();
      const balance = toNumber(readValue(this.wallet.walletData, 'balance')) ?? 0;
      const change = decision.change;
      await this.once(LedgerKey.change, () =>
        this.wallet.changedAddedByDriver(change, rider.uid, rider.image, this.tripHistoryId),
      );
      await this.balanceDue(rider);
      await this.markPaid();
      const negative = limitOr(countryModel.get()?.walletNegativeLimitDriver, DEFAULT_WALLET_NEGATIVE_LIMIT);
      if (changeTakesOffline(balance, change, negative)) {
        runInAction(() => (this.user.isOnline = false));
        await this.user
          .updateOnlineOfflineStatus(false)
          .catch((error: unknown) => log.warn('not taken offline:', errorMessage(error)));
      }
      this.changeDialog?.close();
      void appNavigator.replace('RatingView', rider.uid);
    } catch (error) {
      this.changeDialog?.close();
      if (!(error instanceof ReceiptStop)) {
        log.warn('the change failed:', errorMessage(error));
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      }
    } finally {
      this.settling = false;
      this.busy.set(false);
    }
  }
}
