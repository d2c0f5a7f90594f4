// The weekly standings of the driver's country (weeklyWinners/{country}), kept live while the home shell
// lives. The operator's back office writes them; the app only reads them.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { Database, Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import { isRecordMap, type RecordMap } from '../../common/readers';

/** How long each event of the standings shows the loading placeholders. */
export const LEADERBOARD_PULSE_MS = 1000;

export interface LeaderboardControllerOptions {
  database?: Database;
  timers?: Timers;
}

export class LeaderboardController {
  isLoading = true;
  /** weeklyWinners/{country} as last received; empty until then. */
  leaderboardData: RecordMap = {};
  private readonly database: Database;
  private readonly timers: Timers;
  private subscription: Listener | undefined;
  private readonly pulse = new HeldTimer();
  private disposed = false;

  constructor(options: LeaderboardControllerOptions = {}) {
    this.database = options.database ?? platform().database;
    this.timers = options.timers ?? systemTimers;
    makeObservable<LeaderboardController, 'setLoading'>(this, {
      isLoading: observable,
      leaderboardData: observableRef,
      setLoading: false,
    });
  }

  /** Whether a subscription is held. */
  get isSubscribed(): boolean {
    return this.subscription !== undefined;
  }

  /** Replaces the subscription of the standings; returns once subscribed. */
  async getLeaderboardData(): Promise<void> {
    if (this.disposed) return;
    this.cancelSubscription();
    this.setLoading(true);
    try {
      const country = await getCurrentCountry();
      if (this.disposed) return;
      // Another call may have subscribed while the country was looked up.
      this.cancelSubscription();
      this.subscription = this.database.ref(pathOf('weeklyWinners', country)).on('value', (snapshot) => {
        this.setLoading(true);
        this.pulse.arm(this.timers, LEADERBOARD_PULSE_MS, () => this.setLoading(false));
        const value: unknown = snapshot.val();
        log.debug('weekly winners', value);
        if (isRecordMap(value)) runInAction(() => (this.leaderboardData = value));
      });
    } catch (error) {
      log.warn('weekly winners not subscribed', errorMessage(error));
    } finally {
      this.setLoading(false);
    }
  }

  /** Cancels the subscription and the loading pulse; the standings stay as they were. */
  dispose(): void {
    this.disposed = true;
    this.cancelSubscription();
    this.pulse.cancel();
  }

  private cancelSubscription(): void {
    this.subscription?.pause();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }
}
