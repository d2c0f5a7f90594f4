// The reserved hourly quotes page's state for one visit: what it loads after the first frame, what it
// stops when it closes, the chosen day and the open quotes shown for it.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { DriverCounters } from '../controller/driver_counters';
import { DriverProfile } from '../controller/driver_profile';
import { TripHistoryController, type ReservationList } from '../controller/upcoming_trip_controller';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { readValue } from '../../common/readers';
import { quoteStartOf } from './upcoming_daily_quote_texts';

/** How far the day strip reaches from its first day. */
export const STRIP_DAYS = 30;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The open quotes of `day`, in the list's order: those whose start falls on that local day and whose
 * `notInterested` lacks the driver. A start that cannot be read fails the whole filter: none is shown.
 */
export function quotesOfDay(cards: readonly TavrinModel[], day: Date, uid: string): TavrinModel[] {
  return cards.filter((card) => {
    const start = quoteStartOf(card.data);
    if (!start) throw new Error(`the start of ${card.id} cannot be read`);
    if (!sameLocalDay(start, day)) return false;
    const hidden = readValue(card.data, 'notInterested');
    return !(Array.isArray(hidden) && hidden.includes(uid));
  });
}

export class ReservedDailyQuotesState {
  readonly trips = registry.find(TripHistoryController);
  readonly profile = registry.find(DriverProfile);
  readonly counters = registry.find(DriverCounters);
  /** The strip's first day: the device's now when the page is made. */
  readonly firstDay = new Date();
  readonly lastDay = new Date(this.firstDay.getTime() + STRIP_DAYS * 86_400_000);
  selectedDay: Date = this.firstDay;
  /** The incremental feeds this visit started, which it stops when it closes. */
  private readonly started = new Set<ReservationList>();
  private closed = false;

  constructor() {
    makeObservable(this, { selectedDay: observableRef });
  }

  /** After the first frame: the open quotes while online, the own quotes in any state; neither waited for. */
  getTrips(): void {
    this.closed = false;
    void this.getUpcomingQuotes().catch((error: unknown) => log.warn('open hourly quotes:', errorMessage(error)));
    void this.getMyQuotes().catch((error: unknown) => log.warn('own hourly quotes:', errorMessage(error)));
  }

  private async getUpcomingQuotes(): Promise<void> {
    if (!this.profile.isOnline) return;
    await this.trips.getUpcomingDailyQuotes();
    await this.follow('upcomingDailyQuotes', () => this.trips.listenToUpcomingDailyQuoteChanges());
  }

  private async getMyQuotes(): Promise<void> {
    await this.trips.getMyDailyReservedTrips();
    await this.follow('myDailyReservedTrips', () => this.trips.listenToDailyQuoteReservedTrips());
  }

  /** Starts a list's incremental feed unless the controller holds one; one that lands after closing stops. */
  private async follow(list: ReservationList, listen: () => Promise<void>): Promise<void> {
    if (this.closed || this.trips.subscriptions[list].added) return;
    this.started.add(list);
    await listen();
    if (this.closed) this.trips.cancelIncrementalFeed(list);
  }

  /** The open quotes of the chosen day; none when the list cannot be filtered. */
  get upcomingCards(): TavrinModel[] {
    try {
      return quotesOfDay(this.trips.upcomingDailyQuotes, this.selectedDay, this.profile.user?.uid ?? '');
    } catch (error) {
      log.warn('the open hourly quotes were not filtered:', errorMessage(error));
      return [];
    }
  }

  selectDay(day: Date): void {
    runInAction(() => (this.selectedDay = day));
  }

  /** "Remove": the driver joins the quote's `notInterested`; the card goes when the feed brings the change. */
  remove(card: TavrinModel): void {
    this.trips
      .updateNoInterestedForUpcomingDailyQuoteReservation(card.id)
      .catch((error: unknown) => log.warn(`${card.id} not hidden:`, errorMessage(error)));
  }

  /** Closing: the incremental feeds this visit started stop; the value feeds go on. */
  dispose(): void {
    this.closed = true;
    for (const list of this.started) this.trips.cancelIncrementalFeed(list);
    this.started.clear();
  }
}
