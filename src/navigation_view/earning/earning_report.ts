// The weekly earnings report's state: the last 35 days cut into Monday-based weeks, the selected week's
// completed trips read from the trip history, their sums and the seven weekday columns. The page owns
// one per opening and closes it when it goes; nothing is written.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { pathOf } from '../../app_helper/helper_methods';
import { monthDayText } from '../../app_helper/labels';
import { tripFigures } from '../../controller/today_statistics';
import type { FirestorePort } from '../../platform/firestore';
import { errorMessage, log } from '../../platform/log';
import { formatDateTime, parseDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';

/** One chart point: a weekday abbreviation and an amount in the country's currency. */
export interface EarningModel {
  label: string;
  value: number;
}

/** The day date-times of one week, each at the time of day the list was built from. */
export type Week = readonly Date[];

const DAY_MS = 86_400_000;
/** How far back the report reaches: 35 days. */
export const RANGE_MS = 3_024_000_000;

/** The English weekday abbreviations by `Date.getDay()`. */
const WEEKDAY_OF_DAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** The chart's columns, Monday first whatever day the week begins on. */
export const CHART_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * The days from `start` to the day before `end` plus 24 hours, a day being exactly 24 hours on, in
 * weeks that begin on a Monday (the first may begin on any day).
 */
export function getWeeksForRange(start: Date, end: Date): Date[][] {
  const weeks: Date[][] = [];
  let current: Date[] = [];
  for (let day = start; Math.trunc((day.getTime() - end.getTime()) / DAY_MS) < 1;) {
    if (day.getDay() === 1 && current.length > 0) {
      weeks.push(current);
      current = [];
    }
    current.push(day);
    day = new Date(day.getTime() + DAY_MS);
  }
  weeks.push(current);
  return weeks;
}

/** A week's label: the given text for the last, else "MMMd" of its first day, " - " and its last day's number. */
export function weekLabel(week: Week, isLast: boolean, thisWeek: string): string {
  const first = week[0];
  const last = week[week.length - 1];
  if (isLast) return thisWeek;
  if (!first || !last) return '';
  return `${monthDayText(first)} - ${last.getDate()}`;
}

/** The `createdAt` text range of a week: its first day at 00:00:00.000 to its last at 23:59:59.000, local. */
export function weekBounds(week: Week): { lower: string; upper: string } | undefined {
  const first = week[0];
  const last = week[week.length - 1];
  if (!first || !last) return undefined;
  return {
    lower: formatDateTime(new Date(first.getFullYear(), first.getMonth(), first.getDate())),
    upper: formatDateTime(new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0)),
  };
}

export interface WeekTotals {
  entries: EarningModel[];
  earnings: number;
  /** Kilometres. */
  distance: number;
  /** Minutes. */
  time: number;
}

/**
 * A week's sums over its trip-history records in their order. A trip not driven counts nowhere; one that
 * cannot be read in full (fare, creation time) is logged and left out, and the trips after it still count.
 */
export function weekTotals(records: readonly RecordMap[]): WeekTotals {
  const totals: WeekTotals = { entries: [], earnings: 0, distance: 0, time: 0 };
  for (const record of records) {
    const figures = tripFigures(record);
    if (!figures) continue;
    const created = parseDateTime(figures.createdAt);
    if (!created) {
      log.warn('a trip whose creation time does not read is left out:', figures.createdAt);
      continue;
    }
    totals.earnings += figures.earnings;
    totals.distance += figures.kilometres;
    totals.time += figures.minutes;
    totals.entries.push({ label: WEEKDAY_OF_DAY[created.getDay()] ?? '', value: figures.earnings });
  }
  return totals;
}

/** The seven columns, Monday to Sunday: each the sum of the entries whose label holds the day's name. */
export function calculateEarnings(entries: readonly EarningModel[]): EarningModel[] {
  return CHART_DAYS.map((name) => ({
    label: name,
    value: entries
      .filter((entry) => entry.label.toUpperCase().includes(name.toUpperCase()))
      .reduce((sum, entry) => sum + entry.value, 0),
  }));
}

/** The figures the page shows of a week. */
export function weekFigures(totals: Omit<WeekTotals, 'entries'> & { trips: number }): {
  trips: string;
  hours: string;
  kilometres: string;
  earnings: string;
} {
  return {
    trips: totals.trips < 10 ? `0${totals.trips}` : String(totals.trips),
    hours: (totals.time / 60).toFixed(1),
    kilometres: totals.distance.toFixed(1),
    earnings: totals.earnings.toFixed(2),
  };
}

export interface EarningReportDeps {
  firestore: FirestorePort;
  /** The signed-in driver's uid; throws when nobody is signed in. */
  uid: () => string;
  country: () => Promise<string>;
  /** The server-corrected now. */
  now: () => Promise<Date>;
  /** Scrolls the week strip so that the week at this position is at its start. */
  scroll: (position: number) => void;
}

export class EarningReport {
  weeks: Week[] = [];
  selectedWeek: Week = [];
  selectedIndex = 0;
  entries: EarningModel[] = [];
  earnings = 0;
  distance = 0;
  time = 0;
  isLoading = false;
  private closed = false;

  constructor(private readonly deps: EarningReportDeps) {
    makeObservable(this, {
      weeks: observableRef,
      selectedWeek: observableRef,
      selectedIndex: observable,
      entries: observableRef,
      earnings: observable,
      distance: observable,
      time: observable,
      isLoading: observable,
    });
  }

  /** The six weeks up to the server's now, the current one selected and read. */
  async getWeeklyDetails(): Promise<void> {
    const now = await this.deps.now();
    if (this.closed) return;
    const weeks = getWeeksForRange(new Date(now.getTime() - RANGE_MS), now);
    runInAction(() => (this.weeks = weeks));
    const last = weeks[weeks.length - 1];
    if (last) void this.onSelectWeek(last);
    this.deps.scroll(weeks.length - 1);
  }

  /** Selects a week and reads it; ignored while a week is being read. */
  async onSelectWeek(week: Week): Promise<void> {
    if (this.isLoading || this.closed) return;
    runInAction(() => {
      this.selectedWeek = week;
      this.selectedIndex = this.weeks.indexOf(week);
    });
    await this.getTripsFromCloudFirestore();
    if (!this.closed) this.deps.scroll(this.selectedIndex);
  }

  /** Reads the selected week's trips of the driver and sums them. */
  async getTripsFromCloudFirestore(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.entries = [];
      this.earnings = 0;
      this.distance = 0;
      this.time = 0;
    });
    let totals: WeekTotals | undefined;
    try {
      const bounds = weekBounds(this.selectedWeek);
      if (bounds) {
        const snapshot = await this.deps.firestore
          .collection(pathOf('tripHistory', await this.deps.country(), 'trips'))
          .where('driverId', '==', this.deps.uid())
          .where('createdAt', '>=', bounds.lower)
          .where('createdAt', '<=', bounds.upper)
          .get();
        totals = weekTotals(snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id })));
      }
    } catch (error) {
      log.warn("the week's trips were not read:", errorMessage(error));
    }
    if (this.closed) return;
    runInAction(() => {
      if (totals) {
        this.entries = totals.entries;
        this.earnings = totals.earnings;
        this.distance = totals.distance;
        this.time = totals.time;
      }
      this.isLoading = false;
    });
  }

  /** The seven columns of the selected week. */
  get columns(): EarningModel[] {
    return calculateEarnings(this.entries);
  }

  /** The page has gone: a read that ends later changes nothing. */
  close(): void {
    this.closed = true;
  }
}
