// The phone-number sign-in screen on the seeded cloud, with the browser's own position, permission and
// connectivity. Each test loads its own copy of the country record in the page (harness/login.tsx), so
// nothing another test writes reaches it.
import type { BrowserContext, Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { expect, nextFrames, overlaysAtRest, test } from './fixtures';

/**
 * The browser's position decides which country detection finds: standing at DOHA leads to the +974
 * record, standing at DUBAI to the coming-soon page.
 */
const DOHA = { latitude: 25.2854, longitude: 51.531 };
const DUBAI = { latitude: 25.2048, longitude: 55.2708 };
const tables = { en: enUS, ar: arAr } as const;
/**
 * Derived from the keys of `tables`, so it is 'en' | 'ar'. A new table widens this type, but the
 * loops below name their languages themselves and would not pick it up.
 */
type Lang = keyof typeof tables;

/**
 * What a test may ask of the harness; `openLogin` turns each field into a query parameter. Without
 * `country` the screen starts with no country record and has to detect one from the position.
 */
interface Open {
  lang?: Lang;
  country?: string;
  /**
   * The name of a field to leave out of the country record, such as 'phoneNumberDigits'.
   */
  without?: string;
  countries?: 'none';
  deletion?: boolean;
}

/**
 * Console lines by page, written by `openLogin` and read by `logged`. The weak keys let a page's
 * lines go together with the page.
 */
const consoleLines = new WeakMap<Page, string[]>();

/** Waits until the page has logged a line starting with `start`. */
async function logged(page: Page, start: string): Promise<void> {
  // Searches everything kept since the page was opened, so a line logged before this call counts
  // too. It polls because console messages reach the test asynchronously. A page that never went
  // through `openLogin` has no lines, and the wait times out.
  await expect.poll(() => (consoleLines.get(page) ?? []).some((line) => line.startsWith(start))).toBe(true);
}

/** Opens the sign-in screen on the harness, with a stand-in code screen that shows its arguments. */
async function openLogin(page: Page, open: Open = {}, screen = 'login-view'): Promise<void> {
  // A fresh array for each opening: lines from an earlier opening of the same page cannot satisfy
  // a later `logged`.
  const lines: string[] = [];
  consoleLines.set(page, lines);
  // Attached before `goto`, because lines logged while the page loads would otherwise be lost, and
  // the detection tests wait for such lines.
  page.on('console', (message) => lines.push(message.text()));
  const query = new URLSearchParams({ lang: open.lang ?? 'en', otp: 'stand-in' });
  // From here on, a field that is missing, empty or false adds no parameter at all; only the
  // language has a default.
  if (open.country) query.set('country', open.country);
  if (open.without) query.set('without', open.without);
  if (open.countries) query.set('countries', open.countries);
  if (open.deletion) query.set('deletion', 'true');
  await page.goto(`/e2e/harness/login.html?${query.toString()}`);
  // Waits for the screen the caller expects. A test that lands on another screen has to name it,
  // as the coming-soon test does, because 'login-view' would never show there.
  await expect(page.getByTestId(screen)).toBeVisible();
}

/**
 * These helpers run inside the page, where `loginHarness` must already exist, so call them only
 * after `openLogin`.
 */
const stackOf = (page: Page) => page.evaluate(() => window.loginHarness!.pages());
const goBack = (page: Page) => page.evaluate(() => window.loginHarness!.back());
/**
 * NaN stands for a code screen that was never asked for. Any comparison with NaN is false, so the
 * timing checks fail instead of passing on a missing time.
 */
const otpAskedAt = (page: Page) => page.evaluate(() => window.loginHarness!.otpAskedAt ?? NaN);

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

async function denyPosition(context: BrowserContext): Promise<void> {
  // Takes back granted permissions and leaves the geolocation as it is, so a test can later call
  // `grantPermissions` and have the same position found.
  await context.clearPermissions();
}

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`the sign-in screen in ${lang}`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('shows the header, the texts of the table and the country, mirrored but for the number box', async ({
      page,
    }) => {
      await openLogin(page, { lang, country: 'qatar' });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('auth-header-subtitle')).toHaveText(t.for_drivers);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.hello_nice_to_meet_you);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.lets_drive);
      await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
      await expect(page.getByTestId('login-number')).toHaveAttribute('placeholder', t.enter_mobile_number);
      await expect(page.getByTestId('login-number')).toHaveAttribute('maxlength', '8');
      await expect(page.getByTestId('login-privacy')).toHaveText(t.privacy_policy);
      await expect(page.getByText(t.by_creating_accounnt)).toBeVisible();
      await expect.poll(() => themeColor(page)).toBe('#CF1B1C');

      // The header: brand red, 45 % of the 690 high screen; the logo 200 wide.
      const header = await page.getByTestId('auth-header').boundingBox();
      // 690 × 0.45 is 310.5, and zero decimal places allow a difference below 0.5, so the height
      // must lie between 310 and 311.
      expect(header?.height).toBeCloseTo(690 * 0.45, 0);
      await expect(page.getByTestId('auth-header')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      expect((await page.getByTestId('auth-logo').boundingBox())?.width).toBeCloseTo(200, 0);
      // The flag before the number in both languages; the title and the next button follow the language.
      const flag = await page.getByTestId('login-flag').boundingBox();
      const field = await page.getByTestId('login-number').boundingBox();
      expect((flag?.x ?? 0) < (field?.x ?? 0)).toBe(true);
      const title = await page.getByTestId('auth-body-title').boundingBox();
      const next = await page.getByTestId('login-next').boundingBox();
      // Each fallback is a value that fails its check: a missing title counts as 0 in Arabic and
      // 360 in English, a missing button as 360 and 0. An element without a box therefore cannot
      // pass.
      if (lang === 'ar') {
        expect((title?.x ?? 0) + (title?.width ?? 0)).toBeGreaterThan(300);
        expect(next?.x ?? 360).toBeLessThan(180);
      } else {
        expect(title?.x ?? 360).toBeLessThan(60);
        expect(next?.x ?? 0).toBeGreaterThan(180);
      }
    });

    // Each row has either `error` (refused, stays on the screen) or `phone` (what the code screen
    // receives). The table is built per language because the messages differ, and so does the
    // Persian row: its digits arrive as 55123456 in Arabic and as typed in English.
    const cases: { name: string; typed: string; without?: string; error?: string; phone?: string }[] = [
      { name: '7 digits', typed: '5512345', error: t.invalid_phone_number },
      { name: 'an empty field', typed: '', error: t.phone_number_required },
      { name: '8 digits', typed: '55123456', phone: '+97455123456' },
      {
        name: 'a record without phoneNumberDigits',
        typed: '55123456',
        without: 'phoneNumberDigits',
        phone: '+97455123456',
      },
      { name: 'Persian digits', typed: '۵۵۱۲۳۴۵۶', phone: lang === 'ar' ? '+97455123456' : '+974۵۵۱۲۳۴۵۶' },
      { name: 'Arabic-Indic digits', typed: '٥٥١٢٣٤٥٦', phone: '+974٥٥١٢٣٤٥٦' },
    ];
    for (const c of cases) {
      test(`next with ${c.name}`, async ({ page }) => {
        await openLogin(page, { lang, country: 'qatar', ...(c.without ? { without: c.without } : {}) });
        await page.getByTestId('login-number').fill(c.typed);
        // Read from the page's own clock, so it can be subtracted from the harness's time. Taking
        // it before the click means the difference can only be longer than the real wait: a wait
        // of 1000 ms after a click that took 80 ms gives at least 1080, so a slow click cannot
        // break the lower bound.
        const pressed = await page.evaluate(() => performance.now());
        await page.getByTestId('login-next').click();
        if (c.error) {
          await expect(page.getByTestId('login-error')).toHaveText(c.error);
          await expect(page.getByTestId('login-error')).toHaveCSS('color', 'rgb(207, 27, 28)');
          // The message is the refusal's branch: the second's wait before the code screen never began.
          expect(await stackOf(page)).toEqual(['LoginView']);
          await expect(page.getByTestId('login-next')).toBeVisible();
          return;
        }
        // The busy state lasts only for the wait before the code screen, so it is checked before
        // anything on that screen.
        await expect(page.getByTestId('login-next-busy')).toBeVisible();
        await expect(page.getByTestId('otp-phone')).toHaveText(c.phone ?? '');
        await expect(page.getByTestId('otp-deletion')).toHaveText('false');
        const asked = (await otpAskedAt(page)) - pressed;
        expect(asked).toBeGreaterThanOrEqual(1000);
        // Leaves 1500 ms beyond the one-second wait for the click itself and for the code screen
        // to be asked for.
        expect(asked).toBeLessThan(2500);
        // Back on the sign-in screen: the number as typed, the button ready again.
        await goBack(page);
        // The field keeps the raw input even where the number sent was converted: in Arabic the
        // Persian digits are still Persian here, though the code screen got +97455123456.
        await expect(page.getByTestId('login-number')).toHaveValue(c.typed);
        await expect(page.getByTestId('login-next')).toBeVisible();
        await expect(page.getByTestId('login-error')).toHaveCount(0);
      });
    }

    test('the privacy link opens the https page of the language under its title, and comes back brand red', async ({
      page,
    }) => {
      // Registered before the screen opens, so the frame's request is answered here and not by the
      // network. The body echoes the requested path, which lets the heading prove which language's
      // page was asked for.
      await page.route('https://example.com/privacy/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><h1>${new URL(route.request().url()).pathname}</h1>`,
        }),
      );
      await openLogin(page, { lang, country: 'qatar' });
      await page.getByTestId('login-privacy').click();
      const screen = page.getByTestId('web-view-screen');
      await expect(screen.getByTestId('app-bar-title')).toHaveText(t.privacy_policy);
      await expect.poll(() => themeColor(page)).toBe('#FFFFFF');
      const frame = screen.getByTestId('web-view-frame');
      // An exact match, so any added token fails it. With 'allow-scripts' alone the framed page
      // can run scripts but gets an opaque origin of its own.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
      await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('h1')).toHaveText(`/privacy/${lang}`);
      await expect(screen.getByTestId('web-view-progress')).toHaveCount(0);
      await screen.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
      await expect.poll(() => themeColor(page)).toBe('#CF1B1C');
    });
  });
}

