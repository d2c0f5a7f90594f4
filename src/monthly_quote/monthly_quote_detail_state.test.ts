// A monthly deal's acceptance and release against the local cloud, whose rules let a driver take only a
// pending deal and give back only the own one, and whose operator side moves the counters and charges
// each fee once: the writes, the fees by category, the rider's notices, the refusals, and the texts.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { ratesInForce } from '../app_helper/price_calculator';
import { MonthlyQuoteController } from '../controller/monthly_quote_controller';
import { overlays } from '../platform/dialog_store/store';
import { setAppLanguage } from '../platform/locale';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import { arAr, enUS } from '../service_controller/localization_service_2';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { parseDateTime } from '../../common/date_time';
import type { RecordMap } from '../../common/readers';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import {
  simDeleteMonthlyDeal,
  simMonthlyDeal,
  simMonthlyDealPath,
  simTakeMonthlyDeal,
  type SimMonthlyDealOptions,
} from '../../local-cloud/sim/rider';
import { walletPosts } from '../../local-cloud/sim/wallet_posts';
import { monthlyDealTexts } from './monthly_deal_texts';
import { MONTHLY_DEAL_PAGE, MonthlyQuoteDetailState, awayFromHomeKm } from './monthly_quote_detail_state';

// These pages render nothing, yet registering them lets the navigator hold them by name, so a test
// can tell through currentName whether a flow closed the deal page.
appNavigator.registerPage('MonthlyQuoteView', () => Promise.resolve({ default: (() => null) as PageComponent }));
appNavigator.registerPage(MONTHLY_DEAL_PAGE, () => Promise.resolve({ default: (() => null) as PageComponent }));

/**
 * The uid of a second driver, used where a deal must belong to someone other than the signed-in
 * DRIVER.
 */
const OTHER = 'driverQa0002';
/**
 * The distance test places its pickup on this same point, one full turn of longitude away, so only
 * the extra metres remain.
 */
const HOME = { description: 'Home', lat: 25.2854, lng: 51.531 };
const PHONE = '+97455501234';

/**
 * Both deal nodes are emptied, so no deal from an earlier test can show up in a list. The counters
 * start at 10 and 3, and the balance of 100 covers the dearest test, which takes 30 for the
 * acceptance and 45 for the release.
 */
const t = driverAppPerTest(async (cloud) => {
  for (const node of ['monthlyQuote', 'operatorMonthlyDeals']) await cloud.sim.remove(node);
  await cloud.sim.set('generalTripAnalytics/QA/monthly', { count: 10, confirmed: 3 });
  await cloud.sim.set(`driverWallet/QA/${DRIVER}`, { balance: '100' });
  // Wallet posts go to the local cloud itself, which is where walletPosts reads them back.
  await cloud.sim.set('appSettings/serverBaseUrls/transactionsServer', `${cloud.cloud.origin}/wallet`);
});
beforeEach(async () => {
  // One of the text tests switches the app to Arabic, so the language is set back before each
  // test.
  setAppLanguage('en');
  // The odd capitals of the first name test the name's forming, as the deal must hold "Ahmed Ali".
  // The email and the home address are here too, and must not reach the deal's driverDetails.
  await t.driver.setRecord({
    firstName: 'aHMED',
    lastName: 'Ali',
    email: null,
    phone: PHONE,
    homeAddress: HOME,
    fcmToken: 'device-token-a',
  });
  // The fees are read from ratesInForce, not from the cloud. Loading it afresh also undoes the
  // changed rates of the test with unreadable fees.
  const rates = (await t.cloud.sim.get('rates/qatar')) as RecordMap;
  runInAction(() => ratesInForce.set(rates));
  // A new controller starts each test with its own lists; the flows reload it through the registry
  // and the tests read the result there.
  registry.put(new MonthlyQuoteController());
});

/**
 * Counts on through the whole file, so no two deals or riders share an id. `rider` holds the uid
 * made by the latest pending() call only, so pushes must be checked before another deal is made.
 */
