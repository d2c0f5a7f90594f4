// The monthly deal page opened from the cards of the monthly deals page: the texts of its rows (the
// January year, the return time, the minutes, the distance, the category), the disclaimer and the
// acceptance, and a deal the driver holds with its rider, call, navigation and "cancel_deal".
import type { Page } from '@playwright/test';
import { simMonthlyDeal, simMonthlyDealPath, simTakeMonthlyDeal } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { directionLink } from '../src/platform/launcher';
import { completeDriverRecord, entered, expect, pressBack, signInQuery, test, type Driver } from './fixtures';

// The deals of a country are shared by every driver: one test at a time lists them.
test.describe.configure({ mode: 'serial' });

// Far from the deals page's tests (Souq Waqif and Katara), which list every pending deal near their home
// while these run beside them; 1 km north of home, as there.
const HOME = { description: 'Al Wakrah', place_id: 'qa-wakrah', lat: 25.1715, lng: 51.6034 };
/**
 * The 0.009 degrees of latitude between this and HOME are about 1 km, at some 111 km a degree. The
 * ampersand in the description has to reach the page as plain text.
 */
const NEAR = { lat: 25.1805, lng: 51.6034, description: 'Near & far' };

/**
 * Written out in full, so the test holds the exact wording and not just that the page shows some
 * text. The keys are the language codes the tests loop over. White space is collapsed in the
 * comparison, so the double space in the Arabic text makes no difference.
 */
const DISCLAIMER = {
  ar: 'يجب أن يدرك السائقون أن فلمكس يسهل تجربة حجز سلسة  للاتفاق الشهري مع المستخدمين. ومع ذلك، فإن فلمكس يتبرأ صراحةً من أي مسؤولية أو التزام تجاه أي عيوب أو مشاكل أو مخاوف قد تنشأ فيما يتعلق بالتوافق أثناء تقديم خدمات النقل بين الأطراف المذكورة أعلاه.',
  en: 'Drivers should recognize that velmix facilitates a seamless booking experience for the monthly deal with users. However, velmix expressly disclaims any responsibility or liability for any faults, issues, or compatibility concerns that may arise while fulfilling transportation services between the parties above.',
};

/**
 * The ids of the deals the running test has written. The function deal adds to it and the hook
 * below empties it.
 */
const written: string[] = [];
test.afterEach(async ({ cloud }) => {
  // splice(0) hands over all the ids and clears the list in one step, so the next test does not
  // remove them again.
  for (const id of written.splice(0)) await cloud.remove(simMonthlyDealPath(id));
});

/**
 * Writes a deal near HOME for a test. The options are spread last and so replace the defaults, as
 * carType: 0 does below. The changes are applied in a second write, over whatever simMonthlyDeal
 * has written.
 */
async function deal(
  cloud: Parameters<typeof simMonthlyDeal>[0],
  id: string,
  options: Parameters<typeof simMonthlyDeal>[2] = {},
  changes: Record<string, unknown> = {},
) {
  // Noted before the write, so a deal is cleaned up even if a later step here fails.
  written.push(id);
  await simMonthlyDeal(cloud, id, { pickup: NEAR, carType: 7, ...options });
  if (Object.keys(changes).length > 0) await cloud.update(simMonthlyDealPath(id), changes);
}

/**
 * The names of the open pages, the bottom one first.
 */
const stack = (page: Page) => page.evaluate(() => window.monthlyQuoteHarness!.pages());

async function openList(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/monthly_quote.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.getByTestId('open-monthly-deals').click();
  await expect(page.getByTestId('monthly-quote-view')).toBeVisible();
}

async function openDeal(page: Page, id: string): Promise<void> {
  // Found by data-id alone, which own and available cards both carry. The click needs exactly one
  // match, so a deal listed twice would fail here.
  await page.locator(`[data-id="${id}"]`).click();
  await expect(page.getByTestId('monthly-quote-detail-view')).toBeVisible();
  // The whole stack is compared: the deal page must lie on top of the list, not replace it, for
  // back to work.
  await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView', 'MonthlyQuoteDetailView']);
}

async function back(page: Page): Promise<void> {
  await pressBack(page);
  await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView']);
}

/**
 * Finds the value cell of a row: 'row-days' becomes 'row-days-value'. Checks that a row is absent
 * use the row's own id, without the suffix.
 */
const row = (page: Page, testId: string) => page.getByTestId(`${testId}-value`);

/** Local time `hours`:`minutes` on day `day` of `monthIndex` of the next year, as the rider app writes it. */
const nextYearAt = (monthIndex: number, day: number, hours: number, minutes: number) =>
  new Date(new Date().getFullYear() + 1, monthIndex, day, hours, minutes).getTime();

