// The main road as a driver meets it, from the app's own address on the real pages only, in English and
// in Arabic (the phone's language): the disclosure, the sign-in of the seeded driver with its test code,
// going online, a request from the sim as the rider, accept, arrival, start, end, the receipt, the
// rating, the wallet; then the rider cancelling before and after acceptance, and the driver cancelling
// with a reason. Each step checks what the driver sees, that the records agree, that no console error
// or page error happened, and that every sheet and dialog opened once and left nothing over the page.
// The seeded driver is this file's alone; its runs never overlap (see playwright.config.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { readSeed, seedDir } from '../local-cloud/database/service';
import type { Sim } from '../local-cloud/sim/lib';
import { riderOf, SIM_DROP_OFF, SIM_PICKUP, simCancel, simCancelAlert, simRequest } from '../local-cloud/sim/rider';
import { isRecordMap, readMap, readText } from '../common/readers';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { adminFirestore, expect, noOverlayLeft, oneOverlay, openApp, reactBuild, test } from './fixtures';
import { CURRENCY } from './wallet_page';

const PHONE = '+97450000001';
const UID = 'driverQa0001';
const RIDER = riderOf(UID);
const RECORD = `drivers/QA/${UID}`;
const TRIP = `tripRequest/${UID}`;
const CODE = (
  JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../local-cloud/seed/auth-test-numbers.json'), 'utf8'),
  ) as Record<string, string>
)[PHONE];
/** The balance the back office leaves in the wallet before each road, above the limit that takes a driver offline. */
const START_BALANCE = 50;

type Lang = 'en' | 'ar';
type Table = typeof enUS | typeof arAr;

/** One road: the page, its phone, the cloud, the language's texts, and what went wrong in the page. */
interface Road {
  page: Page;
  context: BrowserContext;
  cloud: Sim;
  lang: Lang;
  t: Table;
  problems: string[];
}

const money = (lang: Lang, amount: number) =>
  lang === 'ar' ? `${amount.toFixed(2)} ${CURRENCY.ar}` : `${CURRENCY.en} ${amount.toFixed(2)}`;

/**
 * The seeded driver as a fresh cloud holds it, no trip, and a wallet of a known balance in the country's
 * currency; the sim's rider with only its earlier ratings, so its average is the one it starts with.
 */
async function seededDriver(cloud: Sim): Promise<void> {
  const seed = new Map(readSeed(seedDir, process.env['E2E_CLOUD_ORIGIN'] ?? ''));
  const driver = seed.get(RECORD);
  if (driver === undefined) throw new Error(`the seed holds no ${RECORD}`);
  const country = seed.get('countries/qatar');
  await cloud.remove(TRIP);
  await cloud.remove(`userRating/QA/${RIDER}`);
  await cloud.set(RECORD, driver);
  await cloud.set(`driverWallet/QA/${UID}`, {
    balance: START_BALANCE,
    currency: readMap(country, 'currency'),
    country: readMap(country, 'name'),
  });
}

/** Every console error and uncaught page error, as lines. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

/**
 * Runs one step of the road; the page logged no error during it. An error fails the test but lets the
 * road go on, so every step's own errors show.
 */
async function step(road: Road, name: string, body: () => Promise<void>): Promise<void> {
  await test.step(name, async () => {
    await body();
    expect.soft(road.problems.splice(0), 'console and page errors').toEqual([]);
  });
}

/** Answers the sheet or dialog holding `content` with its button `answer`: it opened once and leaves nothing. */
async function answer(road: Road, content: string, answerId: string): Promise<void> {
  const overlay = road.page.getByTestId(content);
  await oneOverlay(road.page, overlay);
  await overlay.getByTestId(answerId).click();
  await expect(overlay).toHaveCount(0);
  await noOverlayLeft(road.page);
}

/** Answers a confirmation sheet after checking its title and question. */
async function confirm(road: Road, title: string, question: string): Promise<void> {
  const sheet = road.page.getByTestId('confirmation-sheet');
  await expect(sheet.getByTestId('confirmation-title')).toHaveText(title);
  await expect(sheet.getByTestId('confirmation-question')).toHaveText(question);
  await answer(road, 'confirmation-sheet', 'confirmation-yes');
}

