// What the code screen holds and does, apart from its drawing: the resend countdown, starting the
// verification, the typed code, the routing after sign-in and the rider-account dialog's two actions.
import { makeObservable, observable, runInAction } from 'mobx';
import { AutoLogout } from '../../app_helper/auto_logout';
import { getCurrentCountry, pathOf } from '../../app_helper/helper_methods';
import { MyAuthProvider } from '../../controller/my_auth_provider';
import { signInScreenName, UserController } from '../../controller/user_controller';
import { platform } from '../../platform';
import { setBrandStatusBar, setLightStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar, type OverlayHandle } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { isArabic } from '../../utils/data_by_language';
import { arbiNumberToEng } from '../../utils/farsiToNumbers';
import { parseDecimal, readBool, toText } from '../../../common/readers';
import { closeLoading } from '../../widgets/custom_loading';
import { TextEditingController } from '../../widgets/text_controller';
import { walletBalanceRefusalText } from './otp_texts';
import { decideSignInRoute } from './sign_in_route';

/** The countdown before a new code may be asked for. */
export const RESEND_COUNTDOWN_SECONDS = 120;
/** How long after a verification starts its loading flag is cleared, whatever is still running. */
export const LOADING_CLEAR_MS = 30_000;
/** The code field takes at most this many characters. */
export const CODE_LENGTH = 6;

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(`${what}:`, errorMessage(error));
  }
}

function storeMistakenlyLogin(flag: boolean): void {
  void quietly('mistakenlyLogin not stored', () => AutoLogout.storeMistakenlyLogin(flag));
}

/** "2:00" … "0:00": minutes unpadded, seconds in two digits. */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the code screens of the two sign-in systems differ in, besides how they send and check codes. */
export interface CodeScreenSystem {
  /** The countdown before a new code may be asked for. */
  countdownSeconds: number;
  /** The registration form of a number without a driver record. */
  registerPage: 'RegisterView' | 'PRegisterView';
  /** The sign-in screen the rider-account dialog's cancel returns to. */
  loginPage: 'LoginView' | 'PLoginView';
}

/** The platform's phone verification. */
export const PLATFORM_SIGN_IN: CodeScreenSystem = {
  countdownSeconds: RESEND_COUNTDOWN_SECONDS,
  registerPage: 'RegisterView',
  loginPage: 'LoginView',
};

/** Opens the rider-account dialog for the screen's state; it resolves once the dialog has been left. */
export type RiderAccountDialog = (state: OTPViewState) => OverlayHandle<never>;

export class OTPViewState {
  readonly code = new TextEditingController();
  readonly authProvider: MyAuthProvider;
  readonly userController: UserController;
  /** Seconds left on the countdown, from the system's countdown (120 s) down to 0. */
  remainingSeconds: number;
  /** The countdown has reached its end: a new code may be asked for, and back is allowed. */
  resendAllowed = false;
  /** The unregister action of the rider-account dialog runs. */
  unregisterBusy = false;
  /** The rider-account dialog while it shows. */
  private dialog: OverlayHandle<never> | undefined;
  private tick: unknown;
  private closed = false;

  constructor(
    readonly phoneNumber: string,
    readonly deletionFlag: boolean,
    private readonly riderAccountDialog: RiderAccountDialog,
    private readonly timers: Timers = systemTimers,
    readonly system: CodeScreenSystem = PLATFORM_SIGN_IN,
  ) {
    void quietly('status bar not set', setBrandStatusBar);
    this.authProvider = registry.find(MyAuthProvider);
    this.userController = registry.find(UserController);
    this.remainingSeconds = system.countdownSeconds;
    makeObservable<OTPViewState, 'dialog'>(this, {
      remainingSeconds: observable,
      resendAllowed: observable,
      unregisterBusy: observable,
      dialog: false,
    });
    this.startCountdown();
  }

  /** After the first frame: the verification starts. */
  open(): void {
    this.closed = false;
    this.getSmsPermission();
  }

  /** The screen is open again (after the first frame), with nothing started. */
  protected reopen(): void {
    this.closed = false;
  }

