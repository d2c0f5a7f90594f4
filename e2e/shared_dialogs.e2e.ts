// The connectivity watchdog's dialog over a page, the rate-us dialog offered by the driver-state check,
// and the must-arrive warning, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS, type TextKey } from '../src/service_controller/localization_service_2';
import { PROBES_PER_RUN } from '../src/platform/connectivity/probe';
import { completeDriverRecord, entered, expect, overlaysAtRest, signInQuery, test, type Driver } from './fixtures';

const STORE_LINK = 'https://example.com/store/driver';

/**
 * These helpers call the harness object that the page puts on window, so they need openPage first:
 * the non-null mark is gone at run time, and without the object the call throws.
 */
const pagesOf = (page: Page) => page.evaluate(() => window.sharedDialogsHarness!.pages());
const pushTestPage = (page: Page) => page.evaluate(() => window.sharedDialogsHarness!.pushTestPage());
const tick = (page: Page) => page.evaluate(() => window.sharedDialogsHarness!.tick());
const checkForState = (page: Page) => page.evaluate(() => window.sharedDialogsHarness!.checkForState());
const openedLinks = (page: Page) => page.evaluate(() => window.sharedDialogsHarness!.opened());
/**
 * The key travels as an argument because the callback runs in the browser and cannot see the
 * test's variables. The page turns the key into text, in its own language.
 */
const mustArrive = (page: Page, key: TextKey) =>
  page.evaluate((text) => window.sharedDialogsHarness!.mustArrive(text), key);

/**
 * The record is written before the page loads, and the caller's fields are spread last so that
 * they win, such as tripsCompleted: 1. Waiting for data-ready makes the harness usable when this
 * returns.
 */
