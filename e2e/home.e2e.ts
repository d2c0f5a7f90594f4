// The home screen as the shell shows it: the header and the online button following the driver's state,
// today's panel, the links it opens, the drawer and the chat-head hint, in both languages.
import { simConfirmReservation, simReservation } from '../local-cloud/sim/rider';
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import {
  adminFirestore,
  completeDriverRecord,
  expect,
  pressBack,
  renderedFont,
  signInQuery,
  test,
  type Driver,
} from './fixtures';
import type { TodayFigures } from './harness/home_figures';

/**
 * Stores a driver record, opens the home harness in one language and checks what the screen makes
 * of the driver's state. That state reaches the page in two ways: through the local backend, as
 * trips, reservations and the online flag, or directly through `window.homeHarness`, which sets
 * figures that would be tedious to build from data. Each test stores its record before openHome,
 * which does not do so itself. Later spreads win here, so `changes` can replace any field of the
 * complete record, the image included.
 */
const recordOf = (driver: Driver, changes: Record<string, unknown> = {}) => ({
  ...completeDriverRecord(driver),
  image: 'https://example.com/driver.jpg',
  ...changes,
});

const lastRequested = (page: Page) => page.evaluate(() => window.homeHarness!.lastRequestedPage());
/**
 * The callback runs in the browser and cannot see the test's variables, so the figures travel as
 * an argument. The `!` relies on openHome having waited for the harness to be ready.
 */
const setToday = (page: Page, figures: TodayFigures) => page.evaluate((f) => window.homeHarness!.setToday(f), figures);

