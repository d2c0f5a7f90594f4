// The weekly earnings report against the local cloud with the driver signed in and an injected clock:
// the weeks of the last 35 days, a week's trips read by the creation-time range, their sums and columns.
import { afterAll, describe, expect, it } from 'vitest';
import { getCurrentCountry } from '../../app_helper/helper_methods';
import { platform } from '../../platform';
import type { FirestorePort } from '../../platform/firestore';
import { createLocalFirestore } from '../../platform/firestore/local';
import { DRIVER, driverAppPerTest } from '../../test_support/driver_app';
import type { RecordMap } from '../../../common/readers';
import { EarningReport, getWeeksForRange, RANGE_MS, weekFigures, weekLabel } from './earning_report';

const TRIPS = 'tripHistory/QA/trips';
let admin: FirestorePort;

const t = driverAppPerTest(async (cloud) => {
  // One admin client serves the whole file: it is made on the first setup, reused by the later
  // ones and closed once at the end. It writes the trips apart from the driver's own session.
  admin ??= createLocalFirestore({
    url: cloud.cloud.origin,
    getIdToken: () => Promise.resolve(cloud.cloud.adminToken),
  });
  const { docs } = await admin.collection(TRIPS).get();
  // Trips left by an earlier test would enter the next one's sums, so the collection is emptied
  // first.
  for (const doc of docs) await admin.doc(doc.path).delete();
});
afterAll(() => admin?.close());

async function seedTrips(trips: Record<string, RecordMap>): Promise<void> {
  for (const [id, trip] of Object.entries(trips)) await admin.doc(`${TRIPS}/${id}`).set(trip);
}

/**
 * `changes` is spread last, so it can replace any default, `priceParameters` included. The default
 * distance of 2.25 is exact in binary, which lets the sums be compared with `toBe`.
 */
const trip = (createdAt: string, totalAmount: unknown, changes: RecordMap = {}): RecordMap => ({
  driverId: DRIVER,
  status: 'ended',
  createdAt,
  totalAmount,
  priceParameters: { distance: 2.25, time: 30 },
  ...changes,
});

/** A report on the signed-in driver whose now is `now`; the positions it scrolled to are kept. */
function reportAt(now: Date): { report: EarningReport; scrolled: number[] } {
  const scrolled: number[] = [];
  const report = new EarningReport({
    firestore: platform().firestore,
    uid: () => platform().auth.currentUser?.uid ?? '',
    country: () => getCurrentCountry(),
    now: () => Promise.resolve(now),
    scroll: (position) => scrolled.push(position),
  });
  return { report, scrolled };
}

/** The report opened at `now`, its current week read. */
async function openedAt(now: Date): Promise<{ report: EarningReport; scrolled: number[] }> {
  const opened = reportAt(now);
  await opened.report.getWeeklyDetails();
  // `getWeeklyDetails` resolves while the current week is still being read, so the figures are
  // ready only after the app has settled.
  await t.driver.app.settled();
  expect(opened.report.isLoading).toBe(false);
  return opened;
}

const day = (week: readonly Date[]) => week.map((d) => `${d.getMonth() + 1}/${d.getDate()}`);

