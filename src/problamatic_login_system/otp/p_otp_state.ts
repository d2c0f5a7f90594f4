// What the alternate code screen does differently: a 300 s countdown, no send at opening (the sign-in
// screen sent the code), resend and confirm through the operator's sign-in service, and its own pages.
import { OTPViewState, mistakeDriverLogin, type CodeScreenSystem } from '../../auth';
import { systemTimers, type Timers } from '../../platform/timers';

export const P_COUNTDOWN_SECONDS = 300;

const ALTERNATE_SIGN_IN: CodeScreenSystem = {
  countdownSeconds: P_COUNTDOWN_SECONDS,
  registerPage: 'PRegisterView',
  loginPage: 'PLoginView',
};

export class POTPViewState extends OTPViewState {
  /** `number`: digits only, without "+". */
  constructor(number: string, timers: Timers = systemTimers) {
    super(number, false, mistakeDriverLogin, timers, ALTERNATE_SIGN_IN);
  }

  /** After the first frame only the countdown runs: the code has been sent already. */
  override open(): void {
    this.reopen();
  }

  /** A resend asks the service again; its reply is not looked at. */
  override getSmsPermission(): void {
    void this.authProvider.loginWithPhoneProblem(this.phoneNumber, () => undefined);
  }

  /** The confirm button confirms whether or not the code was reported sent. */
  override get mayConfirm(): boolean {
    return true;
  }

  override async onOtpEntered(): Promise<void> {
    if (this.authProvider.isLoading) return;
    await this.authProvider.loginWithOtpProblem(this.phoneNumber, this.typedCode(), () => this.onLogin());
  }
}
