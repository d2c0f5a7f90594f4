// The online timer on a clock the test moves: its device keys per day and the record's online minutes
// on the local cloud.
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../platform/registry';
import { RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { OnlineTimerController } from './online_timer_controller';

/**
 * The minutes are written as increments, so a known 0 at the start lets the tests expect absolute
 * totals such as 5 or 10.
 */
const t = driverAppPerTest((cloud) => cloud.sim.update(RECORD, { onlineMinutes: 0 }));

/** A device clock that runs with the test's timers, and can jump ahead as a clock seen from a sleeping tab. */
class DeviceClock {
  readonly timers = new ManualTimers();
  /**
   * Added to the timers' elapsed time in `now`, so a jump changes the reading without making a
   * pending timer due.
   */
  private skew = 0;
  constructor(private readonly start: Date) {}
  readonly now = (): Date => new Date(this.start.getTime() + this.timers.elapsed + this.skew);
  /** The clock moves on while no timer fires. */
  jump(ms: number): void {
    this.skew += ms;
  }
}

const MAY_3 = new Date(2024, 4, 3, 14, 0, 0);
/**
 * The key's month counts from 1 while the Date constructor's counts from 0, so month index 4
 * appears as 5.
 */
const KEY_3 = 'total_seconds_2024_5_3';
const KEY_4 = 'total_seconds_2024_5_4';

let clock: DeviceClock;
let timer: OnlineTimerController;

/** A timer constructed at `start`, with the device keys stored, and loaded. */
async function timerAt(start: Date, stored: Record<string, number> = {}): Promise<OnlineTimerController> {
  // The keys must be stored before the controller loads, because `onInit` already starts reading
  // the key of the start day.
  for (const [key, value] of Object.entries(stored)) await t.driver.app.preferences.set(key, String(value));
  clock = new DeviceClock(start);
  timer = registry.put(new OnlineTimerController({ timers: clock.timers, now: clock.now }));
  timer.onInit();
  // `onInit` does not return its load, so this second, awaited one makes sure `onlineSeconds` is
  // filled before a test reads it.
  await timer.loadTotalSeconds();
  return timer;
}

const stored = (key: string) => t.driver.app.preferences.get(key);
const onlineMinutes = async () => ((await t.cloud.sim.get(RECORD)) as Record<string, unknown>)['onlineMinutes'];
/** Lets the writes a tick started reach the cloud. */
const settle = () => t.driver.app.settled();
/** Moves the clock second by second, as the ticker sees it in the foreground. */
async function seconds(n: number): Promise<void> {
  // One large step on the clock would be a different case from on-time ticks; late ticks are
  // produced with `jump` instead.
  for (let i = 0; i < n; i += 1) clock.timers.advance(1000);
  await settle();
}

beforeEach(() => {
  registry.delete(OnlineTimerController);
});

describe('the ticker', () => {
  it('saves the day and adds 5 minutes at 300 seconds, and does neither at 301', async () => {
    await timerAt(MAY_3, { [KEY_3]: 299 });
    expect(timer.onlineSeconds).toBe(299);
    await timer.startTimer();
    await seconds(1);
    expect(timer.onlineSeconds).toBe(300);
    // The tick starts its save without awaiting it, so the record has to be polled until the
    // increment arrives.
    await eventually(async () => expect(await onlineMinutes()).toBe(5));
    expect(await stored(KEY_3)).toBe('300');
    await seconds(1);
    expect(timer.onlineSeconds).toBe(301);
    expect(await stored(KEY_3)).toBe('300');
    expect(await onlineMinutes()).toBe(5);
  });

  it('counts to the next multiple from the stored seconds of the day', async () => {
    await timerAt(MAY_3, { [KEY_3]: 290 });
    await timer.startTimer();
    await seconds(9);
    expect(await stored(KEY_3)).toBe('290');
    expect(await onlineMinutes()).toBe(0);
    await seconds(1);
    await eventually(async () => expect(await onlineMinutes()).toBe(5));
    expect(await stored(KEY_3)).toBe('300');
  });

  it('adds the whole seconds of a late tick, and saves once for the multiple it passes', async () => {
    await timerAt(MAY_3, { [KEY_3]: 290 });
    await timer.startTimer();
    // With the 1,000 ms that follow, 20.5 seconds pass before the tick. It adds 20 whole seconds,
    // 290 to 310, and crosses 300 once. The clock is then 500 ms ahead of the counted time, which
    // is why the next tick waits 500 ms.
    clock.jump(19_500);
    await seconds(1);
    expect(timer.onlineSeconds).toBe(310);
    await eventually(async () => expect(await onlineMinutes()).toBe(5));
    expect(await stored(KEY_3)).toBe('310');
    // The half second left over is counted with the next tick, which comes on time again.
    expect(clock.timers.waiting[0]).toBe(500);
    await seconds(2);
    expect(timer.onlineSeconds).toBe(312);
    expect(await onlineMinutes()).toBe(5);
  });

  it('adds 5 minutes for each multiple a long sleep passes', async () => {
    await timerAt(MAY_3, { [KEY_3]: 10 });
    await timer.startTimer();
    // The tick sees 700 seconds at once and moves the count from 10 to 710. That passes 300 and
    // 600, so one save adds 2 * 5 = 10 minutes.
    clock.jump(699_000);
    await seconds(1);
    expect(timer.onlineSeconds).toBe(710);
    await eventually(async () => expect(await onlineMinutes()).toBe(10));
  });

  it('stops counting when stopped, and stopping a timer never started does nothing', async () => {
    await timerAt(MAY_3);
    await timer.stopTimer();
    expect(clock.timers.waiting).toEqual([]);
    await timer.startTimer();
    await seconds(3);
    await timer.stopTimer();
    await seconds(5);
    expect(timer.onlineSeconds).toBe(3);
  });

  it('counts once when started again without a stop', async () => {
    await timerAt(MAY_3);
    await timer.startTimer();
    // The second start cancels the tick armed by the first and replaces its rollover, so one
    // ticker remains.
    await timer.startTimer();
    await seconds(4);
    expect(timer.onlineSeconds).toBe(4);
  });

  it('ends its timers when the registry removes it', async () => {
    await timerAt(MAY_3);
    await timer.startTimer();
    await seconds(2);
    registry.delete(OnlineTimerController);
    // An empty list covers both timers: closing clears the midnight rollover as well as the tick,
    // whereas a plain stop leaves the rollover pending.
    expect(clock.timers.waiting).toEqual([]);
    await seconds(3);
    expect(timer.onlineSeconds).toBe(2);
  });
});

describe('the day of the count', () => {
  it('keeps the full count under the ending day at midnight and counts on from 0 under the new day', async () => {
    await timerAt(new Date(2024, 4, 3, 23, 59, 50), { [KEY_3]: 100 });
    await timer.startTimer();
    expect(timer.untilMidnight).toBe(10_000);
    // The tenth tick and the rollover fall due at the same moment. The rollover counts outstanding
    // seconds before it takes the total, so 100 + 10 = 110 goes under the ending day in either
    // order.
    await seconds(10);
    expect(await stored(KEY_3)).toBe('110');
    expect(timer.onlineSeconds).toBe(0);
    await seconds(5);
    expect(timer.onlineSeconds).toBe(5);
    // Five seconds reach no multiple of 300, so nothing is stored under the new day until this
    // explicit save.
    await timer.saveTotalSeconds();
    expect(await stored(KEY_4)).toBe('5');
    expect(await stored(KEY_3)).toBe('110');
  });

  it('moves on at midnight also while stopped', async () => {
    await timerAt(new Date(2024, 4, 3, 23, 59, 0), { [KEY_3]: 40 });
    await timer.startTimer();
    await seconds(20);
    await timer.saveTotalSeconds();
    await timer.stopTimer();
    // Midnight comes 40 seconds into this stretch. The ticker is stopped, so the rollover skips
    // its count and stores 60; counting there would wrongly add the 40 stopped seconds.
    await seconds(60);
    expect(await stored(KEY_3)).toBe('60');
    expect(timer.onlineSeconds).toBe(0);
    await timer.startTimer();
    await seconds(2);
    await timer.saveTotalSeconds();
    expect(await stored(KEY_4)).toBe('2');
  });

  it('counts under the new day when started on a later day with no rollover pending', async () => {
    await timerAt(new Date(2024, 4, 3, 22, 0, 0), { [KEY_3]: 50, [KEY_4]: 20 });
    expect(timer.onlineSeconds).toBe(50);
    // Eleven hours after 22:00 is 09:00 on the next day, and no start has armed a rollover.
    // `startTimer` itself must notice the new day, save 50 under the old key and load 20 from the
    // new one.
    clock.jump(11 * 3600_000);
    await timer.startTimer();
    expect(timer.onlineSeconds).toBe(20);
    await seconds(1);
    await timer.saveTotalSeconds();
    expect(await stored(KEY_4)).toBe('21');
    expect(await stored(KEY_3)).toBe('50');
  });

  it('saves a given number of seconds, and adds minutes only when asked', async () => {
    await timerAt(MAY_3);
    // A given `sec` goes to the device key and leaves `onlineSeconds` at 0, so the next save,
    // without `sec`, overwrites 42 with 0.
    await timer.saveTotalSeconds({ sec: 42 });
    expect(await stored(KEY_3)).toBe('42');
    expect(await onlineMinutes()).toBe(0);
    await timer.saveTotalSeconds({ updateMinutes: true });
    expect(await stored(KEY_3)).toBe('0');
    expect(await onlineMinutes()).toBe(5);
  });
});
