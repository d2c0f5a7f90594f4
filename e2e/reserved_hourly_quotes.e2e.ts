// The reserved hourly quotes page opened from the home screen's statistics panel, in Doha's time: the
// own quotes whatever the day, the open ones of the chosen day by their local start, the hidden ones
// never, "remove", the strip's reach, an offline driver, and the page of an open quote with its
// confirmation.
import type { Page } from '@playwright/test';
import { simConfirmReservation, simReservation, simReservationPath } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, pressBack, signInQuery, test, type Driver } from './fixtures';
import type { Sim } from '../local-cloud/sim/lib';

test.use({ timezoneId: 'Asia/Qatar' });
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

/** The quotes a test wrote, removed after it so that no other test of the run lists or counts them. */
const written: string[] = [];
test.afterEach(async ({ cloud }) => {
  for (const id of written.splice(0)) await cloud.remove(simReservationPath('hourly', id));
  // The day counts this test's badges and confirmations moved.
  await cloud.remove('tripAnalyticsByDay/QA/hourly');
});

/** A pending quote of three hours starting at `start` (a UTC text, as the rider side writes it). */
async function quote(cloud: Sim, id: string, start: number, changes: Record<string, unknown> = {}) {
  written.push(id);
  await simReservation(cloud, 'hourly', id, { start });
  await cloud.update(simReservationPath('hourly', id), { hours: 3, ...changes });
}

/** Doha's calendar day `days` after today: its month after this one (0 or more) and its day number. */
function dohaDay(days: number): { monthIndex: number; day: number } {
  const today = new Date(Date.now() + DOHA_OFFSET_MS);
  const day = new Date(dohaTime(days, 12, 0) + DOHA_OFFSET_MS);
  const months = (day.getUTCFullYear() - today.getUTCFullYear()) * 12 + day.getUTCMonth() - today.getUTCMonth();
  return { monthIndex: months, day: day.getUTCDate() };
}

/** Chooses on the strip the day `days` after today: its month, then its day. */
async function pickDay(page: Page, days: number): Promise<void> {
  const { monthIndex, day } = dohaDay(days);
  await page.getByTestId('calendar-month').nth(monthIndex).click();
  await dayItem(page, day).click();
  await expect(dayItem(page, day)).toHaveAttribute('aria-pressed', 'true');
}

const dayItem = (page: Page, day: number) =>
  page.getByTestId('calendar-day').filter({
    has: page.getByTestId('calendar-day-number').getByText(String(day), { exact: true }),
  });

const stack = (page: Page) => page.evaluate(() => window.opportunitiesHarness!.pages());
/** The open cards of this test's quotes, by id without the test's prefix. */
const upcomingIds = (page: Page, prefix: string) =>
  page
    .getByTestId('upcoming-quote-card')
    .evaluateAll(
      (cards, p) => cards.map((card) => card.getAttribute('data-id') ?? '').filter((id) => id.startsWith(p)),
      prefix,
    )
    .then((ids) => ids.map((id) => id.slice(prefix.length)));

