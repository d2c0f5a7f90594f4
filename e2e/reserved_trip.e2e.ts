// The reserved-trip page over the home shell: a held reservation's rows and its two buttons, a waiting
// one without them, the start leading to the home shell and the restored trip page, and the cancel
// closing the page with the reservation waiting again and its counters moved; mirrored in Arabic.
import type { Page } from '@playwright/test';
import { formatDateTime } from '../common/date_time';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * Both currency texts are written out here rather than read from the string tables, so the amount
 * row is checked against a fixed text in each language.
 */
const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
const MINUTE = 60_000;

/** A reservation the driver holds, starting at `start`, as stored (without its key). */
const reservation = (driver: Driver, start: Date, changes: Record<string, unknown> = {}) => ({
  status: 'confirmed',
  driverId: driver.uid,
  acceptedAt: '2026-01-01 10:00:00.000',
  carType: 3,
  isCash: true,
  totalAmount: 42.5,
  start_date_time: formatDateTime(start),
  location: { description: 'The Pearl', lat: 25.3, lng: 51.5 },
  destination: { description: 'Hamad Airport', lat: 25.26, lng: 51.61 },
  stops: { s1: { description: 'Souq Waqif' } },
  priceParameters: { time: 5, distance: 12.345 },
  riderInfo: { uid: `rider-${driver.uid}`, firstName: 'Rana', currentUserLocale: 'en' },
  riderFullDetails: { uid: `rider-${driver.uid}`, currentUserLocale: 'en' },
  driverDetails: { firstName: 'sAMI', lastName: 'nasser' },
  ...changes,
});

/**
 * Each call runs inside the browser, so arguments and results cross as serialised copies. The `!`
 * relies on the harness being installed, so call these only after `openPage` has seen
 * `data-ready`.
 */
const harnessOf = (page: Page) => ({
  pages: () => page.evaluate(() => window.reservedTripHarness!.pages()),
  open: (record: Record<string, unknown>) => page.evaluate((r) => window.reservedTripHarness!.open(r), record),
  setOnline: (online: boolean) => page.evaluate((o) => window.reservedTripHarness!.setOnline(o), online),
});

/** The home shell, then the page opened on the card's record: the stored one with its key. */
async function openPage(page: Page, driver: Driver, lang: 'en' | 'ar', stored: Record<string, unknown>, id: string) {
  // The driver's record is written before the navigation, so it is already stored when the harness
  // page starts and signs in.
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/reserved_trip.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // `pages()` is a single read, so it is polled until the shell stands alone. Opening earlier
  // could stack the page on a shell that is not there yet.
  await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
  // The key is added only here: the record in the cloud carries its id in its path, while the
  // opened record has it as a field.
  await harnessOf(page).open({ ...stored, id });
  await expect(page.getByTestId('reserved-trip-details')).toBeVisible();
}