let serial = 0;
let rider = '';
/** A pending deal; the record its card holds. */
async function pending(options: SimMonthlyDealOptions = {}): Promise<RecordMap> {
  const id = `deal-${++serial}`;
  rider = `rider-m${serial}`;
  // Options given for the rider are spread after the uid, so a test can add a locale and keep the
  // generated uid; one that passes its own uid can no longer use `rider`.
  await simMonthlyDeal(t.cloud.sim, id, { ...options, rider: { uid: rider, ...options.rider } });
  // The id is added to the copy because the page state reads it from the record to build the
  // deal's path.
  return { ...((await t.cloud.sim.get(simMonthlyDealPath(id))) as RecordMap), id };
}
/**
 * Gives null for a deleted deal in spite of the cast, which the deletion tests rely on.
 */
const stored = async (record: RecordMap) =>
  (await t.cloud.sim.get(simMonthlyDealPath(String(record['id'])))) as RecordMap;

/**
 * The page is pushed by name first, because a flow closes it only while it is the current page.
 * The state keeps the record given here, so later changes in the cloud leave it stale, as the
 * refusal tests need.
 */
function openPage(record: RecordMap): MonthlyQuoteDetailState {
  void appNavigator.stack.push(MONTHLY_DEAL_PAGE, { record, accepted: false });
  const state = new MonthlyQuoteDetailState(record);
  state.start();
  return state;
}

const counters = async () => (await t.cloud.sim.get('generalTripAnalytics/QA/monthly')) as RecordMap;
const snackbar = () => ({ title: overlays.snackbar?.title, message: overlays.snackbar?.message });
/** The monthly-deal fees the wallet server took from the driver: kind, amount and deal. */
const fees = async () =>
  (await walletPosts(t.cloud.sim, DRIVER))
    .filter((post) => post.status === 200)
    .map((post) => post.body as Record<string, unknown> & { extra?: Record<string, unknown> })
    .filter((body) => String(body['norv_transaction_type']).startsWith('monthly_deal'))
    .map((body) => [body['norv_transaction_type'], body['amount'], body.extra?.['trip_id']]);
/**
 * Reads what the local cloud relayed to one user, in the order the release test counts on: the
 * acceptance first, then the release.
 */
const pushesTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    from: string;
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];

