// The timing of a countdown bar: it runs from its start for a fixed length and ends once.
import type { Clock, TimerHandle } from './clock';

export interface LinearCountdownOptions {
  seconds: number;
  onEnd: () => void;
  clock: Clock;
  /** When the countdown began on `clock`; now by default. */
  startedAt?: number;
}

export class LinearCountdown {
  readonly durationMs: number;
  readonly startedAt: number;
  private timer: TimerHandle | undefined;
  private finished = false;

  constructor(private readonly options: LinearCountdownOptions) {
    // A length that is not a positive number ends at once rather than never.
    this.durationMs = Number.isFinite(options.seconds) && options.seconds > 0 ? options.seconds * 1000 : 0;
    this.startedAt = options.startedAt ?? options.clock.now();
  }

  /** Arms the end; the time already gone since `startedAt` counts. Starting again does nothing. */
  start(): void {
    if (this.finished || this.timer !== undefined) return;
    const left = Math.max(0, this.startedAt + this.durationMs - this.options.clock.now());
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      this.finished = true;
      this.options.onEnd();
    }, left);
  }

  /** Stops the countdown without calling the end; a later `start` resumes it on the same schedule. */
  cancel(): void {
    if (this.timer !== undefined) this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get ended(): boolean {
    return this.finished;
  }

  /** Milliseconds gone since the start, at most the length. */
  elapsedMs(): number {
    return Math.min(this.durationMs, Math.max(0, this.options.clock.now() - this.startedAt));
  }

  /** The share of the bar still drawn: 1 at the start, 0 at the end. */
  remainingFraction(): number {
    if (this.durationMs === 0) return 0;
    return 1 - this.elapsedMs() / this.durationMs;
  }
}
