// The upcoming-trip page over the app's pages: a waiting reservation's rows, the away-from-you distance
// after its placeholder, the confirm sheet's texts and its yes confirming the stored reservation; a
// confirmed one's driver row and no confirm bar; the layout mirrored in Arabic.
import type { Page } from '@playwright/test';
import { distanceBetween } from '../common/geo';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * The expected currency texts, written out here because the reservation itself carries no
 * currency.
 */
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
const PICKUP = { lat: 25.3, lng: 51.5 };
const DRIVER_AT = { lat: 25.31, lng: 51.51 };

/**
 * A waiting reservation; changes replace whole top-level fields, so a new priceParameters must
 * bring both time and distance. The start rows follow start_date_time and not the UTC field: 18:05
 * is expected as 6:05 pm, and the confirmed test changes the first field alone and expects 9:30.
 */
const reservation = (changes: Record<string, unknown> = {}) => ({
  id: 'reserve-1',
  status: 'pending',
  carType: 2,
  totalAmount: 42.5,
  start_date_time: '2026-01-05 18:05:00.000',
  start_date_time_utc: '2026-01-05 15:05:00.000',
  location: { description: 'The Pearl', ...PICKUP },
  destination: { description: 'Hamad Airport' },
  stops: { s1: { description: 'Souq Waqif' } },
  priceParameters: { time: 5, distance: 12.345 },
  riderInfo: { uid: 'rider-1', currentUserLocale: 'en' },
  ...changes,
});

/**
 * The driver's record is written before the page loads, so that it is there when the harness signs
 * in. The reservation is opened only after data-ready, through the harness object, and goes in as
 * an argument because the callback runs in the browser.
 */
async function openPage(page: Page, driver: Driver, lang: 'en' | 'ar', record: Record<string, unknown>) {
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/upcoming_trip.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.evaluate((r) => window.upcomingTripHarness!.open(r), record);
  await expect(page.getByTestId('upcoming-trip-details')).toBeVisible();
}

/**
 * The names of the pages on the stack, bottom first, used to tell whether the details page was
 * closed or is still on top.
 */
