/*
 * Checks when the rates controller loads its table as the country record arrives, changes, or
 * changes after logout. A country event from the cloud sets countryModel, the controller's
 * follower derives the rates key from the record's name, and a new key starts a load, which a
 * counting subclass notes down. The cloud is shared by the tests, while the app and the controller
 * are new for each.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cancelCountrySubscriptions, countryModel, getCountryInfoListner } from '../app_helper/helper_methods';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { eventually } from '../test_support/eventually';
import { registry } from '../platform/registry';
import { NorvRatesAndFee } from './norv_rates_and_fee';

/** Counts the table loads it starts. */
class CountingRates extends NorvRatesAndFee {
  loads: string[] = [];
  override getNorvRates(countryKey: string): Promise<void> {
    // Noted before the read begins, so a load counts even while its read is under way. The start
    // and the follower both call this method, so both are counted.
    this.loads.push(countryKey);
    return super.getNorvRates(countryKey);
  }
}

describe('the rates follow the country record', () => {
  let cloud: TestCloud;
  let app: TestApp;
  let qatar: Record<string, unknown>;
  let controller: CountingRates;
  /** Every event the cloud sent has reached the app and the loads it started are done. */
  const settle = () => app.settled();

  beforeAll(async () => {
    cloud = await startTestCloud();
    qatar = (await cloud.sim.get('countries/qatar')) as Record<string, unknown>;
  });
  afterAll(() => cloud.stop());
  beforeEach(async () => {
    // Tests below rename the country in the shared cloud; writing the whole seeded record back
    // makes the key "qatar" again.
    await cloud.sim.set('countries/qatar', qatar);
    app = await startTestApp(cloud.cloud);
    await app.signIn();
    controller = registry.put(new CountingRates());
  });
  afterEach(async () => {
    // The table is kept outside the controller, so dispose has to clear it, or the next test would
    // find this one's rates.
    controller.dispose();
    registry.delete(CountingRates);
    registry.delete(NorvRatesAndFee);
    await app.close();
  });

  it('without a position or a record at start, loads the table once the record arrives', async () => {
    runInAction(() => countryModel.set(undefined));
    // The memory position source has no fix: the start finds no country.
    controller.onInit();
    await settle();
    expect(controller.loads).toEqual([]);
    // The key goes from undefined to "qatar", which fires the follower and starts the first load.
    getCountryInfoListner('qatar');
    await eventually(() => expect(controller.loads).toEqual(['qatar']));
    await eventually(() => expect(controller.rates).toBeDefined());
  });

  it('reloads only when the rates node the record names changes, not on every country event', async () => {
    getCountryInfoListner('qatar');
    await eventually(() => expect(countryModel.get()).toBeDefined());
    controller.onInit();
    await eventually(() => expect(controller.loads).toEqual(['qatar']));
    // The follower works out the key again, but it is still "qatar", so no load starts.
    await cloud.sim.update('countries/qatar', { nearToArriveInMeter: 750 });
    await eventually(() => expect(countryModel.get()?.nearToArriveInMeter).toBe(750));
    await settle();
    expect(controller.loads).toEqual(['qatar']);

    // Written before the rename, so that the load the rename starts finds a table to read.
    await cloud.sim.set('rates/qatarland', { velMix: { minimum_ride_price: '31' } });
    // The record stays at countries/qatar; the rates key comes from its English name in lower
    // case, here "qatarland".
    await cloud.sim.update('countries/qatar/name', { en: 'QatarLand' });
    await eventually(() => expect(controller.loads).toEqual(['qatar', 'qatarland']));
    await eventually(() => expect(controller.rates).toEqual({ velMix: { minimum_ride_price: '31' } }));
    expect(controller.listenedCountryKey).toBe('qatarland');
  });

  it('stops following at logout, even with the first read still under way', async () => {
    getCountryInfoListner('qatar');
    await eventually(() => expect(countryModel.get()).toBeDefined());
    controller.onInit();
    await eventually(() => expect(controller.loads).toHaveLength(1));
    // The read may not have finished yet. Cancelling raises the generation, so when the read ends
    // it starts no listener, and listenedCountryKey stays undefined.
    controller.cancelSubscription();
    await cloud.sim.update('countries/qatar/name', { en: 'Elsewhere' });
    // The country listener is still running, so the record does change; only the rates follower
    // has stopped.
    await eventually(() => expect(countryModel.get()?.name?.en).toBe('Elsewhere'));
    await settle();
    expect(controller.loads).toHaveLength(1);
    expect(controller.listenedCountryKey).toBeUndefined();
    cancelCountrySubscriptions();
  });
});
