// The trip history from the More tab: one trip a page, the rows' texts, the count card, the empty list,
// and a row's receipt, in both languages.
import type { Locator, Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import {
  adminFirestore,
  completeDriverRecord,
  entered,
  expect,
  pressBack,
  signInQuery,
  test,
  type Driver,
} from './fixtures';

const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
/**
 * Names of the pages the home shell holds, taken from the harness.
 */
const names = async (page: Page) =>
  (await page.evaluate(() => window.homeShellHarness!.pageArgs())).map((entry) => entry.name);

/**
 * A plain click scrolls only as far as it must, which can leave the entry at the very edge of the
 * view; this brings it to the middle first.
 */
async function tap(entry: Locator): Promise<void> {
  await entry.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await entry.click();
}

/** The page reads of the trip history (newest ended first) that the app sends to the local cloud. */
function historyReads(page: Page): { count: number } {
  // Handed back as an object so that the caller sees the count grow. Requests sent before this
  // function is called are missed, so it has to run before the history opens.
  const reads = { count: 0 };
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    // Both words must appear in the body, which keeps other queries to the same address out of the
    // count.
    if (request.url().endsWith('/firestore/query') && body.includes('tripHistory') && body.includes('endedAt'))
      reads.count++;
  });
  return reads;
}

/**
 * The place in the list becomes part of the document id: the first trip is stored under the
 * driver's uid followed by "-h0", the id its receipt is later expected to show. The connection is
 * closed even when a write fails.
 */
async function seedTrips(driver: Driver, trips: Record<string, unknown>[]): Promise<void> {
  const firestore = adminFirestore();
  try {
    for (const [index, trip] of trips.entries())
      await firestore.doc(`tripHistory/QA/trips/${driver.uid}-h${index}`).set({ driverId: driver.uid, ...trip });
  } finally {
    firestore.close();
  }
}

/**
 * Opens the history the way a driver does, through the More tab. The completed count is written to
 * the driver's record and has no tie to the seeded trips: the first test passes 2 while seeding
 * three.
 */
