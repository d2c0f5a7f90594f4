// What the started hourly ride's page does while it is open: it follows the ride's node, counts the
// booked time down against the server's clock and ends the ride when it has passed, runs the force end
// with its reason, and leaves the page (its sheet and dialog first) when the ride is over.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { dailyQuoteRideRequest, recordOf } from '../../app_helper/trip_handler';
import { DailyQuoteActions, type BusyFlag, type EndingPage } from '../../controller/daily_quote_actions';
import { DailyQuoteController } from '../../controller/daily_quote_controller';
import { dailyQuoteIdOf, dailyQuotePath, DailyQuoteKey } from '../../models/daily_quote_record';
import { platform } from '../../platform';
import type { Database, Listener } from '../../platform/database';
import { showSnackbar, type OverlayHandle } from '../../platform/dialog_store/store';
import { errorMessage, log } from '../../platform/log';
import { appNavigator, type Navigator, type PageHandle } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { isRecordMap, readMap, readValue, type RecordMap } from '../../../common/readers';
import { bookedEndOf, remainingMs, tickEnds } from './started_countdown';

export const STARTED_PAGE = 'DailyQuoteStartedScreen';
export const TICK_MS = 1000;
/** A force-end reason needs at least this many characters once its surrounding blanks are gone. */
export const MIN_FORCE_END_REASON = 5;

export interface DailyQuoteStartedDeps {
  controller?: DailyQuoteController;
  actions?: DailyQuoteActions;
  database?: Database;
  timers?: Timers;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
  navigator?: Navigator;
}

export class DailyQuoteStartedState {
  /** What the page shows: the record it opened with, then each value of the node. */
  shown: RecordMap;
  /** Time left in milliseconds; 0 until a countdown has been computed. */
  remaining = 0;
  /** An end or a force end runs. */
  busy = false;

  readonly controller: DailyQuoteController;
  private readonly actions: DailyQuoteActions;
  private readonly database: Database;
  private readonly timers: Timers;
  private readonly serverNow: () => Promise<Date>;
  private readonly navigator: Navigator;
  private readonly timer = new HeldTimer();
  /** Whether a countdown runs; its ticks carry the generation they were armed in. */
  private counting = false;
  private generation = 0;
  /** The end of the booked time the countdown runs to. */
  private end: Date | undefined = undefined;
  private subscription: Listener | undefined = undefined;
  /** Each opening of the page; what an earlier one started late is dropped. */
  private session = 0;
  private ending = false;
  private left = false;
  private readonly overlays = new Set<OverlayHandle<unknown>>();

  constructor(
    record: RecordMap,
    private readonly page: Pick<PageHandle, 'id' | 'pop'>,
    deps: DailyQuoteStartedDeps = {},
  ) {
    this.shown = record;
    this.controller = deps.controller ?? registry.find(DailyQuoteController);
    this.actions = deps.actions ?? registry.find(DailyQuoteActions);
    this.database = deps.database ?? platform().database;
    this.timers = deps.timers ?? systemTimers;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
    this.navigator = deps.navigator ?? appNavigator;
    makeObservable<DailyQuoteStartedState, 'setRemaining'>(this, {
      shown: observableRef,
      remaining: observable,
      busy: observable,
      setRemaining: false,
    });
  }

  /** Whether the page is open. */
  get isOpen(): boolean {
    return this.session % 2 === 1;
  }

  /** The start-up: the countdown, the node's listener with the position stream, the unread count, the end alert. */
  open(): void {
    if (this.isOpen) return;
    this.session += 1;
    void this.getTripExpiryInfo();
    void this.registerListener().catch((error: unknown) => log.warn('Error is in  ', errorMessage(error)));
    const id = dailyQuoteIdOf(this.shown);
    // A record without its id names no room to count in.
    if (id !== '') this.controller.getAllUnreadCounts(id);
    this.controller.listenToEndDailyQuoteUpdateWhenUserClickAcceptRide(() => this.leave());
  }

  /** The countdown and the node's listener end with the page; the rest belongs to the ride's controller. */
  close(): void {
    if (this.isOpen) this.session += 1;
    this.stopTimer();
    this.cancelSubscription();
  }

  private async registerListener(): Promise<void> {
    const session = this.session;
    const country = await getCurrentCountry();
    if (session !== this.session || this.ending) return;
    const id = dailyQuoteIdOf(recordOf(dailyQuoteRideRequest)) || dailyQuoteIdOf(this.shown);
    this.cancelSubscription();
    this.subscription = this.database.ref(dailyQuotePath(country, id)).on(
      'value',
      (snapshot) => this.onValue(snapshot.val()),
      (error) => log.warn('Error is in  ', errorMessage(error)),
    );
    await this.controller.listenToDriverLocationUpdates(true);
  }

