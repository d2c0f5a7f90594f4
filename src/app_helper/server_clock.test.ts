/*
 * Runs the clock against a local cloud and an app started on it, with both times in the tests'
 * hands: serverNow feeds the cloud and deviceNow the clocks made by clockFor. Before each test
 * both go back to their start, the timestamp node is removed and the driver signs in, because a
 * signed-out stamp is refused. The sim then shows what was stored. The last test goes through the
 * app's own GetDateTime instead.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../common/date_time';
import { countryModel, getCountryInfo } from './helper_methods';
import { databaseStamps, GetDateTime, ServerClock } from './server_clock';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

const SERVER_START = Date.UTC(2024, 4, 1, 10, 0, 0, 250);
const DEVICE_START = Date.UTC(2024, 4, 1, 9, 58, 3, 0); // the device runs 2 minutes behind

let serverNow = SERVER_START;
let cloud: TestCloud;
let app: TestApp;
let deviceNow: number;

beforeAll(async () => {
  cloud = await startTestCloud({ now: () => serverNow });
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  serverNow = SERVER_START;
  deviceNow = DEVICE_START;
  // A refused stamp does not stop the read, so a time left by an earlier test would pass for a
  // fresh answer.
  await cloud.sim.remove('timestamp');
  app = await startTestApp(cloud.cloud);
  await app.signIn();
});
afterEach(() => app.close());

/**
 * The callbacks read app and deviceNow at call time, so a test can move the device clock after
 * making its ServerClock. No probe is passed, so each clock starts without one.
 */
const clockFor = (country: () => Promise<string>) =>
  new ServerClock({ country, stamps: () => databaseStamps(app.platform.database), deviceClock: () => deviceNow });

describe('the server clock', () => {
  it('probes timestamp/{country} once and then adds the device clock’s progress', async () => {
    const clock = clockFor(() => Promise.resolve('QA'));
    expect((await clock.getDateTime()).getTime()).toBe(SERVER_START);
    expect(await cloud.sim.get('timestamp/QA')).toBe(SERVER_START);

    // 90 s later on the device; the server's own clock has moved on differently.
    deviceNow += 90_000;
    serverNow += 500_000;
    expect((await clock.getDateTime()).getTime()).toBe(SERVER_START + 90_000);
    // The stamp is unchanged although the server moved on by 500 s, so the second call wrote
    // nothing.
    expect(await cloud.sim.get('timestamp/QA')).toBe(SERVER_START);

    // The device's clock is set back by an hour: "now" follows it.
    deviceNow -= 3_600_000;
    expect((await clock.getDateTime()).getTime()).toBe(SERVER_START + 90_000 - 3_600_000);
  });

  it('gives the device clock after a failed probe and probes again on the next call', async () => {
    const countries = ['', 'QA'];
    const clock = clockFor(() => Promise.resolve(countries.shift() ?? 'QA'));
    expect((await clock.getDateTime()).getTime()).toBe(DEVICE_START);
    expect(clock.serverTimeAtProbe).toBeUndefined();
    expect(await cloud.sim.get('timestamp')).toBeNull();

    deviceNow += 1_000;
    serverNow += 1_000;
    expect((await clock.getDateTime()).getTime()).toBe(SERVER_START + 1_000);
  });

  it('gives the device clock when the stored time is not a whole number', async () => {
    // Signed out, the write is refused and the read of a text gives no time.
    await app.signOut();
    await cloud.sim.set('timestamp/QA', 'soon');
    const clock = clockFor(() => Promise.resolve('QA'));
    expect((await clock.getDateTime()).getTime()).toBe(DEVICE_START);
    await app.signIn();
    // The stamp now overwrites 'soon', and no probe was kept from the failure.
    expect((await clock.getDateTime()).getTime()).toBe(SERVER_START);
  });

  it('runs the app clock on the loaded country’s node', async () => {
    await getCountryInfo('Qatar');
    const now = await GetDateTime.getDateTime();
    expect(now.getTime()).toBe(SERVER_START);
    // The hour is left open because it depends on the time zone of the machine.
    expect(formatDateTime(now)).toMatch(/^2024-05-01 \d\d:00:00\.250$/);
    runInAction(() => countryModel.set(undefined));
  });
});