async function openHistory(page: Page, driver: Driver, lang: string, tripsCompleted: unknown): Promise<void> {
  // Not asked to rate the app over the page.
  await driver.setRecord({ ...completeDriverRecord(driver), tripsCompleted, appRated: { isRated: true } });
  await page.goto(`/e2e/harness/home_shell.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // Polled, because the stack may not yet have settled when the page reports ready.
  await expect.poll(() => names(page)).toEqual(['NavigationView']);
  await page.getByTestId('open-drawer').click();
  await entered(page.getByTestId('more-view'));
  await tap(page.getByTestId('more-trip-history'));
  await expect(page.getByTestId('trip-history')).toBeVisible();
}

const at = (date: Date) => formatDateTime(date);

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the trip history in ${lang}`, () => {
    test('one trip a page; the rows, the count and a receipt; reopened with no read', async ({ page, driver }) => {
      const now = new Date();
      // Today's trip ends at 00:05 and yesterday's at 23:59, six minutes apart, so only a
      // comparison of calendar days, not of hours passed, labels both correctly. A day number of 0
      // or below rolls back into the previous month, so this also holds on the first of a month.
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
      const older = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3, 10, 0);
      // The first trip is complete; the other two leave fields out on purpose, to pin down what a
      // row shows for an empty last name and for a missing total.
      await seedTrips(driver, [
        {
          endedAt: at(today),
          createdAt: at(today),
          totalAmount: '20',
          balanceDue: '2.5',
          isCash: true,
          norvFee: 2,
          tripFee: 20,
          riderInfo: { firstName: 'john', lastName: 'doe', image: '' },
          location: { description: 'Souq Waqif' },
          destination: { description: 'The Pearl' },
          priceParameters: { distance: 12.5, time: 5 },
          carType: 3,
        },
        {
          endedAt: at(yesterday),
          totalAmount: '15',
          isCash: false,
          riderInfo: { firstName: 'anna', lastName: '' },
        },
        { endedAt: at(older), riderInfo: { firstName: 'sara', lastName: 'khan' } },
      ]);
      const reads = historyReads(page);
      await openHistory(page, driver, lang, 2);
      await expect(page.getByTestId('history-count-value')).toHaveText('2');
      await expect(page.getByTestId('history-count-label')).toHaveText(table.trips_completed);
      await expect(page.getByTestId('history-top-rule')).toBeVisible();
      // The cells inside a row share its test id prefix, so the button type is what limits the
      // match to the rows themselves.
      const rows = page.locator('[data-testid^="history-row-"][type="button"]');
      await expect(rows).toHaveCount(1);
      await expect(page.getByTestId('history-row-0-date')).toHaveText(table.today);
      // Names are stored in lower case and shown capitalised, with the last name cut to its
      // initial.
      await expect(page.getByTestId('history-row-0-name')).toHaveText('John D');
      const money = (amount: string) => (lang === 'ar' ? `${amount} ${CURRENCY[lang]}` : `${CURRENCY[lang]} ${amount}`);
      // The total plus the balance due, with two decimals: 20 + 2.5 gives 22.50.
      await expect(page.getByTestId('history-row-0-amount')).toHaveText(money('22.50'));
      await expect(page.getByTestId('history-row-0-payment')).toHaveText(
        lang === 'ar' ? table.cash : `${table.paid_via} ${table.cash}`,
      );
      await expect(page.getByTestId('history-row-0-pickup')).toHaveText('Souq Waqif');

      const more = page.getByTestId('history-load-more');
      await more.click();
      await expect(rows).toHaveCount(2);
      const d = yesterday;
      // Neither day nor month is padded, so the fifth of March reads 5-3 followed by the year.
      // getMonth counts from 0, hence the 1 added.
      await expect(page.getByTestId('history-row-1-date')).toHaveText(
        `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`,
      );
      // An empty last name blanks the whole name; the first name is not shown alone.
      await expect(page.getByTestId('history-row-1-name')).toHaveText('');
      await expect(page.getByTestId('history-row-1-amount')).toHaveText(money('15.00'));
      await more.click();
      await expect(rows).toHaveCount(3);
      // No total: the currency alone.
      await expect(page.getByTestId('history-row-2-amount')).toHaveText(CURRENCY[lang]);
      // Nothing is left to load, but the app learns that only from this read coming back empty,
      // and then hides the button.
      await more.click();
      await expect(more).toBeHidden();
      await expect(rows).toHaveCount(3);
      const readsSoFar = reads.count;
      // One read on opening and one for each of the three taps on the button, the empty one
      // included.
      expect(readsSoFar).toBe(4);

      // The first row's receipt.
      await rows.first().click();
      await expect(page.getByTestId('trip-receipt')).toBeVisible();
      await expect(page.getByTestId('receipt-total')).toHaveText(money('22.50'));
      await expect(page.getByTestId('receipt-car-name')).toHaveText('Extra');
      await expect(page.getByTestId('fare-cash_received-value')).toHaveText(money('22.50'));
      // The trip fee less the norvFee: 20 - 2 = 18.00. The balance due of 2.5 counts towards the
      // cash received but not here.
      await expect(page.getByTestId('fare-total_earned-value')).toHaveText(money('18.00'));
      await expect(page.getByTestId('detail-trip_id-value')).toHaveText(`${driver.uid}-h0`);
      await expect(page.getByTestId('receipt-delay-line')).toContainText('00');
      // Back from the receipt to the list; the next press leaves the list for the More tab.
      await pressBack(page);
      await expect(page.getByTestId('trip-history')).toBeVisible();

      // Left and opened again: the same rows, no new read.
      await pressBack(page);
      await expect(page.getByTestId('more-view')).toBeVisible();
      await tap(page.getByTestId('more-trip-history'));
      await expect(page.getByTestId('trip-history')).toBeVisible();
      await expect(rows).toHaveCount(3);
      expect(reads.count).toBe(readsSoFar);
      expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    });

    test('a driver without trips sees the no-data picture and no rule', async ({ page, driver }) => {
      // The record says 1 while no trip is seeded, so the label follows the record's count, and
      // the singular form is expected.
      await openHistory(page, driver, lang, 1);
      await expect(page.getByTestId('history-empty')).toBeVisible();
      await expect(page.getByTestId('history-empty')).toContainText(table.no_history_found);
      await expect(page.getByTestId('history-empty-picture')).toBeVisible();
      await expect(page.getByTestId('history-top-rule')).toHaveCount(0);
      await expect(page.getByTestId('history-count-label')).toHaveText(table.trip_completed);
    });
  });
}

// Zero takes the singular label, as 1 does; the plural is seen above with a count of 2.
test('a count of 0 reads "Trip Completed"', async ({ page, driver }) => {
  await openHistory(page, driver, 'en', 0);
  await expect(page.getByTestId('history-count-value')).toHaveText('0');
  await expect(page.getByTestId('history-count-label')).toHaveText(enUS.trip_completed);
});