async function openPage(page: Page, driver: Driver, lang: string, record: Record<string, unknown> = {}) {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg', ...record });
  await page.goto(`/e2e/harness/shared_dialogs.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/** The driver-state check after the first completed trip: the rate-us dialog shows. */
async function offeredAfterFirstTrip(page: Page, driver: Driver, lang: string) {
  await openPage(page, driver, lang, { tripsCompleted: 1 });
  await checkForState(page);
  const dialog = page.getByTestId('rate-us-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The back key and a tap outside, neither of which may close a modal dialog. */
async function tryToLeave(page: Page) {
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  // A dialog on its way out still counts as visible, so the callers' checks mean something only
  // after any closing animation has run out.
  await overlaysAtRest(page);
}

/**
 * Gives the computed list of font families, not the one font drawn, so callers look for a name
 * within it.
 */
const fontOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).fontFamily);

// Registers every test once per language; the table gives the texts the page must show.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  const font = lang === 'ar' ? 'Almarai' : 'Wix';

  test.describe(`shared dialogs in ${lang}`, () => {
    test('the watchdog shows its dialog once while the probe address is blocked, and closes only that', async ({
      page,
      driver,
    }) => {
      await openPage(page, driver, lang);
      await pushTestPage(page);
      await expect(page.getByTestId('harness-test-page')).toBeVisible();
      // Taken with the test page open and no dialog yet, to compare with at the end: closing the
      // dialog must not take a page with it.
      const pages = await pagesOf(page);
      let failedProbes = 0;
      // Counts failures of the probe address alone, so the test can tell when a run has ended even
      // though nothing on screen changes.
      page.on('requestfailed', (request) => {
        if (request.url().endsWith('/cloud/health')) failedProbes += 1;
      });
      await page.route('**/cloud/health', (route) => route.abort());
      await tick(page);
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await expect(dialog.getByTestId('no-internet-title')).toHaveText(table.no_internet_connection);
      await expect(dialog.getByTestId('no-internet-message')).toHaveText(table.please_check_your_internet_connection);
      await expect(dialog.getByTestId('no-internet-refresh')).toHaveText(table.refresh);
      expect(await fontOf(page, 'no-internet-title')).toContain(font);
      expect(await dialog.evaluate((element) => getComputedStyle(element).direction)).toBe(
        lang === 'ar' ? 'rtl' : 'ltr',
      );
      // A second failed run opens no second dialog (the run has its answer once each of its probes has
      // failed); the back key and a tap outside leave it.
      const failedBefore = failedProbes;
      // Counting from failedBefore leaves out the failures seen so far. Without waiting for
      // PROBES_PER_RUN new ones, the single-dialog check could pass before this run had decided
      // anything.
      await tick(page);
      await expect.poll(() => failedProbes - failedBefore, { timeout: 10_000 }).toBeGreaterThanOrEqual(PROBES_PER_RUN);
      await tryToLeave(page);
      await expect(dialog).toHaveCount(1);
      await expect(dialog).toBeVisible();

      await page.unroute('**/cloud/health');
      // No button is pressed here: a run that gets an answer closes the dialog by itself.
      await tick(page);
      await expect(dialog).toBeHidden({ timeout: 10_000 });
      await expect(page.getByTestId('harness-test-page')).toBeVisible();
      expect(await pagesOf(page)).toEqual(pages);
    });

    test('the refresh button is busy for its run and the dialog stays while nothing answers', async ({
      page,
      driver,
    }) => {
      await openPage(page, driver, lang);
      await page.route('**/cloud/health', (route) => route.abort());
      await tick(page);
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await dialog.getByTestId('no-internet-refresh').click();
      await expect(dialog.getByTestId('no-internet-refreshing')).toBeVisible();
      // The button coming back marks the end of the run, so the check after it sees the dialog
      // after the failed answer, not during the wait.
      await expect(dialog.getByTestId('no-internet-refresh')).toBeVisible({ timeout: 10_000 });
      await expect(dialog).toBeVisible();
      await page.unroute('**/cloud/health');
      await dialog.getByTestId('no-internet-refresh').click();
      await expect(dialog).toBeHidden({ timeout: 10_000 });
    });

    test('after the first trip the rating is offered; 4 stars open the store and count as rated', async ({
      page,
      driver,
      cloud,
    }) => {
      const dialog = await offeredAfterFirstTrip(page, driver, lang);
      await expect(dialog.getByTestId('rate-us-title')).toHaveText(table.rate_us);
      await expect(dialog.getByTestId('rate-us-question')).toHaveText(table.how_would_you_love_this_app);
      await expect(dialog.getByTestId('rate-us-rate')).toHaveText(table.rate_our_application);
      await expect(dialog.getByTestId('rate-us-skip')).toHaveText(table.skip_for_now);
      expect(await fontOf(page, 'rate-us-title')).toContain(font);
      await expect(dialog.getByTestId('rate-us-stars')).toHaveAttribute('data-rating', '5');
      // The close icon sits at the end side.
      const close = await dialog.getByTestId('rate-us-close').boundingBox();
      const box = await dialog.boundingBox();
      // boundingBox gives null for an element that is not visible; throwing here also narrows both
      // types for the comparison below.
      if (!close || !box) throw new Error('no boxes');
      // Compares the icon's left edge, measured from the dialog's, with half the width. In a
      // dialog 300 wide it lies under 150 in Arabic, where the end side is the left, and over 150
      // in English.
      if (lang === 'ar') expect(close.x - box.x).toBeLessThan(box.width / 2);
      else expect(close.x - box.x).toBeGreaterThan(box.width / 2);
      await tryToLeave(page);
      await expect(dialog).toBeVisible();

      await dialog.getByTestId('rate-us-star-4-full').click();
      await expect(dialog.getByTestId('rate-us-stars')).toHaveAttribute('data-rating', '4');
      await dialog.getByTestId('rate-us-rate').click();
      await expect(dialog).toBeHidden();
      await expect.poll(() => openedLinks(page)).toEqual([STORE_LINK]);
      // Polled, as the dialog may be gone before the record has reached the cloud.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/appRated`)).toEqual({ isRated: true });
    });

    test('3.5 stars ask what to improve; a short text is refused, five letters are sent as typed', async ({
      page,
      driver,
      cloud,
    }) => {
      const dialog = await offeredAfterFirstTrip(page, driver, lang);
      // Half of the fourth star means three full stars and a half. That is below the 4 that opens
      // the store in the test above, so the same dialog turns to its feedback form.
      await dialog.getByTestId('rate-us-star-4-half').click();
      await expect(dialog.getByTestId('rate-us-stars')).toHaveAttribute('data-rating', '3.5');
      await expect(dialog.getByTestId('rate-us-star-4')).toHaveAttribute('data-fill', '0.5');
      await dialog.getByTestId('rate-us-rate').click();
      await expect(dialog).toHaveAttribute('data-mode', 'feedback');
      await expect(dialog.getByTestId('rate-us-title')).toHaveText(table.rating_feedback);
      await expect(dialog.getByTestId('rate-us-submit')).toHaveText(table.submit_rating);
      const field = dialog.getByTestId('rate-us-feedback');
      await expect(field).toHaveAttribute('placeholder', table.please_explain_what_we_need_to_improve);

      // Eight characters, but four without the spaces around them: the length is judged on the
      // trimmed text.
      await field.fill('  abcd  ');
      await dialog.getByTestId('rate-us-submit').click();
      const snackbar = page.getByTestId('snackbar');
      await expect(snackbar).toContainText(table.failed);
      await expect(snackbar).toContainText(table.please_enter_description_more_than_5_characters);
      await expect(dialog).toBeVisible();

      // Five letters once trimmed are enough, while the stored message keeps both spaces, as the
      // last check shows.
      await field.fill(' abcde ');
      await dialog.getByTestId('rate-us-submit').click();
      await expect(dialog).toBeHidden();
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/appRated`)).toEqual({ isRated: true });
      await expect
        .poll(async () => {
          // The list is not split by driver, hence the filter. Expecting exactly one entry also
          // shows that the refused text was not stored.
          const all = ((await cloud.get('AppRatingFeedback')) ?? {}) as Record<string, Record<string, unknown>>;
          return Object.values(all).filter((f) => f['id'] === driver.uid);
        })
        .toEqual([{ source: 'driver', id: driver.uid, message: ' abcde ', rating: 3.5 }]);
    });

    test('the must-arrive warning closes by its button, a tap outside and the back key', async ({ page, driver }) => {
      await openPage(page, driver, lang);
      const dialog = page.getByTestId('must-arrive-dialog');
      // One page serves all three ways, so each round must see the dialog hidden before the next
      // one opens it again.
      for (const how of ['outside', 'back', 'button'] as const) {
        await mustArrive(page, 'must_arrive_first');
        await expect(dialog).toBeVisible();
        await expect(dialog.getByTestId('must-arrive-message')).toHaveText(table.must_arrive_first);
        await expect(dialog.getByTestId('must-arrive-got-it')).toHaveText(table.got_it);
        expect(await fontOf(page, 'must-arrive-message')).toContain(font);
        // Its opening animation over, as a driver's tap would come.
        await entered(dialog);
        if (how === 'button') await dialog.getByTestId('must-arrive-got-it').click();
        else if (how === 'outside') await page.mouse.click(5, 5);
        else await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }
      // The back key closed the dialog alone and did not leave the page under it.
      await expect(page.getByTestId('dialogs-home')).toBeVisible();
    });
  });
}
