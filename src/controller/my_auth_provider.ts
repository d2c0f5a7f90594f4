// The app-wide controller of phone sign-in: it starts the platform's verification, signs the driver in
// with the typed code or the credential the platform completed, shows sign-in failures in the app's
// language, and writes the two account-status flags a driver sets on his own record. Its flags carry
// over from one attempt to the next.
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { platform } from '../platform';
import {
  AuthError,
  phoneCredential,
  type AuthPort,
  type PhoneCredential,
  type PhoneVerification,
} from '../platform/auth';
import { signInServiceSettings } from '../platform/config';
import type { Database, Reference } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { showSnackbar } from '../platform/dialog_store/store';
import type { TranslationPort } from '../platform/translation';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { isRecordMap } from '../../common/readers';
import {
  accountEmail,
  credentialsOf,
  isAsciiDigits,
  sendMessageOf,
  signInServiceUrl,
  type SignInServicePath,
  type SignInServiceSettings,
} from './sign_in_service';

declare module '../platform/navigator' {
  interface Pages {
    /** The sign-in screen of the normal login system; true opens it to confirm an account deletion. */
    LoginView: PageDef<boolean>;
    /** The sign-in screen of the alternate login system, with the same argument. */
    PLoginView: PageDef<boolean>;
    /** The code screen of the alternate login system, for the number in digits without "+". */
    POTPView: PageDef<string>;
  }
}

/** The sign-in screens of the two login systems. */
export const SignInPage = { login: 'LoginView', pLogin: 'PLoginView' } as const;

export type SignInPageName = (typeof SignInPage)[keyof typeof SignInPage];

/** The alternate sign-in system is chosen only by a stored `true` of the country's `otpProblemActive`. */
export function usesAlternateSignIn(otpProblemActive: unknown): boolean {
  return otpProblemActive === true;
}

/** The sign-in screen of the chosen system; it opens in its normal, not account-deletion, mode. */
export function signInRoute(otpProblemActive: unknown): { page: SignInPageName; args: false } {
  return { page: usesAlternateSignIn(otpProblemActive) ? SignInPage.pLogin : SignInPage.login, args: false };
}

/** How long the platform may try to read the SMS code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 120_000;

/** What runs once the driver is signed in (the routing after sign-in); it is awaited. */
export type SignedInCallback = () => Promise<void>;

/** What the send of the sign-in service hands its caller: the reply, decoded. Not awaited. */
export type SendReplyHandler = (reply: unknown) => void | Promise<void>;

/** How long after the account call's second send the code screen opens. */
export const ACCOUNT_CODE_SCREEN_DELAY_MS = 1000;

/** The kind of a thrown value, for a log line that must not carry the number or the code. */
const kindOf = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

export class MyAuthProvider {
  readonly auth: AuthPort;
  readonly translation: TranslationPort;
  readonly database: Database;
  /** The id of the last verification whose code was sent. */
  verificationId = '';
  /** The service reported the code as sent; the code screen enables its confirm button on it. */
  codeSent = false;
  /** A typed code is being checked, or the routing after sign-in runs. */
  isLoading = false;
  /** The automatic retrieval of the code timed out. */
  autoRetrievalTimedOut = false;
  /** Verifications started in this run; it only feeds a log line. */
  codeRequests = 0;
  /** Verifications whose reports may still come; their reports all count, whichever arrives last. */
  private readonly verifications = new Set<PhoneVerification>();
  /** The operator's own sign-in service. */
  readonly signInService: SignInServiceSettings;
  /** The waits before a code screen opens, each ended (false) when the provider is disposed. */
  private readonly waits = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();

  constructor(
    ports: {
      auth?: AuthPort;
      translation?: TranslationPort;
      database?: Database;
      signInService?: SignInServiceSettings;
    } = {},
  ) {
    this.auth = ports.auth ?? platform().auth;
    this.translation = ports.translation ?? platform().translation;
    this.database = ports.database ?? platform().database;
    this.signInService = ports.signInService ?? signInServiceSettings(platform().config);
    makeObservable(this, { codeSent: observable, isLoading: observable, autoRetrievalTimedOut: observable });
  }

