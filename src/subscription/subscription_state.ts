// The subscription page's state and its steps: the remaining time read from the expiry and counted
// down each second (the driver goes hard offline below zero), the package chosen, and the purchase
// behind the loading overlay.
import { makeObservable, observable, runInAction } from 'mobx';
import { GetDateTime } from '../app_helper/server_clock';
import type { AppSettingsController } from '../controller/app_settings_controller';
import { onlinePreventionDialog } from '../controller/going_online';
import type { SubscriptionAccountController } from '../controller/subscription_account_controller';
import type { UserController } from '../controller/user_controller';
import type { WalletController } from '../controller/wallet_controller';
import { errorMessage, log } from '../platform/log';
import { overlays, showSnackbar, type OverlayHandle } from '../platform/dialog_store/store';
import { systemTimers, type Timers } from '../platform/timers';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { closeLoading, loaderDialogNormal } from '../widgets/custom_loading';
import { showSubscriptionConfirmation } from './subscription_confirm_dialog';
import { readPackage, type SubscriptionPackage } from './subscription_figures';

const TICK_MS = 1000;
/** How long "yes_subscribe" shows busy before the purchase starts. */
const CONFIRM_BUSY_MS = 1000;

export interface SubscriptionCollaborators {
  subscriptions: SubscriptionAccountController;
  wallet: WalletController;
  user: UserController;
  settings: AppSettingsController;
  timers?: Timers;
  /** The server-corrected now. */
  now?: () => Promise<Date>;
}

export class SubscriptionScreenState {
  remainingMs = 0;
  /** An index into the package list; −1 for none. */
  selectedPackage = -1;
  /** The days and title of the chosen package. */
  selectedLabel = '';
  purchased = false;
  /** "yes_subscribe" waits before the purchase. */
  isConfirmBusy = false;
  /** Whether the countdown runs now. */
  isCounting = false;
  private countdown: unknown = undefined;
  private closed = false;
  private confirmDialog: OverlayHandle<void> | undefined;
  private readonly timers: Timers;
  private readonly now: () => Promise<Date>;

  constructor(private readonly with_: SubscriptionCollaborators) {
    this.timers = with_.timers ?? systemTimers;
    this.now = with_.now ?? (() => GetDateTime.getDateTime());
    makeObservable<SubscriptionScreenState, 'countdown'>(this, {
      remainingMs: observable,
      selectedPackage: observable,
      selectedLabel: observable,
      purchased: observable,
      isConfirmBusy: observable,
      isCounting: observable,
      countdown: false,
    });
  }

  /** The page opens: the account is read (made when missing) and the expiry read; neither is awaited. */
  open(): void {
    this.closed = false;
    void this.with_.subscriptions.getSubscriptionAccountWallet();
    void this.getSubscriptionExpiryInfo();
  }

  /** After the first frame: the country's settings with the package list, again. */
  getAppSettings(): Promise<void> {
    return this.with_.settings.getNorvSystemValue();
  }

