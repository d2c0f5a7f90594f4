// Going online (and back offline) from the online button and the paths that retry it: the location
// service and permission first, the chat head, the reloaded record, then the refusals in their order;
// only then is the driver's state toggled. Also the wallet check that forces a driver offline.
import { runInAction } from 'mobx';
import { LocalDataStorage } from '../app_helper/auto_logout';
import { countryModel, getCurrentCountry, getCurrentCountryDataForConfirmation } from '../app_helper/helper_methods';
import { GetDateTime } from '../app_helper/server_clock';
import { platform } from '../platform';
import { isGranted, type LocationPermission } from '../platform/location/index';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { showSnackbar, type OverlayHandle } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { bubbleIsWorking } from '../service_controller/bubble_service';
import { lookupText } from '../service_controller/lookup_text';
import { parseDecimal, readBool, readMap, readValue, toText, type RecordMap } from '../../common/readers';
import { AppSettingsController } from './app_settings_controller';
import {
  decideOnlineRefusal,
  type OnlineDecision,
  type OnlineRefusal,
  type OnlineRefusalInputs,
  type RefusalMessage,
} from './online_refusal';
import { SubscriptionExpiry, WalletReader } from './shell_collaborators';

/** How long the online button shows its progress after a switch. */
export const IMAGE_SWITCH_MS = 1000;

/** The wallet limit of the forced-offline check when the country record does not set one. */
export const NEGATIVE_BALANCE_CHECK_LIMIT = 20;

/** What going online reads and sets of the driver's controller. */
export interface GoingOnlineHost {
  isOnline: boolean;
  isGoingOnline: boolean;
  isButtonImageSwitching: boolean;
  driverRecord: RecordMap | undefined;
  getUserProfile(): Promise<boolean>;
  updateOnlineOfflineStatus(online: boolean): Promise<void>;
  requestBubblePermissionOnce(): Promise<void>;
}

/** The refusal's message in the app language. */
export function refusalText(message: RefusalMessage): string {
  if ('wait' in message)
    return `${lookupText('please_wait_for')} ${message.wait.count} ${lookupText(message.wait.unit)}`;
  return lookupText(message.key) + (message.suffix ?? '');
}

/**
 * The refusal dialog: `t` is its title with `isAvailable`, else "attention". Resolves once it shows,
 * with its handle; undefined when it could not be shown.
 */
export async function onlinePreventionDialog(
  message: string,
  options: { isAvailable?: boolean; t?: string } = {},
): Promise<OverlayHandle<void> | undefined> {
  try {
    const { presentOnlinePreventionDialog } = await import('../widgets/online_prevention_dialog');
    return presentOnlinePreventionDialog(message, options);
  } catch (error) {
    log.warn('refusal dialog not shown', errorMessage(error));
    return undefined;
  }
}

export class GoingOnline {
  private imageTimer: unknown = undefined;
  private readonly timers: Timers;

  constructor(
    private readonly host: GoingOnlineHost,
    deps: { timers?: Timers } = {},
  ) {
    this.timers = deps.timers ?? systemTimers;
  }

  /** The online button: checks, then toggles the driver's state. `tag` names the caller in the log. */
  async tryToGoOnline(tag: string, options: { isFromChangeCarRequest?: boolean } = {}): Promise<void> {
    void this.askBatteryOptimization();
    log.info(`isOnline ${String(this.host.isOnline)} ${tag}`);
    this.setGoingOnline(true);
    try {
      if (!(await this.locationReady())) {
        this.setGoingOnline(false);
        return;
      }
      await this.prepareChatHead();
      this.setGoingOnline(true);
      await this.host.getUserProfile();
      const decision = await this.decide(options.isFromChangeCarRequest ?? false);
      if (decision.kind === 'refuse') {
        await this.refuse(decision.refusal);
        return;
      }
      this.setGoingOnline(false);
      this.changeImage();
      const online = !this.host.isOnline;
      runInAction(() => (this.host.isOnline = online));
      await this.host.updateOnlineOfflineStatus(online);
    } catch (error) {
      // A check that could not be made (no settings, no subscription account readable) refuses nothing
      // and allows nothing: the driver stays as he was and may try again.
      log.warn('going online failed:', errorMessage(error));
      this.setGoingOnline(false);
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
    }
  }

  /** While online, a wallet below the country's limit (20 by default) takes the driver offline, silently. */
  async checkForNegativeBalance(): Promise<void> {
    if (!this.host.isOnline) return;
    const limit = countryModel.get()?.walletNegativeLimitDriver ?? NEGATIVE_BALANCE_CHECK_LIMIT;
    const balance = await this.refreshedWalletBalance();
    if (balance < -limit) {
      runInAction(() => (this.host.isOnline = false));
      await this.host.updateOnlineOfflineStatus(false);
    }
  }

  /** Milliseconds until the subscription expires (negative once it has); undefined with no expiry. */
  async getSubscriptionExpiryInfo(): Promise<number | undefined> {
    const expiry = await registry.find(SubscriptionExpiry).getSubscriptionExpiryDateTime();
    if (!expiry) return undefined;
    return expiry.getTime() - (await GetDateTime.getDateTime()).getTime();
  }