describe('the acceptance', () => {
  it('writes the four keys with the whitelisted details, charges once, tells the rider and counts', async () => {
    // Read before the acceptance, as the operator's side moves the counters afterwards: 10 and 3
    // must become 9 and 4.
    const before = await counters();
    const record = await pending();
    const state = openPage(record);
    expect(await state.confirmMonthlyDeal()).toBe('accepted');
    expect(state.isBusy).toBe(false);
    const deal = await stored(record);
    expect(deal).toMatchObject({ status: 'confirmed', driverId: DRIVER });
    // An exact comparison, so any further key copied from the driver's record, such as the email,
    // fails the test.
    expect(deal['driverDetails']).toEqual({
      uid: DRIVER,
      name: 'Ahmed Ali',
      image: 'https://example.com/driver.jpg',
      phone: PHONE,
      currentDriverLocale: 'en',
      fcmToken: 'device-token-a',
    });
    // The time is compared with the cloud's clock, with five seconds of leeway. A missing or
    // unreadable time counts as 0 and misses by decades.
    const acceptedAt = parseDateTime(String(deal['acceptedAt']));
    expect(Math.abs((acceptedAt?.getTime() ?? 0) - t.cloud.now())).toBeLessThan(5_000);
    // The whole list is compared, so a second charge would fail too. No waiting is needed, because
    // the acceptance awaits the wallet post before it resolves.
    expect(await fees()).toEqual([['monthly_deal_confirmation_fee', 15, record['id']]]);
    expect(snackbar()).toEqual({ title: enUS.monthly_trip_confirmed, message: enUS.this_ride_has_been_awarded_to_you });
    expect(appNavigator.currentName).not.toBe(MONTHLY_DEAL_PAGE);
    // The push is sent without being awaited, so it may arrive after the acceptance has resolved.
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    expect(push).toMatchObject({ from: DRIVER, type: 'reservation_confirmed' });
    expect(push?.message.data).toMatchObject({ rideRequestId: record['id'] });
    // A twelve-character phone goes as its last eight.
    expect(push?.message.notification).toMatchObject({
      title: 'Monthly deal accepted',
      body: 'Your driver name is Ahmed and his phone number is 55501234',
    });
    // The app does not write the counters itself, so the test waits until the operator's side has
    // moved them.
    await eventually(async () =>
      expect(await counters()).toEqual({
        count: Number(before['count']) - 1,
        confirmed: Number(before['confirmed']) + 1,
      }),
    );
    // The reload of the driver's own deals also runs on after the outcome is returned.
    await eventually(() =>
      expect(registry.find(MonthlyQuoteController).myMonthlyTrips.map((card) => card.id)).toContain(record['id']),
    );
  });

  it('tells an Arabic rider in Arabic', async () => {
    // Only the rider's locale is Arabic while the app stays in English, so the notice must follow
    // the rider and not the driver.
    const record = await pending({ rider: { locale: 'ar' } });
    expect(await openPage(record).confirmMonthlyDeal()).toBe('accepted');
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(1));
    const [push] = await pushesTo(rider);
    // The two spaces that open the body are part of the expected text.
    expect(push?.message.notification).toMatchObject({
      title: 'تم قبول الإتفاق الشهري',
      body: '  إسم السائق الخاص بك هو Ahmed ورقم الهاتف الخاص به هو 55501234',
    });
  });

  // Types 1 to 4 have a fee of their own; 0 and 7 stand for numbers outside that range, which are
  // charged as premium, 30.
  it.each<[string, unknown, number | undefined]>([
    ['1 velMix', 1, 15],
    ['2 comfort', 2, 20],
    ['3 extra', 3, 25],
    ['4 premium', 4, 30],
    ['0 premium', 0, 30],
    ['7 premium', 7, 30],
  ])('charges the confirmation fee of car type %s', async (_name, carType, fee) => {
    const record = await pending({ carType });
    expect(await openPage(record).confirmMonthlyDeal()).toBe('accepted');
    expect(await fees()).toContainEqual(['monthly_deal_confirmation_fee', fee, record['id']]);
  });

  it('a fee of 0 or one that cannot be read posts nothing, and the deal is taken', async () => {
    const rates = (await t.cloud.sim.get('rates/qatar')) as Record<string, RecordMap>;
    // Only the rates in memory change: velMix, type 1, gets a fee of "0" and comfort, type 2, one
    // that is no number. The cloud keeps its rates for the next test.
    runInAction(() =>
      ratesInForce.set({
        ...rates,
        velMix: { ...rates['velMix'], monthly_deal_confirmation_fee: '0' },
        comfort: { ...rates['comfort'], monthly_deal_confirmation_fee: 'abc' },
      }),
    );
    // Every post is counted here, whatever its status, so an attempt that the wallet server
    // refused would be noticed as well.
    const before = (await walletPosts(t.cloud.sim, DRIVER)).length;
    for (const carType of [1, 2]) {
      const record = await pending({ carType });
      expect(await openPage(record).confirmMonthlyDeal()).toBe('accepted');
      // A fee that comes to nothing must not hold up the acceptance itself.
      expect((await stored(record))['driverId']).toBe(DRIVER);
    }
    expect(await walletPosts(t.cloud.sim, DRIVER)).toHaveLength(before);
  });

  it.each<[string, (record: RecordMap) => Promise<void>, 'taken' | 'gone', string]>([
    [
      'taken by another driver after the page opened',
      (record) => simTakeMonthlyDeal(t.cloud.sim, String(record['id']), OTHER),
      'taken',
      enUS.sorry_this_deal_is_already_accepted_by_another_driver,
    ],
    [
      'deleted after the page opened',
      (record) => simDeleteMonthlyDeal(t.cloud.sim, String(record['id'])),
      'gone',
      enUS.this_ride_has_been_awarded_already,
    ],
  ])('a deal %s closes the page, charging and writing nothing', async (_name, change, outcome, message) => {
    const record = await pending();
    // The page opens before the change, so it still holds the deal as pending and only the write
    // can find out otherwise.
    const state = openPage(record);
    await change(record);
    // Read after the change: the other driver's deal in one case, null in the other. Finding the
    // same afterwards shows that the refused acceptance neither overwrote the deal nor brought a
    // deleted one back.
    const before = await stored(record);
    const posts = (await walletPosts(t.cloud.sim, DRIVER)).length;
    expect(await state.confirmMonthlyDeal()).toBe(outcome);
    expect(snackbar()).toEqual({ title: enUS.failed, message });
    expect(appNavigator.currentName).not.toBe(MONTHLY_DEAL_PAGE);
    expect(await stored(record)).toEqual(before);
    expect(await walletPosts(t.cloud.sim, DRIVER)).toHaveLength(posts);
    expect(await pushesTo(rider)).toEqual([]);
  });
});

