// The home shell's connectivity watch in the browser: the app's one connectivity dialog, the driver
// brought back online only when he wanted to be, the pages under the dialog kept, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import type { Sim } from '../local-cloud/sim/lib';
import { completeDriverRecord, expect, nextFrames, signInQuery, test, type Driver } from './fixtures';

/**
 * Returns the names of the open pages, lowest first, from the object the harness page puts on the
 * window. The `!` holds only once that page has loaded, so these helpers must run after the `goto`
 * in openShell.
 */
const stackOf = (page: Page) => page.evaluate(() => window.homeShellHarness!.pages());
/**
 * Both flags are read in one evaluate, so they belong to the same moment and cannot straddle a
 * change between two round trips.
 */
const onlineState = (page: Page) =>
  page.evaluate(() => {
    const harness = window.homeShellHarness!;
    return { isOnline: harness.isOnline(), wantsOnline: harness.wantsOnline() };
  });
const pushTestPage = (page: Page) => page.evaluate(() => window.homeShellHarness!.pushTestPage());
const setForceUpdatePending = (page: Page) => page.evaluate(() => window.homeShellHarness!.setForceUpdatePending());

/**
 * Opens the harness as the given driver and returns once the start-up work has settled, so a later
 * change of connection cannot get mixed up with it. `wantsOnline` travels in the address;
 * `extraQuery` is appended as it is and must therefore begin with `&`.
 */
