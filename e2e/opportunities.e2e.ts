// The opportunities page opened from the home screen's statistics panel, in Doha's time: the own
// reservations whatever the day, the waiting ones of the chosen day by their local start, "remove" for
// good, the strip's badges, the placeholders while loading, the detail pages, and an offline driver.
import type { Page } from '@playwright/test';
import { simConfirmReservation, simReservation, simReservationPath } from '../local-cloud/sim/rider';
import { formatUtcDateTime } from '../common/date_time';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, pressBack, signInQuery, test, type Driver } from './fixtures';
import type { Sim } from '../local-cloud/sim/lib';

test.use({ timezoneId: 'Asia/Qatar' });
// The two languages share the run's cloud and its day counts.
test.describe.configure({ mode: 'serial' });

const DOHA_OFFSET_MS = 3 * 3_600_000;
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;

/** Doha's calendar day `days` after today, at `hours`:`minutes` there, as an instant. */
function dohaTime(days: number, hours: number, minutes: number): number {
  const today = new Date(Date.now() + DOHA_OFFSET_MS);
  return (
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + days, hours, minutes) - DOHA_OFFSET_MS
  );
}

/** The reservations a test wrote, removed after it so that no other test of the run lists them. */
const written: string[] = [];
test.afterEach(async ({ cloud }) => {
  for (const id of written.splice(0)) await cloud.remove(simReservationPath('trip', id));
});

/** A pending reservation starting at `start`, its local text written in Doha's time as the rider app does. */
async function reservation(cloud: Sim, id: string, start: number, changes: Record<string, unknown> = {}) {
  written.push(id);
  await simReservation(cloud, 'trip', id, { start });
  await cloud.update(simReservationPath('trip', id), {
    start_date_time: formatUtcDateTime(new Date(start + DOHA_OFFSET_MS)).slice(0, -1),
    ...changes,
  });
}

async function dayCount(cloud: Sim, days: number, count: number): Promise<void> {
  const day = new Date(dohaTime(days, 12, 0) + DOHA_OFFSET_MS);
  const path = `tripAnalyticsByDay/QA/prebook/${day.getUTCFullYear()}/${day.getUTCMonth() + 1}/${day.getUTCDate()}`;
  await cloud.set(path, { count });
}

const stack = (page: Page) => page.evaluate(() => window.opportunitiesHarness!.pages());
/** The waiting cards of this test's reservations (other tests of the run may add their own). */
const waitingIds = (page: Page, prefix: string) =>
  page
    .getByTestId('waiting-card')
    .evaluateAll(
      (cards, p) => cards.map((card) => card.getAttribute('data-id') ?? '').filter((id) => id.startsWith(p)),
      prefix,
    )
    .then((ids) => ids.map((id) => id.slice(prefix.length)));

