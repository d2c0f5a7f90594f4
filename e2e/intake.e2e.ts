// A ride request reaching an online driver in the foreground, the far pickup declined, and the live trip
// reopened after a reload, in both languages.
import type { Page } from '@playwright/test';
import { SIM_PICKUP, simRequest } from '../local-cloud/sim/rider';
import { FAR_PICKUP_REASON } from '../src/controller/ride_request_intake';
import { enUS, arAr } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, nextFrames, signInQuery, test, type Driver } from './fixtures';

/**
 * Reads the list of page openings that the harness keeps on window, so it works only while a
 * harness page is loaded. Each entry records whether the page opened in restore mode and what
 * opened it.
 */
const opened = (page: Page) => page.evaluate(() => window.intakeHarness!.opened());
/**
 * Filters the played sounds by a part of their source, so other sounds do not disturb the count.
 */
const alarms = (page: Page) =>
  page.evaluate(() => window.intakeHarness!.sounds().filter((src) => src.includes('new_ride_request')));

/**
 * The extra text is joined to the query string as it stands, so it must bring its own leading "&",
 * as in "&radius=5". The ready mark is awaited first, because the view checks mean little before
 * the harness has started.
 */
async function openHome(page: Page, driver: Driver, lang: string, extra = ''): Promise<void> {
  await page.goto(`/e2e/harness/intake.html?${signInQuery(driver, lang)}${extra}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/**
 * Waits until the cloud record itself says online before returning, so a request simulated
 * afterwards meets a driver whose online state is already stored.
 */
async function goOnline(page: Page, driver: Driver, cloud: { get(path: string): Promise<unknown> }, title: string) {
  await page.getByTestId('online-button').click();
  await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('home-title-status')).toHaveText(title);
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the ride-request intake in ${lang}`, () => {
    test('an online driver gets the request: the alarm rings and the request page opens once', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
      const received: string[] = [];
      // Playwright reports a socket only when it opens, so this listener has to be in place before
      // openHome loads the page.
      page.on('websocket', (socket) => socket.on('framereceived', (frame) => received.push(String(frame.payload))));
      await openHome(page, driver, lang);
      await goOnline(page, driver, cloud, table.you_online);
      await simRequest(cloud, driver.uid);
      await expect
        .poll(() => opened(page), { timeout: 10_000 })
        .toEqual([{ restore: false, from: 'tripRequest/ on childAdded' }]);
      await expect(page.getByTestId('request-page')).toBeAttached();
      await expect.poll(() => alarms(page)).toHaveLength(1);
      // Later writes to the open request ask for no second page: the page has been sent the write.
      await cloud.update(`tripRequest/${driver.uid}`, { totalAmount: 19 });
      // The frame text is matched literally, key and number without a space between them. Only
      // once this frame has arrived, and been given time to act, does a count still at one prove
      // anything.
      await expect.poll(() => received.some((frame) => frame.includes('"totalAmount":19'))).toBe(true);
      await nextFrames(page);
      expect(await opened(page)).toHaveLength(1);
    });

    test.describe('standing 5.1 km from the pickup', () => {
      // One degree of latitude is about 111.195 km, so 5.1 / 111.195 moves the driver roughly
      // 0.0459 degrees north. Longitude stays equal, which keeps the distance free of the
      // narrowing between meridians. The result lies just outside the radius of 5 passed below.
      test.use({ geolocation: { latitude: SIM_PICKUP.lat + 5.1 / 111.195, longitude: SIM_PICKUP.lng } });

      test('the request is declined as away, and no page opens', async ({ page, driver, cloud }) => {
        await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
        await openHome(page, driver, lang, '&radius=5');
        await goOnline(page, driver, cloud, table.you_online);
        await simRequest(cloud, driver.uid);
        await expect
          .poll(() => cloud.get(`tripRequest/${driver.uid}/cancelledBy`), { timeout: 10_000 })
          .toBe(FAR_PICKUP_REASON);
        // Read once without polling, so the status must already be stored when the reason appears.
        expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('cancelled');
        // The decline is the intake's answer in place of the page: written, nothing else is on its way.
        await nextFrames(page);
        expect(await opened(page)).toEqual([]);
        await expect(page.getByTestId('request-page')).toHaveCount(0);
      });
    });

    test('after a reload an arrived trip reopens its page in restore mode', async ({ page, driver, cloud }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
      // The trip is stored and moved to arrived before the page loads, and goOnline is not called,
      // so the opening has to come from the start of the app.
      await simRequest(cloud, driver.uid);
      await cloud.update(`tripRequest/${driver.uid}`, { status: 'arrived' });
      await openHome(page, driver, lang);
      await expect.poll(() => opened(page), { timeout: 10_000 }).toEqual([{ restore: true, from: 'displayTripState' }]);
      await page.reload();
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
      // A reload discards the page's script state. One restore entry is expected again, not two,
      // because the trip must reopen once per load.
      await expect.poll(() => opened(page), { timeout: 10_000 }).toEqual([{ restore: true, from: 'displayTripState' }]);
    });
  });
}
