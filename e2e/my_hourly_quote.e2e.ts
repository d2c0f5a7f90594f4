// The page of a held reserved hourly quote over the home shell: its rows and its two buttons, a waiting
// quote without them, the start leading to the home shell and the hourly request page the restore opens,
// and the give-back closing the page with the quote waiting again; mirrored in Arabic.
import type { Page } from '@playwright/test';
import { formatUtcDateTime } from '../common/date_time';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * The amount check puts this after the number in Arabic and before it in English, so only the sign
 * itself is kept here.
 */
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
const MINUTE = 60_000;

/** A quote the driver holds, starting at `start`, as stored (without its key). */
const heldQuote = (driver: Driver, start: Date, changes: Record<string, unknown> = {}) => ({
  status: 'confirmed',
  driverId: driver.uid,
  acceptedAt: '2026-01-01 10:00:00.000',
  carType: 4,
  isCash: true,
  amount: 120,
  hours: 4,
  startDateTimeUtc: formatUtcDateTime(start).slice(0, -1),
  pickupPoint: { description: 'The Pearl', lat: 25.3, lng: 51.5 },
  riderDetails: { uid: `rider-${driver.uid}`, firstName: 'Rana', currentUserLocale: 'en' },
  userId: `rider-${driver.uid}`,
  driverDetails: { firstName: 'sAMI aLI', lastName: 'nasser' },
  ...changes,
});

/**
 * The callbacks run in the browser and cannot see variables of the test, so the record and the
 * flag travel as arguments. They are serialised on the way, which means a record has to be plain
 * data. The harness must already be on the window when these are called.
 */
const harnessOf = (page: Page) => ({
  pages: () => page.evaluate(() => window.myHourlyQuoteHarness!.pages()),
  open: (record: Record<string, unknown>) => page.evaluate((r) => window.myHourlyQuoteHarness!.open(r), record),
  setOnline: (online: boolean) => page.evaluate((o) => window.myHourlyQuoteHarness!.setOnline(o), online),
});

/** The home shell, then the page opened on the card's record: the stored one with its key. */
async function openPage(page: Page, driver: Driver, lang: 'en' | 'ar', stored: Record<string, unknown>, id: string) {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/my_hourly_quote.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
  // The key is added only here because stored quotes do not carry it. The page draws from this
  // record, so a test that merely looks at rows need not write the quote to the database; the
  // start and the give-back do write it first.
  await harnessOf(page).open({ ...stored, id });
  await expect(page.getByTestId('my-hourly-quote-details')).toBeVisible();
}

