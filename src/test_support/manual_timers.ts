// Timers whose clock only the test moves: a timer handed to the code under test fires when the test
// advances past it, and not before.
import type { Timers } from '../platform/timers';

interface Pending {
  at: number;
  callback: () => void;
}

export class ManualTimers implements Timers {
  /** Milliseconds since these timers were made. */
  elapsed = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.elapsed + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.pending.delete(handle);
  }

  /** How far ahead each timer still waiting is due, soonest first. */
  get waiting(): number[] {
    return [...this.pending.values()].map((p) => p.at - this.elapsed).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      let due: [number, Pending] | undefined;
      for (const entry of this.pending) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.pending.delete(due[0]);
      this.elapsed = due[1].at;
      due[1].callback();
    }
    this.elapsed = target;
  }
}
