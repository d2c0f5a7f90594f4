// The time the card runs on: the page's own clock, or one a test moves by hand.

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

interface PendingTimer {
  handle: TimerHandle;
  due: number;
  callback: () => void;
}

/** A clock that stands still until `advance` moves it; due timers fire in order of their time. */
export class ManualClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private pending: PendingTimer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.pending.push({ handle, due: this.time + Math.max(0, ms), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }

  /** Timers not yet fired or cleared. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves the clock `ms` forward, firing each timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.pending
        .filter((timer) => timer.due <= end)
        .reduce<PendingTimer | undefined>(
          (first, timer) => (first === undefined || timer.due < first.due ? timer : first),
          undefined,
        );
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}
