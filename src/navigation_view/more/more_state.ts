// The More tab's state while the drawer shows it: the subscription's days left, read at every opening,
// the pages it opens over the drawer, the language switch, the account deletion and the logout.
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { downloadLink } from '../../app_config';
import { AppSettingsController } from '../../controller/app_settings_controller';
import { DriverCounters } from '../../controller/driver_counters';
import { DriverProfile } from '../../controller/driver_profile';
import { GoingOnline } from '../../controller/going_online';
import { OnlineTimerController } from '../../controller/online_timer_controller';
import { TodayStatistics } from '../../controller/today_statistics';
import { closeAllListners, goOfflineBeforeSignOut } from '../../controller/sign_out';
import { platform } from '../../platform';
import { setLightStatusBar } from '../../platform/device_ui';
import { overlays } from '../../platform/dialog_store/store';
import { setAppLanguage, type AppLanguage } from '../../platform/locale';
import { errorMessage, log } from '../../platform/log';
import { appNavigator, type PageHandle, type PageName } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../platform/timers';
import { appLanguageCode } from '../../utils/app_language';
import { daysLeftText } from './more_texts';
import './more_pages';

/** After the logout's teardown, before the sign-out. */
export const LOGOUT_SIGN_OUT_DELAY_MS = 1000;
/** After the sign-out, before the sign-in screen. */
export const LOGOUT_LOGIN_DELAY_MS = 2000;
/** After the language switch, before the online timer runs again. */
export const TIMER_RESTART_DELAY_MS = 1000;

/** The online timer's restart after a language switch: it outlives the drawer, which the switch closes. */
const timerRestart = new HeldTimer();

function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((done) => timers.setTimeout(done, ms));
}

export interface MoreStateDeps {
  timers?: Timers;
}

export class MoreState {
  readonly appSettings: AppSettingsController;
  readonly profile: DriverProfile;
  readonly counters: DriverCounters;
  readonly today: TodayStatistics;
  /** Milliseconds from server now to the subscription's expiry; 0 until one is known. */
  remainingSubscriptionTime = 0;
  daysLeft = '0';
  isExpiryLoading = false;
  isLogoutLoading = false;
  /** How many pages this tab has opened over the drawer and are still open. */
  covering = 0;
  private readonly timers: Timers;
  /** The page under the drawer; once it has left the stack, the drawer closes. */
  private readonly shellEntryId: number | undefined;
  private disposed = false;
  private unwatchStack: (() => void) | undefined = undefined;

  constructor(
    private readonly page: PageHandle,
    deps: MoreStateDeps = {},
  ) {
    this.timers = deps.timers ?? systemTimers;
    this.appSettings = registry.find(AppSettingsController);
    this.profile = registry.find(DriverProfile);
    this.counters = registry.find(DriverCounters);
    this.today = registry.find(TodayStatistics);
    this.shellEntryId = appNavigator.stack.current?.id;
    makeObservable(this, {
      daysLeft: observable,
      isExpiryLoading: observable,
      isLogoutLoading: observable,
      covering: observable,
    });
  }

  /**
   * At every opening: the settings, the monthly counter and the days left, none waited for. The drawer
   * belongs to the page under it: once that page has left the stack, the drawer closes.
   */
  init(): void {
    // A tab shown again after a dispose (StrictMode's trial unmount) is live again.
    this.disposed = false;
    this.unwatchStack?.();
    this.unwatchStack = appNavigator.stack.subscribe((pages) => {
      if (!this.disposed && !pages.some((entry) => entry.id === this.shellEntryId)) this.page.pop();
    });
    void this.appSettings.getNorvSystemValue();
    void this.counters.getMonthlyAvailableTripsCounter();
    void this.getExpiryDate();
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchStack?.();
    this.unwatchStack = undefined;
  }

  /** The days left of the subscription; a failure leaves them as they were. */
  async getExpiryDate(): Promise<void> {
    runInAction(() => (this.isExpiryLoading = true));
    try {
      const remaining = await registry.find(GoingOnline).getSubscriptionExpiryInfo();
      if (remaining !== undefined) this.remainingSubscriptionTime = remaining;
      if (this.remainingSubscriptionTime !== 0) {
        const daysLeft = daysLeftText(this.remainingSubscriptionTime, this.daysLeft);
        runInAction(() => (this.daysLeft = daysLeft));
        log.info('Expriy date is ', daysLeft);
      }
    } catch (error) {
      log.info('subscription expiry not read:', errorMessage(error));
    } finally {
      runInAction(() => (this.isExpiryLoading = false));
    }
  }