  /**
   * Starts the verification of `phoneNumber` ("+" and the dialling code, then the local digits). It
   * completes once the verification has started; its reports come later, maybe after the code screen
   * has been left.
   */
  async loginWithPhone(phoneNumber: string, onSignedIn: SignedInCallback): Promise<void> {
    runInAction(() => (this.autoRetrievalTimedOut = false));
    // The port starts every verification with the platform's settings at their defaults.
    this.codeRequests += 1;
    log.info(`Phone auth is Called ${this.codeRequests}`);
    try {
      const verification = await this.auth.startPhoneVerification(
        phoneNumber,
        { autoRetrievalTimeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS },
        {
          verificationCompleted: (credential) => this.verificationCompleted(credential, onSignedIn),
          verificationFailed: (error) => {
            log.info('Verification failed');
            return this.handleAuthError(error.message);
          },
          codeSent: (verificationId) => {
            log.info('Verification code sent');
            runInAction(() => {
              this.isLoading = false;
              this.codeSent = true;
              this.verificationId = verificationId;
            });
          },
          codeAutoRetrievalTimeout: () => {
            log.info('Auto retrieval timeout');
            runInAction(() => (this.autoRetrievalTimedOut = true));
          },
        },
      );
      this.verifications.add(verification);
    } catch (error) {
      log.debug(`Error: ${errorMessage(error)}`);
    }
  }

