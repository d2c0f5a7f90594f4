// The cash receipt as the home shell reopens it from an unpaid cash evaluation at the app's start, in
// both languages: what it shows, the end with the fees and the rider's debt, the change and its refusals,
// the way offline, a failed paid mark and the reopen that charges nothing twice; the wallet receipt with
// its row (harness/receipt.tsx); and both receipts as the end of a restored trip opens them.
import type { Page } from '@playwright/test';
import type { Sim } from '../local-cloud/sim/lib';
import { SIM_DROP_OFF, simRequest } from '../local-cloud/sim/rider';
import { walletPosts } from '../local-cloud/sim/wallet_posts';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import {
  adminFirestore,
  appPages,
  completeDriverRecord,
  entered,
  expect,
  nextFrames,
  openApp,
  refuseWritesOf,
  serveCountryChanges,
  signInQuery,
  startApp,
  test,
  type Driver,
} from './fixtures';
import { linesOf, viewportGaps } from './looks';

/**
 * The ids of one seeded trip. `history` names the trip's document in the history and also the
 * entry under `tripPaymentIds` that notes its finished payments.
 */
interface Receipt {
  rider: string;
  history: string;
}

/**
 * The driver with an unpaid cash evaluation of a trip of `trip` (a fare of "15" and a debt of 2.5 by
 * default), on the receipt the shell reopens for it.
 */
async function openReceipt(
  page: Page,
  cloud: Sim,
  driver: Driver,
  lang: string,
  options: { trip?: Record<string, unknown>; record?: Record<string, unknown>; country?: Record<string, unknown> } = {},
): Promise<Receipt> {
  // Derived from the driver's uid, so that tests with different drivers do not share a trip.
  const history = `${driver.uid}-trip`;
  // The rider's request, which the end of the trip removed: the wallet server pays the rider's change
  // and debt only to the rider of the driver's trip, and no more debt than the rider owes.
  const rider = await simRequest(cloud, driver.uid);
  // `??` keeps a debt of 0 given by a test; the default 2.5 applies when none is given. It has to
  // match the default of the history document below.
  const due = Number(options.trip?.['balanceDue'] ?? 2.5);
  // The request is marked ended with its debt and then removed, in this order, so that it goes
  // away as a finished trip that carries the amount.
  await cloud.update(`tripRequest/${driver.uid}`, { status: 'ended', balanceDue: due });
  await cloud.remove(`tripRequest/${driver.uid}`);
  await cloud.set(`users/${rider}`, { uid: rider, firstName: 'anna maria' });
  // A debt is a negative wallet balance: 2.5 due is stored as -2.5, so collecting it brings the
  // wallet to 0.
  await cloud.set(`wallet/QA/${rider}`, { balance: due > 0 ? -due : 0 });
  await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: 500 });
  // Trip history lives in Firestore, apart from the records above. The `finally` closes the
  // connection even when the write fails.
  const firestore = adminFirestore();
  try {
    await firestore.doc(`tripHistory/QA/trips/${history}`).set({
      driverId: driver.uid,
      userId: rider,
      status: 'ended',
      isCash: true,
      totalAmount: '15',
      balanceDue: 2.5,
      tripFee: 12.5,
      wait_time_fee: 2.5,
      extraTrafficTimeFee: 0,
      norvFeePaymentId: 'fee-e2e',
      riderFullDetails: { uid: rider, firstName: 'anna maria', image: '' },
      ...options.trip,
    });
  } finally {
    firestore.close();
  }
  // `paid` is absent from the evaluation, which is what makes it an unpaid one. The 20 completed
  // trips matter too: with 20 the end charges the rides fee, while the tests with 21 expect none.
  await driver.setRecord({
    ...completeDriverRecord(driver),
    tripsCompleted: 20,
    // Not asked to rate the app over the receipt.
    appRated: { isRated: true },
    evaluation: { customerId: rider, isCash: true, tripHistoryId: history, isEvaluatingCustomer: true },
    ...options.record,
  });
  // The changed country settings and the socket watch must both be in place before the app starts,
  // because the receipt reads its settings as it opens.
  if (options.country) await serveCountryChanges(page, options.country);
  followSettingsReads(page);
  await startApp(page, driver);
  await receiptReady(page);
  return { rider, history };
}