const stackOf = (page: Page) => page.evaluate(() => window.upcomingTripHarness!.pages());

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the upcoming trip in ${lang}`, () => {
    test('a waiting reservation: its rows, the distance after the placeholder and the confirm sheet', async ({
      page,
      driver,
    }) => {
      await openPage(page, driver, lang, reservation());
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.upcoming_trip_detail);
      // The order of amount and currency is part of the expected text: the currency comes last in
      // Arabic and first in English.
      await expect(page.getByTestId('upcoming-trip-amount')).toHaveText(
        lang === 'ar' ? `42.50 ${CURRENCY.ar}` : `${CURRENCY.en} 42.50`,
      );
      await expect(page.getByTestId('upcoming-trip-car-name')).toHaveText(table.comfort);
      await expect(page.getByTestId('upcoming-trip-pickup')).toHaveText('The Pearl');
      await expect(page.getByTestId('upcoming-trip-stop-0')).toHaveText('Souq Waqif');
      await expect(page.getByTestId('upcoming-trip-destination')).toHaveText('Hamad Airport');
      await expect(page.getByTestId('section-title')).toHaveText(table.trip_details);
      // The distance has two decimals, so 12.345 is 12.35, and the minutes are padded to two
      // digits, so 5 is 05. Five takes the plural unit in Arabic, while English uses the short
      // form for each number.
      const rows: [string, string][] = [
        ['row-start-date', 'Jan 5, 2026'],
        ['row-start-time', `6:05 ${table.pm}`],
        ['row-distance', `12.35 ${table.km.toUpperCase()}`],
        ['row-duration', `05 ${lang === 'ar' ? table.minutes : table.min}`],
        ['row-status', table.pending],
      ];
      for (const [row, value] of rows) await expect(page.getByTestId(`${row}-value`)).toHaveText(value);
      // The reservation has no driverDetails yet, so there is no driver row; the confirmed test
      // covers the row itself.
      await expect(page.getByTestId('row-driver-name')).toHaveCount(0);

      // The placeholder while the position is awaited, then the straight line and the country's 300 m.
      await expect.poll(() => page.evaluate(() => window.upcomingTripHarness!.positionsAsked())).toBe(1);
      await expect(page.getByTestId('away-loading')).toBeVisible();
      // The harness holds the position back until this call, which lets the placeholder above be
      // checked without a race.
      await page.evaluate(({ lat, lng }) => window.upcomingTripHarness!.givePosition(lat, lng), DRIVER_AT);
      // The distance is in metres, so the 300 is added before dividing by 1000. These two points
      // are roughly 1.5 km apart, which gives about 1.8 km on the row. The unit is lower case
      // here, unlike in the trip's distance row.
      const km = (distanceBetween(DRIVER_AT.lat, DRIVER_AT.lng, PICKUP.lat, PICKUP.lng) + 300) / 1000;
      await expect(page.getByTestId('row-away-value')).toHaveText(`${km.toFixed(2)} ${table.km.toLowerCase()}`);

      // Mirrored in Arabic: the label at the reading start, the value at its end.
      const label = await page.getByTestId('row-status').locator('.norv-text').first().boundingBox();
      const value = await page.getByTestId('row-status-value').boundingBox();
      // If either box is missing the expression is null, and toBe(true) fails instead of passing
      // by accident.
      expect(label && value && (lang === 'ar' ? label.x > value.x : label.x < value.x)).toBe(true);

      await page.getByTestId('confirm-reservation').click();
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.confirm_reservation} ${table['?']}`);
      await expect(page.getByTestId('confirmation-question')).toHaveText(
        table.are_you_sure_to_confirm_this_reservation,
      );
      await expect(page.getByTestId('confirmation-yes')).toHaveText(table.yes_confirm);
      // Answering no closes the sheet alone; the stack check below shows that the details page
      // stays open.
      await page.getByTestId('confirmation-no').click();
      await expect(page.getByTestId('confirmation-sheet')).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['UpcomingTripHomeHarness', 'UpcomingTripDetails']);
    });

    test('yes on the sheet confirms the stored reservation: the page closes with the snackbar', async ({
      page,
      driver,
      cloud,
    }) => {
      // The driver's uid in the id keeps different drivers' runs from writing to the same
      // reservation.
      const id = `reserve-${driver.uid}`;
      // The id is the record's key in the database, so it is taken out of the stored value and
      // given back to the page below. Two minutes also check the Arabic singular, which 2 takes
      // although 5 takes the plural.
      const { id: _id, ...stored } = reservation({ priceParameters: { time: 2, distance: 1 } });
      await cloud.set(`reserve_rides/QA/${id}`, { ...stored, driverId: '', acceptedAt: '' });
      await openPage(page, driver, lang, { ...stored, id });
      await expect(page.getByTestId('row-duration-value')).toHaveText(`02 ${lang === 'ar' ? table.minute : table.min}`);
      await page.getByTestId('confirm-reservation').click();
      await page.getByTestId('confirmation-yes').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.trip_confirmed);
      await expect(page.getByTestId('snackbar')).toContainText(table.this_ride_has_been_awarded_to_you);
      await expect(page.getByTestId('upcoming-trip-details')).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['UpcomingTripHomeHarness']);
      // These reads do not retry, so they come after the snackbar and the page's closing, which
      // mark the end of the confirmation. Both fields matter: the status alone would not show who
      // took the ride.
      expect(await cloud.get(`reserve_rides/QA/${id}/status`)).toBe('confirmed');
      expect(await cloud.get(`reserve_rides/QA/${id}/driverId`)).toBe(driver.uid);
    });

    test('a confirmed reservation: assigned, the driver row and no confirm bar', async ({ page, driver }) => {
      await openPage(
        page,
        driver,
        lang,
        reservation({
          status: 'confirmed',
          start_date_time: '2026-03-05 09:30:00.000',
          priceParameters: { time: 11, distance: 3 },
          driverDetails: { firstName: 'sAMI', lastName: 'nasser' },
        }),
      );
      await expect(page.getByTestId('row-status-value')).toHaveText(table.assigned);
      await expect(page.getByTestId('row-driver-name-value')).toHaveText('Sami N');
      // This confirmed reservation's date is expected without a year, while the waiting one above
      // shows Jan 5, 2026.
      await expect(page.getByTestId('row-start-date-value')).toHaveText('Mar 5');
      await expect(page.getByTestId('row-start-time-value')).toHaveText(`9:30 ${table.am}`);
      await expect(page.getByTestId('row-duration-value')).toHaveText(`11 ${lang === 'ar' ? table.minute : table.min}`);
      // The rows have been read by now, so the missing button and bar are checked on a drawn page.
      await expect(page.getByTestId('confirm-reservation')).toHaveCount(0);
      await expect(page.getByTestId('buttons-bar')).toHaveCount(0);
    });
  });
}
