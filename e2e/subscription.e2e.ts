// The subscription page on the local cloud: the countdown down to hard offline on the page's own
// clock, the packages with their prices, the purchase and its refusals, the result given to the
// opener and the terms page, in both languages.
import type { Locator, Page } from '@playwright/test';
import { walletPosts } from '../local-cloud/sim/wallet_posts';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import type { Sim } from '../local-cloud/sim/lib';
import { completeDriverRecord, entered, expect, pressBack, signInQuery, test, type Driver } from './fixtures';

type Table = typeof enUS | typeof arAr;

const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
/** The list the page is served in place of the country's (same length, so the package index rules hold). */
const PACKAGES = [
  { numberOfDays: '30', price: '45.5', title: { en: 'One month', ar: 'شهر' }, purchaseCount: 0 },
  { numberOfDays: 7, price: 100, title: { en: 'One week', ar: 'أسبوع' }, purchaseCount: 0 },
];

/**
 * Serves the page the list above whenever it reads the country's settings, leaving the shared record
 * as it is; the rest of the page's database traffic goes through untouched.
 */
async function servePackages(page: Page, held?: Promise<void>): Promise<void> {
  // Must be set before the page loads, since only sockets opened afterwards are caught. Handlers
  // on both sides end the automatic forwarding, so each handler passes frames on itself.
  await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
    const server = socket.connectToServer();
    // Holds the ids of settings reads still waiting for their reply: a reply is matched by its id,
    // so the path has to be remembered from the request.
    const settingsReads = new Set<number>();
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const frame = JSON.parse(text) as { t?: string; id?: number; path?: string };
      // A leading slash is stripped, so both /appSettings/QA and appSettings/QA count. Reads of a
      // deeper path do not match and get the country's own data.
      if (frame.t === 'get' && frame.path?.replace(/^\//, '') === 'appSettings/QA' && frame.id !== undefined)
        settingsReads.add(frame.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const frame = JSON.parse(text) as { t?: string; id?: number; value?: Record<string, unknown> };
      // delete returns true only for a remembered id and forgets it at the same time, so each read
      // is answered once with the list. A reply without a value fails the last condition and
      // passes through as it came.
      if (frame.t === 'ok' && frame.id !== undefined && settingsReads.delete(frame.id) && frame.value) {
        const reply = JSON.stringify({ ...frame, value: { ...frame.value, subscriptionPackages: PACKAGES } });
        // Only this reply waits for held; other frames go on meanwhile and may overtake it.
        // Without held it is sent almost at once.
        void (held ?? Promise.resolve()).then(() => socket.send(reply));
        return;
      }
      socket.send(message);
    });
  });
}

/**
 * The later spread wins, so changes can override any field, the online and hardOffline defaults
 * included. hardOffline starts as false, which lets the tests see it turn true.
 */
const recordOf = (driver: Driver, changes: Record<string, unknown> = {}) => ({
  ...completeDriverRecord(driver),
  image: 'https://example.com/driver.jpg',
  online: true,
  hardOffline: false,
  ...changes,
});

async function openHarness(
  page: Page,
  driver: Driver,
  lang: 'en' | 'ar',
  cloud: Sim,
  held?: Promise<void>,
): Promise<void> {
  await driver.setRecord(recordOf(driver));
  await servePackages(page, held);
  await page.goto(`/e2e/harness/subscription.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // The online driver's presence is renewed at the start (the connection goes down and up): done once
  // the position is written, so that no read of the page meets the connection down.
  await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/location`), { timeout: 15_000 }).not.toBeNull();
}

