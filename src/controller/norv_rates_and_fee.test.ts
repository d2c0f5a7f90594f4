/*
 * Runs the rates controller and the arrival prediction write against a local test cloud, and
 * checks them by their effects: the fare that calculatePrice returns and the trip record left in
 * the cloud. The first suite shares one cloud, one signed-in app and one controller, and its tests
 * depend on their order, since each starts from the table and listener the one before left. The
 * second suite starts a cloud of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculatePrice, priceParametersUpdatedAsPrediction } from '../app_helper/price_calculator';
import { CarType } from '../../common/trip_enums';
import { eventually } from '../test_support/eventually';
import { registry } from '../platform/registry';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { NorvRatesAndFee } from './norv_rates_and_fee';

describe('NorvRatesAndFee against the local cloud', () => {
  let cloud: TestCloud;
  let app: TestApp;
  let controller: NorvRatesAndFee;
  beforeAll(async () => {
    cloud = await startTestCloud();
    app = await startTestApp(cloud.cloud);
    await app.signIn();
    // The controller asks platform() for its database at each read, not when it is built, so the
    // test app has to be up before the first load.
    controller = registry.put(new NorvRatesAndFee());
  });
  afterAll(async () => {
    registry.delete(NorvRatesAndFee);
    await app.close();
    await cloud.stop();
  });

  it('loads the seeded table of "Qatar" from rates/qatar and prices with it', async () => {
    await controller.getNorvRates(NorvRatesAndFee.countryKeyOf('Qatar'));
    expect(controller.isLoading).toBe(false);
    expect(controller.listenedCountryKey).toBe('qatar');
    // 10 × 1.6 + 20 × 0.3 + 4 = 26
    expect(calculatePrice(CarType.velMix, { distance: 10, time: 20 })).toBe(26);
  });

  it('a fee edited by the operator reaches the next fare; deleting the table keeps the last one', async () => {
    // Only the price per km changes: 10 × 2 + 20 × 0.3 + 4 = 30. The edit arrives through the
    // listener that getNorvRates started in the test above; nothing here loads the table again.
    await cloud.sim.update('rates/qatar/velMix', { price_per_km: '2' });
    await eventually(() => expect(calculatePrice(CarType.velMix, { distance: 10, time: 20 })).toBe(30));
    await cloud.sim.remove('rates/qatar');
    // The removal has reached the app's listener.
    await app.settled();
    // The removal event carries no value, so the listener skips it and the fare stays 30.
    expect(calculatePrice(CarType.velMix, { distance: 10, time: 20 })).toBe(30);
  });

  it('a restarted listener replaces the old one, and a cancelled one hears nothing', async () => {
    await cloud.sim.set('rates/qatar', { velMix: { minimum_ride_price: '13' } });
    controller.getRatesLiveUpdates('qatar');
    // The second call cancels the first subscription before it makes its own. Were the first one
    // left running, cancelSubscription could not reach it and the 99 written below would still
    // arrive.
    controller.getRatesLiveUpdates('qatar');
    await eventually(() => expect(calculatePrice(CarType.velMix, { distance: 1 })).toBe(13));
    controller.cancelSubscription();
    await cloud.sim.set('rates/qatar', { velMix: { minimum_ride_price: '99' } });
    await app.settled();
    expect(calculatePrice(CarType.velMix, { distance: 1 })).toBe(13);
  });

  it('an empty country key loads nothing and keeps the table', async () => {
    await controller.getNorvRates('');
    // The cloud holds 99 by now, so 13 shows that the table in memory was not replaced.
    expect(calculatePrice(CarType.velMix, { distance: 1 })).toBe(13);
    expect(controller.isLoading).toBe(false);
  });
});

describe('the arrival prediction write', () => {
  let cloud: TestCloud;
  let app: TestApp;
  let uid: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    app = await startTestApp(cloud.cloud);
    uid = await app.signIn();
  });
  afterAll(async () => {
    await app.close();
    await cloud.stop();
  });

  it('stores the prediction, leaving out a quotient that is not finite', async () => {
    const record = { driverId: uid, status: 'arrived', priceParameters: { distance: 0, time: 5 } };
    await cloud.sim.set(`tripRequest/${uid}`, record);
    await priceParametersUpdatedAsPrediction(record, app.platform.database);
    // Time 5 is stored as 300 seconds (5 × 60). The whole record is compared, so an extra field
    // from a division by distance 0 would fail here.
    expect(await cloud.sim.get(`tripRequest/${uid}`)).toEqual({
      ...record,
      driverArrivalPrediction: { meters: 0, seconds: 300 },
      hasPriceParametersUpdatedAsPrediction: true,
    });
  });

  it('writes nothing for an ended trip', async () => {
    // Distance and time are both above zero, so the status alone accounts for the missing write.
    const record = { driverId: uid, status: 'ended', priceParameters: { distance: 2, time: 5 } };
    await cloud.sim.set(`tripRequest/${uid}`, record);
    await priceParametersUpdatedAsPrediction(record, app.platform.database);
    expect(await cloud.sim.get(`tripRequest/${uid}`)).toEqual(record);
  });
});
