import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { MemoryLauncher } from '../platform/launcher/memory';
import { setAppLanguage } from '../platform/locale';
import { overlays } from '../platform/overlays/store';
import { startDriverCloud, type DriverCloud } from '../test_support/cloud';
import { callNumber } from './data_by_language';

let cloud: DriverCloud;
beforeAll(async () => {
  cloud = await startDriverCloud({ phone: null });
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => {
  overlays.snackbarGone(overlays.snackbar?.id ?? 0);
  setAppLanguage('en');
});

const launcher = (): MemoryLauncher => {
  const device = platform().launcher;
  if (!(device instanceof MemoryLauncher)) throw new Error('the tests run on the memory launcher');
  return device;
};

describe('callNumber', () => {
  it('calls the number through the launcher', async () => {
    await callNumber('+974 4444 0999');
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
