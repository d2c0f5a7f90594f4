// The seeded drivers as they are listed for trying the app by hand: each complete one goes online through
// the app's own path with its photo and documents served and its writes landing, and the payout driver's
// request is taken by the payout service.
import ngeohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { payoutRequests } from '../../local-cloud/sim/payouts';
import { mapPoint } from '../app_helper/helper_methods';
import { isRecordMap, readList, readString } from '../../common/readers';
import { GeoPoint } from '../platform/firestore';
import { registry } from '../platform/registry';
import { DOHA, startDriverApp, type DriverApp } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { WalletController } from './wallet_controller';

let cloud: TestCloud | undefined;
let driver: DriverApp | undefined;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await driver?.close();
  driver = undefined;
});
afterAll(() => cloud?.stop());

function theCloud(): TestCloud {
  if (!cloud) throw new Error('no cloud');
  return cloud;
}

/** The driver of the number signed in on the seed as it is: its record is not touched. */
async function signedIn(phoneNumber: string): Promise<DriverApp> {
  driver = await startDriverApp(theCloud(), {}, phoneNumber);
  await driver.controller.getUserProfile();
  return driver;
}

describe('the seeded complete drivers', () => {
  it.each([
    ['+97450000001', 'driverQa0001'],
    ['+97450000011', 'driverQa0011'],
    ['+97450000012', 'driverQa0012'],
  ])('%s goes online as seeded: photo and documents served, availability and position written', async (phone, uid) => {
    const { controller, timers, app } = await signedIn(phone);
    const record = await theCloud().sim.get(`drivers/QA/${uid}`);
    const entries = readList(record, 'legalDocuments').filter(isRecordMap);
    const addresses = [readString(record, 'image'), ...entries.map((entry) => readString(entry, 'url'))];
    expect(entries.map((entry) => [entry['firebaseKey'], entry['isUploaded']])).toEqual([
      ['profile', true],
      ['qid', true],
      ['drivingLicense', true],
      ['carReg1', true],
    ]);
    for (const address of addresses) {
      const reply = await fetch(address);
      expect([address, reply.status, reply.headers.get('content-type')]).toEqual([address, 200, 'image/jpeg']);
    }

    await controller.tryToGoOnline('home_view');
    expect(driver?.refusalDialogs()).toEqual([]);
    expect(controller.isOnline).toBe(true);
    timers.advance(1000);
    await eventually(async () => expect(await theCloud().sim.get(`drivers/QA/${uid}/online`)).toBe(true));
    const document = app.platform.firestore.doc(`drivers/QA/drivers/${uid}`);
    await eventually(async () =>
      expect((await document.get()).data()).toMatchObject({
        isAvailable: true,
        location: { geopoint: new GeoPoint(DOHA.latitude, DOHA.longitude) },
      }),
    );
    // The registration's part of the document is there for the service's searches.
    expect((await document.get()).data()).toMatchObject({
      uid,
      groupCars: { velMix: true, Comfort: true, Extra: false, Premium: false },
      homeAddressPoint: { geopoint: new GeoPoint(25.2867, 51.5333), geohash: ngeohash.encode(25.2867, 51.5333, 9) },
    });

    // The write the position stream makes on a move.
    await controller.updatePositionInFirebase(mapPoint(25.2948, 51.5392));
    expect((await document.get()).data()).toMatchObject({ location: { geopoint: new GeoPoint(25.2948, 51.5392) } });
  });
});

describe('the seeded payout driver', () => {
  it('asks for a payout of its balance and the payout service takes it', async () => {
    await signedIn('+97450000012');
    const wallet = registry.find(WalletController);
    await wallet.getCurrentWallet();
    expect(await wallet.payoutRequests.requestOld()).toEqual({ kind: 'requested' });
    expect((await payoutRequests(theCloud().sim, 'driverQa0012')).map((request) => request.status)).toEqual([200]);
  });
});
