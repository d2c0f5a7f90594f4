// The first screen of a start, on the seeded cloud. The sign-in screen and the stop screens show
// themselves; for the target screens that belong to later parts of the app the test reads the route the
// splash took from its markup, and sees the shared snackbar.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, renderedFont, signInQuery, test, type Driver } from './fixtures';

const SESSION_KEY = 'localCloud.auth.session';
const MANAMA = { latitude: 26.2285, longitude: 50.586 };

interface Prepare {
  phone?: string;
  driver?: Driver;
  acceptedPD?: boolean;
  mistakenlyLogin?: boolean;
}

/** Prepares the device through the app's own ports, then opens the app. */
async function startApp(page: Page, prepare: Prepare = {}): Promise<void> {
  const query = new URLSearchParams();
  if (prepare.phone) query.set('phone', prepare.phone);
  if (prepare.driver)
    for (const [key, value] of new URLSearchParams(signInQuery(prepare.driver))) query.set(key, value);
  if (prepare.acceptedPD === false) query.set('acceptedPD', 'false');
  if (prepare.mistakenlyLogin) query.set('mistakenlyLogin', 'true');
  await page.goto(`/e2e/harness/start.html?${query.toString()}`);
  await page.waitForURL((url) => url.pathname === '/');
  // The splash, or the sign-in screen that may already have replaced it.
  await expect(
    page.getByTestId('splash').or(page.getByTestId('login-view')).or(page.getByTestId('p-login-view')).first(),
  ).toBeVisible();
}

const splashView = (page: Page) => page.getByTestId('splash-view');

async function expectRoute(page: Page, name: string, args = ''): Promise<void> {
  if (name === 'LoginView') {
    const login = page.getByTestId('login-view');
    await expect(login).toBeVisible({ timeout: 15_000 });
    await expect(login).toHaveAttribute('data-deletion-flag', args);
    return;
  }
  await expect(splashView(page)).toHaveAttribute('data-start-route', name, { timeout: 15_000 });
  await expect(splashView(page)).toHaveAttribute('data-start-route-args', args);
}

const session = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);

test.describe('start-up routing', () => {
  test('a signed-out start opens the sign-in screen on the brand-red status bar', async ({ page }) => {
    await startApp(page);
    await expectRoute(page, 'LoginView', 'false');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#CF1B1C');
    await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
  });

  test.describe('in a country whose record turns on the alternate sign-in', () => {
    // Bahrain is this test's country alone: no other test stands there, so its record can be written
    // while the others run. It is left in place: the cloud lives for one run, and a repeat of this test
    // beside it writes the same record.
    test.use({ geolocation: MANAMA });

    test('the splash opens the alternate sign-in screen "PLoginView"', async ({ page, cloud }) => {
      const seed = JSON.parse(
        readFileSync(resolve(import.meta.dirname, '../local-cloud/seed/countries/qatar.json'), 'utf8'),
      ) as Record<string, unknown>;
      await cloud.set('countries/bahrain', {
        ...seed,
        country_name: 'Bahrain',
        countryCodeForMap: 'BH',
        name: { ar: 'البحرين', en: 'Bahrain' },
        otpProblemActive: true,
      });
      await startApp(page);
      const login = page.getByTestId('p-login-view');
      await expect(login).toBeVisible({ timeout: 15_000 });
      await expect(login).toHaveAttribute('data-deletion-flag', 'false');
      await expect(page.getByTestId('login-view')).toHaveCount(0);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
    });
  });

  test('an account in use on another device is signed out', async ({ page, driver }) => {
    await driver.setRecord({ ...completeDriverRecord(driver), deviceId: 'another-device' });
    await startApp(page, { driver });
    await expectRoute(page, 'LoginView', 'false');
    await expect.poll(() => session(page)).toBeNull();
  });

  test('an account both deleted and blocked sees the deleted form of the warning screen', async ({ page, driver }) => {
    await driver.setRecord({ ...completeDriverRecord(driver), isDelete: true, isBlock: true });
    await startApp(page, { driver });
    await expect(page.getByTestId('warning-screen-deleted')).toBeVisible({ timeout: 15_000 });
    // Still signed in: only another device signs the driver out.
    expect(await session(page)).not.toBeNull();
  });

  test('a mistaken sign-in is undone at the start', async ({ page, driver }) => {
    // A complete driver, who would otherwise reach the home shell.
    await driver.setRecord(completeDriverRecord(driver));
    await startApp(page, { driver, mistakenlyLogin: true });
    await expectRoute(page, 'LoginView', 'false');
    await expect.poll(() => session(page)).toBeNull();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.mistakenlyLogin')))
      .toBe('false');
  });

  test('without the disclosure accepted the splash shows it and decides nothing before it is accepted', async ({
    page,
  }) => {
    await startApp(page, { acceptedPD: false });
    // The splash waits on the disclosure it has opened: while it shows, nothing further is decided.
    await expect(page.getByTestId('app-transparency-screen')).toBeVisible();
    await expect(splashView(page)).toHaveAttribute('data-start-route', '');
    await expect(page.getByTestId('login-view')).toHaveCount(0);
  });

  for (const [lang, table, locale, font] of [
    ['en', enUS, 'en-US', 'Wix'],
    ['ar', arAr, 'ar-QA', 'Almarai'],
    // A language without its own table: English texts in the English font.
    ['de', enUS, 'de-DE', 'Wix'],
  ] as const) {
    test.describe(`without the cloud (${lang})`, () => {
      test.use({ locale });

      test('the no-internet dialog blocks the start until its refresh finds the cloud', async ({ page }) => {
        await startApp(page, {});
        // A fresh load with the cloud out of reach.
        await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
        await page.reload();
        const dialog = page.getByTestId('no-internet-dialog');
        await expect(dialog).toBeVisible();
        await expect(page.getByTestId('no-internet-title')).toHaveText(table.no_internet_connection);
        await expect(page.getByTestId('no-internet-message')).toHaveText(table.please_check_your_internet_connection);
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        await page.evaluate(() => document.fonts.ready);
        expect(await renderedFont(page, '[data-testid="no-internet-title"]')).toMatch(new RegExp(`^${font}`));

        // Neither a tap outside nor the back button closes it.
        await page.mouse.click(5, 5);
        await page.keyboard.press('Escape');
        // Still unreachable: the button shows its busy form, and the dialog stays.
        await page.getByTestId('no-internet-refresh').click();
        await expect(page.getByTestId('no-internet-refreshing')).toBeVisible();
        await expect(page.getByTestId('no-internet-refresh')).toHaveText(table.refresh);
        await expect(dialog).toBeVisible();
        await expect(splashView(page)).toHaveAttribute('data-start-route', '');

        await page.unroute('**/cloud/**');
        await page.getByTestId('no-internet-refresh').click();
        await expect(dialog).toHaveCount(0);
        await expectRoute(page, 'LoginView', 'false');
        await expect(page.getByTestId('auth-body-title')).toHaveText(table.hello_nice_to_meet_you);
      });
    });
  }
});
