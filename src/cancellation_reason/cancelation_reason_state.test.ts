/*
 * Drives CancelationReasonState without drawing its page, against a local cloud. Before each test
 * a fresh cancelled-trip document is written and the driver's record is made to owe its reason;
 * the test then opens the page by name, picks, types and submits. The result is judged from the
 * returned outcome, the stored document, the driver's record, the kept traces and the page stack.
 * Snackbar, registry and navigator are shared by all tests, so the hooks and pageFor put them back
 * to a known start.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TripController } from '../controller/trip_controller';
import { createLocalFirestore } from '../platform/firestore/local';
import { captureLog } from '../platform/log';
import type { FirestorePort } from '../platform/firestore';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { overlays } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { enUS } from '../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import type { RecordMap } from '../../common/readers';
import { CancelationReasonState } from './cancelation_reason_state';

let admin: FirestorePort;
let ids = 0;
let historyId = '';

const t = driverAppPerTest(async (cloud) => {
  // Traces are counted below, so those of an earlier test must not be there.
  await cloud.sim.remove('endTripIssues');
});

/**
 * The default id is read at the call, not at the definition, so it follows the id that beforeEach
 * sets.
 */
const document = (id = historyId) => admin.doc(`cancelledTripHistory/QA/trips/${id}`);
const storedReason = async () => (await document().get()).data()?.['cancellation_reason'];
const owed = () => t.cloud.sim.get(`${RECORD}/cancelEvaluation`);
const traces = async () => {
  // Traces lie by day, then by driver, then by key; with none stored the node is null and counts
  // as empty.
  const days = ((await t.cloud.sim.get('endTripIssues')) ?? {}) as Record<string, Record<string, RecordMap>>;
  return Object.values(days).flatMap((drivers) => Object.values(drivers[DRIVER] ?? {}));
};
const pageNames = () => appNavigator.stack.pages.map((page) => page.name);

/** The page as the home shell opens it for `id`, the shell under it. */
function pageFor(id: string): CancelationReasonState {
  void appNavigator.stack.replaceAll('NavigationView');
  void appNavigator.stack.push('CancelationReason', id);
  // The state is made by hand, so no component has to load; its open() does nothing and is not
  // called.
  return new CancelationReasonState(id);
}

beforeEach(async () => {
  // A page that draws nothing stands for the home shell, which submit opens under this name.
  appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: (() => null) as PageComponent }));
  // This client carries the admin token, so set-up and checks do not depend on what the driver may
  // read or write.
  admin = createLocalFirestore({
    url: t.cloud.cloud.origin,
    getIdToken: () => Promise.resolve(t.cloud.cloud.adminToken),
  });
  // The counter runs on over the tests (cancelled-1, cancelled-2, ...), so a reason stored by one
  // test cannot satisfy the check of another.
  historyId = `cancelled-${++ids}`;
  // No cancellation_reason is set, so storedReason() gives undefined until a submit has stored
  // one.
  await document().set({ driverId: DRIVER, userId: 'riderA', status: 'driverCancelled', source: 'driver' });
  await t.cloud.sim.update(RECORD, { cancelEvaluation: { historyId } });
  runInAction(() => (overlays.snackbar = undefined));
});

afterEach(() => {
  // A controller left registered would be found by the next test's submit, which would then not
  // have to make its own.
  registry.delete(TripController);
  admin.close();
});

describe('the checks before the submit', () => {
  // The length is taken after trimming: "  abcd  " has 8 characters but counts as 4, one below the
  // minimum of 5, and the blanks count as 0.
  it.each([
    ['no reason picked', -1, '', enUS.please_select_cancellation_reason],
    ['another reason without words', 10, '', enUS.explain_cancellation_reason],
    ['another reason in blanks only', 10, '         ', enUS.explain_cancellation_reason],
    ['another reason of 4 characters', 10, '  abcd  ', enUS.explain_cancellation_reason],
  ])('%s: the snackbar, nothing stored, the choice kept', async (_, index, words, message) => {
    const state = pageFor(historyId);
    // An index of -1 is the state's own start value, so for that row nothing is selected.
    if (index >= 0) state.select(index, enUS.another_reason);
    state.explanation.setText(words);
    // The rows end differently, in noReason for the first and tooShort for the rest, so just "not
    // stored" is asserted here.
    expect(await state.submit()).not.toBe('stored');
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message });
    expect(state.selectedIndex).toBe(index);
    expect(state.explanation.text).toBe(words);
    expect(await storedReason()).toBeUndefined();
    expect(pageNames()).toEqual(['NavigationView', 'CancelationReason']);
  });
});