/** The reads of the country's settings on each page's latest database socket: asked and answered. */
const settingsReads = new WeakMap<Page, { asked: Set<number>; answered: Set<number> }>();

/**
 * Records the questions and answers for the country's settings on the page's cloud socket, for
 * `receiptReady` to wait on. Call it before the page loads: a socket that is already open is not
 * reported. It stays active over a reload, where the new socket gets a fresh pair of sets.
 */
function followSettingsReads(page: Page): void {
  page.on('websocket', (socket) => {
    // Other sockets of the page are ignored; their frames may not be of this form.
    if (!socket.url().endsWith('/cloud/ws')) return;
    const reads = { asked: new Set<number>(), answered: new Set<number>() };
    // Replaces the sets of the former socket, so answers seen before a reload cannot count for the
    // reads after it.
    settingsReads.set(page, reads);
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { t?: string; id?: number; path?: string };
      // Notes the id of each read of the settings; the answer carries the same id but not the
      // path.
      if (frame.t === 'get' && frame.path === 'appSettings/QA' && frame.id !== undefined) reads.asked.add(frame.id);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { id?: number };
      // Frames without an id, and answers to other reads, are left out.
      if (frame.id !== undefined && reads.asked.has(frame.id)) reads.answered.add(frame.id);
    });
  });
}

/**
 * The receipt shows and its settings are loaded: until then its end and change do nothing. It reads them
 * as it opens; the reads asked by the next frames have their answers, taken by the frames after.
 */
async function receiptReady(page: Page): Promise<void> {
  // The long timeout covers a whole start of the app up to the receipt.
  await expect(page.getByTestId('payment-reciept')).toBeVisible({ timeout: 20_000 });
  await nextFrames(page);
  // A fixed copy of the reads asked so far, so that later reads cannot keep the wait going. If no
  // read was asked the copy stays empty and the poll below fails, instead of reporting a receipt
  // that is not ready.
  const asked = [...(settingsReads.get(page)?.asked ?? [])];
  await expect
    .poll(() => asked.length > 0 && asked.every((id) => settingsReads.get(page)?.answered.has(id)))
    .toBe(true);
  // An answer seen on the socket is not yet taken in by the page; these frames give it time to
  // apply the settings.
  await nextFrames(page);
}

/**
 * Turns the driver's wallet posts into pairs of reason and amount, in the order of the posts, so
 * one comparison checks what was charged, how much and in which order. A post without `extra`
 * gives undefined as its reason.
 */
const reasons = async (cloud: Sim, driver: Driver) =>
  (await walletPosts(cloud, driver.uid)).map((post) => {
    const body = post.body as { amount?: unknown; extra?: { reason?: unknown } };
    return [body.extra?.reason, body.amount];
  });

/** Confirms the collection in the end sheet. */
async function confirmEnd(page: Page, table: { sure_end_trip: string }): Promise<void> {
  // The end button moves no money by itself: it opens a sheet, and the yes in it starts the
  // payment steps.
  await page.getByTestId('receipt-end').click();
  const sheet = page.locator('ion-modal.confirmation-sheet');
  await expect(sheet.getByTestId('confirmation-question')).toHaveText(table.sure_end_trip);
  await sheet.getByTestId('confirmation-yes').click();
}

/**
 * Enters the whole sum the rider handed over, not the change; the page works out the change by
 * subtracting the total. `fill` replaces an entry kept from an earlier opening.
 */