  /** A value of the node: shown, and the countdown computed again with its `hours` from `startedAt`. */
  private onValue(value: unknown): void {
    try {
      if (!isRecordMap(value)) throw new Error('the ride is gone');
      runInAction(() => (this.shown = value));
      const hours = readValue(value, DailyQuoteKey.hours);
      if (bookedEndOf(value, hours) === undefined) throw new Error(`no booked time in ${String(hours)} hours`);
      this.stopTimer();
      void this.getTripExpiryInfo(hours);
    } catch (error) {
      log.warn('Error is in  ', errorMessage(error));
    }
  }

  /** The time left until `startedAt` plus the hours; starts the countdown when none runs. */
  async getTripExpiryInfo(newHours?: unknown): Promise<Date | undefined> {
    const end = bookedEndOf(this.shown, newHours);
    if (!end) return undefined;
    const session = this.session;
    this.end = end;
    const now = await this.serverNow();
    if (session !== this.session || this.ending || this.end !== end) return end;
    this.setRemaining(remainingMs(end, now));
    if (!this.counting) this.startTimer();
    return end;
  }

  private setRemaining(ms: number): void {
    runInAction(() => (this.remaining = ms));
  }

  startTimer(): void {
    this.counting = true;
    this.generation += 1;
    this.armTick(this.generation);
  }

  private armTick(generation: number): void {
    this.timer.arm(this.timers, TICK_MS, () => void this.setCountDown(generation));
  }

  /** One tick: the time left from the clock; past the end, the countdown and the listener stop and the ride ends. */
  private async setCountDown(generation: number): Promise<void> {
    const now = await this.serverNow();
    const end = this.end;
    if (!this.isOpen || !this.counting || generation !== this.generation || !end) return;
    const remaining = remainingMs(end, now);
    if (!tickEnds(remaining)) {
      this.setRemaining(remaining);
      this.armTick(generation);
      return;
    }
    this.stopTimer();
    // An end or a force end already runs: the countdown only stops.
    if (this.busy) return;
    this.cancelSubscription();
    await this.endTrip();
  }

  stopTimer(): void {
    this.counting = false;
    this.generation += 1;
    this.timer.cancel();
  }

  private cancelSubscription(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private endingPage(): EndingPage {
    const busy: BusyFlag = { set: (value) => runInAction(() => (this.busy = value)) };
    return { record: this.shown, busy, leave: () => this.leave() };
  }

  /** The booked time is over: the ride's end, once. */
  async endTrip(): Promise<boolean> {
    if (this.ending) return false;
    this.ending = true;
    const ended = await this.actions.endTrip(this.endingPage());
    // An end that did not go through leaves the force end to the driver.
    if (!ended && !this.left) this.ending = false;
    return ended;
  }

  /**
   * The reason dialog's submit: a reason of at least 5 characters after trimming closes the dialog
   * (`close`) and force-ends the ride, unless an end already runs; a shorter one shows why and keeps it open.
   */
  submitReason(text: string, close: () => void): void {
    const reason = text.trim();
    if (reason.length < MIN_FORCE_END_REASON) {
      showSnackbar(lookupText('failed'), lookupText('please_enter_description_more_than_5_characters'));
      return;
    }
    close();
    if (this.busy || this.ending) return;
    void this.forceEnd(reason);
  }

  private async forceEnd(reason: string): Promise<void> {
    this.ending = true;
    const ended = await this.actions.forceEnd(this.endingPage(), reason);
    // A force end refused before it moved anything leaves the ride running.
    if (!ended && !this.left) this.ending = false;
  }

  /** A sheet or dialog over the page, closed when the page is left. */
  hold<T>(overlay: OverlayHandle<T>): OverlayHandle<T> {
    this.overlays.add(overlay);
    void overlay.closed.finally(() => this.overlays.delete(overlay));
    return overlay;
  }

  /** The ride is over: its sheet and dialog close, then the page, whatever was opened over it. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    for (const overlay of [...this.overlays]) overlay.close();
    if (!this.navigator.stack.isOpen(this.page.id)) return;
    this.navigator.popUntil(STARTED_PAGE);
    this.page.pop();
  }

  /** The chat room of the shown ride; undefined without a text `id` or a `riderDetails` map. */
  chatTarget(): { id: string; rider: RecordMap } | undefined {
    const id = readValue(this.shown, DailyQuoteKey.id);
    const rider = readValue(this.shown, DailyQuoteKey.riderDetails);
    if (typeof id !== 'string' || id === '' || !isRecordMap(rider)) return undefined;
    return { id, rider: readMap(this.shown, DailyQuoteKey.riderDetails) };
  }
}
