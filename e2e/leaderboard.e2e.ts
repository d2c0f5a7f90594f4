// The weekly racing page at the app's real entry: opened from the home screen's racing link, with no
// standings, with a full week's standings, and closed again, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import { completeDriverRecord, expect, startApp, test, type Driver } from './fixtures';

const STANDINGS = 'weeklyWinners/QA';

// Every test here writes the country's one standings record.
test.describe.configure({ mode: 'serial' });

/**
 * The standings have to be written or removed before this is called, so that the page opens on the
 * state under test. The two trip counts stored here are what the first test reads back from the
 * page.
 */
async function openLeaderboard(page: Page, driver: Driver): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), thisWeekNotAcceptedTrips: 3, thisWeekCompletedTrips: 6 });
  await startApp(page, driver);
  await expect(page.getByTestId('navigation-view')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('racing').click();
  await expect(page.getByTestId('leaderboard')).toBeVisible();
}

/**
 * Builds racers in descending order of trips: 25 of them run from 100 down to 76. Only the first
 * hides the photo, so a single list shows both the hidden and the shown case.
 */
function winners(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    uid: `racer${i}`,
    firstName: `racer${i}`,
    lastName: 'smith',
    image: 'https://example.com/none.jpg',
    hideImageInWeeklyRacing: i === 0,
    tripsCompleted: 100 - i,
  }));
}

// The locale drives the language here: startApp is given none, and the browser context is set up
// with the locale of each block.
for (const [lang, table, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  test.describe(`the weekly racing in ${lang}`, () => {
    test.use({ locale, viewport: { width: 360, height: 690 } });

    test('without standings: underscores, three question marks and ten numbered rows; the close button closes', async ({
      page,
      driver,
      cloud,
    }) => {
      // The tests share this record and the Arabic block runs after the English one has filled it,
      // so the empty case must clear it first.
      await cloud.remove(STANDINGS);
      await openLeaderboard(page, driver);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('leaderboard-title')).toHaveText('___________');
      await expect(page.getByTestId('leaderboard-last-update')).toHaveText('___________');
      for (const [place, colour] of [
        [1, 'rgb(212, 175, 55)'],
        [2, 'rgb(160, 178, 198)'],
        [3, 'rgb(205, 127, 50)'],
      ] as const) {
        const circle = page.getByTestId(`podium-${place}-unknown`);
        await expect(circle).toHaveText('?');
        // The browser reports computed colours in rgb form, so the expected values are written
        // that way.
        await expect(circle).toHaveCSS('background-color', colour);
        await expect(page.getByTestId(`prize-${place}`)).toHaveText('_______');
      }
      // Given an array, toHaveText checks the number of elements and their order as well as each
      // text, so an eleventh row would fail.
      await expect(page.getByTestId('leaderboard-rank')).toHaveText([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '10',
      ]);
      // Follows from the 3 trips not accepted in openLeaderboard: changing that number means
      // changing this 17 too.
      await expect(page.getByTestId('remaining-cancellation')).toHaveText('17');
      await expect(page.getByTestId('weekly-trips')).toHaveText('6');
      await expect(page.getByTestId('leaderboard-excluded')).toHaveCount(0);
      await page.getByTestId('circle-close').click();
      await expect(page.getByTestId('leaderboard')).toHaveCount(0);
      await expect(page.getByTestId('navigation-view')).toBeVisible();
    });

    test('25 winners of today: the rows, the hidden photo, the prizes, the time and the warning', async ({
      page,
      driver,
      cloud,
    }) => {
      // The update time is the current moment, so the page has to word the date as today instead
      // of printing it.
      const now = new Date();
      await cloud.set(STANDINGS, {
        winners: winners(25),
        '1stPrice': 500,
        '2ndPrice': 300,
        '3rdPrice': 100,
        date: formatDateTime(now),
        title: { en: 'Racing week', ar: 'سباق الأسبوع' },
        showWarning: true,
      });
      await openLeaderboard(page, driver);
      await expect(page.getByTestId('leaderboard-title')).toHaveText(lang === 'ar' ? 'سباق الأسبوع' : 'Racing week');
      await expect(page.getByTestId('leaderboard-last-update')).toContainText(
        `${table.last_update}: ${table.today} ${table.at} `,
      );
      // The clock time differs per run, so only its shape is checked: one or two hour digits, two
      // minute digits, then the morning or afternoon word at the very end, as in 9:05.
      await expect(page.getByTestId('leaderboard-last-update')).toHaveText(
        new RegExp(`\\d{1,2}:\\d{2} (${table.am_word}|${table.pm_word})$`),
      );
      await expect(page.getByTestId('prize-1')).toHaveText(lang === 'ar' ? '500 ر.ق' : 'QAR 500');
      await expect(page.getByTestId('leaderboard-rank')).toHaveCount(25);
      await expect(page.getByTestId('leaderboard-trips').first()).toHaveText('100');
      // The first racer hides the photo and appears twice, once on the podium and once in the
      // rows, which is why exactly one hidden row is expected below.
      await expect(page.getByTestId('podium-1-hidden')).toBeVisible();
      await expect(page.getByTestId('row-hidden')).toHaveCount(1);
      // Asks only that the photo element exists, not that its picture has loaded.
      await expect(page.getByTestId('podium-2-photo')).toBeAttached();
      // The stored name is "racer0 smith": the first name gains a capital and the surname shrinks
      // to its initial.
      await expect(page.getByTestId('leaderboard-row').first()).toContainText('Racer0 S');
      await page.getByTestId('leaderboard-space').scrollIntoViewIfNeeded();
      await expect(page.getByTestId('leaderboard-space')).toBeInViewport();
      await page.getByTestId('tooltip-icon').click();
      await expect(page.getByTestId('tooltip')).toHaveText(`${table.warning_note_info} ${table.hard_warning}`);
    });

    test('an earlier update reads its day, month and year', async ({ page, driver, cloud }) => {
      // A fixed past date keeps the whole line predictable: 2024-11-03 10:05 becomes 3/11/2024,
      // day first and without leading zeros, then 10:05 with the morning word. With two winners
      // and no prices, third place must fall back to the question mark and the underscores.
      await cloud.set(STANDINGS, { winners: winners(2), date: '2024-11-03 10:05:00.000', title: { en: 'W' } });
      await openLeaderboard(page, driver);
      await expect(page.getByTestId('leaderboard-last-update')).toHaveText(
        `${table.last_update}: 3/11/2024 ${table.at} 10:05 ${table.am_word}`,
      );
      await expect(page.getByTestId('podium-3-unknown')).toHaveText('?');
      await expect(page.getByTestId('prize-3')).toHaveText('_______');
    });
  });
}
