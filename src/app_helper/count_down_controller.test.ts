/*
 * Drives the countdown under fake timers and checks its remainder, its single completion and its
 * clean-up. In the first two tests the faked clock moves together with the ticks. The last one
 * supplies its own clock and lifecycle, so that time can pass without ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { CountDownController } from './count_down_controller';

describe('CountDownController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down, pauses, resumes and completes once', () => {
    const ring = new CountDownController();
    let done = 0;
    ring.start(3, () => (done += 1));
    vi.advanceTimersByTime(1000);
    expect(ring.remainingSeconds).toBe(2);
    ring.pause();
    vi.advanceTimersByTime(5000);
    expect(ring.remainingSeconds).toBe(2);
    // Resuming sets a new end 2 s from now, so the 5 s spent paused cost nothing.
    ring.resume();
    vi.advanceTimersByTime(2000);
    expect(ring.remainingSeconds).toBe(0);
    expect(ring.isRunning).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(done).toBe(1);
  });

  it('a restart replaces the running countdown and a reset completes nothing', () => {
    const ring = new CountDownController();
    let done = 0;
    ring.start(2, () => (done += 1));
    ring.start(5, () => (done += 10));
    // Counted from the second start: 5 - 2 = 3. The first callback would have run by now had it
    // survived.
    vi.advanceTimersByTime(2000);
    expect(ring.remainingSeconds).toBe(3);
    ring.reset();
    vi.advanceTimersByTime(10000);
    expect(done).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps to the clock when its ticks are held back, and catches up when the app comes back', async () => {
    const lifecycle = new MemoryLifecycle();
    let now = 0;
    const ring = new CountDownController({ now: () => now, lifecycle: () => lifecycle });
    let done = 0;
    ring.start(10, () => (done += 1));
    await lifecycle.moveTo('paused');
    // Hidden: 7 s pass with a single tick let through.
    now = 7000;
    // The one tick reads the clock: 10 s - 7 s leaves 3, where counting ticks would give 9.
    vi.advanceTimersByTime(1000);
    expect(ring.remainingSeconds).toBe(3);
    now = 8500;
    await lifecycle.moveTo('resumed');
    // No tick ran; the 1.5 s left round up to 2.
    expect(ring.remainingSeconds).toBe(2);
    await lifecycle.moveTo('paused');
    now = 30000;
    await lifecycle.moveTo('resumed');
    // The end passed 20 s ago; the remainder stops at 0 and the return itself completes the
    // countdown.
    expect(ring.remainingSeconds).toBe(0);
    expect(done).toBe(1);
    // A stopped countdown no longer listens.
    expect(lifecycle.observerCount).toBe(0);
  });
});