async function openPage(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/opportunities.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.getByTestId('reserved-trips').click();
  await expect(page.getByTestId('oppurtunity-screen')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness', 'OppurtunityScreen']);
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the opportunities page in ${lang}`, () => {
    test('lists by the chosen local day, hides a removed one for good and opens both detail pages', async ({
      page,
      driver,
      cloud,
    }) => {
      test.setTimeout(90_000);
      await driver.setRecord({ ...completeDriverRecord(driver), online: true });
      // Tomorrow 00:30 in Doha is today 21:30 UTC.
      await reservation(cloud, `${lang}night`, dohaTime(1, 0, 30));
      await reservation(cloud, `${lang}others`, dohaTime(1, 10, 0), { notInterested: ['someOtherDriver'] });
      await reservation(cloud, `${lang}later`, dohaTime(3, 12, 0));
      await reservation(cloud, `${lang}own`, dohaTime(5, 9, 0));
      await simConfirmReservation(cloud, 'trip', `${lang}own`, driver.uid);
      await dayCount(cloud, 1, 2);
      await dayCount(cloud, 3, 1);

      await openPage(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.upcoming_trips_only);
      const scroll = page.locator('.opps-scroll');
      await expect(scroll).toContainText(table.reserved_trips);
      await expect(scroll).toContainText(table.upcoming_trips);

      // The badges on the days of the counts.
      const days = page.getByTestId('calendar-day');
      await expect(days.nth(1).getByTestId('calendar-badge')).toHaveText('2');
      await expect(days.nth(3).getByTestId('calendar-badge')).toHaveText('1');
      await expect(days.nth(2).getByTestId('calendar-badge')).toHaveCount(0);
      // Left to right in both languages.
      const [first, second] = [await days.nth(0).boundingBox(), await days.nth(1).boundingBox()];
      expect(first && second && first.x < second.x).toBe(true);

      const own = page.getByTestId('own-card');
      await expect(own).toHaveCount(1);
      await expect(own.getByTestId('card-start')).toHaveText(new RegExp(`^${table.start_at}: \\S+ 9:00 ${table.am}$`));
      const amount = lang === 'ar' ? `42.5 ${CURRENCY.ar}` : `${CURRENCY.en} 42.5`;
      await expect(own.getByTestId('card-amount')).toHaveText(amount);
      await expect(own.getByTestId('remove-card')).toHaveCount(0);
      // The card mirrors in Arabic: the photo at the reading start, the amount at its end.
      const photo = await own.locator('.opps-card-photo').boundingBox();
      const money = await own.getByTestId('card-amount').boundingBox();
      expect(photo && money && (lang === 'ar' ? photo.x > money.x : photo.x < money.x)).toBe(true);

      // A day without reservations, then tomorrow: the 00:30 one and the one only other drivers hid.
      await days.nth(2).click();
      await expect(page.getByTestId('no-upcoming-trips')).toHaveText(table.no_upcoming_trips_found);
      await expect(days.nth(1).getByTestId('calendar-badge')).toHaveText('2');
      await days.nth(1).click();
      await expect.poll(() => waitingIds(page, lang)).toEqual(['night', 'others']);
      const night = page.locator(`[data-testid="waiting-card"][data-id="${lang}night"]`);
      await expect(night.getByTestId('card-start')).toHaveText(`${table.start_at}: 12:30 ${table.am}`);
      await expect(night.getByTestId('card-amount')).toHaveText(amount);
      await expect(night.getByTestId('card-payment')).toHaveText(table.cash);
      await expect(own).toHaveCount(1);
      await days.nth(3).click();
      await expect.poll(() => waitingIds(page, lang)).toEqual(['later']);
      await expect(own).toHaveCount(1);

      // Remove: gone at once, stored for this driver.
      await days.nth(1).click();
      await expect.poll(() => waitingIds(page, lang)).toEqual(['night', 'others']);
      await page.locator(`[data-testid="waiting-card"][data-id="${lang}others"]`).getByTestId('remove-card').click();
      await expect.poll(() => waitingIds(page, lang)).toEqual(['night']);
      await expect
        .poll(() => cloud.get(`${simReservationPath('trip', `${lang}others`)}/notInterested`))
        .toEqual(['someOtherDriver', driver.uid]);

      // The two detail pages, with the cards' records.
      const topId = () => page.evaluate(() => (window.opportunitiesHarness!.topArgs() as { id?: string }).id);
      await night.click();
      await expect(page.getByTestId('upcoming-trip-details')).toBeVisible();
      expect(await topId()).toBe(`${lang}night`);
      await pressBack(page);
      await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness', 'OppurtunityScreen']);
      await own.click();
      await expect(page.getByTestId('reserved-trip-details')).toBeVisible();
      expect(await topId()).toBe(`${lang}own`);
      await pressBack(page);
      await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness', 'OppurtunityScreen']);

      // A second visit: the removed one stays away.
      await pressBack(page);
      await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness']);
      await page.getByTestId('reserved-trips').click();
      await expect(page.getByTestId('oppurtunity-screen')).toBeVisible();
      await page.getByTestId('calendar-day').nth(1).click();
      await expect.poll(() => waitingIds(page, lang)).toEqual(['night']);

      // Loading: ten placeholders in each section, each ending its own shimmer.
      await page.evaluate(() => window.opportunitiesHarness!.setLoading(true));
      const sections = ['own-loading', 'waiting-loading'];
      for (const section of sections) {
        const cards = page.getByTestId(section).getByTestId('inbox-component');
        await expect(cards).toHaveCount(10);
        await expect(cards.first()).toContainText(table.best_offer_for_you);
        await expect(page.getByTestId(section).locator('[data-shimmering="true"]')).toHaveCount(10);
      }
      for (const section of sections)
        await expect(page.getByTestId(section).locator('[data-shimmering="false"]')).toHaveCount(10, {
          timeout: 5_000,
        });
      await page.evaluate(() => window.opportunitiesHarness!.setLoading(false));
      await expect.poll(() => waitingIds(page, lang)).toEqual(['night']);
    });

    test('an offline driver is asked to go online and sees no own reservations', async ({ page, driver, cloud }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: false });
      await reservation(cloud, `${lang}waiting`, dohaTime(0, 23, 0));
      await openPage(page, driver, lang);
      await expect(page.getByTestId('go-online')).toHaveText(table.go_online_to_receive_upcoming_trips);
      await expect(page.getByTestId('no-reserved-trips')).toHaveText(table.no_reserved_trips_found);
      await expect(page.getByTestId('waiting-card')).toHaveCount(0);
    });
  });
}
