import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MyAuthProvider } from '../../controller/my_auth_provider';
import { overlays } from '../../platform/overlays/store';
import { registry } from '../../platform/registry';
import { enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import {
  databaseOfAnotherDriver,
  driverRecord,
  startOnboardingApp,
  storedRecord,
  type OnboardingApp,
} from '../../test_support/onboarding';
import { startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import { AccountDeletedState } from './account_deleted_state';

let cloud: TestCloud;
let onboarding: OnboardingApp | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());
afterEach(async () => {
  await onboarding?.close();
  onboarding = undefined;
});

const deleted = driverRecord({ isAccountDeletedByDriver: true, activateDeletedAccountRequested: false });
const snackbar = () => (overlays.snackbar ? [overlays.snackbar.title, overlays.snackbar.message] : undefined);

describe('the activation request', () => {
  it('shows the request at once, before it is stored, and stores it once', async () => {
    onboarding = await startOnboardingApp(cloud, deleted, 'AccountDeletedByUser');
    const state = new AccountDeletedState(false);
    state.open();
    state.activate();
    expect(state.requested).toBe(true);
    state.activate();
    await eventually(async () =>
      expect(await storedRecord(cloud.sim)).toMatchObject({ activateDeletedAccountRequested: true }),
    );
    expect(state.requested).toBe(true);
    expect(snackbar()).toBeUndefined();
  });

  it('puts the page back with the failure snackbar when the write is refused', async () => {
    onboarding = await startOnboardingApp(cloud, deleted, 'AccountDeletedByUser');
    registry.delete(MyAuthProvider);
    registry.put(new MyAuthProvider({ database: await databaseOfAnotherDriver(cloud) }), { permanent: true });
    const state = new AccountDeletedState(false);
    state.open();
    state.activate();
    expect(state.requested).toBe(true);
    await eventually(() => expect(state.requested).toBe(false));
    expect(snackbar()).toEqual([enUS.failed, enUS.please_try_again_later]);
    expect(await storedRecord(cloud.sim)).toMatchObject({ activateDeletedAccountRequested: false });
  });

  it('asks nothing when it was already requested', async () => {
    onboarding = await startOnboardingApp(
      cloud,
      { ...deleted, activateDeletedAccountRequested: true },
      'AccountDeletedByUser',
    );
    await cloud.sim.update('drivers/QA/driverQa0002', { activateDeletedAccountRequested: false });
    const state = new AccountDeletedState(true);
    state.activate();
    await new Promise((settle) => setTimeout(settle, 100));
    expect(await storedRecord(cloud.sim)).toMatchObject({ activateDeletedAccountRequested: false });
  });
});