/** The harness with the page's clock installed, then standing still. */
async function openPausedHarness(page: Page, driver: Driver, lang: 'en' | 'ar', cloud: Sim): Promise<void> {
  // Installed before the page loads, so that the page's timers and dates run on this clock from
  // the start. It keeps running until pauseAt.
  await page.clock.install();
  await openHarness(page, driver, lang, cloud);
  // pauseAt cannot go back, and the clock runs on between reading it and this call; the 500 ms
  // ahead cover that gap.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/**
 * Expiry dates are built from the page's time rather than the test's, because the countdown runs
 * there, and with the clock paused the two drift apart.
 */
const serverNow = (page: Page) => page.evaluate(() => window.subscriptionHarness!.now());

/**
 * Opens the page while the page's clock stands still, moving it on only in small steps as far as the
 * page's entrance needs (shown, and taking the taps); resolves with how far it was moved, in ms.
 */
async function openSubscriptionPaused(page: Page): Promise<number> {
  await page.evaluate(() => window.subscriptionHarness!.open());
  const screen = page.getByTestId('subscription-screen');
  let moved = 0;
  // Shown and on top: until the entrance ends, the page under it still takes the taps.
  const onTop = () =>
    screen.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Asks what a tap on the centre would hit. contains is also true for the element itself, so
      // the screen or anything inside it counts as on top.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  // Each turn waits up to 250 ms of real time for the screen, then moves the page's clock by 20
  // ms, which fires the timers due. The limit of 800 ms allows 40 steps; small steps keep the
  // returned figure close to what the entrance needed.
  for (;;) {
    try {
      await screen.waitFor({ state: 'visible', timeout: 250 });
      if (await onTop()) return moved;
    } catch (error) {
      if (moved >= 800) throw error;
    }
    if (moved >= 800) throw new Error('the page is not on top');
    await page.clock.runFor(20);
    moved += 20;
  }
}

async function openSubscription(page: Page): Promise<Locator> {
  await page.evaluate(() => window.subscriptionHarness!.open());
  const screen = page.getByTestId('subscription-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The index runs from the largest unit: 0 days, 1 hours, 2 minutes, 3 seconds.
 */
const number = (page: Page, i: number) => page.getByTestId(`subscription-number-${i}`);

async function expectNumbers(page: Page, shown: string[]): Promise<void> {
  for (const [i, text] of shown.entries()) await expect(number(page, i)).toHaveText(text);
}

/** Waits until the dialog of `testId` has finished entering, so that taps reach it. */
async function settledDialog(page: Page, testId: string): Promise<Locator> {
  const dialog = page.getByTestId(testId);
  await entered(dialog);
  return dialog;
}

/** Chooses the first package and confirms it. */
async function buyFirstPackage(page: Page, table: Table): Promise<void> {
  // Works again after a refusal too, as the page stays open. The function ends when the
  // confirmation is gone and does not judge the outcome: callers look for the failure dialog or
  // the success message.
  await page.getByTestId('subscription-package-0').click();
  // The label joins the days and the title, as in 30 One month; comparing table.for with the
  // English word tells the language without another parameter.
  await expect(page.getByTestId('subscription-subscribe')).toHaveText(
    `${table.subscribe_for} 30 ${table.for === enUS.for ? 'One month' : 'شهر'}`,
  );
  await page.getByTestId('subscription-subscribe').click();
  const confirm = await settledDialog(page, 'subscription-confirm');
  await expect(confirm.getByTestId('subscription-confirm-title')).toHaveText(table.subscription);
  await expect(confirm.getByTestId('subscription-confirm-text')).toHaveText(
    table.are_you_sure_to_confirm_this_subscription,
  );
  await expect(confirm.getByTestId('subscription-confirm-cancel')).toHaveText(table.cancel);
  await confirm.getByTestId('subscription-confirm-yes').click();
  await expect(confirm.getByTestId('subscription-confirm-busy')).toBeVisible();
  await expect(page.getByTestId('subscription-confirm')).toHaveCount(0);
}

/**
 * Returns the message for the caller to compare, since the refusals differ in their text, while
 * the title is the same for them.
 */
async function failureMessage(page: Page, table: Table): Promise<string> {
  const dialog = page.getByTestId('online-prevention-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('online-prevention-title')).toHaveText(table.failed);
  return (await dialog.getByTestId('online-prevention-message').textContent()) ?? '';
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the subscription page in ${lang}`, () => {
    test('1 s left shows 01, then 00, then the driver is offline and hard offline; the packages and texts', async ({
      page,
      driver,
      cloud,
    }) => {
      await openPausedHarness(page, driver, lang, cloud);
      // The clock already stands still, so none of the 1900 ms is lost before the page is opened;
      // only the entrance uses some up. With moved at 300, 1.6 s remain and the seconds show 01.
      const now = await serverNow(page);
      await cloud.set(`subscriptionAccounts/QA/${driver.uid}`, {
        balance: 0,
        expiryDate: formatDateTime(new Date(now + 1900)),
      });
      const moved = await openSubscriptionPaused(page);
      const screen = page.getByTestId('subscription-screen');

      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(screen.getByTestId('app-bar-title')).toHaveText(table.subscription_system);
      await expect(screen.getByText(table.remaining_duration)).toBeVisible();
      await expectNumbers(page, ['00', '00', '00', '01']);
      await expect(number(page, 0)).toHaveCSS('color', 'rgb(207, 27, 28)');
      for (const [i, key] of (['day', 'hour', 'minute', 'second'] as const).entries())
        await expect(page.getByTestId(`subscription-label-${i}`)).toHaveText(table[key]);

      await expect(screen.getByText(table.available_packages)).toBeVisible();
      const row = page.getByTestId('subscription-package-0');
      // The spans are listed in the order of the markup: Arabic puts the currency after the price,
      // English before it.
      const texts =
        lang === 'ar'
          ? ['30', 'شهر', table.for, '45.5', CURRENCY.ar]
          : ['30', 'One month', table.for, CURRENCY.en, '45.5'];
      await expect(row.locator('span')).toHaveText(texts);
      await expect(page.getByTestId('subscription-package-1').locator('span')).toContainText(['7', '100.0']);
      // The row reads from the start side: the days at the right in Arabic.
      const days = await row.locator('span').first().boundingBox();
      const price = await row.locator('span').last().boundingBox();
      expect((days?.x ?? 0) > (price?.x ?? 0)).toBe(lang === 'ar');
      await expect(page.getByTestId('subscription-select-package')).toHaveText(table.select_package);
      await expect(screen.getByText(table.by_making_subscription_you_agree_to_our)).toBeVisible();
      await expect(page.getByTestId('subscription-terms')).toHaveText(table.subscription_terms);

      await row.click();
      await expect(row).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      await expect(row.locator('span').first()).toHaveCSS('color', 'rgb(255, 255, 255)');

      // Between 1 and 1.9 s were left at the read.
      expect(moved).toBeLessThan(900);
      // Carrying on with moved at 300: 1.6 s less one second leaves 0.6 s, shown as 00 but not yet
      // run out. The second after that passes the expiry, and only then may the driver go offline.
      await page.clock.runFor(1000);
      await expectNumbers(page, ['00', '00', '00', '00']);
      expect(await cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(false);
      await page.clock.runFor(1000);
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(true);
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
    });

    test('without a subscription the driver goes hard offline a second after the read', async ({
      page,
      driver,
      cloud,
    }) => {
      // No subscription account is written in this test, so the read finds no expiry and the count
      // starts at zero.
      await openPausedHarness(page, driver, lang, cloud);
      const moved = await openSubscriptionPaused(page);
      // The expiry has been read once the countdown runs.
      await expect(page.getByTestId('subscription-screen')).toHaveAttribute('data-counting', 'true');
      await expectNumbers(page, ['00', '00', '00', '00']);
      // The steps of the entrance count too, so this brings the clock to 900 ms after the opening;
      // moved is at most 800, so the figure stays positive. The next run takes it to 1000 + moved:
      // with moved at 200, 700 and then 300 ms. The read came at 200 at the latest, so a full
      // second has passed since then.
      await page.clock.runFor(900 - moved);
      expect(await cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(false);
      // The read ended somewhere within the steps of the entrance.
      await page.clock.runFor(100 + moved);
      await expect(page.getByTestId('subscription-screen')).toHaveAttribute('data-counting', 'false');
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(true);
    });

    test('a subscription a minute ahead refuses with the 45-days text; leaving by back gives false', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang, cloud);
      const now = await serverNow(page);
      const expiry = formatDateTime(new Date(now + 60_000));
      await cloud.set(`subscriptionAccounts/QA/${driver.uid}`, { balance: 0, expiryDate: expiry });
      // 500 covers the price, so the balance cannot be the reason for the refusal; it has to come
      // from the subscription still running.
      await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: 500 });
      await openSubscription(page);
      await expect(number(page, 2)).toHaveText('00');
      await buyFirstPackage(page, table);
      expect(await failureMessage(page, table)).toBe(table["you_can't_subscribe_for_more_than_45_days"]);
      expect(await walletPosts(cloud, driver.uid)).toEqual([]);
      expect(await cloud.get(`subscriptionAccounts/QA/${driver.uid}/expiryDate`)).toBe(expiry);
      await page.getByTestId('online-prevention-got-it').click();
      await expect(page.getByTestId('online-prevention-dialog')).toHaveCount(0);
      await pressBack(page);
      await expect(page.getByTestId('harness-opener')).toHaveAttribute('data-result', 'false');
    });

    test('one cent short refuses; a balance equal to 45.5 buys the package and the opener gets true', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang, cloud);
      await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: 45.49 });
      await openSubscription(page);
      // Waiting for true first gives the later check for false its meaning: it must be the
      // purchase that cleared the flag.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(true);
      await buyFirstPackage(page, table);
      expect(await failureMessage(page, table)).toBe(table["you_don't_have_sufficient_balance"]);
      await page.getByTestId('online-prevention-got-it').click();
      await expect(page.getByTestId('online-prevention-dialog')).toHaveCount(0);

      // The wallet server grants only the price of the country's own package: it holds the page's first.
      await cloud.update('appSettings/QA/subscriptionPackages/0', { numberOfDays: '30', price: '45.5' });
      await cloud.set(`driverWallet/QA/${driver.uid}/balance`, 45.5);
      await buyFirstPackage(page, table);
      await expect(page.getByTestId('snackbar')).toContainText(table.you_successfully_subscribed_to_this_package);
      // The same expiry is kept in two places, the subscription account and the driver's record,
      // and they must agree.
      const expiry = await cloud.get(`subscriptionAccounts/QA/${driver.uid}/expiryDate`);
      expect(typeof expiry).toBe('string');
      expect(await cloud.get(`drivers/QA/${driver.uid}/subscriptionExpiryDate`)).toBe(expiry);
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(false);
      expect(await cloud.get(`driverWallet/QA/${driver.uid}/balance`)).toBe(0);
      // One post in all: the attempt with 45.49 was refused before reaching the wallet server.
      const posts = await walletPosts(cloud, driver.uid);
      expect(posts.map((p) => p.status)).toEqual([200]);
      expect(posts[0]?.body).toMatchObject({ amount: 45.5, norv_transaction_type: 'subscription_fee' });
      // 29 days, 23 hours and some minutes left, counting.
      await expect(number(page, 0)).toHaveText('29');
      await expect(page.getByTestId('subscription-label-0')).toHaveText(table.days);
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('harness-opener')).toHaveAttribute('data-result', 'true');
    });

    test('a fee the server refuses writes no expiry and the driver stays hard offline; the header back gives false', async ({
      page,
      driver,
      cloud,
    }) => {
      // The page's fee request is answered here and does not reach the wallet server, which is why
      // the balance must still be 500 at the end. Set before the load, it holds for every later
      // request of the page.
      await page.route('**/wallet/transaction', (route) =>
        route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"refused"}' }),
      );
      await openHarness(page, driver, lang, cloud);
      await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: 500 });
      await openSubscription(page);
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(true);
      await buyFirstPackage(page, table);
      expect(await failureMessage(page, table)).toBe(table.please_try_again_later);
      // The expiry may be written only once the fee is accepted; a refusal must leave neither half
      // of the purchase.
      expect(await cloud.get(`subscriptionAccounts/QA/${driver.uid}/expiryDate`)).toBeNull();
      expect(await cloud.get(`drivers/QA/${driver.uid}/hardOffline`)).toBe(true);
      expect(await cloud.get(`driverWallet/QA/${driver.uid}/balance`)).toBe(500);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      await page.getByTestId('online-prevention-got-it').click();
      await expect(page.getByTestId('online-prevention-dialog')).toHaveCount(0);
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('harness-opener')).toHaveAttribute('data-result', 'false');
    });

    test("three placeholders while the packages load; the terms open the country's privacy address", async ({
      page,
      driver,
      cloud,
    }) => {
      // The heading repeats the path asked for, so the last check can tell from it which
      // language's page the frame loaded.
      await page.route('https://example.com/privacy/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><h1>${new URL(route.request().url()).pathname}</h1>`,
        }),
      );
      let release = () => undefined as void;
      // A promise runs its executor at once, so release is already the resolver when openHarness
      // starts. The settings reply is held until it is called.
      await openHarness(page, driver, lang, cloud, new Promise<void>((resolve) => (release = resolve)));
      await openSubscription(page);
      // PACKAGES has two entries, so the three placeholders do not come from the list.
      await expect(page.getByTestId('subscription-package-placeholder')).toHaveCount(3);
      await expect(page.getByTestId('subscription-package-0')).toHaveCount(0);
      release();
      await expect(page.getByTestId('subscription-package-placeholder')).toHaveCount(0);
      await expect(page.getByTestId('subscription-package-0')).toBeVisible();
      await page.getByTestId('subscription-terms').click();
      const web = page.getByTestId('web-view-screen');
      await expect(web.getByTestId('app-bar-title')).toHaveText(table.subscription_terms);
      await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('h1')).toHaveText(`/privacy/${lang}`);
    });
  });
}