  /** The platform verified the number by itself. Nothing thrown here leaves the report. */
  private async verificationCompleted(credential: PhoneCredential, onSignedIn: SignedInCallback): Promise<void> {
    log.info('Verification completed');
    try {
      await this.signInAndHandleErrors(credential, onSignedIn);
    } catch (error) {
      log.warn('the sign-in after the automatic verification failed:', kindOf(error));
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Signs in with the credential, then runs the callback; an error of the sign-in service is shown. */
  async signInAndHandleErrors(credential: PhoneCredential, onSignedIn: SignedInCallback): Promise<void> {
    try {
      await this.auth.signInWithCredential(credential);
      await onSignedIn();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      log.debug(`Error during sign-in: [${error.code}] ${error.message}`);
      await this.handleAuthError(error.message);
    }
  }

  /** The red failure snackbar with `message` in the app's language (as it is when that fails). */
  async handleAuthError(message: string): Promise<void> {
    let text = message;
    try {
      text = await this.translation.translate(message, appLanguageCode());
    } catch (error) {
      log.info('the sign-in message was not translated', errorMessage(error));
    }
    showSnackbar(lookupText('failed'), text);
  }

  /**
   * Signs in with the typed code of the last verification, then runs the callback. The loading flag is
   * raised meanwhile and cleared last, so that it lasts until the routing has finished. The code is not
   * checked here: the service judges it. A wrong code keeps the verification id for another try.
   */
  async loginWithOtp(code: string, onSignedIn: SignedInCallback): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      await this.auth.signInWithCredential(phoneCredential(this.verificationId, code));
      await onSignedIn();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      await this.handleAuthError(error.message);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Marks the signed-in driver's record as deleted by the driver; false, with nothing written, when the
   * account has no driver record (a flag alone would make a stub record that routes into the documents).
   */
  async deleteUserProfile(): Promise<boolean> {
    const result = await this.ownRecord().then((ref) =>
      ref.transaction((current) => (isRecordMap(current) ? { ...current, isAccountDeletedByDriver: true } : undefined)),
    );
    return result.committed;
  }

  /** Asks, in the signed-in driver's record, for the deleted account to be activated again. */
  requestActivateAccount(): Promise<void> {
    return this.setOwnFlag('activateDeletedAccountRequested');
  }

  /** One key of drivers/{country}/{uid} set to true; an empty country code is refused by the database. */
  private async setOwnFlag(key: 'activateDeletedAccountRequested'): Promise<void> {
    await (await this.ownRecord()).update({ [key]: true });
  }

  /** drivers/{country}/{uid} of the signed-in driver. */
  private async ownRecord(): Promise<Reference> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    const country = await getCurrentCountry();
    return this.database.ref(`drivers/${country}/${uid}`);
  }

  // ---- The operator's own sign-in service ----

  /**
   * GETs one request of the sign-in service: the reply of any status, or null when there is none or the
   * number (or code) is not ASCII digits, or the base address is not https or this machine. Only the
   * status is logged.
   */
  private async askSignInService(
    path: SignInServicePath,
    values: Readonly<Record<string, string>>,
  ): Promise<{ status: number; json(): unknown } | null> {
    // The e-mail address is made here from the number; the number and the code come from the driver.
    if (!['phone', 'otp'].every((key) => values[key] === undefined || isAsciiDigits(values[key]))) {
      log.info(`${path}: the number and the code go only as ASCII digits`);
      return null;
    }
    const url = signInServiceUrl(this.signInService, path, values);
    if (!url) {
      log.warn(`${path}: the sign-in service's address is not an https address`);
      return null;
    }
    const reply = await NetworkHelper.get(url);
    log.debug(`${path} StatusCode is ${reply ? reply.status : 'none'}`);
    return reply;
  }

  /**
   * Asks the sign-in service to send a code to the number (digits, without "+"). On a 200 whose body
   * is JSON it sets the code-sent flag and calls the handler with the decoded reply, without awaiting
   * it, and resolves true; anything else resolves false with nothing called.
   */
  async loginWithPhoneProblem(number: string, handler: SendReplyHandler): Promise<boolean> {
    runInAction(() => {
      this.codeSent = false;
      this.autoRetrievalTimedOut = false;
    });
    this.codeRequests += 1;
    const reply = await this.askSignInService('/otp/send', { phone: number });
    if (reply?.status !== 200) return false;
    const decoded = reply.json();
    if (decoded === undefined) {
      log.debug('/otp/send: the reply is not JSON');
      return false;
    }
    log.debug(`/otp/send message is ${sendMessageOf(decoded)}`);
    runInAction(() => (this.codeSent = true));
    try {
      void Promise.resolve(handler(decoded)).catch((error: unknown) =>
        log.warn('the send reply handler failed:', kindOf(error)),
      );
    } catch (error) {
      log.warn('the send reply handler failed:', kindOf(error));
    }
    return true;
  }

  /**
   * Has the sign-in service make or link the number's e-mail account, then sends the code again and,
   * 1 s after that send's 200 (whatever it says), pushes the code screen for the number. Resolves true
   * once the code screen has been asked for, false when no code screen opens.
   */
  async linkAccount(number: string): Promise<boolean> {
    const reply = await this.askSignInService('/account', {
      phone: number,
      email: accountEmail(this.signInService, number),
    });
    if (reply?.status !== 200) return false;
    let opened: Promise<boolean> = Promise.resolve(false);
    const sent = await this.loginWithPhoneProblem(number, () => {
      opened = this.wait(ACCOUNT_CODE_SCREEN_DELAY_MS).then((waited) => {
        if (waited) void appNavigator.push('POTPView', number);
        return waited;
      });
    });
    return sent && (await opened);
  }

  /**
   * Checks the code with the sign-in service and signs in with the e-mail address and password it
   * answers, then runs the callback and waits for it. The loading flag is set meanwhile and cleared last
   * in every case. A refusal, a reply without both texts, a refused sign-in or an error of the callback
   * ends it quietly. The credentials stay in this call.
   */
  async loginWithOtpProblem(number: string, code: string, onSignedIn: SignedInCallback): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const reply = await this.askSignInService('/otp/verify', { phone: number, otp: code });
      if (reply?.status !== 200) return;
      const credentials = credentialsOf(reply.json());
      if (!credentials) {
        log.info('/otp/verify: the reply holds no e-mail and password');
        return;
      }
      await this.auth.signInWithEmailAndPassword(credentials.email, credentials.password);
      await onSignedIn();
    } catch (error) {
      log.warn('the sign-in by the sign-in service stopped:', kindOf(error));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Resolves true after `ms`, or false once the provider is disposed. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve(true);
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  /** Ends the verifications still running and the waits (the provider itself lives for the run). */
  dispose(): void {
    for (const verification of this.verifications) verification.cancel();
    this.verifications.clear();
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve(false);
    }
    this.waits.clear();
  }
}
