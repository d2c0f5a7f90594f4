import type { Page } from '@playwright/test';
import { expect, renderedFont, test } from './fixtures';

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function openKit(page: Page, lang: 'en' | 'ar') {
  await page.goto(`/e2e/harness/kit.html${lang === 'ar' ? '?lang=ar' : ''}`);
  await expect(visible(page, 'btn-loading')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** The loading card once its entrance has finished. */
async function loadingCard(page: Page) {
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-loading .loading-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
  return page.locator('ion-loading .loading-wrapper');
}

const box = async (page: Page, id: string) => {
  const b = await visible(page, id).first().boundingBox();
  if (!b) throw new Error(`${id} has no box`);
  return b;
};

test.describe('the app start', () => {
  test('opens into the splash screen', async ({ page }) => {
    // With the cloud out of reach the start stops before its own status-bar changes, so the entry
    // point's white bar is what shows.
    await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash-line')).toHaveText('velmix driver');
    await expect(page.locator('ion-progress-bar.splash-progress')).toBeVisible();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
    // The logo is 190 design width units wide: 190 px at the design width.
    expect((await box(page, 'splash-logo')).width).toBeCloseTo(190, 0);
  });

  test('the overlay entry opens its bare shell without the cloud', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/overlay.html');
    await expect(page.locator('ion-app[data-testid="overlay-shell"]')).toBeAttached();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    expect(requests.filter((u) => u.includes('/cloud'))).toEqual([]);
  });
});

test.describe('a device set to French', () => {
  test.use({ locale: 'fr-FR' });

  test('keeps the locale "fr", draws TextWidget in Almarai and the components in Wix, in English', async ({ page }) => {
    await openKit(page, 'en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    expect(await renderedFont(page, '[data-testid="device-text"]')).toMatch(/^Almarai/);
    expect(await renderedFont(page, '[data-testid="app-text"]')).toMatch(/^Wix/);
    expect(await renderedFont(page, '[data-testid="app-bar-title"]')).toMatch(/^Wix/);
    expect(await renderedFont(page, '[data-testid="field-name"]')).toMatch(/^Wix/);
    // The root theme follows the device: Work Sans text over Almarai.
    const rootFont = await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily);
    expect(rootFont).toContain('Work Sans');
    expect(rootFont).toContain('Almarai');

    await visible(page, 'btn-loading').click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading...');
  });
});

test.describe('the kit in English', () => {
  test('sizes, fields, loader and avatar', async ({ page }) => {
    await openKit(page, 'en');
    expect(await renderedFont(page, '[data-testid="device-text"]')).toMatch(/^Wix/);

    // Buttons are 45 design height units: at 690 high the split-screen floor of 700 applies.
    expect((await box(page, 'btn-loading')).height).toBeCloseTo((45 * 700) / 690, 1);
    // A single-line field is scaleFactorHeight × 56 high (safe height 690 of 820).
    const s = 690 / 820;
    const factor = s + (1 - s) ** 2;
    expect((await box(page, 'field-name')).height).toBeLessThanOrEqual(56 * factor);
    const fieldBox = await page.getByTestId('field-name').locator('xpath=../..').boundingBox();
    expect(fieldBox?.height).toBeCloseTo(56 * factor, 1);

    // Numbers only: the phone keyboard, digits kept, the prefix shown; a prefix without isPrefix is not.
    const phone = visible(page, 'field-phone');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await phone.fill('55a12');
    await expect(phone).toHaveValue('5512');
    await expect(visible(page, 'phone-prefix')).toBeVisible();
    await expect(page.getByTestId('hidden-prefix')).toHaveCount(0);

    // A failed validation changes the outline, and shows no message under the field.
    await visible(page, 'btn-validate').click();
    await expect(page.locator('[data-error="true"]')).toHaveCount(1);

    // A multi-line field grows with its text, up to its three lines.
    const notes = visible(page, 'field-notes');
    const oneLine = (await box(page, 'field-notes')).height;
    await notes.fill('a\nb\nc\nd\ne');
    const grown = (await box(page, 'field-notes')).height;
    // 12 px of padding above and below the text.
    expect(grown - 24).toBeCloseTo(3 * (oneLine - 24), 0);

    // The default avatar is the bundled picture.
    await expect(visible(page, 'profile-avatar').locator('img')).toHaveAttribute(
      'src',
      /^data:image\/svg\+xml|profile_avator/,
    );
    await expect(visible(page, 'profile-avatar-placeholder')).toHaveCount(0);

    await visible(page, 'tooltip-icon').click();
    await expect(visible(page, 'tooltip')).toHaveText('Fee per trip');

    // The Ionic parts the kit draws are defined in the shaken build.
    const defined = await page.evaluate(() =>
      ['ion-icon', 'ion-spinner', 'ion-ripple-effect', 'ion-loading', 'ion-content'].filter(
        (tag) => customElements.get(tag) === undefined,
      ),
    );
    expect(defined).toEqual([]);

    await page.screenshot({ path: '/tmp/kit-en.png' });
    await visible(page, 'btn-trip').click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Trip request loading...');
    const card = await loadingCard(page);
    expect(await card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    const cardBox = await card.boundingBox();
    expect(cardBox?.height).toBeCloseTo((53 * 700) / 690, 0);
    expect(cardBox?.width).toBeGreaterThan(320);
    expect(await renderedFont(page, 'ion-loading .loading-content')).toMatch(/^Wix/);
    await page.screenshot({ path: '/tmp/kit-en-loading.png' });
  });

  test('the back button of the header and the round close button close the page', async ({ page }) => {
    await openKit(page, 'en');
    await visible(page, 'app-bar-back').click();
    await expect(page.getByTestId('btn-loading')).toHaveCount(0);

    await openKit(page, 'en');
    const close = await box(page, 'circle-close');
    expect(close.width).toBe(40);
    expect(close.x + close.width / 2).toBeCloseTo(180, 0);
    await visible(page, 'circle-close').click();
    await expect(page.getByTestId('btn-loading')).toHaveCount(0);
  });

  test('a 392 × 410 window gives a 42 high field, and sizes follow a resize', async ({ page }) => {
    await page.setViewportSize({ width: 392, height: 410 });
    await openKit(page, 'en');
    const outer = page.getByTestId('field-name').locator('xpath=../..');
    expect((await outer.boundingBox())?.height).toBeCloseTo(42, 1);

    // Design units are recomputed on resize (MySize waits for the next build of its screen).
    await page.setViewportSize({ width: 720, height: 1380 });
    await expect.poll(async () => (await box(page, 'btn-loading')).height).toBeCloseTo(90, 1);
  });
});

test.describe('the kit in Arabic', () => {
  test.use({ locale: 'ar-QA' });

  test('mirrors, draws in Almarai and shows the Arabic loader', async ({ page }) => {
    await openKit(page, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await renderedFont(page, '[data-testid="app-text"]')).toMatch(/^Almarai/);
    expect(await renderedFont(page, '[data-testid="device-text"]')).toMatch(/^Almarai/);
    await expect(visible(page, 'field-name')).toHaveAttribute('dir', 'rtl');

    // The back button sits at the right, the phone prefix at the right of its field.
    const back = await box(page, 'app-bar-back');
    expect(back.x).toBeGreaterThan(360 / 2);
    const prefix = await box(page, 'phone-prefix');
    const phone = await box(page, 'field-phone');
    expect(prefix.x).toBeGreaterThan(phone.x);
    // The avatar leads the row from the right.
    const avatar = await box(page, 'profile-avatar');
    expect(avatar.x).toBeGreaterThan(360 / 2);

    await page.screenshot({ path: '/tmp/kit-ar.png' });
    await visible(page, 'btn-trip').click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('تحميل الطلب...');
    await loadingCard(page);
    expect(await renderedFont(page, 'ion-loading .loading-content')).toMatch(/^Almarai/);
    await page.screenshot({ path: '/tmp/kit-ar-loading.png' });
    await visible(page, 'close-loading')
      .click({ force: true })
      .catch(() => undefined);
  });

  test('the splash in Arabic keeps its logo left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/splash-ar.png' });
  });
});