describe('the weeks of the last 35 days', () => {
  // 5 February 2024 is a Monday.
  it.each([
    ['Monday', 1, new Date(2024, 1, 5, 10, 30)],
    ['Tuesday', 2, new Date(2024, 1, 6, 10, 30)],
    ['Thursday', 4, new Date(2024, 1, 8, 0, 0)],
    ['Saturday', 6, new Date(2024, 1, 10, 23, 59)],
    ['Sunday', 7, new Date(2024, 1, 11, 8, 0)],
  ])('opened on a %s: six weeks, the first of 8 − w days, the last of w', (_day, w, now) => {
    const weeks = getWeeksForRange(new Date(now.getTime() - RANGE_MS), now);
    // Both ends of the range count, giving 36 days: (8 − w) + 4 × 7 + w. Opened on a Monday the
    // lengths are 7, 7, 7, 7, 7, 1; on a Sunday they are 1, 7, 7, 7, 7, 7.
    expect(weeks.map((week) => week.length)).toEqual([8 - w, 7, 7, 7, 7, w]);
    // The first week is left out of this check because it starts on the weekday of the opening,
    // which need not be a Monday.
    expect(weeks.slice(1).every((week) => week[0]?.getDay() === 1)).toBe(true);
    expect(weeks.flat().every((d) => d.getHours() === now.getHours() && d.getMinutes() === now.getMinutes())).toBe(
      true,
    );
    expect(day(weeks[5] ?? []).at(-1)).toBe(`${now.getMonth() + 1}/${now.getDate()}`);
  });

  it('are labelled by the first day and the last day’s number, the last as this week', () => {
    const now = new Date(2024, 1, 5, 10, 30);
    const weeks = getWeeksForRange(new Date(now.getTime() - RANGE_MS), now);
    expect(weeks.map((week, i) => weekLabel(week, i === weeks.length - 1, 'This Week'))).toEqual([
      'Jan 1 - 7',
      'Jan 8 - 14',
      'Jan 15 - 21',
      'Jan 22 - 28',
      'Jan 29 - 4',
      'This Week',
    ]);
  });

  it.each([
    [0, 0, 0, 0, { trips: '00', hours: '0.0', kilometres: '0.0', earnings: '0.00' }],
    [9, 95, 12.345, 10.005, { trips: '09', hours: '1.6', kilometres: '12.3', earnings: '10.01' }],
    [10, 60, 4, 7, { trips: '10', hours: '1.0', kilometres: '4.0', earnings: '7.00' }],
  ])('%d trips, %d minutes, %d km and %d earned read as %j', (trips, time, distance, earnings, shown) => {
    expect(weekFigures({ trips, time, distance, earnings })).toEqual(shown);
  });
});

