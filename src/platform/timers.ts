// One-shot timers behind an interface, so that a test can run the clock of a timer it hands in.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The runtime's own timers. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One held one-shot timer: arming it again first cancels the one armed before, and it cancels on the
 * timers it was armed on.
 */
export class HeldTimer {
  private armed: { timers: Timers; handle: unknown } | undefined;

  /** Whether a timer waits to fire. */
  get isArmed(): boolean {
    return this.armed !== undefined;
  }

  arm(timers: Timers, ms: number, run: () => void): void {
    this.cancel();
    const handle = timers.setTimeout(() => {
      this.armed = undefined;
      run();
    }, ms);
    this.armed = { timers, handle };
  }

  cancel(): void {
    this.armed?.timers.clearTimeout(this.armed.handle);
    this.armed = undefined;
  }
}