async function openHome(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/opportunities.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

async function openPage(page: Page, driver: Driver, lang: string): Promise<void> {
  await openHome(page, driver, lang);
  // The statistics panel's hourly icon.
  await page.getByTestId('reserved-hourly').click();
  await expect(page.getByTestId('reserved-daily-quotes-screen')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness', 'ReservedDailyQuotesScreen']);
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the reserved hourly quotes in ${lang}`, () => {
    test('lists by the chosen local day, never a hidden one, removes one and confirms one', async ({
      page,
      driver,
      cloud,
    }) => {
      test.setTimeout(120_000);
      await driver.setRecord({ ...completeDriverRecord(driver), online: true });
      // Tomorrow 00:30 in Doha is today 21:30 UTC.
      await quote(cloud, `${lang}night`, dohaTime(1, 0, 30));
      await quote(cloud, `${lang}hidden`, dohaTime(1, 9, 0), { notInterested: ['someone', driver.uid] });
      await quote(cloud, `${lang}wallet`, dohaTime(1, 10, 0), { isCash: null, carType: 5 });
      await quote(cloud, `${lang}last`, dohaTime(30, 0, 30));
      await quote(cloud, `${lang}beyond`, dohaTime(31, 0, 30));
      await quote(cloud, `${lang}own`, dohaTime(5, 9, 0));
      await simConfirmReservation(cloud, 'hourly', `${lang}own`, driver.uid);

      await openPage(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.hourly_quotes);
      const scroll = page.locator('.rdq-scroll');
      await expect(scroll).toContainText(table.reserved_hourly_quotes);
      await expect(scroll).toContainText(table.upcoming_hourly_quotes);

      const own = page.locator(`[data-testid="own-quote-card"][data-id="${lang}own"]`);
      await expect(own.getByTestId('card-start')).toHaveText(new RegExp(`^${table.start_at}: \\S+ 9:00 ${table.am}$`));
      const amount = lang === 'ar' ? `120.0 ${CURRENCY.ar}` : `${CURRENCY.en} 120.0`;
      await expect(own.getByTestId('card-amount')).toHaveText(amount);
      const hoursLabel = table.number_of_hours.charAt(0).toUpperCase() + table.number_of_hours.slice(1).toLowerCase();
      await expect(own.getByTestId('card-hours')).toHaveText(`${hoursLabel}: 3`);
      await expect(own.getByTestId('remove-quote')).toHaveCount(0);
      // The card mirrors in Arabic: the photo at the reading start, the amount at its end.
      const photo = await own.locator('.rdq-card-photo').boundingBox();
      const money = await own.getByTestId('card-amount').boundingBox();
      expect(photo && money && (lang === 'ar' ? photo.x > money.x : photo.x < money.x)).toBe(true);

      // The strip runs left to right in both languages, to the first day plus 30.
      const days = page.getByTestId('calendar-day');
      await expect(days.nth(1)).toBeVisible();
      const [first, second] = [await days.nth(0).boundingBox(), await days.nth(1).boundingBox()];
      expect(first && second && first.x < second.x).toBe(true);

      // Tomorrow: the 00:30 one and the wallet one; the hidden one never.
      await expect(page.getByTestId('no-upcoming-quotes')).toHaveText(table.no_upcoming_hourly_quotes_found);
      await pickDay(page, 1);
      await expect.poll(() => upcomingIds(page, lang)).toEqual(['night', 'wallet']);
      // The badge of the day's open quotes, redrawn as the count changes.
      const tomorrow = new Date(dohaTime(1, 12, 0) + DOHA_OFFSET_MS);
      const countPath = `tripAnalyticsByDay/QA/hourly/${tomorrow.getUTCFullYear()}/${tomorrow.getUTCMonth() + 1}/${tomorrow.getUTCDate()}`;
      const badge = dayItem(page, tomorrow.getUTCDate()).getByTestId('calendar-badge');
      await cloud.set(countPath, { count: 2 });
      await expect(badge).toHaveText('2');
      await cloud.set(countPath, { count: 3 });
      await expect(badge).toHaveText('3');
      const night = page.locator(`[data-testid="upcoming-quote-card"][data-id="${lang}night"]`);
      await expect(night.getByTestId('card-start')).toHaveText(`${table.start_at}: 12:30 ${table.am}`);
      await expect(night.getByTestId('card-name')).toHaveText(table.driver_pending);
      await expect(night.getByTestId('card-payment')).toHaveText(table.cash);
      const wallet = page.locator(`[data-testid="upcoming-quote-card"][data-id="${lang}wallet"]`);
      await expect(wallet.getByTestId('card-payment')).toHaveText(table.wallet);
      // The strip's last day lists its quote; the one after it is on no day.
      await pickDay(page, 30);
      await expect.poll(() => upcomingIds(page, lang)).toEqual(['last']);
      const lastMonth = page.getByTestId('calendar-month').nth(dohaDay(30).monthIndex);
      await expect(page.getByTestId('calendar-month')).toHaveCount(dohaDay(30).monthIndex + 1);
      await expect(lastMonth).toHaveAttribute('aria-pressed', 'true');
      await expect(days.last().getByTestId('calendar-day-number')).toHaveText(String(dohaDay(30).day));

      // Remove on a quote without a list writes the one-element list; the card goes with the feed.
      await pickDay(page, 1);
      await expect.poll(() => upcomingIds(page, lang)).toEqual(['night', 'wallet']);
      await wallet.getByTestId('remove-quote').click();
      await expect
        .poll(() => cloud.get(`${simReservationPath('hourly', `${lang}wallet`)}/notInterested`))
        .toEqual([driver.uid]);
      await expect.poll(() => upcomingIds(page, lang)).toEqual(['night']);

      // The open quote's page, and its confirmation.
      await night.click();
      await expect(page.getByTestId('upcoming-daily-quote-details')).toBeVisible();
      const details = page.getByTestId('upcoming-daily-quote-details');
      await expect(details.getByTestId('custom-line-app-bar')).toContainText(table.upcoming_hourly_quote_details);
      await expect(page.getByTestId('row-status-value')).toHaveText(table.pending);
      await expect(page.getByTestId('row-hours-value')).toHaveText('3');
      await expect(page.getByTestId('row-away-value')).toHaveText(
        new RegExp(`^\\d+\\.\\d\\d ${table.km.toLowerCase()}$`),
      );
      await expect(page.getByTestId('row-driver-name')).toHaveCount(0);
      await page.getByTestId('confirm-reservation').click();
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.confirm_reservation} ${table['?']}`);
      await page.getByTestId('confirmation-yes').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.this_hourly_quote_has_been_awarded_to_you);
      await expect.poll(() => stack(page)).toEqual(['OpportunitiesHarness', 'ReservedDailyQuotesScreen']);
      await expect(page.locator(`[data-testid="own-quote-card"][data-id="${lang}night"]`)).toBeVisible();
      await expect(night).toHaveCount(0);
      expect(await cloud.get(`${simReservationPath('hourly', `${lang}night`)}/driverId`)).toBe(driver.uid);
    });

    test('offline: asked to go online, the own quotes still listed', async ({ page, driver, cloud }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: false });
      await quote(cloud, `${lang}open`, dohaTime(0, 23, 0));
      await quote(cloud, `${lang}mine`, dohaTime(2, 9, 0));
      await simConfirmReservation(cloud, 'hourly', `${lang}mine`, driver.uid);
      await openPage(page, driver, lang);
      await expect(page.getByTestId('go-online')).toHaveText(table.go_online_to_receive_upcoming_daily_quotes);
      await expect(page.locator(`[data-testid="own-quote-card"][data-id="${lang}mine"]`)).toBeVisible();
      await expect(page.getByTestId('upcoming-quote-card')).toHaveCount(0);
    });

    test('the open quote page: the class name and picture, and the start date', async ({ page, driver }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true });
      await openHome(page, driver, lang);
      const year = new Date().getFullYear() + 1;
      const base = { id: 'q', status: 'pending', amount: 80, hours: 2, pickupPoint: { description: 'Pearl' } };
      const open = async (record: Record<string, unknown>) => {
        await page.evaluate((r) => window.opportunitiesHarness!.openQuote(r), record);
        await expect(page.getByTestId('upcoming-daily-quote-details')).toBeVisible();
        const texts = {
          className: await page.getByTestId('quote-class-name').textContent(),
          picture: await page.getByTestId('quote-class-picture').getAttribute('src'),
          startDate: await page.getByTestId('row-start-date-value').textContent(),
        };
        await pressBack(page);
        await expect(page.getByTestId('upcoming-daily-quote-details')).toHaveCount(0);
        return texts;
      };
      const velmix = await open({ ...base, carType: 1, startDateTimeUtc: `${year}-03-10 09:00:00.000` });
      expect(velmix.className).toBe('velmix');
      expect(velmix.startDate).not.toContain(String(year));
      for (const carType of [5, undefined]) {
        const other = await open({ ...base, carType, startDateTimeUtc: `${year}-01-10 09:00:00.000` });
        expect([other.className, other.picture]).toEqual(['velmix', velmix.picture]);
        // A January start shows its year.
        expect(other.startDate).toContain(String(year));
      }
      const extra = await open({ ...base, carType: 3, startDateTimeUtc: `${year}-05-10 09:00:00.000` });
      expect(extra.className).toBe('Extra');
      expect(extra.picture).not.toBe(velmix.picture);
    });
  });
}

test('the placeholders while the lists load', async ({ page, driver }) => {
  await driver.setRecord({ ...completeDriverRecord(driver), online: true });
  await openPage(page, driver, 'en');
  await page.evaluate(() => window.opportunitiesHarness!.setLoading(true));
  for (const section of ['own-quotes-loading', 'upcoming-quotes-loading'])
    await expect(page.getByTestId(section).getByTestId('inbox-component')).toHaveCount(10);
  await page.evaluate(() => window.opportunitiesHarness!.setLoading(false));
  await expect(page.getByTestId('no-reserved-quotes')).toHaveText(enUS.no_reserved_hourly_quotes_found);
});
