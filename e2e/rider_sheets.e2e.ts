// The pickup sheet and the rider-informed sheet on the real trip page, in both languages: the rider
// card, the way to the pickup, the route, the badge, the arrival, the start and the cancel.
import type { Page } from '@playwright/test';
import { riderOf, simRequest } from '../local-cloud/sim/rider';
import { simRiderChat } from '../local-cloud/sim/chat';
import { SheetState } from '../common/trip_enums';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import type { RecordMap } from '../common/readers';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';
import type { Sim } from '../local-cloud/sim/lib';

/** The sim's request to `driver`, accepted, with `changes`; the rider's record gets `rider`. */
async function acceptedTrip(cloud: Sim, driver: Driver, changes: RecordMap = {}, rider: RecordMap = {}) {
  // The order matters: the sim writes its request first, and the update then turns it into an
  // accepted trip while keeping the fields it does not name.
  await driver.setRecord(completeDriverRecord(driver));
  await simRequest(cloud, driver.uid);
  // `changes` is spread last, so a caller may replace even the status.
  await cloud.update(`tripRequest/${driver.uid}`, { status: 'driverAccepted', ...changes });
  if (Object.keys(rider).length > 0) await cloud.update(`users/${riderOf(driver.uid)}`, rider);
  // Read back after the updates, so the record handed to the page matches what the cloud holds,
  // the sim's own fields included.
  return (await cloud.get(`tripRequest/${driver.uid}`)) as RecordMap;
}

/**
 * Loads the harness anew on each call, so a second call in one test starts without the sheets of
 * the first. The caller either names a `sheet` or sets `restore` and lets the page find the sheet
 * from the trip.
 */
