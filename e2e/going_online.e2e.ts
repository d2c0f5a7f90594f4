// Going online from a button as the home screen's: the refusal dialog and the location-service screen,
// in both languages.
import type { Locator, Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import { completeDriverRecord, entered, expect, pressBack, signInQuery, test, type Driver } from './fixtures';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The record of a driver whom nothing but `changes` keeps offline. */
const recordOf = (driver: Driver, changes: Record<string, unknown> = {}) => ({
  ...completeDriverRecord(driver),
  image: 'https://example.com/driver.jpg',
  ...changes,
});

/**
 * Reads the stack through an object the harness page puts on `window`. The `!` has no effect at
 * run time, so calling this before the page has set that object rejects; open the harness first.
 */
const stackOf = (page: Page) => page.evaluate(() => window.goingOnlineHarness!.pages());

/**
 * `extra` is joined to the finished query string as it stands, so it must bring its own `&`, as in
 * `&service=off`.
 */
async function openHarness(page: Page, driver: Driver, lang: string, extra = ''): Promise<void> {
  await page.goto(`/e2e/harness/going_online.html?${signInQuery(driver, lang)}${extra}`);
  // `goto` settles on the load event, which does not wait for asynchronous start-up, hence the
  // wait for the ready mark with a longer limit.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

/** Goes online and waits for the refusal dialog to have finished entering, so taps reach it. */
async function refusedDialog(page: Page): Promise<Locator> {
  await page.getByTestId('go-online').click();
  const dialog = page.getByTestId('online-prevention-dialog');
  await entered(dialog);
  return dialog;
}

// The expected texts come from the app's own tables, so a reworded string needs no change here.
// `as const` keeps each pair a tuple, so `table` is typed as a table and not as a string.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`going online in ${lang}`, () => {
    test('a refusal shows "attention" or its own title with the message; "got_it" and a tap outside close it', async ({
      page,
      driver,
    }) => {
      await driver.setRecord(recordOf(driver, { isBlock: true }));
      await openHarness(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

      const dialog = await refusedDialog(page);
      await expect(dialog.getByTestId('online-prevention-title')).toHaveText(table.attention);
      await expect(dialog.getByTestId('online-prevention-message')).toHaveText(table.you_are_blocked_by_admin);
      await expect(dialog.getByTestId('online-prevention-got-it')).toHaveText(table.got_it);
      expect(await dialog.evaluate((element) => getComputedStyle(element).direction)).toBe(
        lang === 'ar' ? 'rtl' : 'ltr',
      );
      // A centred panel inside the 360-wide screen.
      const box = await dialog.boundingBox();
      if (!box) throw new Error('no box');
      // 180 is half the screen's 360: a panel at x 40 and 280 wide has its centre at 40 + 140 =
      // 180. Under 2 pixels of rounding is allowed.
      expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
      expect(box.width).toBeLessThan(360);
      await dialog.getByTestId('online-prevention-got-it').click();
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('going-online')).toHaveText('false');
      await expect(page.getByTestId('online')).toHaveText('false');

      // Blocked for ignoring requests an hour ago: the block ends a day after that, and its own title shows.
      const expiry = new Date(Date.now() - HOUR);
      // The block still has 23 hours to run: at 10:00 on 5 May the expiry is 09:00 that day and
      // the end 09:00 on 6 May, shown as day-month-year without padding, `6-5-` and the year.
      const end = new Date(expiry.getTime() + DAY);
      // The record is built anew from the complete one, where `isBlock` is false, so only the
      // block for ignored trips can refuse this time. The page is not reloaded.
      await driver.setRecord(
        recordOf(driver, { blockByIgnoringTrips: true, ignoringBlockExpiryDate: formatDateTime(expiry) }),
      );
      const titled = await refusedDialog(page);
      await expect(titled.getByTestId('online-prevention-title')).toHaveText(table.blocked_by_rejecting_trips);
      await expect(titled.getByTestId('online-prevention-message')).toHaveText(
        `${table.msg_of_blocked_by_rejecting_trips}${end.getDate()}-${end.getMonth() + 1}-${end.getFullYear()}`,
      );
      // The corner lies outside the centred panel. `touchscreen.tap` needs a browser context with
      // touch enabled.
      await page.touchscreen.tap(5, 5);
      await expect(titled).toBeHidden();
      await expect(page.getByTestId('online')).toHaveText('false');
    });

    test('with the location service off, going online opens the service screen and stops on back', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(recordOf(driver));
      await openHarness(page, driver, lang, '&service=off');
      await page.getByTestId('go-online').click();
      const screen = page.getByTestId('location-service-screen');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('location-heading')).toHaveText(
        table.to_use_norv_the_location_service_should_be_on,
      );
      // The attempt is still pending while the service screen is open; it ends only on back.
      await expect(page.getByTestId('going-online')).toHaveText('true');
      expect(await stackOf(page)).toEqual(['GoingOnlineHarness', 'LocationServiceScreen']);
      await pressBack(page);
      // Waiting for the screen to leave the document comes first because the stack below is read
      // once, without retries.
      await expect(screen).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['GoingOnlineHarness']);
      await expect(page.getByTestId('going-online')).toHaveText('false');
      await expect(page.getByTestId('online')).toHaveText('false');
      await expect(page.getByTestId('online-prevention-dialog')).toHaveCount(0);
      // Reads the stored value, not the page's: the record began with `online` false and must
      // still hold it.
      expect(await cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
    });
  });
}
