/*
 * Drives AccountDeletedState against a seeded cloud and checks two things apart: what the page
 * shows through `requested` and the snackbar, and what the sim reads from the stored record. The
 * first changes synchronously, the second only after the write, hence the polling with eventually.
 */
import { describe, expect, it } from 'vitest';
import { MyAuthProvider } from '../../controller/my_auth_provider';
import { overlays } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import { flushPromises } from '../../test_support/flush_promises';
import { roundTrip } from '../../test_support/round_trip';
import { databaseOfAnotherDriver, driverRecord, onboardingSuite, storedRecord } from '../../test_support/onboarding';
import { AccountDeletedState } from './account_deleted_state';

const suite = onboardingSuite();

const deleted = driverRecord({ isAccountDeletedByDriver: true, activateDeletedAccountRequested: false });
const snackbar = () => (overlays.snackbar ? [overlays.snackbar.title, overlays.snackbar.message] : undefined);

describe('the activation request', () => {
  it('shows the request at once, before it is stored, and stores it once', async () => {
    await suite.start(deleted, 'AccountDeletedByUser');
    const state = new AccountDeletedState(false);
    state.open();
    state.activate();
    expect(state.requested).toBe(true);
    // The second press meets `requested` already true and returns before starting another request.
    state.activate();
    await eventually(async () =>
      expect(await storedRecord(suite.cloud.sim)).toMatchObject({ activateDeletedAccountRequested: true }),
    );
    expect(state.requested).toBe(true);
    expect(snackbar()).toBeUndefined();
  });

  it('puts the page back with the failure snackbar when the write is refused', async () => {
    await suite.start(deleted, 'AccountDeletedByUser');
    registry.delete(MyAuthProvider);
    // activate() looks the provider up in the registry at the press, so this replacement is the
    // one it uses; its database belongs to another driver and the write is refused.
    registry.put(new MyAuthProvider({ database: await databaseOfAnotherDriver(suite.cloud) }), { permanent: true });
    const state = new AccountDeletedState(false);
    state.open();
    state.activate();
    expect(state.requested).toBe(true);
    // The page is not closed, so the failure resets `requested`; after close() it would only be
    // logged.
    await eventually(() => expect(state.requested).toBe(false));
    expect(snackbar()).toEqual([enUS.failed, enUS.please_try_again_later]);
    expect(await storedRecord(suite.cloud.sim)).toMatchObject({ activateDeletedAccountRequested: false });
  });

  it('asks nothing when it was already requested', async () => {
    const { app } = await suite.start({ ...deleted, activateDeletedAccountRequested: true }, 'AccountDeletedByUser');
    // The stored flag is set to false while the page is told true, so a request sent by mistake
    // would show up as true.
    await suite.cloud.sim.update('drivers/QA/driverQa0002', { activateDeletedAccountRequested: false });
    const state = new AccountDeletedState(true);
    state.activate();
    // A request would have been sent after the country lookup, which takes promise callbacks only.
    await flushPromises();
    await roundTrip(app.platform.database);
    expect(await storedRecord(suite.cloud.sim)).toMatchObject({ activateDeletedAccountRequested: false });
  });
});
