// The channels page (the category switch, the update, the tabs over the rates pages) and the calendar
// strip with its live badges, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * Colours are written in the `rgb()` form because `getComputedStyle` reports them that way; a hex
 * string would never match.
 */
const BRAND_RED = 'rgb(207, 27, 28)';
const GREY = 'rgb(158, 158, 158)';
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
/**
 * Keys of the language tables, in the order in which the rows appear. `toHaveText` with an array
 * compares both order and length, so a new or moved row has to be entered here at the same place.
 * `as const` keeps the keys literal, so that `table[key]` type-checks.
 */
const ROW_TITLES = [
  'starting_fee',
  'distance_per_km',
  'time_per_min',
  'minimum_ride_fare',
  'now_cancellation_fee',
  'later_cancellation_fee',
  'hourly_force_end_fee',
  'monthly_deal_confirmation_fee',
  'monthly_deal_cancellation_fee',
  'rides_fee',
  'velmix_fee',
] as const;

/**
 * `extra` is appended to the query as it stands, so it must begin with `&` and have its values
 * already encoded.
 */
async function openHarness(page: Page, driver: Driver, lang: string, extra = ''): Promise<void> {
  await page.goto(`/e2e/harness/channels.html?${signInQuery(driver, lang)}${extra}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

async function openChannels(page: Page): Promise<void> {
  await page.getByTestId('open-channels').click();
  await expect(page.getByTestId('service-control-screen')).toBeVisible();
}

/**
 * `evaluate` waits for the element to exist but reads the colour once, so callers first await
 * something that shows the new state has been drawn.
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`channels and the calendar strip in ${lang}`, () => {
    test('a group 2 driver switches Comfort on and updates; the tabs show both rates pages', async ({
      page,
      driver,
      cloud,
    }) => {
      // The record names all four categories although group 2 shows two tiles, so that the test
      // can see whether the update leaves the hidden ones as they were.
      await driver.setRecord({
        ...completeDriverRecord(driver),
        group: 2,
        groupCars: { velMix: true, Comfort: false, Extra: false, Premium: false },
      });
      await openHarness(page, driver, lang);
      await openChannels(page);
      await expect(page.getByTestId('app-bar-title')).toHaveText(table.channels_control);
      await expect(page.getByText(table.available_car_categories)).toBeVisible();
      // The prefix match catches a tile of any category, so the count of 2 also rules out tiles
      // for Extra and Premium.
      const tiles = page.locator('[data-testid^="category-tile-"]');
      await expect(tiles).toHaveCount(2);
      await expect(tiles.nth(0)).toContainText('velmix');
      await expect(tiles.nth(1)).toContainText('Comfort');
      const transform = await page
        .getByTestId('category-picture-velMix')
        .evaluate((element) => getComputedStyle(element).transform);
      // The computed style resolves a transform to its matrix. The -1 in first place flips the
      // picture from left to right for Arabic; English leaves it untransformed.
      expect(transform).toBe(lang === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');

      // The velmix switch of group 2 ignores taps; Comfort's acts and makes the button active.
      const velmix = page.getByTestId('category-switch-velMix');
      const comfort = page.getByTestId('category-switch-Comfort');
      await expect(page.getByTestId('group-update-inactive')).toHaveText(table.update);
      expect(await background(page, 'group-update-inactive')).toBe(GREY);
      // `force` skips Playwright's checks that the element can be acted on, which would otherwise
      // hold the click back from a switch that is disabled. The tap has to be sent for the test to
      // show that it changes nothing.
      await velmix.click({ force: true });
      await expect(velmix).toHaveAttribute('aria-checked', 'true');
      await page.getByTestId('group-update-inactive').click();
      await comfort.click();
      await expect(comfort).toHaveAttribute('aria-checked', 'true');
      expect(await background(page, 'group-update')).toBe(BRAND_RED);

      await page.getByTestId('group-update').click();
      // The button going back to inactive is the signal that the update has ended; only then is
      // the cloud read, once and without polling.
      await expect(page.getByTestId('group-update-inactive')).toBeVisible();
      expect(await background(page, 'group-update-inactive')).toBe(GREY);
      const written = { velMix: true, Comfort: true, Extra: false, Premium: false };
      // `toEqual` compares the whole object, so a write that dropped Extra or Premium would fail
      // even with Comfort stored correctly.
      expect(await cloud.get(`drivers/QA/${driver.uid}/groupCars`)).toEqual(written);
      await expect(comfort).toHaveAttribute('aria-checked', 'true');

      // The tabs over the rates pages, with the seeded rates of each category.
      const tabs = page.getByRole('tab');
      await expect(tabs).toHaveText(['velmix', 'Comfort']);
      await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
      // English puts the currency first, as in "QAR 4"; Arabic puts the amount first and the
      // currency after a space.
      const money = (amount: string) => (lang === 'ar' ? `${amount} ${CURRENCY[lang]}` : `${CURRENCY[lang]} ${amount}`);
      const velMixPage = page.getByTestId('rates-page-velMix');
      await expect(velMixPage.locator('.fee-row-title')).toHaveText(ROW_TITLES.map((key) => table[key]));
      // The id is looked up on the whole page and must match a single element, and the Comfort tab
      // uses the same id further down. The differing fees, 4 here and 5 there, tell the two pages
      // apart.
      await expect(page.getByTestId('rate-starting_fee-value')).toHaveText(money('4'));
      await expect(page.getByTestId('rate-price_per_km-value')).toHaveText(money('1.6'));
      await expect(page.getByTestId('rate-rides_fee-value')).toHaveText(money('5.00'));
      await expect(page.getByTestId('rate-velmix_fee-value')).toHaveText('10 %');
      const picture = await velMixPage
        .getByTestId('fee-picture')
        .evaluate((element) => getComputedStyle(element).transform);
      expect(picture).toBe(lang === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      // The three info icons, each with its text above it.
      await expect(velMixPage.getByTestId('tooltip-icon')).toHaveCount(3);
      await page.getByTestId('rate-reserve_cancel_fee-info').getByTestId('tooltip-icon').click();
      // Both icons are checked through the same `tooltip` id, so the second text has to take the
      // place of the first, not stand beside it.
      await expect(page.getByTestId('tooltip')).toHaveText(table.later_cancellation_fee_info_info);
      await page.getByTestId('rate-rides_fee-info').getByTestId('tooltip-icon').click();
      await expect(page.getByTestId('tooltip')).toHaveText(table.rides_fee_info);
      await tabs.nth(1).click();
      await expect(page.getByTestId('rates-page-comfort')).toBeVisible();
      await expect(page.getByTestId('rate-starting_fee-value')).toHaveText(money('5'));
      await expect(page.getByTestId('rates-page-comfort').locator('.fee-row')).toHaveCount(11);
      expect(await tabs.nth(1).evaluate((element) => getComputedStyle(element).color)).toBe(BRAND_RED);

      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('open-channels')).toBeVisible();
    });

    test('a group of 5 shows no tiles, and the tabs Extra and Premium', async ({ page, driver }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), group: 5 });
      await openHarness(page, driver, lang);
      await openChannels(page);
      await expect(page.getByRole('tab')).toHaveText(['Extra', 'Premium']);
      // Checked after the tabs have appeared, since a count of 0 would also pass on a page that is
      // still empty.
      await expect(page.locator('[data-testid^="category-tile-"]')).toHaveCount(0);
      await expect(page.getByTestId('rates-page-extra')).toBeVisible();
      await page.getByRole('tab').nth(1).click();
      await expect(page.getByTestId('rates-page-premium')).toBeVisible();
    });

    test('the strip shows English names, the live badges, and the day tapped', async ({ page, driver, cloud }) => {
      await driver.setRecord(completeDriverRecord(driver));
      // A kind of this test's own, so that no other test's sums move.
      const kind = `calendar${driver.uid}`;
      const counts = `tripAnalyticsByDay/QA/${kind}`;
      // The counts are nested by year, month and day. The strip starts on 16 December, so the 18th
      // is the third tile (index 2) with a badge of 12, and the 19th (index 3) has a count that is
      // not a number and must show no badge. The entry of 3 January is seen only once that month
      // is picked.
      await cloud.set(counts, {
        2026: { 12: { 18: { count: 12 }, 19: { count: 'x' } } },
        2027: { 1: { 3: { count: 2 } } },
      });
      await openHarness(page, driver, lang, `&calendarKind=${kind}&first=2026-12-16T15:00:00`);

      const months = page.getByTestId('calendar-month');
      await expect(months).toHaveText(['DECEMBER', 'JANUARY']);
      await expect(page.getByTestId('calendar-year')).toHaveText('2027');
      const days = page.getByTestId('calendar-day');
      // 16 to 31 December makes 16 tiles; January adds 15 further down, so the strip covers 31
      // days from its first date.
      await expect(days).toHaveCount(16);
      await expect(days.first().getByTestId('calendar-day-number')).toHaveText('16');
      await expect(days.first().getByTestId('calendar-day-weekday')).toHaveText('Wed');
      await expect(days.nth(2).getByTestId('calendar-badge')).toHaveText('12');
      await expect(days.nth(3).getByTestId('calendar-badge')).toHaveCount(0);
      await expect(page.getByTestId('calendar-badge')).toHaveCount(1);

      // A count changed by the back office moves its badge.
      await cloud.set(`${counts}/2026/12/18/count`, 3);
      await expect(days.nth(2).getByTestId('calendar-badge')).toHaveText('3');

      await days.nth(2).click();
      await expect(days.nth(2)).toHaveAttribute('aria-pressed', 'true');
      await expect(days.nth(2).getByTestId('calendar-day-weekday')).toHaveText('Fri');
      // The strip was given 15:00 as its start, yet a tapped day is reported at midnight, so the
      // time of day is not carried over.
      await expect(page.getByTestId('selected-date')).toContainText('Dec 18 2026 00:00:00');
      const badge = days.nth(2).getByTestId('calendar-badge');
      expect(await badge.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');

      // The parent drawing again with the date it was told keeps the selection.
      await page.evaluate(() => window.channelsHarness!.rebuild());
      await expect(days.nth(2)).toHaveAttribute('aria-pressed', 'true');

      // A tapped day scrolls to 20 from the start edge of the row.
      await days.nth(10).click();
      const row = page.getByTestId('ScrollableDayList');
      const startGap = async () => {
        const [item, box] = [await days.nth(10).boundingBox(), await row.boundingBox()];
        // NaN never equals 20, so a box that is missing for a moment makes the poll try again
        // instead of throwing.
        if (!item || !box) return Number.NaN;
        // The start edge is on the right in Arabic, so the gap runs from the tile's right side to
        // the row's: with a row ending at 360 and a tile ending at 340 it is 20. Rounding absorbs
        // fractions of a pixel left by the scroll.
        return Math.round(lang === 'ar' ? box.x + box.width - (item.x + item.width) : item.x - box.x);
      };
      await expect.poll(startGap).toBe(20);

      // New screen metrics start the strip over from the date its parent passes (the one tapped).
      await months.nth(1).click();
      await expect(days).toHaveCount(15);
      // January was picked just before, so the return to December after the resize is what shows
      // that the strip started over. Index 10 is 26 December, the last day tapped, and it is
      // marked again although the row still begins on the 16th.
      await page.setViewportSize({ width: 400, height: 690 });
      await expect(months.nth(0)).toHaveAttribute('aria-pressed', 'true');
      await expect(days).toHaveCount(16);
      await expect(days.nth(10)).toHaveAttribute('aria-pressed', 'true');

      await months.nth(1).click();
      await expect(months.nth(1)).toHaveAttribute('aria-pressed', 'true');
      await expect(days).toHaveCount(15);
      // Picking a month does not pick a day: no January tile is marked, and the selected date
      // below is still 26 December.
      await expect(page.locator('[data-testid="calendar-day"][aria-pressed="true"]')).toHaveCount(0);
      // Index 2 now means 3 January, whose seeded count is 2, so the badges follow the month and
      // not the position in the row.
      await expect(days.nth(2).getByTestId('calendar-badge')).toHaveText('2');
      await expect(page.getByTestId('selected-date')).toContainText('Dec 26 2026');
      await cloud.remove(counts);
    });
  });
}
