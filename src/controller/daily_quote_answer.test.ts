import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SheetState } from '../../common/trip_enums';
import type { RecordMap } from '../../common/readers';
import { simHourlyRequest, simHourlySignal } from '../../local-cloud/sim/rider';
import { countryModel } from '../app_helper/helper_methods';
import { isDailyQuoteAcceptingRide, isDeclining, sheetState } from '../app_helper/map_helper';
import {
  dailyQuoteRideRequest,
  maxDriverWaitSecondsToAcceptRequest,
  recordOf,
  replaceRecord,
} from '../app_helper/trip_handler';
import { overlays } from '../platform/dialog_store/store';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import { enUS } from '../service_controller/localization_service_2';
import { DOCUMENT, DRIVER, RECORD, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { ManualTimers } from '../test_support/manual_timers';
import {
  dailyQuoteAcceptRideRequest,
  dailyQuoteCancelRideRequest,
  dailyQuoteDeclineRideRequest,
} from './daily_quote_answer';
import { DailyQuoteController } from './daily_quote_controller';

const ID = 'ha1';
const NODE = `dailyQuoteRequest/QA/${ID}`;
const PAGE = 'DailyQuoteRequestScreen';

const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
appNavigator.registerPage(PAGE, standIn);

let timers: ManualTimers;
let rider: string;

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('dailyQuoteRequest');
});

const stored = async () => (await t.cloud.sim.get(NODE)) as RecordMap | null;
const available = async () => (await t.driver.app.platform.firestore.doc(DOCUMENT).get()).data()?.['isAvailable'];
const riderCount = async () => t.cloud.sim.get(`users/${rider}/dailyQuoteCount`);

/** The offer on screen: the pending request as the request page holds it. */
async function offered(): Promise<RecordMap> {
  rider = await simHourlyRequest(t.cloud.sim, DRIVER, ID, { hours: 3, basePrice: 50 });
  await t.cloud.sim.remove(`users/${rider}/dailyQuoteCount`);
  const record = (await stored()) ?? {};
  replaceRecord(dailyQuoteRideRequest, record);
  void appNavigator.push(PAGE);
  await eventually(() => expect(appNavigator.currentName).toBe(PAGE));
  return recordOf(dailyQuoteRideRequest);
}

beforeEach(async () => {
  timers = new ManualTimers();
  registry.put(new DailyQuoteController({ userController: t.driver.controller, timers }));
  await t.driver.setRecord({ online: true });
  // The record followed as the home shell follows it.
  await t.driver.controller.getUserProfileListner();
  await t.driver.controller.updateDataInCloudFirestore('QA', DRIVER, { uid: DRIVER, isAvailable: true });
});

afterEach(() => {
  registry.delete(DailyQuoteController);
  replaceRecord(dailyQuoteRideRequest, {});
});

describe('accept', () => {
  it('writes exactly the status and its time, marks the driver busy, counts the ride once and follows it', async () => {
    const record = await offered();
    const before = (await stored()) ?? {};
    await dailyQuoteAcceptRideRequest(record);
    const after = (await stored()) ?? {};
    expect(after).toEqual({ ...before, status: 'driverAccepted', acceptedAt: after['acceptedAt'] });
    expect(after['acceptedAt']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(true);
    expect(await riderCount()).toBe(1);
    expect(await t.cloud.sim.get(`users/${rider}/dailyQuoteCounted`)).toEqual({ [ID]: true });
    expect(recordOf(dailyQuoteRideRequest)).toMatchObject({ id: ID, status: 'driverAccepted' });
    expect(sheetState.get()).toBe(SheetState.arrivedPickupPoint);
    expect(isDailyQuoteAcceptingRide.get()).toBe(false);
    // Availability follows a second later, from the record as the busy mark left it.
    await eventually(() => expect(t.driver.controller.driverRecord?.['haveDailyQuote']).toBe(true));
    timers.advance(999);
    await t.driver.app.settled();
    expect(await available()).toBe(true);
    timers.advance(1);
    await eventually(async () => expect(await available()).toBe(false));
    // The ride is followed: its position stream, and the rider's cancel.
    await eventually(() => expect(t.driver.app.location.activeStreams).toBe(1));
    await simHourlySignal(t.cloud.sim, ID, 'cancelAlert');
    await eventually(() => expect(overlays.toast?.message).toBe(enUS.daily_quote_cancelled_by_user));
  });

  it("keeps a rider's action written while the offer was open", async () => {
    const record = await offered();
    await simHourlySignal(t.cloud.sim, ID, 'driverActionListener');
    await dailyQuoteAcceptRideRequest(record);
    const after = (await stored()) ?? {};
    expect(after['status']).toBe('driverAccepted');
    expect(Object.keys(after['driverActionListener'] as RecordMap)).toHaveLength(1);
  });

  it.each([
    ['the rider cancelled', (): Promise<void> => t.cloud.sim.update(NODE, { status: 'cancelled' })],
    ['the request was withdrawn', (): Promise<void> => t.cloud.sim.remove(NODE)],
    ['another driver was named', (): Promise<void> => t.cloud.sim.update(NODE, { driverId: 'driverQa0002' })],
  ])('when %s meanwhile: the toast, one page back, nothing written', async (_name, change) => {
    const record = await offered();
    await change();
    const before = await stored();
    await dailyQuoteAcceptRideRequest(record);
    expect(overlays.toast?.message).toBe(enUS.this_daily_quote_is_no_longer_available);
    await eventually(() => expect(appNavigator.currentName).toBe('NavigationView'));
    expect(await stored()).toEqual(before);
    expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(false);
    expect(await riderCount()).toBeNull();
    expect(isDailyQuoteAcceptingRide.get()).toBe(false);
    timers.advance(5000);
    await t.driver.app.settled();
    expect(await available()).toBe(true);
    expect(t.driver.app.location.activeStreams).toBe(0);
  });
});

describe('decline and timeout', () => {
  const cases = [
    ['decline', dailyQuoteDeclineRideRequest, 'cancelled', 30],
    ['timeout', dailyQuoteCancelRideRequest, 'driverCancelled', 15],
  ] as const;

  it.each(cases)(
    'the %s writes its status alone and, without a country record, the next wait is its fallback',
    async (_name, answer, status, fallback) => {
      await offered();
      const before = (await stored()) ?? {};
      runInAction(() => {
        countryModel.set(undefined);
        maxDriverWaitSecondsToAcceptRequest.set(1);
      });
      const running = answer();
      expect(isDeclining.get()).toBe(true);
      await running;
      expect(isDeclining.get()).toBe(false);
      expect(await stored()).toEqual({ ...before, status });
      expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(fallback);
      expect(recordOf(dailyQuoteRideRequest)).toEqual({});
      expect(await t.cloud.sim.get(`${RECORD}/haveDailyQuote`)).toBe(false);
      expect(await riderCount()).toBeNull();
    },
  );

  it.each(cases)("the %s after the rider's change writes nothing", async (_name, answer) => {
    await offered();
    await t.cloud.sim.update(NODE, { status: 'cancelled', hours: 4 });
    const before = await stored();
    await answer();
    expect(await stored()).toEqual(before);
    expect(recordOf(dailyQuoteRideRequest)).toEqual({});
  });

  it("puts the next wait back to the country's value", async () => {
    await offered();
    runInAction(() => maxDriverWaitSecondsToAcceptRequest.set(1));
    await dailyQuoteDeclineRideRequest();
    expect(maxDriverWaitSecondsToAcceptRequest.get()).toBe(countryModel.get()?.timeToWaitForAcceptRideRequestInSeconds);
  });
});