async function openSheet(
  page: Page,
  driver: Driver,
  lang: string,
  request: RecordMap,
  options: { sheet?: SheetState; country?: RecordMap | null; restore?: boolean } = {},
): Promise<void> {
  await page.goto(`/e2e/harness/trip_page.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // Null and undefined differ for the country: left out, it becomes an empty record, while null is
  // passed on as no record. A plain `??` would turn both into the empty one.
  await page.evaluate(([r, c, s, restore]) => window.tripPageHarness!.open(r, c, s, restore), [
    request,
    options.country === undefined ? {} : options.country,
    options.sheet,
    options.restore ?? false,
  ] as const);
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  // Arabic uses the plural word from 3 to 10 and the singular elsewhere, so 10 takes `minutes`
  // while 0, 2 and 12 take `minute`. English has one short form.
  const unit = (minutes: number) => (lang === 'en' ? t.min : minutes >= 3 && minutes <= 10 ? t.minutes : t.minute);

  test.describe(`the rider sheets in ${lang}`, () => {
    test('the pickup sheet: the loaded rider, the prediction, the price and the class', async ({
      page,
      driver,
      cloud,
    }) => {
      // The inputs are chosen for their edges: seconds just past a full minute, an amount stored
      // as text, a balance with three decimals and a rider without a rating.
      const request = await acceptedTrip(
        cloud,
        driver,
        { driverArrivalPrediction: { meters: 2460, seconds: 61 }, totalAmount: '20', balanceDue: 3.456, carType: 5 },
        { firstName: 'ab cd', lastName: 'ef', averageRating: null, phone: '+97450000111' },
      );
      await openSheet(page, driver, lang, request, { sheet: SheetState.arrivedPickupPoint });
      await expect(page.getByTestId('pickup-sheet')).toBeVisible();
      await expect(page.getByTestId('rider-name')).toHaveText('Ab Cd E');
      await expect(page.getByTestId('rider-rating')).toHaveText('0.0');
      // 2460 m is 2.46 km, shown as 2.5. The 61 seconds round up to 2 minutes, whereas the
      // estimate in the next test is cut down.
      await expect(page.getByTestId('rider-arrival-line')).toHaveText(`2.5 ${t.km} - 2 ${unit(2)}`);
      // The text '20' is added as a number to the balance: 20 + 3.456 = 23.456, shown as 23.46.
      // Joined as text it would begin with 203.
      await expect(page.getByTestId('rider-amount')).toHaveText('23.46');
      await expect(page.getByTestId('rider-class')).toHaveText(
        lang === 'en' ? `velmix ${t.velMix_trip}` : `${t.velMix_trip} velmix`,
      );
      // Distance and minutes come from the sim's own request, which the changes above leave alone.
      // This line keeps two decimals where the arrival line has one.
      await expect(page.getByTestId('rider-trip-line')).toHaveText(`4.20 ${t.km} - 12 ${unit(12)}`);
      await expect(page.getByTestId('rider-destination')).toHaveText('West Bay, Doha');
      await expect(page.getByTestId('rider-unread-badge')).toHaveCount(0);
      // The currency stands left of the amount in both languages.
      const currency = await page.getByTestId('rider-currency').boundingBox();
      const amount = await page.getByTestId('rider-amount').boundingBox();
      expect(currency && amount && currency.x < amount.x).toBe(true);
    });

    test('without a prediction the estimate shows, and a written prediction takes its place', async ({
      page,
      driver,
      cloud,
    }) => {
      const request = await acceptedTrip(cloud, driver, {}, { lastName: '' });
      // No sheet is named, so the restore has to bring up the pickup sheet for the accepted trip.
      await openSheet(page, driver, lang, request, { restore: true });
      await expect(page.getByTestId('pickup-sheet')).toBeVisible();
      // 1.1 km away and 300 m added, at 0.12 s a metre: 1.4 km and 2.8 minutes, cut to 2.
      await expect(page.getByTestId('rider-arrival-line')).toHaveText(`1.4 ${t.km} - 2 ${unit(2)}`);
      // A prediction of zeros still counts as a prediction. Code that took 0 for missing would
      // leave the estimate of 1.4 on the card.
      await cloud.update(`tripRequest/${driver.uid}`, { driverArrivalPrediction: { meters: 0, seconds: 0 } });
      await expect(page.getByTestId('rider-arrival-line')).toHaveText(`0.0 ${t.km} - 0 ${unit(0)}`);
      // 600 seconds are exactly 10 minutes, with nothing to round up, and 10 is the last number
      // with the Arabic plural.
      await cloud.update(`tripRequest/${driver.uid}`, { driverArrivalPrediction: { meters: 5000, seconds: 600 } });
      await expect(page.getByTestId('rider-arrival-line')).toHaveText(`5.0 ${t.km} - 10 ${unit(10)}`);
      // An empty last name: no name on the card, and the chat still opens.
      await expect(page.getByTestId('rider-name')).toHaveText('');
      // Sent one after another while the chat is closed, so each message stays unread and the
      // badge reaches 3.
      for (const text of ['one', 'two', 'three']) await simRiderChat(cloud, driver.uid, text);
      await expect(page.getByTestId('rider-unread-badge')).toHaveText('3');
      await page.getByTestId('rider-chat').click();
      await expect(page.getByTestId('chat-page')).toBeVisible();
    });

    test('no country record: the currency, the dash and the bars', async ({ page, driver, cloud }) => {
      const request = await acceptedTrip(cloud, driver);
      await openSheet(page, driver, lang, request, { sheet: SheetState.arrivedPickupPoint, country: null });
      await expect(page.getByTestId('pickup-sheet')).toBeVisible();
      // The dash takes the place of the amount, so the amount element must be absent, not merely
      // empty.
      await expect(page.getByTestId('rider-price-dash')).toBeVisible();
      await expect(page.getByTestId('rider-amount')).toHaveCount(0);
      await expect(page.getByTestId('rider-trip-line-bar')).toBeVisible();
      await expect(page.getByTestId('rider-destination-bar')).toBeVisible();
    });

    test('arrived at the pickup: the informed sheet, then the start', async ({ page, driver, cloud }) => {
      // The second stop has no description, so the route is also drawn with a stop that has only
      // its coordinates.
      const request = await acceptedTrip(cloud, driver, {
        stops: { stop0: { lat: 25.3, lng: 51.52, description: 'A' }, stop1: { lat: 25.31, lng: 51.52 } },
        carType: 5,
      });
      await openSheet(page, driver, lang, request, { restore: true });
      await page.getByTestId('rider-arrived').click();
      await page.getByTestId('confirmation-yes').click();
      await expect(page.getByTestId('informed-sheet')).toBeVisible({ timeout: 15_000 });
      // Polled because the sheet may show before the new status has reached the cloud.
      await expect.poll(() => cloud.get(`tripRequest/${driver.uid}/status`)).toBe('arrived');
      await expect(page.getByTestId('rider-destination-marker')).toHaveAttribute('data-marker', 'stops');
      // With the same `carType` 5 the pickup sheet puts a word beside this label; here the label
      // stands without it. `toHaveText` trims and folds white space, so the space in the expected
      // text does not decide the match.
      await expect(page.getByTestId('rider-class')).toHaveText(
        lang === 'en' ? ` ${t.velMix_trip}` : `${t.velMix_trip} `,
      );
      await page.getByTestId('rider-start').click();
      await page.getByTestId('confirmation-yes').click();
      // The start also passes through the confirmation sheet. The status is awaited first, and
      // then the informed sheet has to be gone.
      await expect.poll(() => cloud.get(`tripRequest/${driver.uid}/status`), { timeout: 15_000 }).toBe('started');
      await expect(page.getByTestId('informed-sheet')).toHaveCount(0);
    });

    test('the cancel opens the cancel sheet from each sheet; no stops shows the destination marker', async ({
      page,
      driver,
      cloud,
    }) => {
      const request = await acceptedTrip(cloud, driver);
      await openSheet(page, driver, lang, request, { sheet: SheetState.arrivedPickupPoint });
      await page.getByTestId('rider-cancel').click();
      await expect(page.getByTestId('cancel-ride-sheet')).toBeVisible();
      // Answering no must close only the cancel sheet and leave the trip as it was for the second
      // half.
      await page.getByTestId('cancel-ride-no').click();
      await expect(page.getByTestId('cancel-ride-sheet')).toHaveCount(0);

      // Only the copy given to the page says `arrived`; the cloud still holds `driverAccepted`.
      // That is enough here, as the sheet is named outright and not restored.
      await openSheet(page, driver, lang, { ...request, status: 'arrived' }, { sheet: SheetState.startTrip });
      await expect(page.getByTestId('informed-sheet')).toBeVisible();
      // The sim's request is used without added stops, so the marker is the plain destination,
      // against `stops` in the test before.
      await expect(page.getByTestId('rider-destination-marker')).toHaveAttribute('data-marker', 'destination');
      await page.getByTestId('rider-cancel').click();
      await expect(page.getByTestId('cancel-ride-sheet')).toBeVisible();
    });
  });
}