/** The local time as the page shows it: "h:mm" and the translated day period. */
function localTime(date: Date, table: { am: string; pm: string }): string {
  // Turns 24 hours into 12: 0 and 12 both give 12, and 15:05 gives "3:05" with the pm text. The
  // hours are local to the test process, so the expected text matches only if the browser runs in
  // the same time zone.
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours >= 12 ? table.pm : table.am}`;
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the held hourly quote in ${lang}`, () => {
    test('its rows, the away row and both buttons, the give-back above the start; a waiting one has none', async ({
      page,
      driver,
    }) => {
      // Months count from 0, so this is 5 January 2026, 15:05 UTC. The expected day is read back
      // with getDate, since nine or more hours east of UTC it is already the 6th.
      const start = new Date(Date.UTC(2026, 0, 5, 15, 5));
      await openPage(page, driver, lang, heldQuote(driver, start), 'hq-held');
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.reserved_hourly_quote_details);
      await expect(page.getByTestId('my-hourly-quote-amount')).toHaveText(
        lang === 'ar' ? `120.00 ${CURRENCY.ar}` : `${CURRENCY.en} 120.00`,
      );
      // The quote is seeded with carType 4, and this is the name the page gives that type.
      await expect(page.getByTestId('my-hourly-quote-car-name')).toHaveText(table.premium);
      await expect(page.getByTestId('my-hourly-quote-pickup')).toHaveText('The Pearl');
      await expect(page.getByTestId('section-title')).toHaveText(table.trip_details);
      // Traced from the seeded quote: status "confirmed" reads as assigned, and "sAMI aLI" with
      // "nasser" becomes "Sami Ali N", the first names recased and the last name cut to its
      // initial.
      const rows: [string, string][] = [
        // Month and day only, in January too.
        ['row-start-date', `Jan ${start.getDate()}`],
        ['row-start-time', localTime(start, table)],
        ['row-hours', '4'],
        ['row-status', table.assigned],
        ['row-driver-name', 'Sami Ali N'],
      ];
      for (const [row, value] of rows) await expect(page.getByTestId(`${row}-value`)).toHaveText(value);
      // The distance is not fixed by the quote, so only its form is checked: digits, a point, two
      // decimals and the unit in lower case, such as "3.27 km". The anchors refuse extra text
      // around it.
      await expect(page.getByTestId('row-away-value')).toHaveText(
        new RegExp(`^\\d+\\.\\d\\d ${table.km.toLowerCase()}$`),
      );
      await expect(page.getByTestId('cancel-reservation')).toHaveText(table.cancel_reservation);
      await expect(page.getByTestId('start-reservation')).toHaveText(table.go_to_pickup_point);
      // A smaller y is higher on the page. If either box is missing, the expression is not true
      // and the check fails.
      const cancel = await page.getByTestId('cancel-reservation').boundingBox();
      const startButton = await page.getByTestId('start-reservation').boundingBox();
      expect(cancel && startButton && cancel.y < startButton.y).toBe(true);
      // Mirrored in Arabic: the label at the reading start, the value at its end.
      const label = await page.getByTestId('row-status').locator('.norv-text').first().boundingBox();
      const value = await page.getByTestId('row-status-value').boundingBox();
      // The first text in the row is its label. In English it has to start left of the value, in
      // Arabic right of it.
      expect(label && value && (lang === 'ar' ? label.x > value.x : label.x < value.x)).toBe(true);

      await page.getByTestId('app-bar-back').click();
      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      await harnessOf(page).open({ ...heldQuote(driver, start), id: 'hq-waiting', status: 'pending', driverId: '' });
      // Waiting for the status text proves the second quote has been drawn. Without that, the zero
      // counts below could pass on a page that is still empty.
      await expect(page.getByTestId('row-status-value')).toHaveText(table.pending);
      await expect(page.getByTestId('row-driver-name')).toHaveCount(0);
      await expect(page.getByTestId('start-reservation')).toHaveCount(0);
      await expect(page.getByTestId('cancel-reservation')).toHaveCount(0);
    });

    test('the start: offline refused, then the sheet, the home shell and the hourly request page', async ({
      page,
      driver,
      cloud,
    }) => {
      // The key holds the driver's uid, so tests running side by side with different drivers do
      // not touch each other's quote.
      const id = `hq-start-${driver.uid}`;
      const stored = heldQuote(driver, new Date(Date.now() + 30 * MINUTE));
      await cloud.set(`dailyQuoteReservedRequest/QA/${id}`, stored);
      await openPage(page, driver, lang, stored, id);

      await page.getByTestId('start-reservation').click();
      // The snackbar is awaited before the sheet is counted, so the refusal has already happened
      // when the sheet is found missing. The same button then works once the driver is online.
      await expect(page.getByTestId('snackbar')).toContainText(table.go_online_perform);
      await expect(page.getByTestId('confirmation-sheet')).toHaveCount(0);

      await harnessOf(page).setOnline(true);
      await page.getByTestId('start-reservation').click();
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.start_trip} ${table['?']}`);
      await expect(page.getByTestId('confirmation-question')).toHaveText(
        table.are_you_sure_you_want_to_start_reserved_trip,
      );
      await expect(page.getByTestId('confirmation-yes')).toHaveText(table.yes_start);
      await page.getByTestId('confirmation-yes').click();

      // The quote's own page must be gone from the stack, with the request page directly over the
      // home shell.
      await expect
        .poll(() => harnessOf(page).pages(), { timeout: 15_000 })
        .toEqual(['NavigationView', 'DailyQuoteRequestScreen']);
      // The restored ride opens at its arrival stage: the way to the pickup.
      const requestPage = page.locator('[data-page="DailyQuoteRequestScreen"]');
      await expect(requestPage.getByTestId('app-bar-title')).toHaveText(table.go_to_pickup_point);
      await expect(requestPage.getByTestId('dq-arrival-sheet')).toBeVisible();
      // Starting moves the quote from the reserved list to the running requests under the same
      // key: the new entry is accepted and marked as coming from a reservation, and the old one no
      // longer exists. The values are read once, so all of it has to be done by the time the
      // arrival sheet shows.
      expect(await cloud.get(`dailyQuoteRequest/QA/${id}/status`)).toBe('driverAccepted');
      expect(await cloud.get(`dailyQuoteRequest/QA/${id}/fromReservation`)).toBe(true);
      expect(await cloud.get(`dailyQuoteReservedRequest/QA/${id}`)).toBeNull();
    });

    test('the give-back: the sheet, the page closes, the quote waits again', async ({ page, driver, cloud }) => {
      const id = `hq-cancel-${driver.uid}`;
      // 3 * 60 * 60,000 ms puts the start three hours from now.
      const stored = heldQuote(driver, new Date(Date.now() + 3 * 60 * MINUTE));
      await cloud.set(`dailyQuoteReservedRequest/QA/${id}`, stored);
      await openPage(page, driver, lang, stored, id);

      await page.getByTestId('cancel-reservation').click();
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.cancel_reservation} ${table['?']}`);
      await expect(page.getByTestId('confirmation-question')).toHaveText(
        table.are_you_sure_you_want_to_cancel_reservation,
      );
      await expect(page.getByTestId('confirmation-yes')).toHaveText(table.yes_cancel);
      await page.getByTestId('confirmation-yes').click();

      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      await expect(page.getByTestId('my-hourly-quote-details')).toHaveCount(0);
      // Read once and not polled: the quote must already be waiting again when the page has
      // closed. The entry for the operator below is polled, so it may arrive a little later; it
      // records which driver gave the quote back.
      expect(await cloud.get(`dailyQuoteReservedRequest/QA/${id}/status`)).toBe('pending');
      expect(await cloud.get(`dailyQuoteReservedRequest/QA/${id}/driverId`)).toBe('');
      await expect.poll(() => cloud.get(`operatorReservations/hourlyReleased/QA/${id}/driverId`)).toBe(driver.uid);
    });
  });
}