describe('the release', () => {
  async function accepted(): Promise<RecordMap> {
    // The pickup lies about half a kilometre north of HOME. Car type 7 has no fee of its own, so
    // the release is charged at the premium rate too.
    const record = await pending({ pickup: { lat: 25.29, lng: 51.531, description: 'Near home' }, carType: 7 });
    expect(await openPage(record).confirmMonthlyDeal()).toBe('accepted');
    // The stored record is taken after the acceptance, so it names DRIVER. The acceptance closed
    // its page, so each release test opens a new one.
    return { ...(await stored(record)), id: record['id'] };
  }

  it('gives the deal back, charges the cancellation fee once, tells the rider, counts and re-lists', async () => {
    const record = await accepted();
    const before = await counters();
    const deals = registry.find(MonthlyQuoteController);
    const state = openPage(record);
    expect(await state.cancelMonthlyDeal()).toBe('released');
    const deal = await stored(record);
    expect(deal['status']).toBe('pending');
    // The keys must be gone altogether, leaving the deal open for any driver to take.
    for (const key of ['driverId', 'acceptedAt', 'driverDetails']) expect(deal).not.toHaveProperty(key);
    // The list also holds the 30 charged for the acceptance, so the test looks for the 45 among
    // the entries.
    expect(await fees()).toContainEqual(['monthly_deal_cancellation_fee', 45, record['id']]);
    expect(snackbar()).toEqual({ title: enUS.trip_cancelled, message: enUS.this_ride_has_been_cancelled });
    expect(appNavigator.currentName).not.toBe(MONTHLY_DEAL_PAGE);
    // The first push is the acceptance's; the release's is the second. Both carry the same type,
    // so the title tells them apart.
    await eventually(async () => expect(await pushesTo(rider)).toHaveLength(2));
    const release = (await pushesTo(rider))[1];
    expect(release).toMatchObject({ from: DRIVER, type: 'reservation_confirmed' });
    expect(release?.message.notification).toMatchObject({ title: 'Monthly deal is cancelled' });
    await eventually(async () =>
      expect(await counters()).toEqual({
        count: Number(before['count']) + 1,
        confirmed: Number(before['confirmed']) - 1,
      }),
    );
    // The released deal must return to the list of deals on offer, which the flow reloads without
    // awaiting it.
    await eventually(() => expect(deals.upcomingMonthlyTrips.map((card) => card.id)).toContain(record['id']));
  });

  it('a deal taken over by another driver gives "failed" and nothing is written or charged', async () => {
    const record = await accepted();
    // Only the driver changes and the deal stays confirmed, so the refusal has to come from the
    // ownership check and not from the status.
    await t.cloud.sim.update(simMonthlyDealPath(String(record['id'])), { driverId: OTHER });
    const before = await stored(record);
    const posts = (await walletPosts(t.cloud.sim, DRIVER)).length;
    const state = openPage(record);
    expect(await state.cancelMonthlyDeal()).toBe('taken');
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    // Unlike a refused acceptance, a refused release leaves the page open.
    expect(appNavigator.currentName).toBe(MONTHLY_DEAL_PAGE);
    expect(await stored(record)).toEqual(before);
    expect(await walletPosts(t.cloud.sim, DRIVER)).toHaveLength(posts);
  });

  it('a deal deleted meanwhile changes nothing and the page stays', async () => {
    const record = await accepted();
    await simDeleteMonthlyDeal(t.cloud.sim, String(record['id']));
    const state = openPage(record);
    // The acceptance's snackbar may still be showing, so its id is kept: the same id afterwards
    // means that no new message appeared.
    const shown = overlays.snackbar?.id;
    expect(await state.cancelMonthlyDeal()).toBe('gone');
    expect(overlays.snackbar?.id).toBe(shown);
    expect(appNavigator.currentName).toBe(MONTHLY_DEAL_PAGE);
    expect(await stored(record)).toBeNull();
  });
});

