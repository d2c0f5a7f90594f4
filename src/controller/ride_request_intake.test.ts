import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyQuoteRideRequest, recordOf, replaceRecord } from '../app_helper/trip_handler';
import { appNavigator, type PageComponent } from '../platform/navigator';
import type { RecordMap } from '../../common/readers';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { ManualTimers } from '../test_support/manual_timers';
import { DAILY_QUOTE_PAGE, RideRequestIntake } from './ride_request_intake';

const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
appNavigator.registerPage(DAILY_QUOTE_PAGE, standIn);

const t = driverAppPerTest(async (cloud) => {
  await cloud.sim.remove('dailyQuoteRequest');
});

let timers: ManualTimers;
const offer = (id: string, changes: RecordMap = {}) =>
  t.cloud.sim.set(`dailyQuoteRequest/QA/${id}`, { id, driverId: DRIVER, status: 'pending', hours: 2, ...changes });
/** What the navigator was asked for, in order. */
const opened = () => appNavigator.stack.pages.map((p) => p.name).filter((name) => name === DAILY_QUOTE_PAGE);
const intake = (id: string) => new RideRequestIntake({ timers }).handleDailyQuoteReceiveNewRideRequest(id);

beforeEach(() => {
  timers = new ManualTimers();
});

afterEach(() => {
  replaceRecord(dailyQuoteRideRequest, {});
});

describe('the hourly intake', () => {
  it('a pending offer becomes current and opens the page once, two seconds later', async () => {
    await offer('h1');
    await intake('h1');
    expect(recordOf(dailyQuoteRideRequest)['id']).toBe('h1');
    timers.advance(1999);
    expect(opened()).toEqual([]);
    timers.advance(1);
    await t.driver.app.settled();
    expect(opened()).toEqual([DAILY_QUOTE_PAGE]);
  });

  it('two offers within two seconds open the page once, for the last', async () => {
    await offer('h1');
    await offer('h2');
    await intake('h1');
    timers.advance(1500);
    await intake('h2');
    timers.advance(1500);
    expect(opened()).toEqual([]);
    timers.advance(500);
    await t.driver.app.settled();
    expect(opened()).toEqual([DAILY_QUOTE_PAGE]);
    expect(recordOf(dailyQuoteRideRequest)['id']).toBe('h2');
  });

  it.each([
    ['a declined record', { status: 'cancelled' }],
    ['an accepted record', { status: 'driverAccepted' }],
  ])('%s becomes current and opens nothing', async (_name, changes) => {
    await offer('h3', changes);
    await intake('h3');
    timers.advance(5000);
    await t.driver.app.settled();
    expect(recordOf(dailyQuoteRideRequest)).toMatchObject({ id: 'h3', ...changes });
    expect(opened()).toEqual([]);
  });

  it('with the hourly page shown nothing opens, but the record is replaced', async () => {
    void appNavigator.push(DAILY_QUOTE_PAGE);
    await offer('h4');
    await intake('h4');
    timers.advance(5000);
    await t.driver.app.settled();
    expect(opened()).toEqual([DAILY_QUOTE_PAGE]);
    expect(recordOf(dailyQuoteRideRequest)['id']).toBe('h4');
  });

  it('a missing node empties the current record', async () => {
    replaceRecord(dailyQuoteRideRequest, { id: 'old' });
    await intake('gone');
    expect(recordOf(dailyQuoteRideRequest)).toEqual({});
  });
});
