// The driver's online time of the day, counted on the device per local calendar day and kept under a
// device key per day; every five minutes of it also go into the record's `onlineMinutes`. The ticker
// runs while the driver is online; the midnight rollover moves the count to the new day.
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform';
import { increment } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { getIntKey, setIntKey, type PreferencesPort } from '../platform/preferences/index';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { DriverProfile } from './driver_profile';
import { totalSecondsKey } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import {
  formatTime,
  isSameLocalDay,
  MINUTES_PER_SAVE,
  savesDue,
  startOfNextDay,
  tick,
  untilNextMidnight,
} from './online_time';

const TICK_MS = 1000;

export interface OnlineTimerDeps {
  timers?: Timers;
  /** The device's local clock. */
  now?: () => Date;
  preferences?: () => PreferencesPort;
  /** Writes into the driver record; the registered driver's controller by default. */
  updateProfile?: (map: RecordMap) => Promise<void>;
}

/** The driver record's profile write, found when it is needed (it is registered before this one). */
async function updateProfileOfDriver(map: RecordMap): Promise<void> {
  const profile = registry.tryFind(DriverProfile);
  if (!profile) throw new Error('the driver record is not registered');
  await profile.updatePropertyOfProfile(map);
}

export class OnlineTimerController {
  /** Online seconds of `counterDay`. */
  onlineSeconds = 0;
  /** The ticker's next tick; undefined while it is stopped. */
  timer: unknown = undefined;
  /** Its local day names the device key of `onlineSeconds`. */
  counterDay: Date;
  /** Milliseconds from the last start to the next local midnight. */
  untilMidnight = 0;
  /** The pending midnight rollover; a stop leaves it, so that a day ended offline still moves on. */
  private rollover: unknown = undefined;
  /** The clock reading up to which the ticker has counted. */
  private countedUntil = 0;
  /** Bumped by each start and stop, so that a start still loading arms nothing once it is overtaken. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();
  private readonly timers: Timers;
  private readonly now: () => Date;
  private readonly preferences: () => PreferencesPort;
  private readonly updateProfile: (map: RecordMap) => Promise<void>;

  constructor(deps: OnlineTimerDeps = {}) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => new Date());
    this.preferences = deps.preferences ?? (() => platform().preferences);
    this.updateProfile = deps.updateProfile ?? updateProfileOfDriver;
    this.counterDay = this.now();
    makeObservable(this, { onlineSeconds: observable });
  }

  onInit(): void {
    this.loading = this.loadTotalSeconds();
  }

  /** `onlineSeconds` from the device key of `counterDay`, 0 when it is unset. */
  async loadTotalSeconds(): Promise<void> {
    const key = totalSecondsKey(this.counterDay);
    let stored: number | undefined;
    try {
      stored = await getIntKey(this.preferences(), key);
    } catch (error) {
      log.warn('online seconds not read:', errorMessage(error));
    }
    // A rollover meanwhile moved the count to another day: this value is no longer the count's.
    if (key === totalSecondsKey(this.counterDay)) runInAction(() => (this.onlineSeconds = stored ?? 0));
  }

  /** Starts the ticker and arms the midnight rollover. Counting moves to today when the day has changed. */
  async startTimer(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTicker();
    await this.loading;
    const now = this.now();
    if (!isSameLocalDay(this.counterDay, now)) {
      await this.saveTotalSeconds();
      this.counterDay = now;
      this.loading = this.loadTotalSeconds();
      await this.loading;
    }
    if (generation !== this.generation) return;
    const startedAt = this.now();
    this.untilMidnight = untilNextMidnight(startedAt);
    this.countedUntil = startedAt.getTime();
    this.armTick();
    this.timers.clearTimeout(this.rollover);
    this.rollover = this.timers.setTimeout(() => {
      this.rollover = undefined;
      void this.rollOver();
    }, this.untilMidnight);
  }

  /** Cancels the ticker; nothing when it never ran. */
  stopTimer(): Promise<void> {
    this.generation += 1;
    try {
      this.cancelTicker();
    } catch (error) {
      log.warn('online timer not stopped:', errorMessage(error));
    }
    return Promise.resolve();
  }

  /**
   * Stores `sec`, else `onlineSeconds`, under the key of `counterDay`; with `updateMinutes`, adds 5 to the
   * record's `onlineMinutes` on the server. A failed device write leaves the count in memory going on.
   */
  async saveTotalSeconds(options: { sec?: number; updateMinutes?: boolean } = {}): Promise<void> {
    await this.save(totalSecondsKey(this.counterDay), options.sec ?? this.onlineSeconds, options.updateMinutes ? 1 : 0);
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  onClose(): void {
    void this.stopTimer();
    this.timers.clearTimeout(this.rollover);
    this.rollover = undefined;
  }

  /** The registry's removal. */
  dispose(): void {
    this.onClose();
  }

  private async save(key: string, seconds: number, minuteSaves: number): Promise<void> {
    try {
      await setIntKey(this.preferences(), key, seconds);
    } catch (error) {
      log.warn('online seconds not stored:', errorMessage(error));
    }
    if (minuteSaves <= 0) return;
    try {
      await this.updateProfile({ onlineMinutes: increment(MINUTES_PER_SAVE * minuteSaves) });
    } catch (error) {
      log.warn('online minutes not added:', errorMessage(error));
    }
  }

  private armTick(): void {
    // Aimed at the next whole second of the count, so that late ticks do not add up to a drift.
    const wait = Math.max(0, this.countedUntil + TICK_MS - this.now().getTime());
    this.timer = this.timers.setTimeout(() => this.onTick(), wait);
  }

  private onTick(): void {
    this.count();
    this.armTick();
  }

  /** Adds the whole seconds the clock moved since the last count, saving at each multiple reached. */
  private count(): void {
    const step = tick(this.countedUntil, this.now().getTime());
    this.countedUntil = step.countedUntil;
    const before = this.onlineSeconds;
    const after = before + step.added;
    runInAction(() => (this.onlineSeconds = after));
    const due = savesDue(before, after);
    if (due > 0) void this.save(totalSecondsKey(this.counterDay), after, due);
  }

  private cancelTicker(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Midnight: the ending day keeps its full count, and counting goes on from 0 under the new day. */
  private async rollOver(): Promise<void> {
    // The seconds up to midnight belong to the ending day, whichever of the two timers fires first.
    if (this.timer !== undefined) this.count();
    const ending = totalSecondsKey(this.counterDay);
    const seconds = this.onlineSeconds;
    runInAction(() => (this.onlineSeconds = 0));
    // A timer that fires a little early still counts on under the new day.
    const now = this.now();
    this.counterDay = isSameLocalDay(now, this.counterDay) ? startOfNextDay(now) : now;
    await this.save(ending, seconds, 0);
  }
}