async function openHome(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/home.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('home-view')).toBeVisible();
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the home screen in ${lang}`, () => {
    test('a free driver goes online from the button and is offline again when the connection drops', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(recordOf(driver));
      await openHome(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('home-title-status')).toHaveText(table.you_offline);
      await expect(page.getByTestId('home-title-hint')).toHaveText(table.go_online_receive_request);
      await expect(page.getByTestId('offline-image')).toBeVisible();
      const header = await page.locator('.home-header').boundingBox();
      // 54 design units: at 690 the height factor is that of a 700-high window.
      expect(Math.abs((header?.height ?? 0) - (54 * 700) / 690)).toBeLessThan(0.5);

      await page.getByTestId('online-button').click();
      // The stored flag is awaited before the connection is dropped further down. Without this,
      // the later wait for false could be met by the state from before the driver went online.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`), { timeout: 15_000 }).toBe(true);
      await expect(page.getByTestId('home-title-status')).toHaveText(table.you_online);
      await expect(page.getByTestId('home-title-hint')).toHaveText(table.stay_tuned_for_request);
      await expect(page.getByTestId('online-image')).toBeVisible();
      // The online timer counts while online.
      await expect(page.getByTestId('online-timer')).not.toHaveText('00:00:00', { timeout: 5_000 });

      // From here the page is not touched: the backend sees the connection go, the flag turns
      // false, and the header has to follow it.
      await cloud.drop(driver.uid);
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`), { timeout: 15_000 }).toBe(false);
      await expect(page.getByTestId('home-title-status')).toHaveText(table.you_offline, { timeout: 15_000 });
      await expect(page.getByTestId('offline-image')).toBeVisible();
    });

    test('a blocked driver’s tap shows the refusal dialog', async ({ page, driver }) => {
      await driver.setRecord(recordOf(driver, { isBlock: true }));
      await openHome(page, driver, lang);
      await page.getByTestId('online-button').click();
      const dialog = page.getByTestId('online-prevention-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('online-prevention-message')).toHaveText(table.you_are_blocked_by_admin);
      // Read after the dialog has appeared, when the tap has been dealt with, so "offline" is the
      // outcome and not merely the state before the tap.
      await expect(page.getByTestId('home-title-status')).toHaveText(table.you_offline);
    });

    test('today’s panel counts the day’s trips and shows each figure in its form', async ({ page, driver, cloud }) => {
      await driver.setRecord(recordOf(driver));
      const firestore = adminFirestore();
      const now = formatDateTime(new Date());
      // Seven trips adding up to 1 + 1.5 + 5 × 2 = 12.5, shown below as "07" and 12.50.
      const amounts = [1, 1.5, 2, 2, 2, 2, 2];
      try {
        // Only the first trip has a distance and a time, so its fractions are the day's totals.
        // They are cut, not rounded: 3.9 shows as "03" and 11.7 as "11".
        for (const [i, amount] of amounts.entries())
          await firestore.doc(`tripHistory/QA/trips/${driver.uid}-t${i}`).set({
            driverId: driver.uid,
            status: 'ended',
            createdAt: now,
            totalAmount: amount,
            priceParameters: { distance: i === 0 ? 3.9 : 0, time: i === 0 ? 11.7 : 0 },
          });
        // A cancelled trip of the same day must count nowhere. If it did, the panel would show 08
        // trips and earnings of 52.50.
        await firestore.doc(`tripHistory/QA/trips/${driver.uid}-c`).set({
          driverId: driver.uid,
          status: 'driverCancelled',
          createdAt: now,
          totalAmount: 40,
        });
      } finally {
        firestore.close();
      }
      // Two reservations of the rider app, confirmed for this driver.
      for (const id of [`${driver.uid}-r1`, `${driver.uid}-r2`]) {
        // The reservation has to exist before it can be confirmed for the driver; the two together
        // give the badge its 2.
        await simReservation(cloud, 'trip', id);
        await simConfirmReservation(cloud, 'trip', id, driver.uid);
      }
      try {
        await openHome(page, driver, lang);
        const panel = page.getByTestId('analytics-view');
        await expect(panel.getByText(table.today_earnings_and_stats)).toBeVisible();
        await expect(page.getByTestId('stat-trips-value')).toHaveText('07');
        const currency = lang === 'en' ? 'QAR' : 'ر.ق';
        await expect(page.getByTestId('earnings')).toHaveText(
          lang === 'en' ? `${currency} 12.50` : `12.50 ${currency}`,
        );
        await expect(page.getByTestId('stat-duration-value')).toHaveText('11');
        // Arabic uses the singular word with 11, while English keeps the plural.
        await expect(page.getByTestId('stat-duration-unit')).toHaveText(lang === 'ar' ? table.minute : table.minutes);
        await expect(page.getByTestId('stat-distance-value')).toHaveText('03');
        await expect(page.getByTestId('stat-distance-unit')).toHaveText(table.kilometers);
        await expect(page.getByTestId('stat-trips-unit')).toHaveText(table.completed);
        await expect(page.getByTestId('reserved-trips-badge')).toHaveText('2');
        await expect(page.getByTestId('reserved-hourly-badge')).toHaveCount(0);

        // The values sit on both sides of the limits of the Arabic plural, which covers three to
        // ten: 2 and 11 take `minute`, 3 and 10 take `minutes`. English shows `minutes` for all
        // four.
        for (const [minutes, unit] of [
          [2, 'minute'],
          [3, 'minutes'],
          [10, 'minutes'],
          [11, 'minute'],
        ] as const) {
          await setToday(page, { minutes, trips: 12 });
          await expect(page.getByTestId('stat-duration-unit')).toHaveText(lang === 'ar' ? table[unit] : table.minutes);
          await expect(page.getByTestId('stat-trips-value')).toHaveText('12');
        }
        // The sum is held at zero, not each part: -5 + 2 is -3 and shows 0, whereas raising -5 to
        // 0 first would have shown 2. The next figures, 1 + 2, show 3.
        await setToday(page, { hourly: -5, prebook: 2 });
        await expect(page.getByTestId('opportunities')).toHaveText(`${table.opportunities} (0)`);
        await setToday(page, { hourly: 1, prebook: 2 });
        await expect(page.getByTestId('opportunities')).toHaveText(`${table.opportunities} (3)`);
        // While loading, the earnings and the trip count give way to placeholders, but the
        // duration keeps its unit.
        await setToday(page, { loading: true });
        await expect(page.getByTestId('earnings-loading')).toBeVisible();
        await expect(page.getByTestId('stat-trips-loading')).toBeVisible();
        await expect(page.getByTestId('stat-duration-unit')).toHaveText(lang === 'ar' ? table.minute : table.minutes);
      } finally {
        // The reservations lie under a path that is not the driver's own, so they are removed even
        // when a check above fails.
        await cloud.remove(`reserve_rides/QA/${driver.uid}-r1`);
        await cloud.remove(`reserve_rides/QA/${driver.uid}-r2`);
      }
    });

    test('the wallet shortcut, the two icons and the racing link ask for their pages; the drawer opens and closes', async ({
      page,
      driver,
    }) => {
      await driver.setRecord(recordOf(driver));
      await openHome(page, driver, lang);
      // The names must match the app's page names letter for letter, "OppurtunityScreen" included.
      // A request is recorded even when no page opens for it, which is why the name is checked
      // before the stack is looked at.
      for (const [testId, name] of [
        ['wallet-shortcut', 'WalletAddAmount'],
        ['reserved-hourly', 'ReservedDailyQuotesScreen'],
        ['reserved-trips', 'OppurtunityScreen'],
        ['racing', 'LeaderBoard'],
      ] as const) {
        await page.getByTestId(testId).click();
        await expect.poll(() => lastRequested(page)).toBe(name);
        // A page this build has opens over the home screen: back to it for the next one.
        const stack = () => page.evaluate(() => window.homeHarness!.pages());
        if ((await stack()).includes(name)) {
          await pressBack(page);
          // The next control can be clicked only when home is the top page again, so the stack is
          // polled until nothing lies over it.
          await expect.poll(stack).toEqual(['HomeHarness']);
        }
      }
      await expect(page.getByTestId('wallet-shortcut')).toContainText(table.wallet);
      await expect(page.getByTestId('racing')).toContainText(table.racing);

      await page.getByTestId('open-drawer').click();
      const drawer = page.getByTestId('home-drawer');
      await expect(drawer).toBeVisible();
      await expect.poll(async () => (await drawer.boundingBox())?.width).toBe(360);
      // A missing box gives -1 and fails, where a fallback of 0 would have passed unnoticed.
      expect(Math.round((await drawer.boundingBox())?.x ?? -1)).toBe(0);
      // Centred, 10 above the drawer's bottom edge, once the drawer has come in.
      const close = drawer.getByTestId('circle-close');
      // 180 is half the drawer's width of 360, and 10 is the gap between the two bottom edges.
      // Both boxes move while the drawer slides in, so the pair is measured again until it
      // settles; a box not yet there gives undefined and another try.
      await expect
        .poll(async () => {
          const [outer, inner] = [await drawer.boundingBox(), await close.boundingBox()];
          if (!outer || !inner) return undefined;
          return [Math.round(inner.x + inner.width / 2), Math.round(outer.y + outer.height - inner.y - inner.height)];
        })
        .toEqual([180, 10]);
      await close.click();
      await expect(drawer).toHaveCount(0);
    });

    test('the chat-head hint shows left to right while the permission is missing', async ({ page, driver }) => {
      await driver.setRecord(recordOf(driver));
      await openHome(page, driver, lang);
      const hint = page.getByTestId('bubble-hint');
      await expect(hint).toBeVisible();
      // The page itself runs right to left in Arabic, so the hint must set its own direction; its
      // font still follows the language.
      expect(await hint.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
      await expect(page.getByTestId('bubble-hint-text')).toHaveText(table.activate_bubble);
      expect(await renderedFont(page, '.home-bubble-rotating')).toContain(lang === 'ar' ? 'Almarai' : 'Wix');
      const text = await page.getByTestId('bubble-hint-text').boundingBox();
      const logo = await page.getByTestId('bubble-hint-logo').boundingBox();
      // With either box missing both sides fall back to 0, and 0 < 0 fails the check.
      expect((text?.x ?? 0) < (logo?.x ?? 0)).toBe(true);
      // The logo's right edge lies at 350, 10 short of the 360-wide window, in both languages.
      expect(Math.round((logo?.x ?? 0) + (logo?.width ?? 0))).toBe(350);
    });
  });
}
