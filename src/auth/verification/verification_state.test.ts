/*
 * Runs `VerificationViewState` against a simulated database, with the app's navigator, overlays
 * and registry. The first suite opens the page on a pending record, changes the stored record
 * behind it, calls `refresh()` and checks the page, the snackbar and the busy flag. The second
 * covers `open()` and `close()`: the delayed documents-received dialog and the message
 * subscription. Its timers are advanced by hand, so the delay is tested without waiting.
 */
import { isObservable, type IObservableValue } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { UserController } from '../../controller/user_controller';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { databaseOfAnotherDriver, driverRecord, onboardingSuite, topPage } from '../../test_support/onboarding';
import type { RecordMap } from '../../../common/readers';
import { DOCUMENTS_RECEIVED_DELAY_MS, VerificationViewState } from './verification_state';

const suite = onboardingSuite();

const pending = driverRecord({ driverVerification: 'pending' });
const returnedDocument = { isProfile: false, isUploaded: true, messageFromAdmin: 'Blurred' };
const returnedCar = { carBrand: 'KIA', plateNumber: '1', messageFromAdmin: 'Wrong plate' };

/** Opens the page on `record`, lets the back office change it to `changes`, and refreshes. */
async function refreshAfter(record: RecordMap, changes: RecordMap): Promise<VerificationViewState> {
  const onboarding = await suite.start(record, 'VerificationView');
  const state = new VerificationViewState(false);
  // Written after the start, so the state can learn of the changes only through the read that
  // `refresh()` makes.
  await suite.cloud.sim.update(`drivers/QA/${onboarding.controller.user?.uid ?? ''}`, changes);
  await state.refresh();
  return state;
}

/**
 * Title and message of the current snackbar, or undefined when there is none; the silent outcomes
 * are checked by the latter.
 */
const snackbar = () => (overlays.snackbar ? [overlays.snackbar.title, overlays.snackbar.message] : undefined);

describe('the refresh of the verification page', () => {
  // The first and third cases hold several reasons at once: approval wins over a returned document
  // and "not eligible", and returned documents win over returned car details.
  it.each<[string, RecordMap, string, unknown]>([
    [
      'verified, with a returned document and not eligible',
      { driverVerification: 'verified', isEligible: 'no', legalDocuments: [returnedDocument] },
      'DriverAggrementScreen',
      false,
    ],
    ['still pending and not eligible', { isEligible: 'no' }, 'NotEligibleScreen', undefined],
    [
      'a returned document and returned car details',
      { legalDocuments: [returnedDocument], carDetails: returnedCar },
      'RegistrationProcess',
      [returnedDocument],
    ],
    ['returned car details', { carDetails: returnedCar }, 'CarCharacteristicView', returnedCar],
  ])('%s opens %s as the only page', async (_case, changes, page, args) => {
    const state = await refreshAfter(pending, changes);
    const top = topPage();
    expect(top?.name).toBe(page);
    // The agreement page gets its busy flag as an observable box, so its value is taken out; the
    // other pages get plain arguments or none.
    const shown = isObservable(top?.args) ? (top?.args as IObservableValue<boolean>).get() : top?.args;
    expect(shown).toEqual(args);
    expect(state.isRefreshing).toBe(false);
    expect(snackbar()).toBeUndefined();
  });

  // Only "verified" counts as approval here, so "waiting" is treated as pending. `decideContinue`
  // on the documents list differs: there any status but an empty one or "pending" routes the
  // driver again.
  it.each<[string, RecordMap]>([
    ['pending', {}],
    ['"waiting", as pending', { driverVerification: 'waiting' }],
    ['empty', { driverVerification: '' }],
  ])('with nothing returned and %s, says so and stays', async (_case, changes) => {
    const state = await refreshAfter(pending, changes);
    expect(topPage()?.name).toBe('VerificationView');
    expect(snackbar()).toEqual([enUS.verification_pending, enUS.your_verification_is_still_pending]);
    expect(state.isRefreshing).toBe(false);
  });

  it('stays silently on documents that are not a list, the flag cleared', async () => {
    const state = await refreshAfter(pending, { legalDocuments: 'none' });
    expect(topPage()?.name).toBe('VerificationView');
    // The missing snackbar is what sets this outcome apart from "still pending", which stays on
    // the page too.
    expect(snackbar()).toBeUndefined();
    expect(state.isRefreshing).toBe(false);
  });

  it('decides on the last record read when the read fails', async () => {
    const onboarding = await suite.start(pending, 'VerificationView');
    // The record as the start read it: returned car details.
    await suite.cloud.sim.update('drivers/QA/driverQa0002', { carDetails: returnedCar });
    // Brings the returned car details into the controller's record before the approval is stored,
    // so that record is one step behind the database.
    await onboarding.controller.getIsCurrentUserRegistered();
    // The back office approves; but this read is refused, so the driver does not see it yet.
    await suite.cloud.sim.update('drivers/QA/driverQa0002', { driverVerification: 'verified' });
    // Uses another driver's database connection, so reading this driver's record is refused.
    const refused = new UserController({ database: await databaseOfAnotherDriver(suite.cloud) });
    // Hands over the last record that was read; without it the decision would have no returned car
    // details to act on.
    refused.registrationRecord = onboarding.controller.registrationRecord;
    // The working controller is taken out before the refused one goes in, both before the refresh,
    // so that the refresh meets the failing read.
    registry.delete(UserController);
    registry.put(refused, { permanent: true });
    const state = new VerificationViewState(false);
    await state.refresh();
    // The stored "verified" was never read, so the older record decides and its car details open
    // the form instead of the agreement page.
    expect(topPage()).toEqual({ name: 'CarCharacteristicView', args: returnedCar });
    expect(state.isRefreshing).toBe(false);
  });

  it('runs once at a time: the busy flag is up while it reads', async () => {
    await suite.start(pending, 'VerificationView');
    const state = new VerificationViewState(false);
    // Left unawaited on purpose: the next line needs the flag while the read is still running,
    // which also means the flag goes up before the first await.
    const first = state.refresh();
    expect(state.isRefreshing).toBe(true);
    // A second call made while the first is still under way; it must neither fail nor leave the
    // flag up.
    await state.refresh();
    await first;
    expect(state.isRefreshing).toBe(false);
    expect(overlays.snackbar?.title).toBe(enUS.verification_pending);
  });
});

