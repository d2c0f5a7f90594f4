import { makeAutoObservable } from 'mobx';
import { platform } from '../platform';
import type { LifecyclePort, LifecycleSubscription } from '../platform/lifecycle';

export interface CountDownOptions {
  /** Milliseconds of a steady clock. */
  now?: () => number;
  /** The app's lifecycle, heard while the countdown runs; none when the platform is not up. */
  lifecycle?: () => LifecyclePort | undefined;
}

function platformLifecycle(): LifecyclePort | undefined {
  try {
    return platform().lifecycle;
  } catch {
    return undefined;
  }
}

/**
 * Drives a countdown ring: a duration in seconds, started, paused, resumed or restarted. The screen
 * draws `remainingSeconds`; `onComplete` runs once when it reaches 0. The remainder is read from the
 * clock at each tick and when the app comes back to the front, since a hidden page's timers are held
 * back and a countdown that only counted its ticks would fall behind.
 */
export class CountDownController {
  durationSeconds = 0;
  remainingSeconds = 0;
  isRunning = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private onComplete: (() => void) | undefined;
  /** When the running countdown reaches 0, on `now`. */
  private endsAt = 0;
  private resumed: LifecycleSubscription | undefined;
  private readonly now: () => number;
  private readonly lifecycle: () => LifecyclePort | undefined;

  constructor(options: CountDownOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.lifecycle = options.lifecycle ?? platformLifecycle;
    makeAutoObservable<CountDownController, 'timer' | 'onComplete' | 'endsAt' | 'resumed' | 'now' | 'lifecycle'>(this, {
      timer: false,
      onComplete: false,
      endsAt: false,
      resumed: false,
      now: false,
      lifecycle: false,
    });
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
    if (this.isRunning) this.remainingSeconds = this.secondsLeft();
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

  /** Brings a running countdown in line with the clock (completing it when its time has passed). */
  refresh(): void {
    if (!this.isRunning) return;
    this.remainingSeconds = this.secondsLeft();
    if (this.remainingSeconds === 0) this.complete();
  }

  private secondsLeft(): number {
    return Math.max(0, Math.ceil((this.endsAt - this.now()) / 1000));
  }

  private run(): void {
    if (this.remainingSeconds <= 0) {
      this.complete();
      return;
    }
    this.endsAt = this.now() + this.remainingSeconds * 1000;
    this.isRunning = true;
    this.timer = setInterval(() => this.refresh(), 1000);
    this.resumed = this.lifecycle()?.addObserver({
      onStateChange: (state) => {
        if (state === 'resumed') this.refresh();
      },
    });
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
    this.resumed?.remove();
    this.resumed = undefined;
    this.isRunning = false;
  }
}