  /** The page is gone: its countdown ends, and a late answer changes nothing. */
  close(): void {
    this.closed = true;
    this.stopCountdown();
    this.confirmDialog?.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The packages as the settings hold them now. */
  packages(): SubscriptionPackage[] {
    const language = appLanguageCode();
    return this.with_.settings.subscriptionPackages.map((raw) => readPackage(raw, language));
  }

  /**
   * The time left until the expiry, from the server-corrected now; without an expiry it stays as it was.
   * Starts the countdown when none runs. A failed read is logged and starts nothing, so that a network
   * failure does not send the driver hard offline.
   */
  async getSubscriptionExpiryInfo(): Promise<void> {
    let remaining: number | undefined;
    try {
      const expiry = await this.with_.subscriptions.getSubscriptionExpiryDateTime();
      if (expiry) remaining = expiry.getTime() - (await this.now()).getTime();
    } catch (error) {
      log.warn('the subscription expiry was not read:', errorMessage(error));
      return;
    }
    if (this.closed) return;
    if (remaining !== undefined) runInAction(() => (this.remainingMs = remaining));
    if (this.countdown === undefined) this.startCountdown();
  }

  choose(index: number): void {
    const item = this.packages()[index];
    if (!item) return;
    runInAction(() => {
      this.selectedPackage = index;
      this.selectedLabel = `${item.days} ${item.title}`;
    });
  }

  /** The subscribe button: the confirmation dialog for the chosen package; nothing without one. */
  subscribe(): void {
    if (this.selectedPackage < 0 || this.closed) return;
    if (overlays.snackbar) overlays.snackbarGone(overlays.snackbar.id);
    if (this.confirmDialog) return;
    const dialog = showSubscriptionConfirmation(this);
    this.confirmDialog = dialog;
    void dialog.closed.then(() => {
      if (this.confirmDialog === dialog) this.confirmDialog = undefined;
    });
  }

  closeConfirmation(): void {
    this.confirmDialog?.close();
  }

  /** "yes_subscribe": the chosen package is bought from the wallet. */
  async confirmPurchase(): Promise<void> {
    if (this.isConfirmBusy) return;
    const index = this.selectedPackage;
    const item = this.packages()[index];
    if (!item) return;
    runInAction(() => (this.isConfirmBusy = true));
    await new Promise<void>((done) => this.timers.setTimeout(done, CONFIRM_BUSY_MS));
    runInAction(() => (this.isConfirmBusy = false));
    this.closeConfirmation();
    if (this.closed) return;
    loaderDialogNormal();
    try {
      await this.purchase(item, index);
    } catch (error) {
      log.warn('the subscription was not bought:', errorMessage(error));
      this.refuse('please_try_again_later');
    }
  }

  private async purchase(item: SubscriptionPackage, index: number): Promise<void> {
    const { wallet, subscriptions } = this.with_;
    if (!(await wallet.checkBalanceForSubscription(item.price)))
      return this.refuse("you_don't_have_sufficient_balance");
    const expiry = await subscriptions.getSubscriptionExpiryDateTime();
    // Any time left refuses: days are not added up against a limit.
    if (expiry && expiry.getTime() - (await this.now()).getTime() > 0)
      return this.refuse("you_can't_subscribe_for_more_than_45_days");
    // Only a fee the server took buys the days.
    if (!(await wallet.removedForSubscription(item.price, index))) return this.refuse('please_try_again_later');
    try {
      await subscriptions.makeSubscriptionForPackage();
    } catch (error) {
      log.error(`the subscription fee of package ${index} was taken, no expiry came with it:`, errorMessage(error));
      return this.refuse('please_try_again_later');
    }
    void subscriptions.incrementCountForUsedPackage(index);
    await this.getSubscriptionExpiryInfo();
    await subscriptions.getSubscriptionAccountWallet();
    if (!this.closed) this.startCountdown();
    closeLoading();
    showSnackbar(lookupText('successfully_subscribed'), lookupText('you_successfully_subscribed_to_this_package'));
    runInAction(() => (this.purchased = true));
  }

  /** The overlay closes and the failure dialog tells why. */
  private refuse(message: TextKey): void {
    closeLoading();
    void onlinePreventionDialog(lookupText(message), { isAvailable: true, t: lookupText('failed') });
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdown = this.timers.setTimeout(() => this.tick(), TICK_MS);
    runInAction(() => (this.isCounting = true));
  }

  private stopCountdown(): void {
    this.timers.clearTimeout(this.countdown);
    this.countdown = undefined;
    runInAction(() => (this.isCounting = false));
  }

  private tick(): void {
    this.countdown = undefined;
    if (this.closed) return;
    const seconds = Math.trunc(this.remainingMs / 1000) - 1;
    if (seconds < 0) {
      runInAction(() => (this.isCounting = false));
      this.with_.user
        .hardOfflineBecauseOfSubscription()
        .catch((error: unknown) => log.warn('hard offline not set:', errorMessage(error)));
      return;
    }
    runInAction(() => (this.remainingMs = seconds * 1000));
    this.countdown = this.timers.setTimeout(() => this.tick(), TICK_MS);
  }
}