  // ---- The pages over the drawer ----

  /** Pushes a page over the drawer, which stays underneath, hidden while the page shows; resolves with its result. */
  async open(push: () => Promise<unknown>): Promise<unknown> {
    runInAction(() => this.covering++);
    try {
      return await push();
    } finally {
      runInAction(() => this.covering--);
    }
  }

  /** A page of the list that takes no arguments. */
  openPage(
    name: Extract<
      PageName,
      | 'Profile'
      | 'EarningScreen'
      | 'WalletAddAmount'
      | 'MonthlyQuoteView'
      | 'ServiceControlScreen'
      | 'RatingsView'
      | 'NorvLegalView'
    >,
  ): void {
    void this.open(() => appNavigator.push(name));
  }

  /** The trip history, once the country is known; a failed lookup stays here. */
  async openTripHistory(): Promise<void> {
    try {
      await getCurrentCountry();
    } catch (error) {
      log.warn('Error is ', errorMessage(error));
      return;
    }
    await this.open(() => appNavigator.push('TripHistory'));
  }

  /** The help page, with the server's time of the tap. */
  async openSupport(): Promise<void> {
    const now = await GetDateTime.getDateTime();
    await this.open(() => appNavigator.push('HowCanWeHelpYou', now));
  }

  /** The subscription packages; a package bought reloads the settings and the days left. */
  async openSubscriptions(): Promise<void> {
    const bought = await this.open(() => appNavigator.push('SubscriptionScreen'));
    if (bought !== true) return;
    void this.appSettings.getNorvSystemValue();
    void this.getExpiryDate();
  }

  /** The sign-in screen that deletes the account once the phone is verified again; white status bar after. */
  async deleteAccount(): Promise<void> {
    await this.open(() => appNavigator.push('LoginView', true));
    await setLightStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  /** The app's download link through the platform's share sheet. */
  async share(): Promise<void> {
    try {
      await platform().launcher.share(downloadLink());
    } catch (error) {
      log.warn('not shared:', errorMessage(error));
    }
  }

  // ---- The language ----

  /**
   * Switches to `language` unless it is the current one: the locale, the record's `currentUserLocale`,
   * the online timer saved and stopped, every route replaced by a new home shell, and the timer running
   * again a second later for a driver who is online.
   */
  async changeLanguage(language: AppLanguage): Promise<void> {
    if (language === appLanguageCode()) return;
    setAppLanguage(language);
    await this.profile.updateUserCurrentLocaleInFirebase();
    const timer = registry.tryFind(OnlineTimerController);
    try {
      await timer?.saveTotalSeconds();
      await timer?.stopTimer();
    } catch (error) {
      log.warn('online timer not stopped:', errorMessage(error));
    }
    overlays.closeAll();
    void appNavigator.replaceAll('NavigationView');
    if (!this.profile.isOnline) return;
    timerRestart.arm(this.timers, TIMER_RESTART_DELAY_MS, () => {
      void registry
        .tryFind(OnlineTimerController)
        ?.startTimer()
        .catch((error: unknown) => log.warn('online timer not started:', errorMessage(error)));
    });
  }

  // ---- The logout ----

  /**
   * Logs out: offline and unavailable, written before anything else ends; every subscription of the
   * driver's controllers ended; a second; the sign-out; two seconds; then the sign-in screen in place
   * of the home shell. Runs once.
   */
  async logout(): Promise<void> {
    if (this.isLogoutLoading) return;
    const country = await getCurrentCountry().catch((error: unknown) => {
      log.warn('no country for the logout:', errorMessage(error));
      return '';
    });
    runInAction(() => (this.isLogoutLoading = true));
    await goOfflineBeforeSignOut(country);
    await closeAllListners();
    await wait(this.timers, LOGOUT_SIGN_OUT_DELAY_MS);
    try {
      await platform().auth.signOut();
    } catch (error) {
      log.warn('sign-out failed:', errorMessage(error));
    }
    await wait(this.timers, LOGOUT_LOGIN_DELAY_MS);
    // The dialog and the drawer go with the home shell.
    overlays.closeAll();
    void appNavigator.replace('LoginView', false);
  }
}
