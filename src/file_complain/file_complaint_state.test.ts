// The complaint page's form, checks and filing against the local cloud and its rules, with the sim
// writing the driver's finished trips and reading what was filed and counted.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { simComplaints, simFinishedTrips } from '../../local-cloud/sim/trip_history';
import type { RecordMap } from '../../common/readers';
import { DriverCounters } from '../controller/driver_counters';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { FileComplaintState, SELECT_TITLE } from './file_complaint_state';

const COUNT = 'complaintAnalytics/QA/complaintsCount';
/**
 * Months count from zero, so 2 is March. The fixed local time lets the filing test compare the
 * whole date text, "2026-03-05 09:07:00.000".
 */
const SERVER_NOW = new Date(2026, 2, 5, 9, 7, 0);
/**
 * Read once when the module loads and written back by the setup, because some tests replace the
 * stored form with their own.
 */
const SEEDED_FORM: unknown = JSON.parse(
  readFileSync(new URL('../../local-cloud/seed/complaintForm.json', import.meta.url), 'utf8'),
);

/**
 * Gives the tests a known start: no trips, no complaints, the seeded form and a count of 4. One
 * filed complaint must then show as 5, and a refused one must leave 4.
 */
const t = driverAppPerTest(async (cloud) => {
  const trips = cloud.sim.firestore.collection('tripHistory/QA/trips');
  for (const document of (await trips.get()).docs) await trips.doc(document.id).delete();
  await cloud.sim.remove('complaint');
  await cloud.sim.set(COUNT, 4);
  await cloud.sim.set('complaintForm', SEEDED_FORM);
});

/**
 * The pages read this through a function, so a change also reaches a page that already exists.
 * Tests that switch to Arabic set it back to 'en', which the later English titles depend on.
 */
let language = 'en';
/**
 * Joins a fresh state to the registered controllers, with only the clock and the language
 * replaced. It doesn't read the form, so each test does that itself before picking.
 */
function page(trip: RecordMap): FileComplaintState {
  const history = registry.find(TripHistoryController);
  return new FileComplaintState(trip, {
    history,
    counters: registry.find(DriverCounters),
    serverNow: () => Promise.resolve(SERVER_NOW),
    language: () => language,
  });
}

/** The newest of the driver's trips as the help page lists it. */
async function lastTrip(): Promise<RecordMap> {
  // The trip has to be written before the list is read. The read goes through the same controller
  // method that submit uses after filing.
  await simFinishedTrips(t.cloud.sim, DRIVER, 1);
  const history = registry.find(TripHistoryController);
  await history.getLastThreeTrips();
  const [trip] = history.lastTrips;
  if (!trip) throw new Error('no trip listed');
  return trip;
}

/** A page with the form read and the second choice picked. */
async function filledPage(trip: RecordMap, description: string): Promise<FileComplaintState> {
  const state = page(trip);
  // The form must be in place before the pick: with no options yet, pick returns without changing
  // anything and check would refuse the complaint.
  await state.getComplaintForm();
  // Positions count the choices without the placeholder, so 1 is the second choice, the one filed
  // below with option id 2.
  state.pick(1);
  state.descriptionController.setText(description);
  return state;
}

describe('the form', () => {
  it('shows the placeholder, offers the entries without a default, and lowers the loading flag', async () => {
    language = 'ar';
    const state = page({});
    await state.getComplaintForm();
    expect([state.selectedIssue, state.optionId]).toEqual(['اختر مشكلة', 0]);
    expect(state.optionTexts).toEqual(['كان الراكب غير مهذب', 'لم يدفع الراكب', 'ترك الراكب شيئا في السيارة']);
    expect(registry.find(TripHistoryController).isComplaintFormLoading).toBe(false);
    // Position 2 gives option id 3: the id comes from the entry itself and not from its place in
    // the list.
    state.pick(2);
    expect([state.selectedIssue, state.optionId]).toEqual(['ترك الراكب شيئا في السيارة', 3]);
    language = 'en';
  });

  // Each row gives the stored form, then the title, option id and choices expected in Arabic. In
  // the first, the placeholder lacks Arabic and falls back to "Pick one", while the choice shows
  // its Arabic "x". In the second, no entry has default set to true, so the state returns before
  // installing any options and "Rude" is not offered.
  it.each<[string, unknown, string, number, string[]]>([
    [
      'a placeholder without the language: its English text',
      {
        driverOptions: [
          { optionId: 9, default: true, en: 'Pick one' },
          { optionId: 1, en: 'Rude', ar: 'x' },
        ],
      },
      'Pick one',
      9,
      ['x'],
    ],
    ['no placeholder: "Select", no choices', { driverOptions: [{ optionId: 1, en: 'Rude' }] }, SELECT_TITLE, 0, []],
    ['no form: "Select", no choices', null, SELECT_TITLE, 0, []],
  ])('%s', async (_what, form, title, optionId, choices) => {
    language = 'ar';
    // Replaces the seeded form before the page reads it; the setup puts the seed back for other
    // tests.
    await t.cloud.sim.set('complaintForm', form);
    const state = page({});
    await state.getComplaintForm();
    expect([state.selectedIssue, state.optionId, state.optionTexts]).toEqual([title, optionId, choices]);
    // The flag is lowered in a finally block, so it also falls when the reading ends early for
    // want of a placeholder.
    expect(registry.find(TripHistoryController).isComplaintFormLoading).toBe(false);
    language = 'en';
  });

  it('keeps the title when the picked entry has no text in the language, and still checks it as unpicked', async () => {
    // With the language at English, the only choice has no text to show, as it holds Arabic alone.
    await t.cloud.sim.set('complaintForm', {
      driverOptions: [
        { optionId: 0, default: true, en: 'Select an issue' },
        { optionId: 5, ar: 'x' },
      ],
    });
    const state = page({});
    await state.getComplaintForm();
    state.pick(0);
    // The pick takes over id 5 but finds no text, so the title remains the placeholder's. The
    // check compares titles and not ids, which is why it still answers that no issue was picked.
    expect([state.selectedIssue, state.optionId]).toEqual(['Select an issue', 5]);
    state.descriptionController.setText('long enough text');
    expect(state.check()).toBe('please_select_an_issue_type');
  });
});

