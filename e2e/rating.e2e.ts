// Rating the rider after a trip, as the home shell reopens it from a pending evaluation: the rating and
// the rider's average stored, the evaluation cleared, the driver back home, in both languages.
import type { Page } from '@playwright/test';
import type { Sim } from '../local-cloud/sim/lib';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

interface Opened {
  /**
   * The rider's id as used in the paths; empty in the test of a missing rider.
   */
  rider: string;
  /** The console lines of the page that name the rating page's go-online attempt. */
  attempts: string[];
}

/** The driver with a pending evaluation of a rider of his own (stored ratings 5 and 3), on the shell. */
async function openRating(
  page: Page,
  cloud: Sim,
  driver: Driver,
  lang: string,
  options: { rider?: string; record?: Record<string, unknown> } = {},
): Promise<Opened> {
  // `??` and not `||`, so that an empty id given on purpose is kept and not replaced by the
  // default.
  const rider = options.rider ?? `${driver.uid}-rated`;
  const trip = `${driver.uid}-h1`;
  // The once-only mark the end of the trip left: the rider to rate is the rider of that trip.
  await cloud.set(`countedTrips/${trip}`, { driverId: driver.uid, riderId: rider, country: 'QA', amount: 10, at: 1 });
  // With an empty id these paths would end at the parent and name no rider, so nothing is seeded.
  if (rider !== '') {
    await cloud.set(`users/${rider}`, { firstName: 'anna maria', lastName: 'smith', fcmToken: 'rider-token' });
    await cloud.set(`userRating/QA/${rider}`, { a: { rating: 5 }, b: { rating: 3 } });
  }
  // The evaluation has to be on the record before the page opens, because it is what makes the
  // shell start on the rating. `options.record` is spread last and adds the online or blocked
  // state each test needs.
  await driver.setRecord({
    ...completeDriverRecord(driver),
    image: 'https://example.com/driver.jpg',
    evaluation: { customerId: rider, isCash: false, tripHistoryId: trip, isEvaluatingCustomer: true },
    ...options.record,
  });
  // The listener is attached before the page loads, so no early line is missed. The same array
  // goes back to the caller and keeps filling while the test runs.
  const attempts: string[] = [];
  page.on('console', (message) => {
    // The match is case-sensitive and depends on this exact spelling. With another spelling the
    // list would stay empty and the test of no attempt would pass for the wrong reason.
    if (message.text().includes('ratingVIew')) attempts.push(message.text());
  });
  await page.goto(`/e2e/harness/home_shell.html?${signInQuery(driver, lang)}`);
  await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 15_000 });
  return { rider, attempts };
}

/**
 * Reads the ratings from the cloud as a list without their keys; null, when there are none,
 * becomes an empty list. The tests that compare the order expect the two seeded ratings, 5 and 3,
 * ahead of the new one.
 */