describe("a week's trips", () => {
  // Opened on Monday 5 February 2024: the fifth week runs from Monday 29 January to Sunday 4 February.
  const NOW = new Date(2024, 1, 5, 9, 0);

  it('count the driven trips of the range; a malformed one between two good ones is left out alone', async () => {
    // `a` and `f` sit on the edges and count, while `h`, a millisecond before the start, and `g`,
    // half a second after `f`, do not. The amount of `b` is a map and drops that trip alone; the
    // numeric strings of `c` are read as numbers. `j` has no usable distance or time but still
    // earns its 4.
    await seedTrips({
      a: trip('2024-01-29 00:00:00.000', 10),
      b: trip('2024-01-30 08:00:00.000', { amount: 5 }),
      c: trip('2024-01-30 09:00:00.000', '7.5', { priceParameters: { distance: '1.5', time: '15' } }),
      d: trip('2024-01-31 10:00:00.000', 50, { status: 'cancelled' }),
      e: trip('2024-01-31 11:00:00.000', 40, { status: 'driverCancelled' }),
      f: trip('2024-02-04 23:59:59.000', 3),
      g: trip('2024-02-04 23:59:59.500', 100),
      h: trip('2024-01-28 23:59:59.999', 100),
      i: trip('2024-02-02 12:00:00.000', 100, { driverId: 'someoneElse' }),
      j: trip('2024-02-01 12:00:00.000', 4, { priceParameters: 'none' }),
    });
    const { report, scrolled } = await openedAt(NOW);
    const week = report.weeks[4] ?? [];
    await report.onSelectWeek(week);
    expect(report.selectedIndex).toBe(4);
    expect(report.isLoading).toBe(false);
    expect(report.entries).toEqual([
      { label: 'Mon', value: 10 },
      { label: 'Tue', value: 7.5 },
      { label: 'Thu', value: 4 },
      { label: 'Sun', value: 3 },
    ]);
    // The sum is 10 + 7.5 + 4 + 3. Distance and time come from `a`, `c` and `f` only: 2.25 + 1.5 +
    // 2.25 = 6 and 30 + 15 + 30 = 75.
    expect(report.earnings).toBe(24.5);
    expect(report.distance).toBe(2.25 * 2 + 1.5);
    expect(report.time).toBe(30 * 2 + 15);
    // The entries hold only days with counted trips, whereas the columns always fill Monday to
    // Sunday, with zeros for the gaps.
    expect(report.columns.map((c) => [c.label, c.value])).toEqual([
      ['Mon', 10],
      ['Tue', 7.5],
      ['Wed', 0],
      ['Thu', 4],
      ['Fri', 0],
      ['Sat', 0],
      ['Sun', 3],
    ]);
    // The current week at the start, then the chosen one.
    expect(scrolled.at(-1)).toBe(4);
    expect(scrolled).toContain(5);
  });

  it.each([
    [9, '09'],
    [10, '10'],
  ])('%d counted trips show %s', async (count, shown) => {
    // The cancelled trip lies in the same week, so counting it would turn the first row's 09 into
    // 10.
    const trips: Record<string, RecordMap> = { cancelled: trip('2024-02-01 10:00:00.000', 9, { status: 'cancelled' }) };
    for (let i = 0; i < count; i += 1) trips[`t${i}`] = trip(`2024-02-01 1${i % 10}:00:00.000`, 1);
    await seedTrips(trips);
    const { report } = await openedAt(NOW);
    await report.onSelectWeek(report.weeks[4] ?? []);
    const { earnings, distance, time, entries } = report;
    // There is one entry for each counted trip, even when all fall on the same day, so the length
    // of the list serves as the trip count.
    expect(weekFigures({ earnings, distance, time, trips: entries.length }).trips).toBe(shown);
  });

  it('of a first week that starts midweek still chart Monday to Sunday, zeros before its first day', async () => {
    // Opened on Thursday 8 February 2024: the first week runs from Thursday 4 to Sunday 7 January.
    await seedTrips({ a: trip('2024-01-05 10:00:00.000', 12), b: trip('2024-01-03 10:00:00.000', 99) });
    const { report } = await openedAt(new Date(2024, 1, 8, 9, 0));
    expect(day(report.weeks[0] ?? [])).toEqual(['1/4', '1/5', '1/6', '1/7']);
    await report.onSelectWeek(report.weeks[0] ?? []);
    expect(report.columns.map((c) => c.value)).toEqual([0, 0, 0, 0, 12, 0, 0]);
  });

  it('the current week is read on opening, and a tap on another week while it loads changes nothing', async () => {
    await seedTrips({ a: trip('2024-02-05 08:00:00.000', 6), b: trip('2024-01-01 10:00:00.000', 8) });
    const { report } = reportAt(NOW);
    await report.getWeeklyDetails();
    expect(report.isLoading).toBe(true);
    expect(report.selectedIndex).toBe(5);
    // The current week is still loading, so this tap must be ignored and not queued: after
    // settling, the earnings are the current week's 6. The same tap works once loading has ended.
    await report.onSelectWeek(report.weeks[0] ?? []);
    expect(report.selectedIndex).toBe(5);
    await t.driver.app.settled();
    expect(report.isLoading).toBe(false);
    expect(report.earnings).toBe(6);
    await report.onSelectWeek(report.weeks[0] ?? []);
    expect(report.earnings).toBe(8);
  });

  it('a read that ends after the page closed changes nothing; a failed read leaves zeros', async () => {
    await seedTrips({ a: trip('2024-02-05 08:00:00.000', 6) });
    const { report } = reportAt(NOW);
    await report.getWeeklyDetails();
    report.close();
    await t.driver.app.settled();
    // A late result is dropped whole, including the end of loading, so the closed report stays as
    // it was when it closed.
    expect(report.isLoading).toBe(true);
    expect(report.earnings).toBe(0);

    const { report: signedOut } = await openedAt(NOW);
    await t.driver.app.signOut();
    // Opening had already read 6 for this week. The failed read must clear that figure, not leave
    // it on show, and must still end the loading.
    await signedOut.onSelectWeek(signedOut.weeks[5] ?? []);
    expect(signedOut.isLoading).toBe(false);
    expect(signedOut.earnings).toBe(0);
    expect(signedOut.entries).toEqual([]);
  });
});
