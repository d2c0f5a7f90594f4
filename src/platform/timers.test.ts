/*
 * Drives HeldTimer on hand-moved clocks, so delays pass without real waiting. The cases check both
 * what fired and what the clock still has waiting, because a cancelled timer must be gone from the
 * clock it was armed on.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test_support/manual_timers';
import { HeldTimer } from './timers';

describe('the held timer', () => {
  it('fires once, and the fired timer is no longer held', () => {
    const timers = new ManualTimers();
    const held = new HeldTimer();
    const fired: string[] = [];
    held.arm(timers, 1000, () => fired.push('first'));
    expect(held.isArmed).toBe(true);
    // 999 of 1000 ms is one short; the next millisecond reaches the delay exactly.
    timers.advance(999);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired).toEqual(['first']);
    expect(held.isArmed).toBe(false);
    expect(timers.waiting).toEqual([]);
  });

  it('arming again cancels the timer armed before', () => {
    const timers = new ManualTimers();
    const held = new HeldTimer();
    const fired: string[] = [];
    held.arm(timers, 1000, () => fired.push('first'));
    timers.advance(500);
    held.arm(timers, 1000, () => fired.push('second'));
    // Only the second timer waits. It is due at 500 + 1000 = 1500, and the advance to 2500 passes
    // both due times.
    expect(timers.waiting).toEqual([1000]);
    timers.advance(2000);
    expect(fired).toEqual(['second']);
  });

  it('cancels on the timers it was armed on, even when armed again on others', () => {
    const first = new ManualTimers();
    const second = new ManualTimers();
    const held = new HeldTimer();
    const fired: string[] = [];
    held.arm(first, 1000, () => fired.push('first'));
    held.arm(second, 1000, () => fired.push('second'));
    // Arming on `second` has already cleared the timer on `first`.
    expect(first.waiting).toEqual([]);
    held.cancel();
    expect(second.waiting).toEqual([]);
    first.advance(2000);
    second.advance(2000);
    expect(fired).toEqual([]);
    expect(held.isArmed).toBe(false);
  });

  it('a cancel with nothing armed does nothing', () => {
    const held = new HeldTimer();
    held.cancel();
    expect(held.isArmed).toBe(false);
  });
});