const status = (road: Road) => road.cloud.get(`${TRIP}/status`);

/** The home screen of a driver who is online, as he sees it and as his record says. */
async function homeOnline(road: Road): Promise<void> {
  const { page, t } = road;
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect(page.getByTestId('new-ride-request')).toHaveCount(0);
  await expect(page.getByTestId('home-title-status')).toHaveText(t.you_online);
  await expect(page.getByTestId('home-title-hint')).toHaveText(t.stay_tuned_for_request);
  await expect.poll(() => road.cloud.get(`${RECORD}/online`)).toBe(true);
  await noOverlayLeft(page);
}

async function firstPage({ page, lang, t }: Road): Promise<void> {
  await openApp(page);
  // The development server runs React's development build, with StrictMode's second pass of the effects.
  const dev = test.info().project.metadata['server'] === 'dev';
  expect(await reactBuild(page)).toBe(dev ? 'development' : 'production');
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  const key = 'turning_on_location_services_allow_us_to_provide_you_features_like';
  await expect(page.getByTestId(`disclosure-heading-${key}`)).toHaveText(t[key], { timeout: 60_000 });
  await page.getByTestId('disclosure-continue').click();
}

async function signIn({ page, t }: Road): Promise<void> {
  await expect(page.getByTestId('login-view')).toBeVisible();
  await expect(page.getByTestId('auth-body-title')).toHaveText(t.hello_nice_to_meet_you);
  await page.getByTestId('login-number').fill(PHONE.slice('+974'.length));
  await page.getByTestId('login-next').click();
  const code = page.getByTestId('otp-view');
  await expect(code.getByTestId('auth-body-title')).toHaveText(t.verify_mobile);
  await page.getByTestId('otp-code').fill(CODE ?? '');
  await page.getByTestId('otp-confirm').click();
  await expect(page.getByTestId('home-view')).toBeVisible({ timeout: 20_000 });
}

async function goOnline(road: Road): Promise<void> {
  const { page, t } = road;
  await expect(page.getByTestId('home-title-status')).toHaveText(t.you_offline);
  expect(await road.cloud.get(`${RECORD}/online`)).toBe(false);
  await page.getByTestId('online-button').click();
  await homeOnline(road);
}