describe('the submit', () => {
  it('stores the trimmed words of 5 characters, clears the owed reason and opens the home shell alone', async () => {
    // store() takes a registered controller first, so this one gets the reason.
    registry.put(new TripController({ timers: new ManualTimers() }));
    const state = pageFor(historyId);
    state.select(10, enUS.another_reason);
    // Trimmed, this is exactly 5 characters, the shortest explanation that passes.
    state.explanation.setText('  abcde ');
    expect(await state.submit()).toBe('stored');
    expect(await storedReason()).toBe('abcde');
    // Polled rather than read once, as the record may show the change a little after submit has
    // returned.
    await eventually(async () => expect(await owed()).toBeNull());
    expect(pageNames()).toEqual(['NavigationView']);
    expect(state.busy).toBe(false);
  });

  it('stores the label of the reason picked last, not the words typed for another', async () => {
    registry.put(new TripController({ timers: new ManualTimers() }));
    const state = pageFor(historyId);
    state.select(10, enUS.another_reason);
    state.explanation.setText('the rider asked');
    // The typed words stay in the explanation, but submit reads them for index 10 alone; for index
    // 3 it stores the label given here.
    state.select(3, enUS.too_much_luggage);
    expect(await state.submit()).toBe('stored');
    expect(await storedReason()).toBe('Too Much Luggage');
  });

  it('with no trip controller registered stores the reason on the first try, on one made for it', async () => {
    // As after a cancel: the trip page this page replaced removed its controller when it closed.
    registry.put(new TripController({ timers: new ManualTimers() }));
    // Put and deleted again, so that tryFind comes back empty when submit looks for a controller.
    registry.delete(TripController);
    const state = pageFor(historyId);
    state.select(0, enUS["i_can't_find_the_customer"]);
    // A second try that succeeds would also return "stored"; the warning logged after a failed
    // first try is what tells the two apart.
    const logged = captureLog();
    try {
      expect(await state.submit()).toBe('stored');
    } finally {
      logged.stop();
    }
    expect(logged.text()).not.toContain('not stored');
    expect(registry.tryFind(TripController)).toBeDefined();
    expect(await storedReason()).toBe("I can't find the rider");
    await eventually(async () => expect(await owed()).toBeNull());
  });

  // The first two ids are turned away before a controller is asked; the third fails both tries
  // with an error that documentIsGone accepts.
  it.each([
    ['an empty id (the copy failed)', ''],
    ['an id that is no path segment', 'a/b'],
    ['the id of no document', 'missing-document'],
  ])('of %s clears the owed reason anyway, keeps one trace and goes home', async (_, id) => {
    await t.cloud.sim.update(RECORD, { cancelEvaluation: { historyId: id } });
    const state = pageFor(id);
    state.select(2, enUS.no_parking_place);
    expect(await state.submit()).toBe('abandoned');
    // One read is enough here, because abandon waits for the clearing before it goes on.
    expect(await owed()).toBeNull();
    const kept = await traces();
    // Two failed tries still leave a single trace, since abandon runs once, after the last.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ driverId: DRIVER, futureHistoryId: id, error: expect.any(String) as unknown });
    expect(pageNames()).toEqual(['NavigationView']);
    expect(state.busy).toBe(false);
  });

  it('that fails twice otherwise keeps the page and the owed reason, with the snackbar', async () => {
    // A store that cannot be reached.
    const unreachable = createLocalFirestore({ url: 'http://127.0.0.1:9', getIdToken: () => Promise.resolve('x') });
    registry.put(new TripController({ firestore: unreachable, timers: new ManualTimers() }));
    const state = pageFor(historyId);
    state.select(4, enUS.too_many_people);
    // This failure does not say that the document is gone, so the reason may still be stored later
    // and stays owed.
    expect(await state.submit()).toBe('failed');
    expect(overlays.snackbar).toMatchObject({ title: enUS.failed, message: enUS.please_try_again_later });
    expect(await owed()).toEqual({ historyId });
    expect(await traces()).toHaveLength(0);
    expect(pageNames()).toEqual(['NavigationView', 'CancelationReason']);
    // busy is cleared on failure too, or the driver could not submit again.
    expect(state.busy).toBe(false);
    unreachable.close();
  });
});