test('the deletion flag is handed on to the code screen', async ({ page }) => {
  await openLogin(page, { country: 'qatar', deletion: true });
  await expect(page.getByTestId('login-view')).toHaveAttribute('data-deletion-flag', 'true');
  await page.getByTestId('login-number').fill('55123456');
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('otp-deletion')).toHaveText('true');
});

test.describe('with the position permission denied', () => {
  // Runs before the test body, so the permission is already gone when the page opens and first
  // looks for a position.
  test.beforeEach(({ context }) => denyPosition(context));

  for (const lang of ['en', 'ar'] as const) {
    test(`the picker lists the login countries and stores the one picked as written (${lang})`, async ({ page }) => {
      await openLogin(page, { lang, country: 'qatar' });
      // The arrow is awaited before the country is tapped, because a tap without it opens nothing.
      await expect(page.getByTestId('login-picker-arrow')).toBeVisible();
      // Nine digits go in and eight stay, the length of a Qatar number.
      await page.getByTestId('login-number').fill('123456789');
      await expect(page.getByTestId('login-number')).toHaveValue('12345678');
      await page.getByTestId('login-country').click();
      const dialog = page.getByTestId('login-countries-dialog');
      await expect(dialog.getByTestId('login-countries-title')).toHaveText(tables[lang].select_country);
      // An array checks the number of rows and their order as well as the texts. The rows show a
      // recased name, while the value stored below keeps the record's capitals.
      await expect(dialog.getByTestId('login-country-row')).toHaveText(['Qatar', 'United arab emirates']);
      await expect(dialog.getByTestId('login-country-row').locator('img').nth(1)).toHaveJSProperty('complete', true);
      await dialog.getByTestId('login-country-row').nth(1).click();
      await expect(page.getByTestId('login-countries-dialog')).toHaveCount(0);
      await expect(page.getByTestId('login-dialing-code')).toHaveText('+971');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.loginCountry')))
        .toBe('UNITED ARAB EMIRATES');
      // The typed number stays, and the Emirates take 9 digits.
      await expect(page.getByTestId('login-number')).toHaveValue('12345678');
      await expect(page.getByTestId('login-number')).toHaveAttribute('maxlength', '9');
      // 12345678 would be complete for Qatar but is one digit short for the Emirates, so the
      // refusal shows that the length rule changed with the picked country.
      await page.getByTestId('login-next').click();
      await expect(page.getByTestId('login-error')).toHaveText(tables[lang].invalid_phone_number);
    });
  }

  test('an empty list of login countries shows the title alone', async ({ page }) => {
    await openLogin(page, { country: 'qatar', countries: 'none' });
    await expect(page.getByTestId('login-picker-arrow')).toBeVisible();
    await page.getByTestId('login-country').click();
    const dialog = page.getByTestId('login-countries-dialog');
    await expect(dialog.getByTestId('login-countries-title')).toHaveText(enUS.select_country);
    await expect(dialog.getByTestId('login-country-row')).toHaveCount(0);
  });

  test('a country whose privacy address is not https shows an empty page', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so each one
    // is dismissed here or the page would hang. The messages are kept for the final check that
    // none appeared.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openLogin(page, { country: 'qatar' });
    await expect(page.getByTestId('login-picker-arrow')).toBeVisible();
    await page.getByTestId('login-country').click();
    // Rows count from zero: this is the Emirates, the country whose privacy address is not https.
    await page.getByTestId('login-country-row').nth(1).click();
    await expect(page.getByTestId('login-dialing-code')).toHaveText('+971');
    await page.getByTestId('login-privacy').click();
    const screen = page.getByTestId('web-view-screen');
    await expect(screen.getByTestId('app-bar-title')).toHaveText(enUS.privacy_policy);
    // The page decides on its address as it draws: its effects have run by the next frames.
    await nextFrames(page);
    await expect(screen.locator('iframe')).toHaveCount(0);
    await expect(screen.getByTestId('web-view-progress')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('without a record the box asks to be tapped; coming back online finds the country again', async ({
    page,
    context,
  }) => {
    // The position is set but the permission is still missing, so the opening detection fails;
    // once permission is granted, this is the position that gets found.
    await context.setGeolocation(DOHA);
    await openLogin(page);
    // The detection of the opening has given up.
    await logged(page, 'no country found at the position');
    await expect(page.getByTestId('login-tap-to-allow')).toHaveText(enUS.tap_to_allow_location_permission);
    await expect(page.getByTestId('login-privacy')).toHaveCount(0);
    await expect(page.getByTestId('login-next')).toBeVisible();
    // Granted only after the opening detection has given up, otherwise that detection could
    // succeed. The grant alone changes nothing: the box still asks to be tapped some frames later.
    await context.grantPermissions(['geolocation']);
    await nextFrames(page);
    await expect(page.getByTestId('login-tap-to-allow')).toBeVisible();

    await context.setOffline(true);
    // The button leaves while the page is offline. Waiting for that makes sure the page has
    // noticed the loss before the connection returns, since it is the return that starts the new
    // detection.
    await expect(page.getByTestId('login-next')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('login-next')).toBeVisible();
    await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
    await expect(page.getByTestId('login-privacy')).toBeVisible();
  });
});

test.describe('with the position permission granted', () => {
  test('there is no arrow and a tap on the country does nothing', async ({ page }) => {
    await openLogin(page, { country: 'qatar' });
    // Waits until the page has decided about the arrow. Without this, the check for no arrow could
    // pass merely because nothing had been decided yet.
    await logged(page, 'ShowOption is false');
    await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
    await expect(page.getByTestId('login-picker-arrow')).toHaveCount(0);
    // Without the arrow the tap has nothing to open: the picker opens only where the arrow shows.
    await page.getByTestId('login-country').click();
    await overlaysAtRest(page);
    await expect(page.getByTestId('login-countries-dialog')).toHaveCount(0);
  });

  test('a tap on the empty box finds the country of the position', async ({ page, context }) => {
    // This group starts with the permission granted, so it is withdrawn first to make the opening
    // detection fail. The later grant is followed by a tap, and that tap starts the new detection.
    await context.clearPermissions();
    await openLogin(page);
    await logged(page, 'no country found at the position');
    await expect(page.getByTestId('login-tap-to-allow')).toBeVisible();
    await context.grantPermissions(['geolocation']);
    await page.getByTestId('login-number-box').click();
    await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
  });

  test.describe('standing in the inactive country', () => {
    test.use({ geolocation: DUBAI });

    test('without a loaded record the coming-soon page replaces everything', async ({ page }) => {
      await openLogin(page, {}, 'coming-soon');
      await expect(page.getByTestId('coming-soon-text')).toHaveText(enUS.coming_soon);
      // One entry on the stack means the page took the sign-in screen's place and was not laid
      // over it, which is why going back returns false and changes nothing.
      await expect.poll(() => stackOf(page)).toEqual(['ComingSoonScreen']);
      expect(await goBack(page)).toBe(false);
      await expect(page.getByTestId('coming-soon-text')).toBeVisible();
      await expect(page.getByTestId('login-view')).toHaveCount(0);
      await expect(page.locator('button')).toHaveCount(0);
    });
  });
});