const ratingsBy = async (cloud: Sim, rider: string) =>
  Object.values(((await cloud.get(`userRating/QA/${rider}`)) ?? {}) as Record<string, Record<string, unknown>>);

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`rating the rider in ${lang}`, () => {
    test('four stars: the rating, the average 3.75, the evaluation gone and the home shell', async ({
      page,
      cloud,
      driver,
    }) => {
      const { rider } = await openRating(page, cloud, driver, lang, { record: { online: true } });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('rating-title')).toHaveText(table.rate_your_trip);
      // The stored "anna maria" and "smith" are shown as capitalised first names and the initial
      // of the last name.
      await expect(page.getByTestId('rating-name')).toHaveText('Anna Maria S');
      await expect(page.getByTestId('rating-submit')).toHaveText(lang === 'ar' ? table.submit_rating : table.submit);
      // Five stars are preset, so submitting without a touch stores a 5.
      await expect(page.getByTestId('rating-stars')).toHaveAttribute('data-value', '5');
      // No back arrow and no title: the app bar offers no way round the rating.
      await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
      await expect(page.getByTestId('app-bar-title')).toHaveCount(0);
      // Mirrored in Arabic: the first star stands at the reading start.
      const first = await page.getByTestId('rating-star-1').boundingBox();
      const last = await page.getByTestId('rating-star-5').boundingBox();
      // A star that is not rendered has a null box, which makes the whole expression null and
      // fails the check.
      expect(first && last && (lang === 'ar' ? first.x > last.x : first.x < last.x)).toBe(true);

      await page.getByTestId('rating-star-4').click();
      await expect(page.getByTestId('rating-stars')).toHaveAttribute('data-value', '4');
      await page.getByTestId('rating-submit').click();
      await expect(page.getByTestId('navigation-view')).toBeVisible();
      await expect(page.getByTestId('rating-view')).toHaveCount(0);
      // Polled, because the home shell may show before the removal has reached the cloud.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/evaluation`)).toBeNull();
      const ratings = await ratingsBy(cloud, rider);
      expect(ratings).toHaveLength(3);
      // The new rating's key is not known to the test, so it is looked for by content among the
      // three. The date is checked for its type alone, since its value depends on the clock.
      expect(ratings).toContainEqual(
        expect.objectContaining({ userId: rider, driverId: driver.uid, note: '', rating: 4, date: expect.any(String) }),
      );
      // Do not replace the expected value by a plain mean: that of 5, 3 and 4 would be 4, while
      // 3.75 is what must be stored for the rider.
      await expect.poll(() => cloud.get(`users/${rider}/averageRating`)).toBe(3.75);
    });

    test('untouched stars store 5; an online driver makes no attempt to go online', async ({ page, cloud, driver }) => {
      const { rider, attempts } = await openRating(page, cloud, driver, lang, { record: { online: true } });
      await page.getByTestId('rating-submit').click();
      await expect(page.getByTestId('navigation-view')).toBeVisible();
      await expect.poll(async () => (await ratingsBy(cloud, rider)).map((r) => r['rating'])).toEqual([5, 3, 5]);
      // Checked after the rating is stored and the home shell is back, so an attempt made on the
      // way would be in the list by now.
      expect(attempts).toEqual([]);
    });

    test('three and a half stars; an offline driver tries once and stays offline when a check refuses', async ({
      page,
      cloud,
      driver,
    }) => {
      // Offline makes the page try to go online after the rating, and the block is the check that
      // refuses it.
      const { rider, attempts } = await openRating(page, cloud, driver, lang, {
        record: { online: false, isBlock: true },
      });
      await page.getByTestId('rating-star-3.5').click();
      await page.getByTestId('rating-submit').click();
      await expect(page.getByTestId('navigation-view')).toBeVisible();
      await expect.poll(async () => (await ratingsBy(cloud, rider)).map((r) => r['rating'])).toEqual([5, 3, 3.5]);
      // The attempt may come after the rating is stored, so the count is polled until it is
      // exactly one.
      await expect.poll(() => attempts.length).toBe(1);
      await expect(page.getByTestId('online-prevention-dialog')).toBeVisible();
      // The refusal must hold in both places: the state inside the app and the stored record.
      expect(await page.evaluate(() => window.homeShellHarness!.isOnline())).toBe(false);
      expect(await cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
    });

    test('an empty rider id: no rating, no average, the evaluation still goes', async ({ page, cloud, driver }) => {
      await openRating(page, cloud, driver, lang, { rider: '', record: { online: true } });
      await expect(page.getByTestId('rating-name')).toHaveText('');
      await page.getByTestId('rating-submit').click();
      await expect(page.getByTestId('navigation-view')).toBeVisible();
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/evaluation`)).toBeNull();
      // Without a rider id there is no path to look under, so the ratings of all riders in the
      // country are read. They are nested by rider and then by rating, and filtered by this
      // driver's uid because other tests may have stored theirs.
      const all = ((await cloud.get('userRating/QA')) ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
      const mine = Object.values(all).flatMap((ratings) =>
        Object.values(ratings).filter((r) => r['driverId'] === driver.uid),
      );
      expect(mine).toEqual([]);
    });

    test('a reload with the evaluation pending opens the page again', async ({ page, cloud, driver }) => {
      await openRating(page, cloud, driver, lang, { record: { online: true } });
      // Nothing was submitted, so the evaluation is still on the record and brings the same page
      // back; no state of the old page is needed.
      await page.reload();
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('rating-name')).toHaveText('Anna Maria S');
    });
  });
}
