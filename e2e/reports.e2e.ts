// The report pages opened by name over the app's pages, in both languages: the weekly earnings report
// with the server's time on Monday 5 February 2024 (its strip, a week read while another tap is ignored,
// the sums, a column's tooltip), and the ratings page (the score, the count, the ring and the rows).
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { adminFirestore, completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * Has the same text form as the trips' createdAt values, so the two can be compared by eye. The
 * week before it ends on Sunday 4 February, which is what the seeded edge cases below rely on.
 */
const NOW = '2024-02-05 10:00:00.000';
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
/**
 * toHaveCSS compares the browser's computed value, which is given in rgb form, so a hex colour
 * here would not match.
 */
const RED = 'rgb(207, 27, 28)';

async function openPage(page: Page, driver: Driver, lang: 'en' | 'ar', name: 'EarningScreen' | 'RatingsView') {
  // The record is written before the page loads, so the sign-in in the address finds a complete
  // driver. The harness object is used only once data-ready is true; the non-null assertion below
  // depends on that wait.
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/reports.html?${signInQuery(driver, lang)}&now=${encodeURIComponent(NOW)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // The callback runs in the browser and can't see this function's variables, so the name is
  // handed over as an argument.
  await page.evaluate((n) => window.reportsHarness!.open(n), name);
}

/**
 * Writes ended trips of 4.25 and 45 under ids that start with the driver's uid, so two drivers'
 * trips don't overwrite each other. The trip's own fields are spread last and win over the
 * defaults, as the cancelled one's status does.
 */
async function seedTrips(driver: Driver, trips: Record<string, Record<string, unknown>>): Promise<void> {
  const store = adminFirestore();
  try {
    for (const [id, trip] of Object.entries(trips))
      await store.doc(`tripHistory/QA/trips/${driver.uid}-${id}`).set({
        driverId: driver.uid,
        status: 'ended',
        priceParameters: { distance: 4.25, time: 45 },
        ...trip,
      });
  } finally {
    // Closed in finally so a failed write doesn't leave the store open.
    store.close();
  }
}

/** The horizontal centre of an element. */
async function centreX(page: Page, testId: string, index = 0): Promise<number> {
  // Measured once, without retrying, so wait for the layout to settle first. An element that isn't
  // visible has no box, and the throw names it instead of failing later on a null.
  const box = await page.getByTestId(testId).nth(index).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box.x + box.width / 2;
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the report pages in ${lang}`, () => {
    test.use({ viewport: { width: 360, height: 690 } });

    test('the earnings report: the strip, a week read with a tap ignored meanwhile, the sums and a tooltip', async ({
      page,
      driver,
    }) => {
      // Seeded before the page opens, because the current week is read on opening. Three of these
      // probe the sums: an amount stored as text still counts, while a trip half a second after
      // 23:59:59 on Sunday and a cancelled one must stay out. Their amounts of 100 would make
      // either mistake plain in the total.
      await seedTrips(driver, {
        today: { createdAt: '2024-02-05 08:00:00.000', totalAmount: 12.5 },
        monday: { createdAt: '2024-01-29 09:00:00.000', totalAmount: 20 },
        sunday: { createdAt: '2024-02-04 23:59:59.000', totalAmount: '5.25' },
        late: { createdAt: '2024-02-04 23:59:59.500', totalAmount: 100 },
        cancelled: { createdAt: '2024-01-30 09:00:00.000', totalAmount: 100, status: 'driverCancelled' },
      });
      await openPage(page, driver, lang, 'EarningScreen');
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('app-bar-title')).toHaveText(table.earning_report);

      // Left to right in both languages, oldest first; the current week chosen and read.
      const weeks = page.getByTestId('week-item');
      await expect(weeks).toHaveText([
        'Jan 1 - 7',
        'Jan 8 - 14',
        'Jan 15 - 21',
        'Jan 22 - 28',
        'Jan 29 - 4',
        table.this_week,
      ]);
      // The text check above follows document order only; comparing positions shows that the strip
      // isn't mirrored on the Arabic page.
      expect(await centreX(page, 'week-item', 0)).toBeLessThan(await centreX(page, 'week-item', 5));
      await expect(weeks.nth(5)).toHaveCSS('color', RED);
      await expect(weeks.nth(0)).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(page.getByTestId('week-trips')).toHaveText('01');
      // One trip: 45 / 60 = 0.75, shown as 0.8, and its distance of 4.25 is shown as 4.3.
      await expect(page.getByTestId('week-hours')).toHaveText('0.8');
      await expect(page.getByTestId('week-kilometres')).toHaveText('4.3');
      await expect(page.getByTestId('week-earnings')).toHaveText('12.50');
      await expect(page.getByTestId('week-currency')).toHaveText(CURRENCY[lang]);
      // The weekday names stay English.
      await expect(page.getByTestId('column-chart').locator('.recharts-cartesian-axis-tick-value')).toHaveText([
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
        'Sun',
      ]);

      // The next week's read is held: placeholders, and a tap on another week changes nothing.
      let release: () => void = () => undefined;
      // The promise's callback runs at once, so release is already the real resolver when it is
      // called below. The route stays in place afterwards, but later reads pass straight through
      // because the promise is settled.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/cloud/firestore/query', async (route) => {
        await held;
        await route.continue();
      });
      await weeks.nth(4).click();
      await expect(page.getByTestId('week-trips-loading')).toBeVisible();
      await expect(page.getByTestId('week-earnings-loading')).toBeVisible();
      // Tapped only after the placeholders are visible, so the held read is surely under way. No
      // trip is seeded in this first week, so the 02 below could not come from it.
      await weeks.nth(0).click();
      release();
      await expect(page.getByTestId('week-trips')).toHaveText('02');
      await expect(weeks.nth(4)).toHaveCSS('color', RED);
      await expect(weeks.nth(0)).toHaveCSS('color', 'rgb(0, 0, 0)');
      // Two trips counted: 90 / 60 = 1.5 hours, 2 × 4.25 = 8.5, and 20 + 5.25 = 25.25.
      await expect(page.getByTestId('week-hours')).toHaveText('1.5');
      await expect(page.getByTestId('week-kilometres')).toHaveText('8.5');
      await expect(page.getByTestId('week-earnings')).toHaveText('25.25');

      // Monday's and Sunday's columns; a tap on Monday's shows its tooltip, which goes again.
      const bars = page.getByTestId('column-chart').locator('.recharts-bar-rectangle');
      // Days without earnings draw no bar, so the first bar is Monday's with its 20.00.
      await expect(bars).toHaveCount(2);
      await bars.first().click();
      const tooltip = page.getByTestId('chart-tooltip');
      await expect(tooltip).toBeVisible();
      await expect(tooltip).toContainText('Mon');
      await expect(tooltip).toContainText(`${table.earnings} : 20.00`);
      // Nothing is tapped here: the tooltip has to leave the document by itself within six
      // seconds.
      await expect(tooltip).toHaveCount(0, { timeout: 6_000 });

      // A chosen week's label is brought to the strip's start.
      await weeks.nth(1).click();
      await expect(weeks.nth(1)).toHaveCSS('color', RED);
      // Polled because the strip may still be scrolling. A missing box counts as Infinity, which
      // keeps the poll going, and less than one pixel is allowed for fractional positions.
      await expect
        .poll(async () => {
          const strip = await page.getByTestId('week-strip').boundingBox();
          const item = await weeks.nth(1).boundingBox();
          return strip && item ? Math.abs(item.x - strip.x) : Infinity;
        })
        .toBeLessThan(1);

      // The page mirrors: the trips box at the reading start; the back arrow leaves the page.
      const trips = await centreX(page, 'week-trips');
      const distance = await centreX(page, 'week-kilometres');
      expect(lang === 'ar' ? trips > distance : trips < distance).toBe(true);
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('harness-home')).toBeVisible();
      // Only the home page is left on the stack, so going back removed the report instead of
      // opening home on top of it.
      expect(await page.evaluate(() => window.reportsHarness!.pages())).toEqual(['ReportsHomeHarness']);
    });

    test('the ratings page: the badge, the count, the ring from 5 to 1 and the rows', async ({
      page,
      driver,
      cloud,
    }) => {
      // The second rating is text and must count like the number. The average is 14 / 3 = 4.666…,
      // and the expected 4.6 shows that it is cut, not rounded.
      await cloud.set(`driverRating/QA/${driver.uid}`, { a: { rating: 5 }, b: { rating: '5' }, c: { rating: 4 } });
      await openPage(page, driver, lang, 'RatingsView');
      await expect(page.getByTestId('app-bar-title')).toHaveText(table.ratings);
      await expect(page.getByTestId('rating-score')).toHaveText('4.6');
      await expect(page.getByTestId('rating-score')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
      // Arabic has its own word form for this count, unlike the one expected for zero ratings in
      // the next test, so it is spelled out here.
      await expect(page.getByTestId('rating-count')).toHaveText(
        lang === 'ar' ? ` ${table.last} 3 تقييمات ` : `${table.last} 3 ${table.people_rated}`,
      );
      await expect(page.getByTestId('rating-row-level')).toHaveText(['5.0', '4.0', '3.0', '2.0', '1.0']);
      await expect(page.getByTestId('rating-row-count')).toHaveText(['2', '1', '0', '0', '0']);
      // Shares are cut to whole percents as well: 2 / 3 gives 66 and 1 / 3 gives 33, so they add
      // up to 99.
      await expect(page.getByTestId('rating-row-share')).toHaveText(['66%', '33%', '0%', '0%', '0%']);
      await expect(page.getByTestId('rating-row-level').last()).toHaveCSS('background-color', RED);
      await page.screenshot({ path: `/tmp/reports-rate-${lang}.png` });
      // Two segments drawn, level 5 first, each with its share outside the ring and no "%".
      const sectors = page.locator('.recharts-pie-sector path');
      // The three levels without ratings add no segment.
      await expect(sectors).toHaveCount(2);
      await expect(page.getByTestId('ring-label')).toHaveText(['66', '33']);
      const fills = await sectors.evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
      expect(fills).toEqual(['#4CAF50', '#2196F3']);
      // Once grown in, level 5 starts at 280° clockwise from three o'clock, in the middle of the chart's box.
      const start = await sectors.first().evaluate((path) => {
        const svg = path instanceof SVGGraphicsElement ? path.ownerSVGElement : null;
        // Takes the point after the path's opening M, where the outline starts. If the path
        // doesn't match, both coordinates are NaN and the angle check fails.
        const [x = NaN, y = NaN] = (/^M\s*([-\d.]+)[,\s]+([-\d.]+)/.exec(path.getAttribute('d') ?? '') ?? [])
          .slice(1)
          .map(Number);
        const cx = (svg?.width.baseVal.value ?? NaN) / 2;
        const cy = (svg?.height.baseVal.value ?? NaN) / 2;
        // Screen y grows downwards, so the angle grows clockwise from three o'clock.
        return (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
      });
      // atan2 answers between -180 and 180, so the expected start arrives as about -80; adding 360
      // and taking the remainder gives 280. The 0 digits allow a difference of less than half a
      // degree.
      expect((start + 360) % 360).toBeCloseTo(280, 0);
      // The ring at the reading start, the rows after it.
      const ring = await centreX(page, 'ring-chart');
      const rows = await centreX(page, 'rating-row-share');
      expect(lang === 'ar' ? ring > rows : ring < rows).toBe(true);
    });

    test('the ratings page without ratings: 0.0, zeros and a whole grey ring', async ({ page, driver, cloud }) => {
      // Clears the driver's ratings before the page opens, so the zeros come from absent data.
      await cloud.remove(`driverRating/QA/${driver.uid}`);
      await openPage(page, driver, lang, 'RatingsView');
      await expect(page.getByTestId('rating-score')).toHaveText('0.0');
      await expect(page.getByTestId('rating-count')).toHaveText(
        lang === 'ar' ? ` ${table.last} 0 تقييم ` : `${table.last} 0 ${table.people_rated}`,
      );
      await expect(page.getByTestId('rating-row-count')).toHaveText(['0', '0', '0', '0', '0']);
      await expect(page.getByTestId('rating-row-share')).toHaveText(['0%', '0%', '0%', '0%', '0%']);
      const sectors = page.locator('.recharts-pie-sector path');
      // With no shares to draw, a single grey segment stands in for the ring, and it carries no
      // label.
      await expect(sectors).toHaveCount(1);
      await expect(sectors).toHaveAttribute('fill', '#BDBDBD');
      await expect(page.getByTestId('ring-label')).toHaveCount(0);
    });
  });
}
