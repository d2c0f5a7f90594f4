// The started trip's sheet on the trip page, in both languages: the rider row, the price and the leg,
// two stops with the arrival exactly at the stop distance, the continue, the end at the destination
// reaching the receipt, and the forced end with a reason landing on the home shell.
import type { BrowserContext, Page } from '@playwright/test';
import type { Sim } from '../local-cloud/sim/lib';
import { SIM_DROP_OFF, SIM_PICKUP, simRequest } from '../local-cloud/sim/rider';
import { distanceBetween } from '../src/platform/location/index';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import type { RecordMap } from '../common/readers';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';
import { boxInside, viewportGaps } from './looks';

test.describe.configure({ timeout: 90_000 });

const STOP0 = { lat: 25.3, lng: 51.529, description: 'Stop one', arrived: false };
const STOP1 = { lat: 25.31, lng: 51.528, description: 'Stop two', arrived: false };
/** Where the driver first stands: a little short of the first stop. */
const NEAR_STOP0 = { latitude: 25.2995, longitude: 51.529 };

async function startedTrip(cloud: Sim, driver: Driver, changes: RecordMap = {}): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  const rider = await simRequest(cloud, driver.uid);
  await cloud.update(`tripRequest/${driver.uid}`, {
    status: 'started',
    startedAt: formatDateTime(new Date(Date.now() - 20 * 60_000)),
    riderFullDetails: { uid: rider, firstName: 'rana', lastName: 'sim', averageRating: 4.75, phone: '+97450000000' },
    stops: { stop0: STOP0, stop1: STOP1 },
    driverArrivalPrediction: { meters: 3200, seconds: 121 },
    totalAmount: '20',
    balanceDue: 3.456,
    walletPaymentId: 'pay-e2e',
    norvFeePaymentId: 'fee-e2e',
    ...changes,
  });
}

async function openSheet(page: Page, context: BrowserContext, driver: Driver, lang: string, country: RecordMap) {
  await context.setGeolocation(NEAR_STOP0);
  await page.goto(`/e2e/harness/continue_sheet.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  await page.evaluate((c) => window.continueSheetHarness!.openTrip(c), country);
  await expect(page.getByTestId('continue-sheet')).toBeVisible({ timeout: 15_000 });
}

/** Moves the device to `point`, once the trip has taken the fix: the trip writes the driver's position with each. */
async function moveTo(context: BrowserContext, cloud: Sim, driver: Driver, point: { lat: number; lng: number }) {
  await context.setGeolocation({ latitude: point.lat, longitude: point.lng });
  await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/location`)).toEqual({ lat: point.lat, long: point.lng });
}

const setCountry = (page: Page, country: RecordMap) =>
  page.evaluate((c) => window.continueSheetHarness!.setCountry(c), country);
const pages = (page: Page) => page.evaluate(() => window.continueSheetHarness!.pages());

async function confirm(page: Page): Promise<void> {
  await page.getByTestId('confirmation-yes').click();
  await expect(page.getByTestId('confirmation-sheet')).toHaveCount(0);
}