async function typeChange(page: Page, amount: string): Promise<void> {
  await page.getByTestId('receipt-add-change').click();
  const field = page.getByTestId('change-dialog').locator('input');
  await field.fill(amount);
  await page.getByTestId('change-confirm').click();
}

for (const [lang, table, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  // On the receipt the English currency stands before the amount and the Arabic one after it.
  const money = (amount: string) => (lang === 'ar' ? `${amount} ر.ق` : `QAR ${amount}`);

  test.describe(`the cash receipt in ${lang}`, () => {
    // Sets the browser's locale for the tests of this group, next to the language of the app.
    test.use({ locale });

    test('shows the amount and its rows; the end charges the fees and the debt, marks paid and rates', async ({
      page,
      cloud,
      driver,
    }) => {
      const { rider, history } = await openReceipt(page, cloud, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
      await expect(page.getByTestId('app-bar-title')).toHaveCount(0);
      await expect(page.getByTestId('receipt-rider')).toHaveText(`Anna Maria ${table.will_pay}`);
      // The total is the fare of "15", stored as text, plus the debt of 2.5: 17.50. Joining the
      // two as text would not give this sum.
      await expect(page.getByTestId('receipt-total')).toHaveText(money('17.50'));
      await expect(page.getByTestId('receipt-bill-details')).toHaveText(table.bill_details);
      // The rows add up to the total: 12.50 for the trip and 2.50 for waiting make the fare of 15,
      // and the debt of 2.50 makes it 17.50. A fee of zero still has its row.
      for (const [row, label, value] of [
        ['receipt-trip-price', table.trip_price, '12.50'],
        ['receipt-balance-due', table.balance_due, '2.50'],
        ['receipt-waiting-fee', table.waiting_time_fee, '2.50'],
        ['receipt-delay-fee', table.unexpected_delay_fee, '0.00'],
      ] as const) {
        await expect(page.getByTestId(row)).toContainText(label);
        await expect(page.getByTestId(`${row}-value`)).toHaveText(money(value));
      }
      // A long label may wrap; its amount stays on one line.
      for (const row of ['receipt-trip-price', 'receipt-balance-due', 'receipt-waiting-fee', 'receipt-delay-fee'])
        expect(await linesOf(page.getByTestId(`${row}-value`))).toBe(1);
      // The bottom buttons keep the page's margins and stand off its lower edge.
      const gaps = await viewportGaps(page.getByTestId('receipt-end'));
      // The smaller of the two side gaps is checked, so neither side may come closer than 12
      // pixels.
      expect(Math.min(gaps.left, gaps.right)).toBeGreaterThanOrEqual(12);
      expect(gaps.bottom).toBeGreaterThanOrEqual(8);
      // The delay fee is red even at 0.00, while the trip price is black.
      await expect(page.getByTestId('receipt-delay-fee-value')).toHaveCSS('color', 'rgb(207, 27, 28)');
      await expect(page.getByTestId('receipt-trip-price-value')).toHaveCSS('color', 'rgb(0, 0, 0)');
      // Mirrored in Arabic: the label at the reading start, the amount at its end.
      const label = await page.getByTestId('receipt-trip-price').locator('p, span, div').first().boundingBox();
      const value = await page.getByTestId('receipt-trip-price-value').boundingBox();
      expect(label && value && (lang === 'ar' ? label.x > value.x : label.x < value.x)).toBe(true);
      await expect(page.getByTestId('receipt-hint')).toHaveText(table.if_you_dont_receive_your_deserved_money);
      await expect(page.getByTestId('receipt-emergency')).toHaveText(table.emergency);
      // The emergency button dials the country's police number.
      await page.evaluate(() =>
        document.addEventListener(
          'click',
          (event) => {
            // The handler listens in the capture phase and so runs before the link's own. It notes
            // the number on the body and cancels the click, since a browser under test must not
            // leave for a dialler.
            const link = event.target;
            if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) {
              document.body.dataset['dialled'] = link.href;
              event.preventDefault();
            }
          },
          true,
        ),
      );
      await page.getByTestId('receipt-emergency').click();
      // The noted link proves which number would have been dialled.
      await expect(page.locator('body')).toHaveAttribute('data-dialled', 'tel:999');
      await expect(page.getByTestId('receipt-or')).toHaveText(table.or);
      await expect(page.getByTestId('receipt-add-change')).toHaveText(table.add_change);
      // The button's label comes from different entries: `end_trip` in Arabic and
      // `end_trip_capital` in English.
      await expect(page.getByTestId('receipt-end')).toHaveText(lang === 'ar' ? table.end_trip : enUS.end_trip_capital);

      // A tap outside closes the change dialog.
      await page.getByTestId('receipt-add-change').click();
      // The dialog has come to rest before the tap.
      await entered(page.getByTestId('change-dialog'));
      // A point near the top of the screen, half way across, which has to lie outside the dialog.
      await page.mouse.click(180, 40);
      await expect(page.getByTestId('change-dialog')).toHaveCount(0);
      await page.getByTestId('receipt-complaint').click();
      await expect(page.getByTestId('complaint-text')).toHaveText(table.donnot_getting_total_amount);
      await page.getByTestId('complaint-got-it').click();
      await expect(page.getByTestId('complaint-dialog')).toHaveCount(0);

      // The taps on the change dialog and the complaint must not have started any payment; the
      // list of posts below would show extra entries.
      await confirmEnd(page, table);
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      // The rating has taken the place of the receipt, so the driver cannot go back to an account
      // already settled.
      expect(await appPages(page)).toEqual(['RatingView']);
      // The posts in their order: the trip's fee, the rides fee that comes with 20 completed
      // trips, and the debt of 2.5 that the driver collected in cash, charged under the reason
      // `trip_fare`.
      expect(await reasons(cloud, driver)).toEqual([
        ['velmix_fee', 1.5],
        ['rides_fee', 5],
        ['trip_fare', 2.5],
      ]);
      expect((await walletPosts(cloud, driver.uid)).map((post) => post.status)).toEqual([200, 200, 200]);
      // The debt the driver collected is paid.
      expect(await cloud.get(`wallet/QA/${rider}/balance`)).toBe(0);
      // This mark is written after the money steps; while it is missing, the next start of the app
      // opens the receipt again.
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBe(true);
      // One mark per finished payment. They let a reopened receipt skip what is already charged,
      // which the test of the failed paid mark relies on.
      expect(await cloud.get(`tripPaymentIds/QA/${history}`)).toMatchObject({
        'fee-e2e': true,
        ridesFee: true,
        balanceDue: true,
      });
    });

    test('a change refused at the total and one cent above the limit posts nothing', async ({
      page,
      cloud,
      driver,
    }) => {
      // No debt, so the total is 15. The limit of 84.99 is picked to lie one cent below the change
      // of 85 tried further down.
      await openReceipt(page, cloud, driver, lang, {
        trip: { totalAmount: 15, balanceDue: 0 },
        country: { changePayingLimit: 84.99 },
      });
      // Exactly the total was received, so the change would be 15 - 15 = 0 and there is nothing to
      // credit.
      await typeChange(page, '15');
      await expect(page.getByTestId('snackbar')).toContainText(table.you_cannot_use_this_option);
      await expect(page.getByTestId('change-dialog')).toHaveCount(0);
      // The dialog keeps the last entry for the page's life.
      await page.getByTestId('receipt-add-change').click();
      await expect(page.getByTestId('change-dialog-title')).toHaveText(table.enter_amount_received);
      await expect(page.getByTestId('change-dialog').locator('input')).toHaveValue('15');
      // The field cuts the entry to three digits, so "1000" becomes "100". The change is then 100
      // - 15 = 85, one cent above the limit of 84.99.
      await page.getByTestId('change-dialog').locator('input').fill('1000');
      await expect(page.getByTestId('change-dialog').locator('input')).toHaveValue('100');
      await page.getByTestId('change-confirm').click();
      const snackbar = page.getByTestId('snackbar');
      await expect(snackbar).toContainText(table.you_exceeded_the_change_amount);
      await expect(snackbar).toContainText(table.failed);
      await expect(snackbar).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      await expect(page.getByTestId('payment-reciept')).toBeVisible();
      // Both refusals come before any money step: not even the trip's fee is posted, and the
      // evaluation stays unpaid.
      expect(await walletPosts(cloud, driver.uid)).toEqual([]);
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBeNull();
    });

    test('a change of exactly the limit credits the rider and opens the rating', async ({ page, cloud, driver }) => {
      // The same change of 85 as in the test before, now with a limit of exactly 85: the limit
      // itself is still allowed. With 21 completed trips and no debt, the rides fee and the debt
      // stay out of the posts.
      const { rider } = await openReceipt(page, cloud, driver, lang, {
        trip: { totalAmount: 15, balanceDue: 0 },
        record: { tripsCompleted: 21 },
        country: { changePayingLimit: 85 },
      });
      // The Arabic run types Arabic-Indic digits, which have to be read as the same 100.
      await typeChange(page, lang === 'ar' ? '١٠٠' : '100');
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      expect(await reasons(cloud, driver)).toEqual([
        ['velmix_fee', 1.5],
        ['change_added', 85],
      ]);
      // The rider's wallet started at 0 because no debt was due, so its balance is the change
      // alone.
      expect(await cloud.get(`wallet/QA/${rider}/balance`)).toBe(85);
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBe(true);
    });

    test('balance 5, change 30 and limit 20 take the driver offline', async ({ page, cloud, driver }) => {
      // The driver starts online, so that the switch to offline can be seen. No debt and 21 trips
      // leave just the fee and the change to be posted.
      await openReceipt(page, cloud, driver, lang, {
        trip: { totalAmount: 20, balanceDue: 0 },
        record: { tripsCompleted: 21, online: true },
        country: { walletNegativeLimitDriver: 20 },
      });
      // Overwrites the seeded 500 after the receipt is open, so the decision has to use the
      // balance at the time of payment.
      await cloud.set(`driverWallet/QA/${driver.uid}/balance`, 5);
      // The change is 50 - 20 = 30. Taken from a balance of 5 it leaves -25 even before the fee,
      // which is below the allowed -20.
      await typeChange(page, '50');
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      expect((await reasons(cloud, driver)).map(([reason]) => reason)).toEqual(['velmix_fee', 'change_added']);
      // Polled, because the switch to offline may be stored after the rating page has opened.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
    });

    test('a failed paid mark keeps the receipt; reopened, it charges nothing twice', async ({
      page,
      cloud,
      driver,
      context,
    }) => {
      // Two starts of the app, each with its money steps.
      test.slow();
      const { history } = await openReceipt(page, cloud, driver, lang);
      // Refuses this page's writes of the `paid` field alone; the payments go through. The reload
      // then starts the app under this refusal, so `receiptReady` has to be awaited again.
      await refuseWritesOf(page, driver, 'paid');
      await page.reload();
      await receiptReady(page);
      await confirmEnd(page, table);
      const snackbar = page.getByTestId('snackbar');
      await expect(snackbar).toContainText(table.please_try_again_later, { timeout: 20_000 });
      // The busy overlay must be gone after the failure, or the driver could not try again.
      await expect(page.locator('ion-loading .loading-wrapper')).toBeHidden();
      await expect(page.getByTestId('payment-reciept')).toBeVisible();
      // The money steps are complete although the mark failed. This list is kept to compare with
      // the posts after the second attempt.
      const charged = await reasons(cloud, driver);
      expect(charged.map(([reason]) => reason)).toEqual(['velmix_fee', 'rides_fee', 'trip_fare']);
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBeNull();

      // A new start of the app, its writes going through: the receipt comes back and charges nothing.
      const again = await context.newPage();
      // A new page has its own sockets and needs its own watch, started before the app opens.
      followSettingsReads(again);
      await openApp(again);
      await receiptReady(again);
      await confirmEnd(again, table);
      await expect(again.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      // The list is the same as before the second end, so nothing was posted again, not even with
      // another amount.
      expect(await reasons(cloud, driver)).toEqual(charged);
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBe(true);
      expect(await cloud.get(`tripPaymentIds/QA/${history}/ridesFee`)).toBe(true);
    });

    test('a trip without a rider uid moves nothing to a rider and still reaches the rating', async ({
      page,
      cloud,
      driver,
    }) => {
      // The history document loses its rider details while the evaluation still names the rider,
      // so the receipt has no name to show and no uid to pay.
      await openReceipt(page, cloud, driver, lang, { trip: { riderFullDetails: null } });
      // `toHaveText` ignores surrounding blanks, so the blank left by the empty name does not
      // matter here.
      await expect(page.getByTestId('receipt-rider')).toHaveText(` ${table.will_pay}`);
      await confirmEnd(page, table);
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      // The trip still has its debt of 2.5, yet no `trip_fare` is posted: without a rider the debt
      // cannot be settled. The driver's own fees are charged all the same.
      expect((await reasons(cloud, driver)).map(([reason]) => reason)).toEqual(['velmix_fee', 'rides_fee']);
      expect(await cloud.get(`drivers/QA/${driver.uid}/evaluation/paid`)).toBe(true);
    });
  });

  test.describe(`the wallet receipt in ${lang}`, () => {
    const amount = lang === 'ar' ? '+ 60.00 ر.ق' : '+ QAR 60.00';

    async function openWallet(page: Page, driver: Driver, image: string, width = 360): Promise<void> {
      // Portrait, so that the whole window is the app's frame.
      await page.setViewportSize({ width, height: Math.round((width * 690) / 360) });
      // The row is passed with finished display texts for the amount, the date and the title, so
      // this part tests how the receipt shows them and not how they are worked out.
      const transaction = {
        image,
        title: table.trip_fare,
        date: `${table.today} 2:07 ${table.pm}`,
        amount,
        type: 'Anna Maria',
        color: '#2e7d32',
      };
      // `URLSearchParams` encodes the JSON and the Arabic texts, which could otherwise break the
      // address.
      const query = new URLSearchParams({ wallet: JSON.stringify(transaction), balance: money('546.75') });
      await page.goto(`/e2e/harness/receipt.html?${signInQuery(driver, lang)}&${query.toString()}`);
      await expect(page.getByTestId('payment-receipt-wallet')).toBeVisible({ timeout: 15_000 });
    }

    test('shows the row and the balance after the fare; got it rates the rider above it', async ({
      page,
      cloud,
      driver,
    }) => {
      await driver.setRecord(completeDriverRecord(driver));
      await cloud.set(`users/${driver.uid}-r`, { firstName: 'anna' });
      await openWallet(page, driver, '');
      await expect(page.getByTestId('wallet-receipt-title')).toHaveText(table.trip_fare_received);
      await expect(page.getByTestId('wallet-receipt-message')).toHaveText(
        table.trip_price_is_transferred_to_your_wallet,
      );
      await expect(page.getByTestId('wallet-receipt-card-title')).toHaveText(table.wallet_transaction);
      await expect(page.getByTestId('wallet-receipt-row-title')).toHaveText(table.trip_fare);
      await expect(page.getByTestId('wallet-receipt-balance')).toHaveText(money('546.75'));
      await expect(page.getByTestId('wallet-receipt-amount')).toHaveText(amount);
      await expect(page.getByTestId('wallet-receipt-amount')).toHaveCSS('color', 'rgb(46, 125, 50)');
      await expect(page.getByTestId('wallet-receipt-type')).toHaveText('Anna Maria');
      await expect(page.getByTestId('profile-avatar')).toBeVisible();
      // The row's columns in the ratio 6 : 15 : 9, the amount column laid out left to right.
      const widths = await page
        .getByTestId('wallet-receipt-row')
        .evaluate((row) => [...row.children].map((child) => child.getBoundingClientRect().width));
      // The widths are scaled to 30 parts, the sum of 6, 15 and 9, which makes the check
      // independent of the row's real width: columns of 60, 150 and 90 pixels give 6, 15 and 9.
      const whole = widths.reduce((sum, width) => sum + width, 0);
      expect(widths.map((width) => Math.round((width / whole) * 30))).toEqual([6, 15, 9]);
      await expect(page.locator('.wallet-receipt-amount')).toHaveCSS('direction', 'ltr');
      // Left to right in both languages: the sign stands at the left end.
      const [sign, rest] = await page.getByTestId('wallet-receipt-amount').evaluate((element) => {
        // The amount has to be a single text node, since the positions below are character offsets
        // within it.
        const text = element.firstChild as Text;
        const box = (from: number, to: number) => {
          // A range measures where single characters are drawn. The element's own box would say
          // nothing about the order of the characters inside it.
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return range.getBoundingClientRect().left;
        };
        return [box(0, 1), box(text.length - 1, text.length)];
      });
      // The sign is the first character of the text; it must be drawn to the left of the last one
      // even on the mirrored Arabic page.
      expect(sign).toBeLessThan(rest);
      await page.getByTestId('tooltip-icon').click();
      await expect(page.getByTestId('tooltip')).toHaveText(
        lang === 'ar' ? 'الرصيد بعد المعاملة' : 'Balance after transaction',
      );

      await page.getByTestId('wallet-receipt-got-it').click();
      await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
      // The wallet receipt stays on the stack below the rating, unlike the cash receipt, which the
      // rating replaces.
      expect(await page.evaluate(() => window.receiptHarness!.pages())).toEqual([
        'PaymentReceiptViewWallet',
        'RatingView',
      ]);
    });

    // The logo's inner margin depends on the width of the window: 10 pixels at 700 and none at
    // 360. The default avatar has none even at 700, so the margin belongs to the logo.
    for (const [name, image, width, disc, padding] of [
      ['the company logo at 700 pixels of width', 'norv-local-image', 700, 'wallet-receipt-logo', '10px'],
      ['the company logo at 360 pixels of width', 'norv-local-image', 360, 'wallet-receipt-logo', '0px'],
      ['the default avatar', 'local-aviator-image', 700, 'wallet-receipt-avatar', '0px'],
    ] as const)
      test(`${name} on a brand-red disc, with an inner margin of ${padding}`, async ({ page, driver }) => {
        await driver.setRecord(completeDriverRecord(driver));
        await openWallet(page, driver, image, width);
        const picture = page.getByTestId(disc);
        await expect(picture).toHaveCSS('padding-top', padding);
        await expect(picture).toHaveCSS('background-color', 'rgb(207, 27, 28)');
        // The rider's picture must not appear next to the logo or the default avatar.
        await expect(page.getByTestId('profile-avatar')).toHaveCount(0);
      });
  });

  test.describe(`from the end of a trip in ${lang}`, () => {
    // At the destination, where the end is allowed.
    test.use({ locale, geolocation: { latitude: SIM_DROP_OFF.lat, longitude: SIM_DROP_OFF.lng } });

    /** Ends the started trip of the sim's request, paid as `isCash` says, on the trip page the app restores. */
    async function endTrip(page: Page, cloud: Sim, driver: Driver, isCash: boolean): Promise<string> {
      // 21 completed trips keep the rides fee out, and the app counts as rated so that no request
      // for a rating covers the receipt.
      await driver.setRecord({ ...completeDriverRecord(driver), tripsCompleted: 21, appRated: { isRated: true } });
      await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: 500 });
      const rider = await simRequest(cloud, driver.uid);
      // Turns the sim's request into a trip that is already under way, before the app starts,
      // because the app restores the trip from it. The start lies 12 minutes back, so the trip has
      // a duration when it ends.
      await cloud.update(`tripRequest/${driver.uid}`, {
        status: 'started',
        isCash,
        startedAt: formatDateTime(new Date(Date.now() - 12 * 60_000)),
        walletPaymentId: 'pay-e2e',
        norvFeePaymentId: 'fee-e2e',
        balanceDue: 2.5,
        riderFullDetails: { uid: rider, firstName: 'rana', image: '' },
      });
      await startApp(page, driver);
      await expect(page.getByTestId('continue-sheet')).toBeVisible({ timeout: 20_000 });
      // Ending takes two steps: the main button of the trip's sheet, then the yes in the
      // confirmation. The yes is tapped once its sheet has come to rest.
      await page.getByTestId('continue-main').click();
      const yes = page.locator('ion-modal.confirmation-sheet').getByTestId('confirmation-yes');
      await entered(yes);
      await yes.click();
      return rider;
    }

    test('a cash trip opens the receipt of its fare and the debt', async ({ page, cloud, driver }) => {
      await endTrip(page, cloud, driver, true);
      await expect(page.getByTestId('payment-reciept')).toBeVisible({ timeout: 15_000 });
      // The app creates the history entry when the trip ends, so its id is known from the
      // evaluation and not beforehand. The receipt is awaited first because the evaluation is
      // there by then.
      const history = (await cloud.get(`drivers/QA/${driver.uid}/evaluation/tripHistoryId`)) as string;
      const firestore = adminFirestore();
      let fare: unknown;
      try {
        fare = (await firestore.doc(`tripHistory/QA/trips/${history}`).get()).data()?.['totalAmount'];
      } finally {
        firestore.close();
      }
      // The app stores the fare as a number, unlike the text "15" seeded in the tests above.
      // Checked first, because a text plus 2.5 in the next step would be joined and not added.
      expect(typeof fare).toBe('number');
      // The fare is worked out by the app, so the expected total is derived from the stored one: a
      // fare of 15 would show 17.50 with the debt of 2.5.
      await expect(page.getByTestId('receipt-total')).toHaveText(money(((fare as number) + 2.5).toFixed(2)));
      await expect(page.getByTestId('receipt-rider')).toHaveText(`Rana ${table.will_pay}`);
      // Opening the receipt moves no money; the charges wait until the driver confirms the end.
      expect(await walletPosts(cloud, driver.uid)).toEqual([]);
    });

    test('a wallet trip opens the wallet receipt with the balance after the fare; got it rates its rider', async ({
      page,
      cloud,
      driver,
    }) => {
      await endTrip(page, cloud, driver, false);
      await expect(page.getByTestId('payment-receipt-wallet')).toBeVisible({ timeout: 15_000 });
      const balance = (await cloud.get(`driverWallet/QA/${driver.uid}/balance`)) as number;
      // The driver started with 500, so a higher balance shows that the fare was credited before
      // the receipt opened. Its exact size depends on the fare, so the receipt is compared with
      // the stored balance.
      expect(balance).toBeGreaterThan(500);
      await expect(page.getByTestId('wallet-receipt-balance')).toHaveText(money(balance.toFixed(2)));
      await expect(page.getByTestId('wallet-receipt-type')).toHaveText('Rana');
      await page.getByTestId('wallet-receipt-got-it').click();
      // The trip's rider details hold just the first name "rana". The initial S therefore has to
      // come from another source than those details.
      await expect(page.getByTestId('rating-name')).toHaveText('Rana S');
      // Checks for attached and not visible: the receipt stays in the page but lies beneath the
      // rating.
      await expect(page.getByTestId('payment-receipt-wallet')).toBeAttached();
    });
  });
}