describe('opening the verification page', () => {
  it('shows the documents-received dialog one second after opening when asked, and handles pushes', async () => {
    await suite.start(pending, 'VerificationView');
    // Comes before `open()`, because the check for a message subscription needs a helper instance.
    await FireMessagingHelper.init();
    const timers = new ManualTimers();
    const state = new VerificationViewState(true, timers);
    state.open();
    expect(FireMessagingHelper.instance?.messageSubscription).toBeDefined();
    // Stops one millisecond short of the delay, and the next step adds that last one, so the two
    // checks fix the exact moment at which the dialog appears.
    timers.advance(DOCUMENTS_RECEIVED_DELAY_MS - 1);
    expect(overlays.overlays).toHaveLength(0);
    timers.advance(1);
    expect(overlays.overlays.map((o) => o.key)).toEqual(['documents-received']);
    // Leaving the page takes the dialog with it.
    state.close();
    // Polls until each overlay still listed is on its way out; an empty list passes as well.
    await eventually(() => expect(overlays.overlays.every((o) => o.closing)).toBe(true));
    // The instance is reached through the class and not the page, so the test disposes of it
    // itself before the next one runs.
    FireMessagingHelper.instance?.dispose();
  });

  // Two ways to get no dialog: it was never asked for, or it was asked for and the page closed
  // before the delay ran out.
  it.each([
    ['without the flag', false, 'open'],
    ['when the page closes first', true, 'closed'],
  ] as const)('shows no dialog %s', async (_case, flag, then) => {
    await suite.start(pending, 'VerificationView');
    const timers = new ManualTimers();
    const state = new VerificationViewState(flag, timers);
    state.open();
    if (then === 'closed') state.close();
    // Goes well past the delay, so a dialog that was merely late would still show up in the checks
    // below.
    timers.advance(5 * DOCUMENTS_RECEIVED_DELAY_MS);
    expect(timers.waiting).toEqual([]);
    expect(overlays.overlays).toHaveLength(0);
  });
});
