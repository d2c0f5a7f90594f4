// The opportunities page's state for one visit: what it loads when it opens, what it stops when it
// closes, the chosen day and the waiting cards shown for it.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { DriverProfile } from '../../../controller/driver_profile';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import type { TavrinModel } from '../../../models/upcoming_trip_model';
import { errorMessage, log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { parseUtcDateTime } from '../../../../common/date_time';
import { readValue } from '../../../../common/readers';

/** How far the date strip reaches from its first day. */
export const STRIP_DAYS = 30;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether a waiting reservation shows on `day`: its UTC start falls on that local day and its
 * `notInterested` (absent counts as empty) lacks the driver. A start or list that cannot be read hides it.
 */
export function showsOnDay(record: unknown, day: Date, uid: string): boolean {
  const startText = readValue(record, 'start_date_time_utc');
  const start = typeof startText === 'string' ? parseUtcDateTime(startText) : undefined;
  if (!start || !sameLocalDay(start, day)) return false;
  const marks = readValue(record, 'notInterested');
  if (marks === undefined || marks === null) return true;
  return Array.isArray(marks) && !marks.includes(uid);
}

export class OpportunityState {
  readonly trips = registry.find(TripHistoryController);
  readonly profile = registry.find(DriverProfile);
  /** The strip's first day: the device's now when the page opened. */
  readonly firstDay = new Date();
  readonly lastDay = new Date(this.firstDay.getTime() + STRIP_DAYS * 86_400_000);
  selectedDay: Date = this.firstDay;
  /** The reservations the driver removed in this visit, gone from the page before their write lands. */
  removedIds: ReadonlySet<string> = new Set();
  private closed = false;

  constructor() {
    makeObservable(this, { selectedDay: observableRef, removedIds: observableRef });
  }

  /** After the first frame: the waiting list while online, the own list in any state. */
  start(): void {
    this.closed = false;
    void this.getUpcomingTrips();
    void this.getMyTrips();
  }

  private async getUpcomingTrips(): Promise<void> {
    if (!this.profile.isOnline) return;
    await this.trips.getUpcomingTrips();
    if (!this.closed && !this.trips.subscriptions.upcomingTrips.added) await this.trips.listenToUpcomingTripsChanges();
  }

  private async getMyTrips(): Promise<void> {
    await this.trips.getMyReservedTrips();
    if (!this.closed && !this.trips.subscriptions.myReservedTrips.added) await this.trips.listenToReservedTrips();
  }

  /** The waiting cards of the chosen day, in the list's order. */
  get waitingCards(): TavrinModel[] {
    const uid = this.profile.user?.uid ?? '';
    return this.trips.upcomingTrips.filter(
      (card) => !this.removedIds.has(card.id) && showsOnDay(card.data, this.selectedDay, uid),
    );
  }

  selectDay(day: Date): void {
    runInAction(() => (this.selectedDay = day));
  }

  /** "Remove": the card goes at once, then the hiding write runs; its outcome is not shown. */
  remove(card: TavrinModel): void {
    runInAction(() => (this.removedIds = new Set([...this.removedIds, card.id])));
    this.trips
      .updateNoInterestedForUpcomingReservation(card.id)
      .catch((error: unknown) => log.warn(`${card.id} not hidden:`, errorMessage(error)));
  }

  /** Closing: the waiting list stops following its value and added feeds and keeps its cards. */
  dispose(): void {
    this.closed = true;
    this.trips.pauseUpcomingTrips();
  }
}