async function openShell(
  page: Page,
  cloud: Sim,
  driver: Driver,
  lang: string,
  wantsOnline: boolean,
  extraQuery = '',
): Promise<void> {
  // The record has to be in the cloud before the page opens, because the shell reads the driver
  // while it starts.
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/home_shell.html?${signInQuery(driver, lang)}&wantsOnline=${wantsOnline}${extraQuery}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('navigation-view')).toBeVisible();
  // The steps after the first frame have written the driver's language.
  await expect.poll(() => stackOf(page)).toEqual(['NavigationView']);
  // The steps after the first frame have run as far as the app version.
  await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/isiOS`), { timeout: 15_000 }).toBe(false);
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the home shell in ${lang}`, () => {
    test('going offline shows the dialog once and the driver offline; coming back, one who wanted to be online is online again', async ({
      page,
      context,
      driver,
      cloud,
    }) => {
      await openShell(page, cloud, driver, lang, true);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await context.setOffline(true);
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByTestId('no-internet-message')).toHaveText(table.check_internet_connection);
      await expect(dialog.getByTestId('no-internet-title')).toHaveText(table.no_internet_connection);
      // The direction is computed on the dialog itself, so an overlay that fails to follow the
      // document's `dir` is caught too.
      expect(await dialog.evaluate((element) => getComputedStyle(element).direction)).toBe(
        lang === 'ar' ? 'rtl' : 'ltr',
      );
      // Read once without polling: the driver must already be offline by the time the dialog can
      // be seen.
      expect((await onlineState(page)).isOnline).toBe(false);

      await context.setOffline(false);
      await expect(dialog).toBeHidden();
      // The cloud record is awaited first, with the longer limit because the return takes several
      // steps; the page's own flag has to agree after it.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`), { timeout: 20_000 }).toBe(true);
      await expect.poll(async () => (await onlineState(page)).isOnline).toBe(true);
    });

    test('a connection lost while the connection plugin still loads shows the dialog', async ({
      page,
      context,
      driver,
      cloud,
    }) => {
      // Hold the browser side of the connection plugin until the connection is gone: its offline event
      // has then fired before anything listens.
      let release = (): void => undefined;
      // Two gates fix the order: `asked` opens when the plugin's script has been requested, and
      // `held` keeps that script back until `release` is called. A promise runs its executor at
      // once, so both resolvers are in place before the route below is registered.
      const held = new Promise<void>((done) => (release = done));
      let requested = (): void => undefined;
      const asked = new Promise<void>((done) => (requested = done));
      // The pattern fits several built scripts, so the body decides: the one containing
      // `handleOnline` is held and the others pass through unchanged.
      await page.route(/\/assets\/web-[^/]*\.js$/, async (route) => {
        // The script is fetched before the wait, while there is still a connection. Fulfilling the
        // route later needs no network, which is why the held script can arrive after the browser
        // has gone offline.
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('handleOnline')) {
          requested();
          await held;
        }
        await route.fulfill({ response, body });
      });
      await openShell(page, cloud, driver, lang, true, '&coldConnectivity=true');
      // Without this wait the connection could drop before the script was fetched, and the test
      // would then exercise a failed load instead of a late one.
      await asked;
      await context.setOffline(true);
      // Proves that the browser already counts itself offline before the script is let go, so the
      // plugin has to find the state by asking, not from an event.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      release();
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('no-internet-message')).toHaveText(table.check_internet_connection);
      expect((await onlineState(page)).isOnline).toBe(false);
    });

    test('one offline by choice stays offline when the connection returns, and the page over the shell stays', async ({
      page,
      context,
      driver,
      cloud,
    }) => {
      await openShell(page, cloud, driver, lang, false);
      await pushTestPage(page);
      await expect(page.getByTestId('harness-test-page')).toBeVisible();
      await context.setOffline(true);
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog).toBeVisible();
      await context.setOffline(false);
      await expect(dialog).toBeHidden();
      expect(await stackOf(page)).toEqual(['NavigationView', 'HarnessTestPage']);
      await expect(page.getByTestId('harness-test-page')).toBeVisible();

      // A change of the connection with no dialog open (Wi-Fi to mobile, say) leaves him offline.
      // The shell asks the cloud's health address on such a change; its answer decides, by the frames after.
      const asked = page.waitForResponse((response) => response.url().endsWith('/cloud/health'));
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await asked;
      // That nothing changes cannot be polled for, so some frames are let pass after the answer,
      // giving a wrong switch to online the time to show.
      await nextFrames(page);
      expect(await onlineState(page)).toEqual({ isOnline: false, wantsOnline: false });
      expect(await cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
      await expect(dialog).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['NavigationView', 'HarnessTestPage']);
    });

    test('the refresh is busy for a second; with a forced update pending the return shows that dialog alone', async ({
      page,
      context,
      driver,
      cloud,
    }) => {
      await openShell(page, cloud, driver, lang, false);
      // Set while the connection is still up, so the pending update is already known when the
      // connection returns.
      await setForceUpdatePending(page);
      await context.setOffline(true);
      const dialog = page.getByTestId('no-internet-dialog');
      await expect(dialog.getByTestId('no-internet-refresh')).toHaveText(table.refresh);
      // The clock starts before the click, so the measured time includes the click and the
      // polling. The lower bound of 900 ms allows a little slack under one second, and the upper
      // bound of 4000 ms leaves room for a slow machine.
      const pressed = Date.now();
      await dialog.getByTestId('no-internet-refresh').click();
      await expect(dialog.getByTestId('no-internet-refreshing')).toBeVisible();
      await expect(dialog.getByTestId('no-internet-refresh')).toBeVisible({ timeout: 5000 });
      const busy = Date.now() - pressed;
      expect(busy).toBeGreaterThanOrEqual(900);
      expect(busy).toBeLessThan(4000);
      // Still offline: the dialog stays.
      await expect(dialog).toBeVisible();

      await context.setOffline(false);
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('force-update-dialog')).toBeVisible();
      await expect(page.getByTestId('force-update-dialog')).toHaveCount(1);
      await expect(page.getByTestId('force-kill-dialog')).toHaveCount(0);
      // Counts the modals of every kind in the document, so a connectivity dialog that was hidden
      // but left behind would fail here.
      await expect(page.locator('ion-modal')).toHaveCount(1);
    });
  });
}
