// Accepting a request on its page over the home shell, and the rider cancelling before or after, in
// both languages.
import type { Page } from '@playwright/test';
import type { Sim } from '../local-cloud/sim/lib';
import { simCancel, simCancelAlert, simRequest } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

const harnessOf = (page: Page) => ({
  pages: () => page.evaluate(() => window.rideRequestHarness!.pages()),
  openRequest: () => page.evaluate(() => window.rideRequestHarness!.openRequest()),
  rideRequestSize: () => page.evaluate(() => window.rideRequestHarness!.rideRequestSize()),
});

/** The sim rider's pending request on its page over the shell, as the intake opens it. */
async function requestOnPage(page: Page, driver: Driver, cloud: Sim, lang: string): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/ride_request.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  await simRequest(cloud, driver.uid);
  await harnessOf(page).openRequest();
  await expect(page.getByTestId('request-status')).toHaveText('pending');
  expect(await harnessOf(page).pages()).toEqual(['NavigationView', '/NewRideRequest']);
  // The intake shows the rider's own record in place of what the rider sent; both carry the rating.
  await expect(page.getByTestId('trip-rider-rating')).toHaveText('(★ 4.8)');
}

const toast = (page: Page) => page.locator('ion-toast .toast-message');

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`a ride request in ${lang}`, () => {
    test('accepted, then cancelled by the rider: the toast, and a second later the shell alone', async ({
      page,
      driver,
      cloud,
    }) => {
      await requestOnPage(page, driver, cloud, lang);

      await page.getByTestId('accept-request').click();
      await expect(page.getByTestId('request-status')).toHaveText('driverAccepted');
      await expect.poll(() => cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverAccepted');

      await simCancelAlert(cloud, driver.uid);
      await expect(toast(page)).toHaveText(table.ride_cancelled_by_user);
      const shownAt = Date.now();
      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500);
      // The shell's request listener starts again and reads the record once; the shell's restore then
      // finds the rider's cancel and lets the trip go.
      await expect.poll(() => harnessOf(page).rideRequestSize()).toBe(0);
      await expect(page.getByTestId('request-page')).toHaveCount(0);
    });

    test('cancelled by the rider while it waits: no longer available, and the page closes at once', async ({
      page,
      driver,
      cloud,
    }) => {
      await requestOnPage(page, driver, cloud, lang);
      await expect(page.getByTestId('accept-request')).toBeVisible();
      await simCancel(cloud, driver.uid);

      await expect(toast(page)).toHaveText(table.this_ride_request_is_no_longer_available);
      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      await expect(page.getByTestId('request-page')).toHaveCount(0);
      expect(await harnessOf(page).rideRequestSize()).toBe(0);
      // The rider's cancel stands as written: the driver neither refused nor ignored it.
      expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('cancelled');
      expect(await cloud.get(`tripRequest/${driver.uid}/cancelledBy`)).toBeNull();
      expect(await cloud.get(`tripRequest/${driver.uid}/acceptedAt`)).toBeNull();
    });
  });
}
