// The bookkeeping every adapter's phone verification shares: each report at most once, none after a
// cancel, the automatic-retrieval timer, and reports that cannot throw into the adapter.
import { log } from '../log';
import { systemTimers, type Timers } from '../timers';
import type { AuthError, PhoneCredential, PhoneVerification, PhoneVerificationReports } from './index';

type ReportName = keyof PhoneVerificationReports;

export class VerificationRun implements PhoneVerification {
  private verificationId = '';
  private sent = false;
  /** Completed or failed. */
  private settled = false;
  private timedOut = false;
  private cancelled = false;
  private timer: unknown;

  constructor(
    private readonly reports: PhoneVerificationReports,
    timeoutMs: number,
    private readonly timers: Timers = systemTimers,
  ) {
    this.timer = timers.setTimeout(() => this.timeout(), timeoutMs);
  }

  codeSent(verificationId: string): void {
    if (this.cancelled || this.sent) return;
    this.sent = true;
    this.verificationId = verificationId;
    this.report('codeSent', () => this.reports.codeSent(verificationId));
  }

  /** The platform read the code (or needed none); it stops trying once the timeout has passed. */
  completed(credential: PhoneCredential): void {
    if (this.cancelled || this.settled || this.timedOut) return;
    this.settle();
    this.report('verificationCompleted', () => this.reports.verificationCompleted(credential));
  }

  failed(error: AuthError): void {
    if (this.cancelled || this.settled) return;
    this.settle();
    this.report('verificationFailed', () => this.reports.verificationFailed(error));
  }

  cancel(): void {
    this.cancelled = true;
    this.stopTimer();
  }

  private timeout(): void {
    this.timer = undefined;
    if (this.cancelled || this.settled) return;
    this.timedOut = true;
    const id = this.verificationId;
    this.report('codeAutoRetrievalTimeout', () => this.reports.codeAutoRetrievalTimeout(id));
  }

  private settle(): void {
    this.settled = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs a report; what it throws is logged by kind only, since it may hold the number or the code. */
  private report(name: ReportName, run: () => void | Promise<void>): void {
    const failed = (error: unknown) =>
      log.error(`auth: the ${name} report failed`, error instanceof Error ? error.name : typeof error);
    try {
      void Promise.resolve(run()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