describe('the checks, in their order', () => {
  // Each row gives the trip, whether an issue is picked, the description and the expected refusal.
  // The first row would fail every check, which proves that the complained flag is looked at
  // first. Twelve blanks are not an empty text, so they pass the empty check and then fail on
  // length, being 0 after trimming. Nine letters between blanks count as 9 and not 13, and ten are
  // just enough.
  it.each<[string, RecordMap, boolean, string, string | undefined]>([
    ['a complained trip, before anything else', { driverComplained: true }, false, '', 'complaint_already_exists'],
    ['no issue picked', {}, false, 'a long description', 'please_select_an_issue_type'],
    ['an empty description', {}, true, '', 'please_enter_description_about_your_issue'],
    ['twelve blanks', {}, true, ' '.repeat(12), 'please_enter_minimum_10_characters_description'],
    ['nine characters after trimming', {}, true, '  abcdefghi  ', 'please_enter_minimum_10_characters_description'],
    ['ten characters after trimming', {}, true, '  abcdefghij  ', undefined],
    ['complained as a text: not complained', { driverComplained: 'yes' }, true, 'abcdefghij', undefined],
  ])('%s', async (_what, trip, pick, description, refusal) => {
    const state = page(trip);
    await state.getComplaintForm();
    if (pick) state.pick(0);
    state.descriptionController.setText(description);
    expect(state.check()).toBe(refusal);
    if (refusal) {
      // Submit runs the same check before it turns busy or asks for the time, so a refusal changes
      // nothing and the typed text survives.
      expect(await state.submit()).toEqual({ kind: 'refused', message: refusal });
      expect(state.descriptionController.text).toBe(description);
    }
  });
});

describe('filing', () => {
  it('stores the record, flags the trip, lists it as complained and counts it once, the description as typed', async () => {
    const trip = await lastTrip();
    // The blanks around the text are deliberate: trimming serves only the length check, and the
    // record below must hold them unchanged.
    const state = await filledPage(trip, '  He shouted at me  ');
    expect(await state.submit()).toEqual({ kind: 'sent' });
    expect(Object.values(await simComplaints(t.cloud.sim, 'QA'))).toEqual([
      {
        tripId: trip['id'],
        userId: 'simRider',
        driverId: DRIVER,
        title: 'The rider did not pay',
        description: '  He shouted at me  ',
        status: 'pending',
        selectedOptionId: 2,
        source: 'driver',
        date: '2026-03-05 09:07:00.000',
      },
    ]);
    // No polling is needed here, because submit waits for the list to be read again before it
    // answers.
    expect(registry.find(TripHistoryController).lastTrips[0]).toMatchObject({ id: trip['id'], driverComplained: true });
    // Counting is started by submit but not waited for, so the new total may arrive after the
    // 'sent' outcome.
    await eventually(async () => expect(await t.cloud.sim.get(COUNT)).toBe(5));
    expect(state.isSubmitting).toBe(false);
  });

  it('files once for two quick taps, busy from the first tap', async () => {
    const state = await filledPage(await lastTrip(), 'The rider did not pay');
    // Not awaited on purpose: submit runs up to its first wait at once and has raised the busy
    // flag by then. The second call, made before the first ends, finds the flag and returns 'busy'
    // without filing.
    const first = state.submit();
    expect(state.isSubmitting).toBe(true);
    const second = state.submit();
    expect(await Promise.all([first, second])).toEqual([{ kind: 'sent' }, { kind: 'busy' }]);
    expect(Object.keys(await simComplaints(t.cloud.sim, 'QA'))).toHaveLength(1);
    await eventually(async () => expect(await t.cloud.sim.get(COUNT)).toBe(5));
  });

  it('reports a refused complaint as failed, keeps the page as typed and counts nothing', async () => {
    // A trip of another driver: the rules refuse a complaint that names that driver.
    const trip = { ...(await lastTrip()), driverId: 'driverQa0002' };
    const state = await filledPage(trip, 'The rider did not pay');
    expect(await state.submit()).toEqual({ kind: 'failed' });
    // The last two texts are equal only because the description typed above has the same wording
    // as the picked issue.
    expect([state.isSubmitting, state.descriptionController.text, state.selectedIssue]).toEqual([
      false,
      'The rider did not pay',
      'The rider did not pay',
    ]);
    // Lets the app's outstanding work finish first; otherwise an unchanged count could merely mean
    // that an increment had not arrived yet.
    await t.driver.app.settled();
    expect(await simComplaints(t.cloud.sim, 'QA')).toEqual({});
    expect(await t.cloud.sim.get(COUNT)).toBe(4);
  });
});
