/*
 * Runs `callNumber` in a started test app with an in-memory launcher in place of the phone. The
 * tests read the launcher's record of calls and the snackbar on show, covering a call that goes
 * out, one that fails with an error and one refused silently.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLauncher } from '../platform/launcher/memory';
import { setAppLanguage } from '../platform/locale';
import { overlays } from '../platform/dialog_store/store';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { callNumber } from './data_by_language';

let cloud: TestCloud;
let app: TestApp;
/**
 * One launcher serves all tests and its list of calls keeps growing, so they look at the last
 * entry or compare lengths.
 */
const device = new MemoryLauncher();
beforeAll(async () => {
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud, { launcher: device });
});
// The app is closed before the cloud it was started on.
afterAll(async () => {
  await app.close();
  await cloud.stop();
});
// The snackbar and the language outlive a test, so both are reset for the next one.
afterEach(() => {
  overlays.snackbarGone(overlays.snackbar?.id ?? 0);
  setAppLanguage('en');
});

const launcher = (): MemoryLauncher => device;

describe('callNumber', () => {
  it('calls the number through the launcher', async () => {
    await callNumber('+974 4444 0999');
    // The blanks of the typed number are gone from the `tel:` target, while the plus sign stays.
    expect(launcher().launched.at(-1)).toEqual({ kind: 'call', target: 'tel:+97444440999' });
    expect(overlays.snackbar).toBeUndefined();
  });

  it.each([
    ['en', 'Failed'],
    ['ar', 'فشل'],
  ])('shows the failure snackbar with the platform’s error (%s)', async (language, title) => {
    setAppLanguage(language);
    launcher().failNext(new Error('CALL_PHONE denied'));
    await callNumber('999');
    expect(overlays.snackbar).toMatchObject({
      title,
      message: 'Please allow permission from settings. CALL_PHONE denied',
    });
  });

  it('shows nothing for a call refused without an error', async () => {
    const before = launcher().launched.length;
    await callNumber('');
    expect(launcher().launched.length).toBe(before);
    expect(overlays.snackbar).toBeUndefined();
  });
});