  /** Opens the system's, then the phone maker's, battery setting while either is not reported disabled. */
  async askBatteryOptimization(): Promise<void> {
    try {
      const battery = platform().battery;
      if ((await battery.isBatteryOptimizationDisabled()) !== true) await battery.openBatteryOptimizationSettings();
      if ((await battery.isManufacturerBatteryOptimizationDisabled()) !== true)
        await battery.openManufacturerBatteryOptimizationSettings();
    } catch (error) {
      log.warn('battery optimisation not asked:', errorMessage(error));
    }
  }

  /** The online button shows its progress for a second. */
  changeImage(): void {
    runInAction(() => (this.host.isButtonImageSwitching = true));
    this.timers.clearTimeout(this.imageTimer);
    this.imageTimer = this.timers.setTimeout(() => {
      this.imageTimer = undefined;
      runInAction(() => (this.host.isButtonImageSwitching = false));
    }, IMAGE_SWITCH_MS);
  }

  dispose(): void {
    this.timers.clearTimeout(this.imageTimer);
    this.imageTimer = undefined;
  }

  private setGoingOnline(value: boolean): void {
    runInAction(() => (this.host.isGoingOnline = value));
  }

  /** The location service (only asked for while offline) and the permission; false when either is refused. */
  private async locationReady(): Promise<boolean> {
    const location = platform().location;
    const serviceOn = await location.isLocationServiceEnabled().catch(() => false);
    if (!serviceOn && !this.host.isOnline) {
      if ((await appNavigator.push('LocationServiceScreen')) !== true) return false;
      await getCurrentCountry();
    }
    const permission = await location.checkPermission().catch((): LocationPermission => 'denied');
    if (isGranted(permission)) return true;
    try {
      // Asks the driver for the permission on the way.
      await getCurrentCountryDataForConfirmation();
      return true;
    } catch (error) {
      log.info('no position for going online:', errorMessage(error));
    }
    if ((await appNavigator.push('LocationPermissionScreen', true)) !== true) return false;
    await getCurrentCountryDataForConfirmation().catch((error: unknown) =>
      log.warn('no country from the position:', errorMessage(error)),
    );
    return true;
  }

  /**
   * Going offline: the chat head is no longer wanted. Going online: the installation's one automatic
   * permission request, then the chat head is wanted, even if a refusal follows.
   */
  private async prepareChatHead(): Promise<void> {
    if (this.host.isOnline) {
      runInAction(() => bubbleIsWorking.set(false));
      return;
    }
    try {
      if (!bubbleIsWorking.get() && !(await LocalDataStorage.getIsPermissionRequested()))
        await this.host.requestBubblePermissionOnce();
    } catch (error) {
      log.warn('chat-head permission not asked:', errorMessage(error));
    }
    runInAction(() => bubbleIsWorking.set(true));
  }

  /** The refusals over the reloaded record; each outside value is fetched when its rule is reached. */
  private async decide(isFromChangeCarRequest: boolean): Promise<OnlineDecision> {
    const model = countryModel.get();
    let inputs: OnlineRefusalInputs = {
      record: this.host.driverRecord ?? {},
      isFromChangeCarRequest,
      ignoredTripsPenaltyActive: readBool(model?.ignoredTripsAndPenality, 'active'),
      walletNegativeLimit: model?.walletNegativeLimitDriver ?? 0,
      now: (await GetDateTime.getDateTime()).getTime(),
    };
    for (;;) {
      const decision = decideOnlineRefusal(inputs);
      if (decision.kind !== 'needs') return decision;
      switch (decision.input) {
        case 'commissionModel':
          inputs = { ...inputs, commissionModel: await this.commissionModel() };
          break;
        case 'subscriptionRemaining':
          inputs = { ...inputs, subscriptionRemaining: (await this.getSubscriptionExpiryInfo()) ?? null };
          break;
        case 'walletBalance':
          inputs = { ...inputs, walletBalance: await this.refreshedWalletBalance() };
          break;
      }
    }
  }

  private async refuse(refusal: OnlineRefusal): Promise<void> {
    log.info('going online refused:', refusal.rule);
    const title = refusal.title === undefined ? {} : { isAvailable: true, t: lookupText(refusal.title) };
    await onlinePreventionDialog(refusalText(refusal.message), title);
    if (refusal.forcesOffline) {
      runInAction(() => (this.host.isOnline = false));
      await this.host.updateOnlineOfflineStatus(false);
    }
    this.setGoingOnline(false);
  }

  /** The country's settings refreshed: true for the commission model (the default), false for subscriptions. */
  private async commissionModel(): Promise<boolean> {
    const settings = registry.find(AppSettingsController);
    await settings.getNorvSystemValue();
    return readBool(readMap(settings.countrySettings, 'norvSystem'), 'active', true);
  }

  /** The wallet refreshed, then its balance; 0 when it cannot be read. */
  private async refreshedWalletBalance(): Promise<number> {
    let wallet: WalletReader | undefined;
    try {
      wallet = registry.find(WalletReader);
      await wallet.getCurrentWallet();
    } catch (error) {
      log.warn('wallet not refreshed:', errorMessage(error));
    }
    const text = toText(readValue(wallet?.walletData, 'balance'));
    const balance = text === undefined ? undefined : parseDecimal(text);
    if (balance === undefined) log.info('Error is myBalance ', 'the balance is not a number');
    return balance ?? 0;
  }
}