  /** The screen is gone: its countdown ends with it. */
  close(): void {
    this.closed = true;
    this.timers.clearTimeout(this.tick);
    this.tick = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private startCountdown(): void {
    this.timers.clearTimeout(this.tick);
    runInAction(() => {
      this.remainingSeconds = this.system.countdownSeconds;
      this.resendAllowed = false;
    });
    const step = () => {
      this.tick = this.timers.setTimeout(() => {
        runInAction(() => {
          this.remainingSeconds = Math.max(0, this.remainingSeconds - 1);
          if (this.remainingSeconds === 0) this.resendAllowed = true;
        });
        if (this.remainingSeconds > 0) step();
        else this.tick = undefined;
      }, 1000);
    };
    step();
  }

  /** Starts the platform's verification of the number; it asks for no permission. */
  getSmsPermission(): void {
    const provider = this.authProvider;
    // Not held by the screen: the flag belongs to the provider, and a late routing must not keep it set.
    this.timers.setTimeout(() => runInAction(() => (provider.isLoading = false)), LOADING_CLEAR_MS);
    runInAction(() => (provider.codeSent = false));
    void provider.loginWithPhone(this.phoneNumber, () => this.onLogin());
  }

  /** "resend": the countdown from its start, then a new verification. */
  resend(): void {
    if (!this.resendAllowed) return;
    this.startCountdown();
    this.getSmsPermission();
  }

  /** Whether a tap on the confirm button confirms: only once the code was reported sent. */
  get mayConfirm(): boolean {
    return this.authProvider.codeSent;
  }

  /** The typed code, trimmed, with Persian digits as ASCII in Arabic. */
  protected typedCode(): string {
    const trimmed = this.code.text.trim();
    return isArabic() ? arbiNumberToEng(trimmed) : trimmed;
  }

  /** The confirm button: the typed code is checked, and the routing runs once it signs in. */
  async onOtpEntered(): Promise<void> {
    if (!this.mayConfirm || this.authProvider.isLoading) return;
    await this.authProvider.loginWithOtp(this.typedCode(), () => this.onLogin());
  }

  /** The routing after sign-in; it returns once its target is open (or the rider dialog was left). */
  async onLogin(): Promise<void> {
    await this.databaseSignedIn();
    if (this.deletionFlag) {
      await this.routeDeletion();
      return;
    }
    const controller = this.userController;
    if (await controller.getIsCurrentUserRegisteredAsUser()) {
      storeMistakenlyLogin(true);
      this.dialog = this.riderAccountDialog(this);
      await this.dialog.closed;
      this.dialog = undefined;
      return;
    }
    const registered = await controller.getIsCurrentUserRegistered();
    closeLoading();
    const record = registered ? controller.registrationRecord : undefined;
    const route = decideSignInRoute(registered, record);

    if (route.writesToken) {
      void controller
        .makeItOffline()
        .catch((error: unknown) => log.warn('offline flag not written:', errorMessage(error)));
      try {
        await controller.updateFcmToken();
      } catch (error) {
        log.warn('push token not written:', errorMessage(error));
        this.stopRouting();
        return;
      }
    }
    if (route.logsAgreement) log.info(`Driver Aggrement is ${readBool(record, 'agreementAccepted')}`);
    if (route.statusBar === 'white') await quietly('status bar not set', setLightStatusBar);
    if (route.writesVersion) {
      await quietly('app version not written', async () => {
        const { version, build } = await platform().devicePort.getAppVersion();
        await controller.updatePropertyOfProfile({ isiOS: false, appVersionNumber: version, appBuildNumber: build });
      });
    }
    if (route.page === 'RegisterView') void appNavigator.replaceAll(this.system.registerPage);
    else void appNavigator.replaceAll(route.page, route.args);
  }

  /**
   * The sign-in has just ended, and the database may not carry the new account's token yet: its reads
   * would run as the one before. Handing it the token now resolves once the server has taken it.
   */
  private async databaseSignedIn(): Promise<void> {
    await quietly('database token not handed over', async () => {
      const { auth, database } = platform();
      await database.setAuthToken(await auth.getIdToken());
    });
  }

  /** A step that the routing cannot do without failed: the driver stays here, loading cleared. */
  private stopRouting(): void {
    runInAction(() => (this.authProvider.isLoading = false));
    showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
  }

  /** Deletion mode: the record of the account now signed in is marked, if it has one. */
  private async routeDeletion(): Promise<void> {
    let marked: boolean;
    try {
      marked = await this.authProvider.deleteUserProfile();
    } catch (error) {
      log.warn('deletion not written:', errorMessage(error));
      this.stopRouting();
      return;
    }
    runInAction(() => (this.authProvider.isLoading = false));
    closeLoading();
    if (marked) {
      void appNavigator.replaceAll('AccountDeletedByUser', false);
      return;
    }
    // No driver record to mark: nothing is written, and the account is signed out again.
    await quietly('sign-out failed', () => platform().auth.signOut());
    void appNavigator.replaceAll(signInScreenName(), false);
    showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
  }

  /** The dialog's "cancel": back to the sign-in screen, signed out. */
  async cancelRiderAccount(): Promise<void> {
    storeMistakenlyLogin(false);
    this.dialog?.close();
    void appNavigator.replaceAll(this.system.loginPage, false);
    await platform().auth.signOut();
  }

  /** The dialog's "yes_unregister": the rider records go when the rider wallet holds nothing. */
  async unregisterRiderAccount(): Promise<void> {
    if (this.unregisterBusy) return;
    runInAction(() => (this.unregisterBusy = true));
    try {
      const auth = platform().auth;
      const country = await getCurrentCountry();
      const uid = auth.currentUser?.uid ?? '';
      const database = platform().database;
      const stored: unknown = (await database.ref(pathOf('wallet', country, uid, 'balance')).get()).val();
      if (stored !== null && stored !== undefined) {
        const text = toText(stored);
        const balance = text === undefined ? undefined : parseDecimal(text);
        if (balance === undefined) {
          log.warn('the rider wallet balance is not a number');
          return;
        }
        if (balance !== 0) {
          void quietly('sign-out failed', () => auth.signOut());
          runInAction(() => (this.unregisterBusy = false));
          this.dialog?.close();
          appNavigator.pop();
          showSnackbar(lookupText('failed'), walletBalanceRefusalText());
          return;
        }
      }
      try {
        // Both in one write, so that a rider is never left without a wallet or the other way round.
        await database.ref().update({ [pathOf('wallet', country, uid)]: null, [pathOf('users', uid)]: null });
      } catch (error) {
        log.warn('rider account not removed:', errorMessage(error));
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
        return;
      }
      storeMistakenlyLogin(false);
      this.dialog?.close();
      void appNavigator.push(this.system.registerPage);
    } catch (error) {
      log.warn('unregister stopped:', errorMessage(error));
    } finally {
      runInAction(() => (this.unregisterBusy = false));
    }
  }
}
