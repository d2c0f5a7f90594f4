// What the phone-number change holds and does, apart from its drawing: the check that the new number is
// free, its verification (a typed code, or the platform's own completion), the account's new number and
// the record's `phone`.
import { makeAutoObservable, runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { fullPhoneNumber, phoneNumberError } from '../auth';
import { AUTO_RETRIEVAL_TIMEOUT_MS } from '../controller/my_auth_provider';
import { uniquenessCheck, type UniquenessCheck } from '../controller/uniqueness_check';
import { platform } from '../platform';
import type { AuthPort, PhoneCredential, PhoneVerification } from '../platform/auth';
import type { Database } from '../platform/database';
import { setBrandStatusBar } from '../platform/device_ui';
import { errorMessage, log } from '../platform/log';
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { isArabic } from '../utils/data_by_language';
import { TextEditingController } from '../widgets/text_controller';
import { phoneNumberAlreadyUsed, phoneNumberChanged, phoneNumberNotAvailableToChange } from './phone_number_dialogs';

/** Local digits of the new number, whatever the country's own length. */
export const NEW_NUMBER_LENGTH = 8;
export const CODE_LENGTH = 6;
/** A free number's code is asked for this long after "get_otp". */
const SEND_DELAY_MS = 1000;

export interface ChangePhoneNumberPorts {
  auth?: AuthPort;
  database?: Database;
  /** Whether a value is taken; the operator's check by default. */
  isTaken?: UniquenessCheck;
}

export class ChangePhoneNumberState {
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  /** Under the phone row when not empty, already looked up. */
  errorText = '';
  /** A spinner stands in for the button. */
  isWaiting = false;
  /** The code step; once set it stays. */
  isCodeSent = false;
  /** Given when the code has been sent. */
  verificationId = '';
  /** The full number, fixed at "get_otp": the code goes to it and either way of verifying writes it. */
  targetNumber = '';
  private readonly auth: AuthPort;
  private readonly database: Database;
  private readonly isTaken: UniquenessCheck;
  private verification: PhoneVerification | undefined;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  /** `leave` closes the screen; each result dialog runs it once acknowledged. */
  constructor(
    private readonly leave: () => void,
    ports: ChangePhoneNumberPorts = {},
  ) {
    this.auth = ports.auth ?? platform().auth;
    this.database = ports.database ?? platform().database;
    this.isTaken = ports.isTaken ?? uniquenessCheck(this.database);
    makeAutoObservable<
      ChangePhoneNumberState,
      'auth' | 'database' | 'isTaken' | 'verification' | 'sendTimer' | 'closed' | 'leave'
    >(this, {
      phone: false,
      code: false,
      auth: false,
      database: false,
      isTaken: false,
      verification: false,
      sendTimer: false,
      closed: false,
      leave: false,
    });
  }

  open(): void {
    this.closed = false;
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  /** The screen is gone: no code is asked for after it, and its verification gives no more reports. */
  close(): void {
    this.closed = true;
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    this.verification?.cancel();
    this.verification = undefined;
  }

  /** Checks the typed number; true when it may go on. */
  validate(): boolean {
    const error = phoneNumberError(this.phone.text, NEW_NUMBER_LENGTH);
    this.errorText = error === '' ? '' : lookupText(error);
    return error === '';
  }

  /** "get_otp": a valid number that nobody holds gets its code a second later. */
  async getOtp(): Promise<void> {
    if (this.isWaiting || !this.validate()) return;
    this.isWaiting = true;
    const number = fullPhoneNumber(countryModel.get()?.dialingCodeWithPlus ?? '', this.phone.text, isArabic());
    this.targetNumber = number;
    let free: boolean;
    try {
      free = await this.isNumberEligiable(number);
    } catch (error) {
      // Unknown is not free: without an answer no code is sent.
      log.warn('the new number was not checked:', errorMessage(error));
      runInAction(() => (this.isWaiting = false));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    if (!free) {
      phoneNumberAlreadyUsed(this.leave);
      runInAction(() => (this.isWaiting = false));
      return;
    }
    clearTimeout(this.sendTimer);
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      if (this.closed) return;
      runInAction(() => (this.isWaiting = false));
      void this.sendOtp(number);
    }, SEND_DELAY_MS);
  }

  /** Whether no rider and no driver of the country (this one included) has the number; fails unanswered. */
  async isNumberEligiable(number: string): Promise<boolean> {
    return !(await this.isTaken('phone', number));
  }

  /** The code step shows at once; the verification's reports come later. */
  async sendOtp(number: string): Promise<void> {
    this.isCodeSent = true;
    this.verification?.cancel();
    this.verification = undefined;
    try {
      const verification = await this.auth.startPhoneVerification(
        number,
        { autoRetrievalTimeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS },
        {
          codeSent: (verificationId) => {
            runInAction(() => (this.verificationId = verificationId));
          },
          verificationCompleted: (credential) => this.verificationCompleted(credential, number),
          // The driver stays in the code step; a failed or unread code shows nothing.
          verificationFailed: (error) => log.info('Verification failed', error.code),
          codeAutoRetrievalTimeout: () => undefined,
        },
      );
      if (this.closed) verification.cancel();
      else this.verification = verification;
    } catch (error) {
      log.debug(`Error is ${errorMessage(error)}`);
    }
  }

  /** The platform verified the number by itself: it becomes the account's, then the record's. */
  private async verificationCompleted(credential: PhoneCredential, number: string): Promise<void> {
    try {
      await this.auth.updatePhoneNumberWithCredential(credential);
    } catch (error) {
      log.debug(`Error is ${errorMessage(error)}`);
      return;
    }
    await this.updatePhoneNumber(number);
  }

  /** "verify_otp": the code as typed, trimmed, for the number fixed at "get_otp". */
  async verifyOtp(): Promise<void> {
    if (this.isWaiting) return;
    this.isWaiting = true;
    await this.verifyOTP(this.code.text.trim(), this.targetNumber);
  }

  /** A wrong or expired code, no code sent yet, or a number another account holds: all end the same way. */
  async verifyOTP(code: string, number: string): Promise<void> {
    try {
      await this.auth.updatePhoneNumber(this.verificationId, code);
    } catch (error) {
      phoneNumberNotAvailableToChange(this.leave);
      runInAction(() => (this.isWaiting = false));
      log.debug(`Error is ${errorMessage(error)}`);
      return;
    }
    await this.updatePhoneNumber(number);
  }

  /**
   * The account holds the number now; the record's `phone` follows. Should that write fail, the next
   * profile write puts the account's number there, so the driver is only asked to try later.
   */
  async updatePhoneNumber(number: string): Promise<void> {
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new Error('nobody is signed in');
      const country = await getCurrentCountry();
      await this.database.ref(pathOf('drivers', country, uid)).update({ phone: number });
    } catch (error) {
      log.warn('the new number is not in the driver record:', errorMessage(error));
      runInAction(() => (this.isWaiting = false));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    runInAction(() => (this.isWaiting = false));
    phoneNumberChanged(this.leave);
  }
}