// Each test runs once per language. The deal ids begin with the language code, so the two runs
// never write the same deal, and "as const" keeps the codes narrow enough to index DISCLAIMER.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the monthly deal page in ${lang}`, () => {
    test('the rows: the January year, the return time, the minutes, the distance and the category', async ({
      page,
      driver,
      cloud,
    }) => {
      test.setTimeout(60_000);
      // The driver is online so that pending deals are listed, and the home address is the point
      // the away-from-home row is measured from.
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: HOME });
      // A start in the next year lies in the future on whatever day the test runs.
      const year = new Date().getFullYear() + 1;
      await deal(
        cloud,
        `${lang}jan`,
        { start: nextYearAt(0, 5, 9, 0), returnTime: { hour: 17, minute: 5 }, daysInMonth: 22 },
        { priceParameters: { time: 2, distance: 6.4 } },
      );
      // The contrast to the January deal: no return time, so a one-way trip, a December start, and
      // a distance that is not a number.
      await deal(
        cloud,
        `${lang}dec`,
        { start: nextYearAt(11, 5, 9, 0) },
        { priceParameters: { time: 5, distance: 'far' } },
      );
      // The fallbacks: a car type of 0 and no number of days. The null goes in with the changes,
      // after simMonthlyDeal has written the deal.
      await deal(
        cloud,
        `${lang}zero`,
        { carType: 0 },
        { priceParameters: { time: 75, distance: 3 }, daysInMonth: null },
      );
      await openList(page, driver, lang);
      // Pads the number to two digits, so 2 gives "02". 75 stays "75" because the page does not
      // turn minutes into hours.
      const minutes = (n: number, unit: keyof typeof table) => `${String(n).padStart(2, '0')} ${table[unit]}`;

      await openDeal(page, `${lang}jan`);
      await expect(page.getByTestId('monthly-quote-detail-view').getByTestId('custom-line-app-bar')).toContainText(
        table.monthly_deal_detail,
      );
      await expect(row(page, 'row-start-date')).toHaveText(`Jan 5, ${year}`);
      await expect(row(page, 'row-start-time')).toHaveText(`9:00 ${table.am}`);
      await expect(row(page, 'row-trip-option')).toHaveText(table.round_trip);
      // 17:05 is shown as 17 - 12 = 5 with the pm word. The minute is padded to two digits, the
      // hour is not.
      await expect(row(page, 'row-return-time')).toHaveText(`5:05 ${table.pm}`);
      await expect(row(page, 'row-duration')).toHaveText(minutes(2, lang === 'ar' ? 'minute' : 'min'));
      await expect(row(page, 'row-distance')).toHaveText(`6.40 ${table.km}`);
      await expect(row(page, 'row-days')).toHaveText('22');
      await expect(page.getByTestId('deal-banner-days')).toHaveText(`22 ${table.days_per_month}`);
      // 1 km from home and the 300 m Qatar's record adds.
      await expect(row(page, 'row-away-from-home')).toHaveText(`1.30 ${table.km.toLowerCase()}`);
      await expect(row(page, 'row-status')).toHaveText(table.pending);
      // While the deal is pending the page shows no rider name and offers neither call nor
      // navigation. The last test of this group checks that they appear once the driver holds it.
      await expect(page.getByTestId('row-rider-name')).toHaveCount(0);
      await expect(page.getByTestId('deal-call-rider')).toHaveCount(0);
      await expect(page.getByTestId('deal-navigate')).toHaveCount(0);
      await expect(page.getByTestId('deal-accept')).toContainText(table.accept_deal);
      // No amount is passed to deal, so the 1500 comes from simMonthlyDeal. Arabic puts the
      // currency after the number.
      await expect(page.getByTestId('deal-banner-amount')).toHaveText(lang === 'ar' ? '1500.00 ر.ق' : 'QAR 1500.00');
      await expect(page.getByTestId('monthly-deal-pickup')).toHaveText('Near & far');
      // Car type 7 shows the first category's picture.
      const firstPicture = await page.getByTestId('deal-car-picture').getAttribute('src');
      await back(page);

      await openDeal(page, `${lang}dec`);
      // No year here, although the start is in the same next year as the January deal: the page
      // adds it for January only in this pair.
      await expect(row(page, 'row-start-date')).toHaveText('Dec 5');
      await expect(row(page, 'row-trip-option')).toHaveText(table.one_way);
      await expect(page.getByTestId('row-return-time')).toHaveCount(0);
      // Arabic uses the plural after 5 but the singular word for the 2 and the 75 of the other
      // deals, so the unit depends on the number. English has one short form.
      await expect(row(page, 'row-duration')).toHaveText(minutes(5, lang === 'ar' ? 'minutes' : 'min'));
      // The distance 'far' cannot be formatted, so the number is left out and the unit stands
      // alone.
      await expect(row(page, 'row-distance')).toHaveText(` ${table.km}`);
      await back(page);

      await openDeal(page, `${lang}zero`);
      await expect(row(page, 'row-duration')).toHaveText(minutes(75, lang === 'ar' ? 'minute' : 'min'));
      await expect(row(page, 'row-days')).toHaveText('15');
      await expect(page.getByTestId('deal-car-name')).toHaveText('velmix');
      // Rules out a missing picture first, so that the comparison below is between two real
      // sources: car type 0 must fall back to the picture that car type 7 showed.
      expect(firstPicture).toBeTruthy();
      await expect(page.getByTestId('deal-car-picture')).toHaveAttribute('src', firstPicture ?? '');
    });

    test('the disclaimer: "cancel" closes it; "accept_and_continue" takes the deal', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: HOME });
      await deal(cloud, `${lang}take`);
      await openList(page, driver, lang);
      await openDeal(page, `${lang}take`);
      await page.getByTestId('deal-accept').click();
      const dialog = page.getByTestId('monthly-disclaimer');
      await entered(dialog);
      await expect(dialog).toContainText(table.disclaimer);
      await expect(page.getByTestId('monthly-disclaimer-text')).toHaveText(DISCLAIMER[lang]);
      await expect(page.getByTestId('disclaimer-accept')).toContainText(table.accept_and_continue);
      await page.getByTestId('disclaimer-cancel').click();
      await expect(dialog).toHaveCount(0);
      // Closing the dialog with cancel must leave the stored deal as it was, not only the screen.
      expect(await cloud.get(`${simMonthlyDealPath(`${lang}take`)}/status`)).toBe('pending');

      await page.getByTestId('deal-accept').click();
      await entered(page.getByTestId('monthly-disclaimer'));
      await page.getByTestId('disclaimer-accept').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.this_ride_has_been_awarded_to_you);
      // Nobody presses back here: taking the deal has to close its page by itself.
      await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView']);
      // Both attributes are asked of one element, because the same id was on an available card
      // before.
      await expect(page.locator(`[data-testid="own-deal"][data-id="${lang}take"]`)).toBeVisible();
      expect(await cloud.get(`${simMonthlyDealPath(`${lang}take`)}/driverId`)).toBe(driver.uid);
    });

    test('a deal the driver holds in a status of its own: the rider, call, navigate and "cancel_deal"', async ({
      page,
      driver,
      cloud,
    }) => {
      // A browser that will not open Waze's tab, as a blocked pop-up does.
      await page.addInitScript(() => {
        // Added before openList loads the page, since an init script only acts on later loads.
        // open is bound because the browser's function needs the window as its receiver. Null is
        // what a blocked pop-up returns, and other addresses still open.
        const open = window.open.bind(window);
        window.open = (url?: string | URL, target?: string, features?: string) =>
          String(url).includes('waze.com') ? null : open(url, target, features);
      });
      // Routed on the context and not on the page, because the link opens in a new tab that a
      // route of this page would not cover. The answer is local, so the test needs no network.
      await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'maps' }));
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: HOME });
      await deal(cloud, `${lang}held`, { rider: { name: 'JOHN DOE', phoneNumber: '+974 5550-0123' } });
      await simTakeMonthlyDeal(cloud, `${lang}held`, driver.uid);
      // Set after the deal is taken, so that 'ongoing' is what stays stored. The status row must
      // still read as assigned, and the deal must still count as the driver's own.
      await cloud.update(simMonthlyDealPath(`${lang}held`), { status: 'ongoing' });
      await openList(page, driver, lang);
      await page.locator(`[data-testid="own-deal"][data-id="${lang}held"]`).click();
      await expect(page.getByTestId('monthly-quote-detail-view').getByTestId('custom-line-app-bar')).toContainText(
        table.accepted_monthly_deal,
      );
      await expect(row(page, 'row-status')).toHaveText(table.assigned);
      // The rider is stored as 'JOHN DOE': the page shows the first name in normal case and only
      // the initial of the last.
      await expect(row(page, 'row-rider-name')).toHaveText('John D');
      await expect(page.getByTestId('deal-call-rider')).toContainText(table.call_rider);
      await expect(page.getByTestId('deal-cancel')).toContainText(table.cancel_deal);
      await expect(page.getByTestId('deal-accept')).toHaveCount(0);

      await page.getByTestId('deal-navigate').click();
      await expect(page.getByTestId('navigation-chooser')).toContainText(table.choose_how_to_navigate);
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // tab that opens at once.
      const tab = page.context().waitForEvent('page');
      await page.getByTestId('navigate-googleMaps').click();
      const opened = await tab;
      expect(opened.url()).toBe(directionLink('googleMaps', { latitude: NEAR.lat, longitude: NEAR.lng, title: '' }));
      await opened.close();
      // The chooser closes once a navigation app has opened. After the failed Waze attempt below
      // it stays, so the driver can pick the other one.
      await expect(page.getByTestId('navigation-chooser')).toHaveCount(0);

      await page.getByTestId('deal-navigate').click();
      await page.getByTestId('navigate-waze').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.waze_app_not_available);
      await expect(page.getByTestId('navigation-chooser')).toBeVisible();
    });
  });
}