/** The sim's rider asks; the driver sees the request page with its rider, pickup, price and buttons. */
async function request(road: Road): Promise<void> {
  const { page, t } = road;
  await simRequest(road.cloud, UID, { locale: road.lang });
  await expect(page.getByTestId('new-ride-request')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText(t.new_ride_request);
  // The rider line holds the rider's own rating, as the sim's rider record has it.
  await expect(page.getByTestId('trip-rider-rating')).toHaveText(' (★ 4.8)');
  await expect(page.getByTestId('accept-pickup')).toHaveText(SIM_PICKUP.description);
  await expect(page.getByTestId('accept-destination')).toHaveText(SIM_DROP_OFF.description);
  await expect(page.getByTestId('accept-amount')).toHaveText('18.50');
  await expect(page.getByTestId('accept-request')).toHaveText(t.accept.toUpperCase());
  await expect(page.getByTestId('decline-request')).toHaveText(t.decline.toUpperCase());
  expect(await status(road)).toBe('pending');
}

async function accept(road: Road): Promise<void> {
  const { page, t } = road;
  await page.getByTestId('accept-request').click();
  const sheet = page.getByTestId('pickup-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText(t.meet_rider_pickup_point);
  await expect(sheet.getByTestId('rider-name')).toHaveText('Rana S');
  await expect(sheet.getByTestId('rider-amount')).toHaveText('18.50');
  await expect.poll(() => status(road)).toBe('driverAccepted');
}

async function arrive(road: Road): Promise<void> {
  const { page, t } = road;
  await page.getByTestId('rider-arrived').click();
  await confirm(road, t.are_you_arrived, t.sure_are_you_arrived);
  await expect(page.getByTestId('informed-sheet')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText(t.rider_informed_without_dots);
  await expect.poll(() => status(road)).toBe('arrived');
}

async function start(road: Road): Promise<void> {
  const { page, t } = road;
  await page.getByTestId('rider-start').click();
  await confirm(road, t.start_trip, t.sure_start_trip);
  await expect(page.getByTestId('continue-sheet')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText(t.continue_destination_point);
  // The started sheet shows the price and the predicted distance in their shortest forms.
  await expect(page.getByTestId('continue-price')).toHaveText(
    road.lang === 'ar' ? `18.5 ${CURRENCY.ar}` : `${CURRENCY.en} 18.5`,
  );
  const km = `${t.km.charAt(0).toUpperCase()}${t.km.slice(1)}`;
  await expect(page.getByTestId('continue-info')).toContainText(`4.2 ${km} - `);
  await expect.poll(() => status(road)).toBe('started');
}

/** At the drop-off the driver ends the trip; the receipt of its fare opens and the trip record goes. */
async function end(road: Road): Promise<void> {
  const { page, t } = road;
  await road.context.setGeolocation({ latitude: SIM_DROP_OFF.lat, longitude: SIM_DROP_OFF.lng });
  await page.getByTestId('continue-main').click();
  await confirm(road, t.arrived_to_destination, t.are_you_sure_you_arrived_to_destination);
  await expect(page.getByTestId('payment-reciept')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => road.cloud.get(TRIP)).toBeNull();
}

/** The cash receipt shows the fare the trip history holds; collecting it opens the rating. */
async function receipt(road: Road): Promise<void> {
  const { page, t, lang } = road;
  const history = await road.cloud.get(`${RECORD}/evaluation/tripHistoryId`);
  expect(typeof history).toBe('string');
  const firestore = adminFirestore();
  let fare: unknown;
  try {
    fare = (await firestore.doc(`tripHistory/QA/trips/${String(history)}`).get()).data()?.['totalAmount'];
  } finally {
    firestore.close();
  }
  expect(typeof fare).toBe('number');
  await expect(page.getByTestId('receipt-rider')).toHaveText(`Rana ${t.will_pay}`);
  await expect(page.getByTestId('receipt-total')).toHaveText(money(lang, fare as number));
  await expect(page.getByTestId('receipt-trip-price-value')).toHaveText(money(lang, fare as number));
  await page.getByTestId('receipt-end').click();
  const sheet = page.getByTestId('confirmation-sheet');
  await expect(sheet.getByTestId('confirmation-question')).toHaveText(t.sure_end_trip);
  await answer(road, 'confirmation-sheet', 'confirmation-yes');
  await expect(page.getByTestId('rating-view')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => road.cloud.get(`${RECORD}/evaluation/paid`)).toBe(true);
}

/** Four stars for the rider: stored under the rider, the evaluation gone; the offer to rate the app skipped. */
async function rate(road: Road): Promise<void> {
  const { page, t, lang } = road;
  const ratings = async () => Object.values(readMap({ all: await road.cloud.get(`userRating/QA/${RIDER}`) }, 'all'));
  const before = (await ratings()).length;
  await expect(page.getByTestId('rating-title')).toHaveText(t.rate_your_trip);
  await expect(page.getByTestId('rating-name')).toHaveText('Rana S');
  await expect(page.getByTestId('rating-submit')).toHaveText(lang === 'ar' ? t.submit_rating : t.submit);
  await page.getByTestId('rating-star-4').click();
  await expect(page.getByTestId('rating-stars')).toHaveAttribute('data-value', '4');
  await page.getByTestId('rating-submit').click();
  await expect(page.getByTestId('rating-view')).toHaveCount(0);
  // Back home after his first completed trip, the driver is asked to rate the app; he skips it.
  const dialog = page.getByTestId('rate-us-dialog');
  await expect(dialog.getByTestId('rate-us-title')).toHaveText(t.rate_us);
  await expect(dialog.getByTestId('rate-us-question')).toHaveText(t.how_would_you_love_this_app);
  await expect(dialog.getByTestId('rate-us-skip')).toHaveText(t.skip_for_now);
  await answer(road, 'rate-us-dialog', 'rate-us-skip');
  await expect.poll(() => road.cloud.get(`${RECORD}/appRated`)).toMatchObject({ tripShowed: 1 });
  await homeOnline(road);
  await expect.poll(async () => (await ratings()).length).toBe(before + 1);
  expect(await ratings()).toContainEqual(expect.objectContaining({ driverId: UID, userId: RIDER, rating: 4 }));
  await expect.poll(() => road.cloud.get(`${RECORD}/evaluation`)).toBeNull();
}

/** The newest line of the driver's wallet history, as the wallet server wrote it. */
async function newestWalletLine(): Promise<Record<string, unknown>> {
  const firestore = adminFirestore();
  try {
    const found = await firestore.collection(`driverWallet/QA/${UID}`).orderBy('date', 'desc').limit(1).get();
    const line = found.docs[0]?.data();
    if (!line) throw new Error('the wallet has no history');
    return line;
  } finally {
    firestore.close();
  }
}

/** The wallet shows the balance the cloud holds, the trip's fee taken from it, and the fee's row on top. */
async function wallet(road: Road): Promise<void> {
  const { page, t, lang } = road;
  await page.getByTestId('wallet-shortcut').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  await expect(page.getByTestId('custom-line-app-bar')).toContainText(t.wallet);
  const balance = await road.cloud.get(`driverWallet/QA/${UID}/balance`);
  expect(typeof balance).toBe('number');
  expect(balance as number).toBeLessThan(START_BALANCE);
  await expect(page.getByTestId('wallet-header')).toContainText(t.current_balance);
  await expect(page.getByTestId('wallet-balance')).toHaveText(money(lang, balance as number));
  const line = await newestWalletLine();
  expect(line).toMatchObject({ transaction: 'N', afterBalance: balance });
  const fee = Number(line['balance']);
  const row = page.getByTestId('wallet-row').first();
  await expect(row.getByTestId('wallet-row-title')).toHaveText(readText(readMap(line, 'titles'), lang));
  await expect(row.getByTestId('wallet-row-date')).toContainText(t.today);
  await expect(row.getByTestId('wallet-row-amount')).toHaveText(
    lang === 'ar' ? `- ${fee.toFixed(2)} ${CURRENCY.ar}` : `- ${CURRENCY.en} ${fee.toFixed(2)}`,
  );
  await expect(row.getByTestId('wallet-row-after')).toHaveText(money(lang, balance as number));
  await page.getByTestId('app-bar-back').click();
  await homeOnline(road);
}

/** The geolocation back at the pickup, where the sim's rider waits, for the next requests. */
async function backToPickup(road: Road): Promise<void> {
  await road.context.setGeolocation({ latitude: SIM_PICKUP.lat, longitude: SIM_PICKUP.lng });
}

/** The rider cancels while the request waits: the page closes at once, the driver is not counted for it. */
async function riderCancelsPending(road: Road): Promise<void> {
  const { page } = road;
  await backToPickup(road);
  await request(road);
  const ignored = await road.cloud.get(`${RECORD}/thisWeekNotAcceptedTrips`);
  await simCancel(road.cloud, UID);
  // At once: well before the request's own countdown (over ten seconds) could close it.
  await expect(page.getByTestId('new-ride-request')).toHaveCount(0, { timeout: 3_000 });
  await homeOnline(road);
  expect(await road.cloud.get(TRIP)).toMatchObject({ status: 'cancelled' });
  expect(await road.cloud.get(`${TRIP}/cancelledBy`)).toBeNull();
  expect(await road.cloud.get(`${RECORD}/thisWeekNotAcceptedTrips`)).toBe(ignored);
}

/** The rider cancels after the acceptance: the toast, the driver home and online, the trip no longer live. */
async function riderCancelsAccepted(road: Road): Promise<void> {
  const { page, t } = road;
  await request(road);
  await accept(road);
  await simCancelAlert(road.cloud, UID);
  await expect(page.getByText(t.ride_cancelled_by_user)).toHaveCount(1);
  await homeOnline(road);
  const trip = await road.cloud.get(TRIP);
  // Not live: gone, marked cancelled, or holding the rider's alert.
  const live =
    isRecordMap(trip) &&
    !('cancelAlert' in trip) &&
    !['cancelled', 'driverCancelled'].includes(readText(trip, 'status'));
  expect(live).toBe(false);
}

/** The driver cancels from the pickup sheet and gives a reason: stored on the first try, the driver home. */
async function driverCancels(road: Road): Promise<void> {
  const { page, t, lang } = road;
  const notStored: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('cancellation reason not stored')) notStored.push(message.text());
  });
  await request(road);
  await accept(road);
  await page.getByTestId('pickup-sheet').getByTestId('rider-cancel').click();
  const sheet = page.getByTestId('cancel-ride-sheet');
  await expect(sheet.getByTestId('cancel-ride-title')).toHaveText(t.cancel_trip_only);
  await expect(sheet.getByTestId('cancel-ride-question')).toHaveText(t.sure_cancel_ride);
  await answer(road, 'cancel-ride-sheet', 'cancel-ride-yes');
  await expect(page.getByTestId('cancelation-reason')).toBeVisible();
  await expect(page.getByTestId('cancel-reason-title')).toHaveText(t.why_do_you_have_cancelled);
  await expect.poll(() => status(road)).toBe('driverCancelled');
  const historyId = await road.cloud.get(`${RECORD}/cancelEvaluation/historyId`);
  expect(typeof historyId).toBe('string');
  await page.getByTestId('cancel-reason-3').click();
  await expect(page.getByTestId('cancel-reason-radio-3')).toHaveAttribute('data-checked', 'true');
  const submit = page.getByTestId('cancel-reason-submit');
  await expect(submit).toHaveText(lang === 'ar' ? arAr.submit_cancellation : t.submit);
  await submit.click();
  await expect(page.getByTestId('cancelation-reason')).toHaveCount(0);
  await homeOnline(road);
  await expect.poll(() => road.cloud.get(`${RECORD}/cancelEvaluation`)).toBeNull();
  const firestore = adminFirestore();
  try {
    const copy = await firestore.doc(`cancelledTripHistory/QA/trips/${String(historyId)}`).get();
    expect(copy.data()).toMatchObject({ driverId: UID, source: 'driver', cancellation_reason: t.too_much_luggage });
  } finally {
    firestore.close();
  }
  expect(notStored).toEqual([]);
}

// The roads share the seeded driver: one after the other, each from a fresh cloud state of him.
test.describe.configure({ mode: 'default' });

for (const [lang, t, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  test.describe(`the main road in ${lang}`, () => {
    test.use({ locale });

    test(`from the first page to the wallet, then the three cancellations, in ${lang}`, async ({
      page,
      context,
      cloud,
    }) => {
      await seededDriver(cloud);
      const road: Road = { page, context, cloud, lang, t, problems: watchProblems(page) };
      await step(road, 'the first page', () => firstPage(road));
      await step(road, 'sign-in with the seeded number and its code', () => signIn(road));
      await step(road, 'going online', () => goOnline(road));
      await step(road, 'a request from the sim', () => request(road));
      await step(road, 'accept', () => accept(road));
      await step(road, 'arrival', () => arrive(road));
      await step(road, 'start', () => start(road));
      await step(road, 'end', () => end(road));
      await step(road, 'the receipt', () => receipt(road));
      await step(road, 'the rating', () => rate(road));
      await step(road, 'the wallet row and balance', () => wallet(road));
      await step(road, 'the rider cancelling before acceptance', () => riderCancelsPending(road));
      await step(road, 'the rider cancelling after acceptance', () => riderCancelsAccepted(road));
      await step(road, 'the driver cancelling with a reason', () => driverCancels(road));
    });
  });
}
