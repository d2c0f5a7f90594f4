/*
 * Checks the states behind the disclosure and the two location screens without rendering them. One
 * test cloud serves the whole file, while each test gets its own app, manual timers, result list
 * and log capture. The states report closing through a shared callback that fills the result list,
 * so a test can tell both whether and when a screen closed. Time moves only when a test advances
 * the timers, which makes the wait of CHECK_MS exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceKey } from '../app_helper/auto_logout';
import type { LocationPermission } from '../platform/location/index';
import { captureLog, type CapturedLog } from '../platform/log';
import { getBoolKey } from '../platform/preferences/index';
import { MemoryPreferences } from '../platform/preferences/memory';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { CHECK_MS, DisclosureState, LocationPermissionState, LocationServiceState } from './permission_states';

let cloud: TestCloud;
let app: TestApp;
let timers: ManualTimers;
let logged: CapturedLog;
/** What each screen closed with, in order. */
let results: true[];
/**
 * Shared by all tests, and pushes into whichever list beforeEach assigned last.
 */
const close = (result: true) => void results.push(result);

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());
beforeEach(async () => {
  app = await startTestApp(cloud.cloud);
  timers = new ManualTimers();
  results = [];
  logged = captureLog();
});
afterEach(async () => {
  // The capture ends before the app closes, so lines logged while closing are not part of it.
  logged.stop();
  await app.close();
});

describe('the disclosure', () => {
  it('stores the acceptance before it closes with true, once however often it is tapped', async () => {
    const state = new DisclosureState();
    // Deliberately not awaited, so the second accept() arrives while the first is still storing.
    // One result in the list shows that the second tap did not close the screen again.
    const first = state.accept(close);
    await state.accept(close);
    await first;
    expect(results).toEqual([true]);
    expect(await getBoolKey(app.preferences, DeviceKey.acceptedPD)).toBe(true);
    // The next start on the same device reads it.
    expect(await getBoolKey(app.preferences.restart(), DeviceKey.acceptedPD)).toBe(true);
  });

  it('still lets this run go on when the device cannot store it', async () => {
    const failing = new MemoryPreferences();
    failing.set = () => Promise.reject(new Error('storage full'));
    // Preferences are handed over when the app starts, so the app from beforeEach is closed and
    // another started with the failing store. Assigning it to app lets afterEach close the right
    // one.
    await app.close();
    app = await startTestApp(cloud.cloud, { preferences: failing });
    await new DisclosureState().accept(close);
    expect(results).toEqual([true]);
    expect(logged.text()).toContain('acceptedPD not stored: storage full');
  });
});

describe('the location-service screen', () => {
  it('stays while the service is off, its spinner cleared after a second', async () => {
    app.location.serviceEnabled = false;
    const state = new LocationServiceState(timers);
    state.open();
    await state.refresh(close);
    // refresh() resolves before the wait is over, so the spinner is still on here and goes off
    // only when the timer fires.
    expect(state.isChecking).toBe(true);
    timers.advance(CHECK_MS);
    expect(state.isChecking).toBe(false);
    expect(results).toEqual([]);
  });

  it('closes with true once the service is on, only after its second', async () => {
    app.location.serviceEnabled = true;
    const state = new LocationServiceState(timers);
    state.open();
    await state.refresh(close);
    // One millisecond short of the wait nothing may have happened yet; the next one both closes
    // the screen and clears the spinner.
    timers.advance(CHECK_MS - 1);
    expect(results).toEqual([]);
    expect(state.isChecking).toBe(true);
    timers.advance(1);
    expect(results).toEqual([true]);
    expect(state.isChecking).toBe(false);
  });

  it('closes with nothing when it was left during the wait', async () => {
    const state = new LocationServiceState(timers);
    state.open();
    await state.refresh(close);
    // Closing the state cancels its pending timer, so a page already left is not popped by a late
    // result.
    state.close();
    expect(timers.waiting).toEqual([]);
    timers.advance(CHECK_MS);
    expect(results).toEqual([]);
  });
});

describe('the location-permission screen', () => {
  it.each<[LocationPermission, true[]]>([
    ['denied', []],
    ['deniedForever', []],
    ['whileInUse', [true]],
    ['always', [true]],
  ])('%s: reads without asking, logs it, and closes at once only when granted', async (permission, closed) => {
    // The second column is what close must have received: an empty list keeps the screen open,
    // [true] means it closed.
    app.location.permission = permission;
    const state = new LocationPermissionState(true, timers);
    state.open();
    await state.refresh(close);
    // The timers have not moved yet, so a granted permission closes this screen at once, unlike
    // the location-service screen.
    expect(results).toEqual(closed);
    expect(app.location.permissionRequests).toBe(0);
    expect(logged.lines).toContainEqual({ level: 'debug', line: `Permission is ${permission}` });
    // The spinner clears a second later, whether or not the screen closed.
    expect(state.isChecking).toBe(true);
    timers.advance(CHECK_MS);
    expect(state.isChecking).toBe(false);
  });

  it('a new refresh makes the clearing again, a second after itself', async () => {
    app.location.permission = 'denied';
    const state = new LocationPermissionState(false, timers);
    state.open();
    await state.refresh(close);
    timers.advance(CHECK_MS / 2);
    await state.refresh(close);
    // The second refresh replaces the first timer: one timer is left with the full CHECK_MS, not a
    // further one with half of it remaining.
    expect(timers.waiting).toEqual([CHECK_MS]);
    state.close();
    expect(timers.waiting).toEqual([]);
  });

  it('keeps the settings flag it was opened with', () => {
    expect(new LocationPermissionState(true).settingsFlag).toBe(true);
    expect(new LocationPermissionState(false).settingsFlag).toBe(false);
  });

  it('opens this app page of the system settings', async () => {
    new LocationPermissionState(true).openSettings();
    // openSettings() is not awaited, so the count is polled until the call has reached the device.
    await eventually(() => expect(app.device.settingsOpened).toBe(1));
  });
});