// `as const` keeps each pair a tuple with a literal language, which `openPage` and the `CURRENCY`
// lookups need.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the reserved trip in ${lang}`, () => {
    test('a held reservation: its rows, the away row and both buttons; a waiting one has none', async ({
      page,
      driver,
    }) => {
      // Built from local parts with month index 0, which gives 5 January at 18:05, the source of
      // the date and time rows below. This record is never written to the cloud; the page gets it
      // through `open` alone.
      const stored = reservation(driver, new Date(2026, 0, 5, 18, 5));
      await openPage(page, driver, lang, stored, 'held-1');
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.reserved_trip_detail);
      // The stored 42.5 gains a second decimal, and the currency changes sides: before the amount
      // in English, after it in Arabic.
      await expect(page.getByTestId('reserved-trip-amount')).toHaveText(
        lang === 'ar' ? `42.50 ${CURRENCY.ar}` : `${CURRENCY.en} 42.50`,
      );
      await expect(page.getByTestId('reserved-trip-car-name')).toHaveText(table.extra);
      await expect(page.getByTestId('reserved-trip-pickup')).toHaveText('The Pearl');
      await expect(page.getByTestId('reserved-trip-stop-0')).toHaveText('Souq Waqif');
      await expect(page.getByTestId('reserved-trip-destination')).toHaveText('Hamad Airport');
      await expect(page.getByTestId('section-title')).toHaveText(table.trip_details);
      // Values as derived from the record: 18:05 becomes 6:05 with the pm word, distance 12.345
      // rounds to 12.35, time 5 is padded to 05, and `sAMI` `nasser` becomes the first name in
      // proper case with one initial.
      const rows: [string, string][] = [
        // Month and day only, in January too.
        ['row-start-date', 'Jan 5'],
        ['row-start-time', `6:05 ${table.pm}`],
        ['row-distance', `12.35 ${table.km.toUpperCase()}`],
        ['row-duration', `05 ${lang === 'ar' ? table.minutes : table.min}`],
        ['row-status', table.assigned],
        ['row-driver-name', 'Sami N'],
      ];
      for (const [row, value] of rows) await expect(page.getByTestId(`${row}-value`)).toHaveText(value);
      // The distance to the pickup is not a field of the record, so only its shape is fixed:
      // digits, two decimals and the lower-case unit, unlike the upper-case unit of the distance
      // row.
      await expect(page.getByTestId('row-away-value')).toHaveText(
        new RegExp(`^\\d+\\.\\d\\d ${table.km.toLowerCase()}$`),
      );
      await expect(page.getByTestId('start-reservation')).toHaveText(table.go_to_pickup_point);
      await expect(page.getByTestId('cancel-reservation')).toHaveText(table.cancel_reservation);
      // Mirrored in Arabic: the label at the reading start, the value at its end.
      const label = await page.getByTestId('row-status').locator('.norv-text').first().boundingBox();
      const value = await page.getByTestId('row-status-value').boundingBox();
      // `boundingBox` gives null for an element that is not visible; the `&&` chain then yields
      // null and the check fails instead of throwing. Left edges are compared, so the widths do
      // not matter.
      expect(label && value && (lang === 'ar' ? label.x > value.x : label.x < value.x)).toBe(true);

      // The first page is closed before the second opens, so the rows read next can only belong to
      // the waiting reservation.
      await page.getByTestId('app-bar-back').click();
      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      // `driverId` and `driverDetails` are still in this record, so the pending status alone has
      // to take away the driver's name and both buttons.
      await harnessOf(page).open({ ...stored, id: 'waiting-1', status: 'pending' });
      await expect(page.getByTestId('row-status-value')).toHaveText(table.pending);
      // The counts of zero come after the pending status is seen. Asked earlier, they would also
      // pass on a page that had not drawn its rows.
      await expect(page.getByTestId('row-driver-name')).toHaveCount(0);
      await expect(page.getByTestId('start-reservation')).toHaveCount(0);
      await expect(page.getByTestId('cancel-reservation')).toHaveCount(0);
    });

    test('the start: offline first refused, then the sheet, the home shell and the restored trip page', async ({
      page,
      driver,
      cloud,
    }) => {
      // The driver's uid in the key keeps this record apart from those of other drivers under the
      // same `reserve_rides/QA` branch.
      const id = `start-${driver.uid}`;
      const stored = reservation(driver, new Date(Date.now() + 30 * MINUTE));
      await cloud.set(`reserve_rides/QA/${id}`, stored);
      await openPage(page, driver, lang, stored, id);

      await page.getByTestId('start-reservation').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.go_online_perform);
      // Checked after the snackbar, once the tap has had its answer; straight after the click it
      // would pass before a sheet had time to open.
      await expect(page.getByTestId('confirmation-sheet')).toHaveCount(0);

      await harnessOf(page).setOnline(true);
      await page.getByTestId('start-reservation').click();
      // The question mark is a table entry of its own, so each language brings its own sign after
      // the space.
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.start_reservation} ${table['?']}`);
      await expect(page.getByTestId('confirmation-question')).toHaveText(
        table.are_you_sure_you_want_to_start_reserved_trip,
      );
      await expect(page.getByTestId('confirmation-yes')).toHaveText(table.yes_start);
      await page.getByTestId('confirmation-yes').click();

      // The exact list proves two things: the shell still lies underneath, and the reserved-trip
      // page is gone rather than covered.
      await expect
        .poll(() => harnessOf(page).pages(), { timeout: 15_000 })
        .toEqual(['NavigationView', '/NewRideRequest']);
      await expect(page.getByTestId('new-ride-request')).toBeVisible();
      // These are single reads without polling, so the accepted status, the reservation's id and
      // the removal from `reserve_rides` must all be written by the time the trip page is visible.
      expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverAccepted');
      expect(await cloud.get(`tripRequest/${driver.uid}/reservationId`)).toBe(id);
      expect(await cloud.get(`reserve_rides/QA/${id}`)).toBeNull();
    });

    test('the cancel: the sheet, the page closes, the reservation waits again with its counters moved', async ({
      page,
      driver,
      cloud,
    }) => {
      const id = `cancel-${driver.uid}`;
      // A day of its own for each language, three hours ahead: a free cancel.
      const start = new Date(Date.now() + 3 * 60 * MINUTE);
      // The languages use different years, so neither test adds to the counter the other is
      // measuring. From 29 February the date can roll over to 1 March, which is harmless because
      // the path below reads its parts from the moved date.
      start.setFullYear(start.getFullYear() + (lang === 'ar' ? 6 : 5));
      const stored = reservation(driver, start);
      // Months are counted from 1 and nothing is padded: 5 March 2031 gives `2031/3/5/count`.
      const day = `tripAnalyticsByDay/QA/prebook/${start.getFullYear()}/${start.getMonth() + 1}/${start.getDate()}/count`;
      await cloud.set(`reserve_rides/QA/${id}`, stored);
      // Read before the cancel, because the check is on the difference. A day without a counter
      // gives null and counts as 0, and a day already counted by an earlier run still works.
      const before = Number((await cloud.get(day)) ?? 0);
      await openPage(page, driver, lang, stored, id);

      await page.getByTestId('cancel-reservation').click();
      await expect(page.getByTestId('confirmation-title')).toHaveText(`${table.cancel_reservation} ${table['?']}`);
      await expect(page.getByTestId('confirmation-question')).toHaveText(
        table.are_you_sure_you_want_to_cancel_reservation,
      );
      await expect(page.getByTestId('confirmation-yes')).toHaveText(table.yes_cancel);
      await page.getByTestId('confirmation-yes').click();

      await expect.poll(() => harnessOf(page).pages()).toEqual(['NavigationView']);
      await expect(page.getByTestId('reserved-trip-details')).toHaveCount(0);
      // Read once, right after the page has closed, so the page may close only when the
      // reservation is already waiting again.
      expect(await cloud.get(`reserve_rides/QA/${id}/status`)).toBe('pending');
      // The field is kept and emptied, not removed: a missing value would read as null and fail
      // here.
      expect(await cloud.get(`reserve_rides/QA/${id}/driverId`)).toBe('');
      // The release entry keeps the uid that the reservation itself has just lost. It and the
      // counter are polled, since they may land after the page has closed.
      await expect.poll(() => cloud.get(`operatorReservations/released/QA/${id}/driverId`)).toBe(driver.uid);
      await expect.poll(() => cloud.get(day)).toBe(before + 1);
    });
  });
}
