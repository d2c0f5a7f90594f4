import { makeAutoObservable } from 'mobx';

/**
 * Drives a countdown ring: a duration in seconds, started, paused, resumed or restarted. The screen
 * draws `remainingSeconds`; `onComplete` runs once when it reaches 0.
 */
export class CountDownController {
  durationSeconds = 0;
  remainingSeconds = 0;
  isRunning = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private onComplete: (() => void) | undefined;

  constructor() {
    makeAutoObservable<CountDownController, 'timer' | 'onComplete'>(this, { timer: false, onComplete: false });
  }

  /** Starts from `seconds` (cancelling a running countdown first). */
  start(seconds: number, onComplete?: () => void): void {
    this.stopTimer();
    this.durationSeconds = Math.max(0, Math.trunc(seconds));
    this.remainingSeconds = this.durationSeconds;
    this.onComplete = onComplete;
    this.run();
  }

  restart(seconds = this.durationSeconds): void {
    this.start(seconds, this.onComplete);
  }

  pause(): void {
    this.stopTimer();
  }

  resume(): void {
    if (!this.isRunning && this.remainingSeconds > 0) this.run();
  }

  /** Stops and forgets the countdown; `onComplete` does not run. */
  reset(): void {
    this.stopTimer();
    this.remainingSeconds = 0;
    this.onComplete = undefined;
  }

  private run(): void {
    if (this.remainingSeconds <= 0) {
      this.complete();
      return;
    }
    this.isRunning = true;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.remainingSeconds = Math.max(0, this.remainingSeconds - 1);
    if (this.remainingSeconds === 0) this.complete();
  }

  private complete(): void {
    this.stopTimer();
    const done = this.onComplete;
    this.onComplete = undefined;
    done?.();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.isRunning = false;
  }
}