describe('the texts', () => {
  // The changes replace whole keys and are not merged into them: priceParameters with only a
  // distance loses its time, so that row expects an empty duration.
  const deal = (changes: RecordMap): RecordMap => ({
    status: 'pending',
    start_date_time: '2025-01-05 09:00:00.000',
    priceParameters: { time: 5, distance: 6.4 },
    ...changes,
  });

  // Each row names just the fields it is about. The phone row keeps the plus sign and the digits,
  // so "+974 555-01;x" becomes "+97455501", and a status other than pending reads as assigned.
  it.each<[string, RecordMap, Partial<ReturnType<typeof monthlyDealTexts>>]>([
    ['a January start shows its year', deal({}), { startDate: 'Jan 5, 2025', startTime: '9:00 AM' }],
    ['a December start does not', deal({ start_date_time: '2025-12-05 09:00:00.000' }), { startDate: 'Dec 5' }],
    ['an unreadable start: empty rows', deal({ start_date_time: 'soon' }), { startDate: '', startTime: '' }],
    [
      'a round trip at 17:05',
      deal({ hasRoundTrip: true, returnTime: { hour: 17, minute: 5 } }),
      { roundTrip: true, returnTime: '5:05 PM' },
    ],
    ['a one-way deal', deal({ returnTime: { hour: 17, minute: 5 } }), { roundTrip: false, returnTime: '' }],
    ['an unreadable distance', deal({ priceParameters: { distance: 'far' } }), { distance: ' Km', duration: '' }],
    ['five minutes in English', deal({}), { duration: '05 Min' }],
    ['no days: 15, no car type: 1', deal({}), { days: 15, carType: 1, carName: 'velmix' }],
    ['car type 0', deal({ carType: 0 }), { carType: 0, carName: 'velmix' }],
    ['car type 3', deal({ carType: 3 }), { carName: 'Extra' }],
    ['a rider of two words', deal({ riderInfo: { name: 'JOHN DOE' } }), { riderName: 'John D' }],
    ['a rider of one word', deal({ riderInfo: { name: 'Cher' } }), { riderName: '' }],
    ['a phone with text around it', deal({ riderInfo: { phoneNumber: '+974 555-01;x' } }), { riderPhone: '+97455501' }],
    ['a status of its own', deal({ status: 'ongoing' }), { pending: false, status: 'Assigned' }],
  ])('%s', (_name, record, texts) => {
    // The clock is fixed at noon on 1 June 2025, as months count from 0. A return time of 17:05 is
    // placed on that day.
    expect(monthlyDealTexts(record, new Date(2025, 5, 1, 12), 'en')).toMatchObject(texts);
  });

  it.each<[number, string]>([
    [2, `02 ${arAr.minute}`],
    [5, `05 ${arAr.minutes}`],
    [75, `75 ${arAr.minute}`],
  ])('%i minutes in Arabic', (minutes, duration) => {
    // Both settings are needed: the argument picks the key of the unit, while lookupText gets only
    // that key and takes the language from the app.
    setAppLanguage('ar');
    expect(monthlyDealTexts(deal({ priceParameters: { time: minutes } }), new Date(), 'ar').duration).toBe(duration);
  });

  it('measures from home with clamped and wrapped coordinates and the extra metres; fails without them', () => {
    // Longitude 411.531 wraps to 51.531, which is HOME itself, so the distance is 0 and the 500
    // extra metres give 0.5 km. In the next check latitude 95 is clamped to the pole at 90, again
    // 0.
    const pickup = { location: { lat: 25.2854, lng: 51.531 + 360 } };
    expect(awayFromHomeKm(pickup, HOME, 500)).toBeCloseTo(0.5, 6);
    expect(awayFromHomeKm({ location: { lat: 95, lng: 0 } }, { lat: 90, lng: 0 }, 0)).toBe(0);
    expect(() => awayFromHomeKm(pickup, undefined, 0)).toThrow();
    // A coordinate stored as text is refused even though it reads as a number.
    expect(() => awayFromHomeKm({ location: { lat: '25.2', lng: 51 } }, HOME, 0)).toThrow();
    expect(() => awayFromHomeKm(pickup, HOME, 'many')).toThrow();
  });
});