for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the continue sheet in ${lang}`, () => {
    test('carries the driver through two stops to the receipt', async ({ page, context, driver, cloud }) => {
      await startedTrip(cloud, driver);
      const atStop = distanceBetween(NEAR_STOP0.latitude, NEAR_STOP0.longitude, STOP0.lat, STOP0.lng);
      await openSheet(page, context, driver, lang, {
        metersRequiredToArriveToStop: atStop - 1,
        metersRequiredToArriveToDestination: 300,
        showPriceInlastSheetOfTrip: true,
      });
      const main = page.getByTestId('continue-main');

      // The rider row and the leg: the pickup to the first stop.
      await expect(page.getByTestId('continue-rider-name')).toHaveText('Rana S');
      await expect(page.getByTestId('continue-rating')).toHaveText('4.8');
      await expect(page.getByTestId('continue-price')).toContainText('23.46');
      await expect(page.getByTestId('continue-from')).toHaveText(SIM_PICKUP.description);
      await expect(page.getByTestId('continue-to')).toHaveText(STOP0.description);
      const minuteWord = lang === 'ar' ? t.minutes : t.min;
      await expect(page.getByTestId('continue-info')).toHaveText(`3.2 ${t.km} - 3 ${minuteWord}  -  ${t.cash}`);
      // The bottom buttons keep the sheet's margins and stand off the screen's lower edge.
      for (const button of ['continue-main', 'continue-force-end']) {
        const gaps = await viewportGaps(page.getByTestId(button));
        expect(Math.min(gaps.left, gaps.right)).toBeGreaterThanOrEqual(12);
        expect(gaps.bottom).toBeGreaterThanOrEqual(8);
      }
      // The next stop's pin stands whole in the map between the header and the sheet, once the camera fits the leg.
      const pin = page.locator('[data-testid="trip-map"] img[data-marker-id="destinationID"]');
      await expect
        .poll(async () => {
          const [pinBox, sheet] = await Promise.all([
            pin.boundingBox(),
            page.getByTestId('continue-sheet').boundingBox(),
          ]);
          return (
            pinBox !== null &&
            sheet !== null &&
            pinBox.y + pinBox.height <= sheet.y &&
            (await boxInside(pin, page.getByTestId('trip-map')))
          );
        })
        .toBe(true);
      const price = await page.getByTestId('continue-price').boundingBox();
      const name = await page.getByTestId('continue-rider-name').boundingBox();
      expect(price && name && (lang === 'ar' ? price.x < name.x : price.x > name.x)).toBe(true);

      // One metre beyond the stop distance is refused; exactly at it the arrival passes.
      await expect(main).toHaveText(t.arrived_stop);
      await main.click();
      await confirm(page);
      await expect(page.getByTestId('must-arrive-message')).toHaveText(t.must_arrived_stop);
      await page.getByTestId('must-arrive-got-it').click();
      expect(await cloud.get(`tripRequest/${driver.uid}/showClickToContinueButton`)).toBeNull();
      await setCountry(page, { metersRequiredToArriveToStop: atStop });
      await main.click();
      await confirm(page);
      await expect(main).toHaveText(t.click_continue);
      expect(await cloud.get(`tripRequest/${driver.uid}/stops/stop0/arrived`)).toBe(true);

      await main.click();
      await confirm(page);
      await expect(main).toHaveText(t.arrived_stop);
      await expect(page.getByTestId('continue-from')).toHaveText(STOP0.description);
      await expect(page.getByTestId('continue-to')).toHaveText(STOP1.description);

      await moveTo(context, cloud, driver, STOP1);
      await main.click();
      await confirm(page);
      await expect(main).toHaveText(t.click_continue);
      await main.click();
      await confirm(page);
      await expect(main).toHaveText(t.arrived_to_destination.toUpperCase());
      await expect(page.getByTestId('continue-to')).toHaveText(SIM_DROP_OFF.description);

      // The end at the destination opens the receipt of the cash trip.
      await moveTo(context, cloud, driver, SIM_DROP_OFF);
      await main.click();
      await expect(page.getByTestId('confirmation-question')).toHaveText(t.are_you_sure_you_arrived_to_destination);
      await page.getByTestId('confirmation-yes').click();
      await expect(page.getByTestId('payment-reciept')).toBeVisible({ timeout: 20_000 });
      expect(await pages(page)).toEqual(['PaymentReciept']);
    });

    test('force end with a reason lands on the home shell', async ({ page, context, driver, cloud }) => {
      await startedTrip(cloud, driver, { stops: null, showPriceInlastSheetOfTrip: null });
      await openSheet(page, context, driver, lang, {
        forceEndLimitToBeAvailableInKm: 1,
        showPriceInlastSheetOfTrip: false,
      });
      await expect(page.getByTestId('continue-price')).toHaveText('————');
      await moveTo(context, cloud, driver, SIM_DROP_OFF);
      await page.getByTestId('continue-force-end').click();
      const dialog = page.getByTestId('force-end-dialog');
      await expect(dialog.getByTestId('force-end-title')).toHaveText(t.force_end);
      await expect(dialog.getByTestId('force-end-radio-dropHere')).toBeChecked();
      await expect(dialog.getByTestId('force-end-reason')).toHaveCount(0);
      await dialog.getByTestId('force-end-option-forceEnd').click();
      await expect(dialog.getByTestId('force-end-reason')).toBeVisible();
      await dialog.getByTestId('force-end-option-dropHere').click();
      await expect(dialog.getByTestId('force-end-reason')).toHaveCount(0);
      await dialog.getByTestId('force-end-option-forceEnd').click();
      await dialog.getByTestId('force-end-reason-field').fill('  the rider left  ');
      await dialog.getByTestId('force-end-submit').click();
      await expect.poll(() => pages(page), { timeout: 15_000 }).toEqual(['NavigationView']);
      expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverCancelled');
      expect(await cloud.get(`tripRequest/${driver.uid}/cancellationReason`)).toBe('  the rider left  ');
    });
  });
}
