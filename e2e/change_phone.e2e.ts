// The phone-number change on the seeded cloud, opened and awaited by a stand-in of the account tab
// (harness/change_phone.tsx). Each test signs in its own driver, whose record holds its own number.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, entered, expect, overlaysAtRest, signInQuery, test, type Driver } from './fixtures';

/**
 * Expected texts come from the app's own tables, so rewording a text there does not break a test
 * here, while showing the wrong key or the wrong language does.
 */
const tables = { en: enUS, ar: arAr } as const;
/** The loading animation, as the build inlines it. */
const SHIMMER = `data:image/gif;base64,${readFileSync(resolve(import.meta.dirname, '../src/assets/shimmer.gif')).toString('base64')}`;
/** A seeded test number (code 123456) without an account, kept for this file, one per language. */
const FREE_TEST_NUMBER = { en: '+97450000021', ar: '+97450000022' } as const;

/**
 * This and the next two helpers run inside the page, where the harness keeps its object on
 * `window`. Each gives one snapshot without retrying, so a value that arrives late needs
 * `expect.poll` around the call. The `!` only satisfies the compiler: a call made before the
 * object exists throws.
 */
const stackOf = (page: Page) => page.evaluate(() => window.changePhoneHarness!.pages());
const digitsOf = (page: Page) => page.evaluate(() => window.changePhoneHarness!.digits());
const accountPhone = (page: Page) => page.evaluate(() => window.changePhoneHarness!.accountPhone());
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

/** Signs `driver` in on the harness (with its record written first) and opens the change screen. */
async function openChangePhone(
  page: Page,
  driver: Driver,
  lang: 'en' | 'ar',
  extra: Record<string, string> = {},
): Promise<void> {
  await driver.setRecord(completeDriverRecord(driver));
  const query = new URLSearchParams(signInQuery(driver, lang));
  // `set` replaces a key that the sign-in query already has, where `append` would send both values
  // and leave the choice to the reader of the query.
  for (const [key, value] of Object.entries(extra)) query.set(key, value);
  await page.goto(`/e2e/harness/change_phone.html?${query.toString()}`);
  // `goto` resolves on the page's load event, which says nothing about the harness's own start, so
  // the button is tapped only after `data-ready` is set.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.getByTestId('open-change-phone').click();
  await expect(page.getByTestId('change-phone-number-screen')).toBeVisible();
}

/** The result dialog, once its entrance has ended so that taps and keys reach it. */
async function resultDialog(page: Page, testId: string) {
  const dialog = page.getByTestId(testId);
  await entered(dialog);
  return dialog;
}

// The tests are registered once per language while the file loads. The language in the describe
// title keeps the test titles apart, as Playwright refuses duplicate titles within a file.
for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`the phone-number change in ${lang}`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('shows the header, the arrow at the reading start, the texts and the phone row left to right', async ({
      page,
      driver,
    }) => {
      // The flag arrives late: the shimmer stands in until then.
      let releaseFlag: () => void = () => undefined;
      // A promise runs its executor at once, so `releaseFlag` is the real resolver before the next
      // line; the empty function above only gives the variable a value the compiler accepts.
      // `resolve` here is the promise's own and hides the path function imported at the top.
      const flagHeld = new Promise<void>((resolve) => (releaseFlag = resolve));
      // The route has to be in place before the page opens, or the flag request could go out
      // unheld and the shimmer might never be seen.
      await page.route('**/e2e-flag.svg', async (route) => {
        await flagHeld;
        await route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 18"><rect width="28" height="18" fill="#8a1538"/></svg>',
        });
      });
      await openChangePhone(page, driver, lang, { flag: '/e2e-flag.svg' });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      // `themeColor` reads the attribute once, so the poll covers a colour that is set after the
      // screen becomes visible.
      await expect.poll(() => themeColor(page)).toBe('#CF1B1C');
      const flag = page.getByTestId('change-phone-flag');
      // While the flag is held back the box may contain more than one image, and `first()` keeps
      // the locator within Playwright's strict mode. The count of 1 after the release then shows
      // that the shimmer has gone.
      await expect(flag.locator('img').first()).toHaveAttribute('src', SHIMMER);
      await expect(flag.locator('img').first()).toBeVisible();

      await expect(page.getByTestId('auth-header-subtitle')).toHaveText(t.for_drivers);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.change_phone_number);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText('');
      await expect(page.getByTestId('change-phone-dialing-code')).toHaveText('+974');
      const field = page.getByTestId('change-phone-number');
      await expect(field).toHaveAttribute('placeholder', t.enter_new_phone_number);
      await expect(field).toHaveAttribute('maxlength', '8');
      await expect(field).toHaveAttribute('inputmode', 'tel');
      await expect(page.getByTestId('change-phone-get-otp')).toHaveText(t.get_otp);
      await expect(page.getByTestId('change-phone-code')).toHaveCount(0);

      // The header at its default height, 45 % of the 690-high screen.
      const header = await page.getByTestId('auth-header').boundingBox();
      // 690 × 0.45 is 310.5, and a precision of 0 accepts a difference below 0.5, so the height
      // must lie between 310 and 311. A missing box gives undefined and fails as well.
      expect(header?.height).toBeCloseTo(690 * 0.45, 0);
      // The round arrow over the header's top corner where reading starts.
      const arrow = await page.getByTestId('change-phone-back').boundingBox();
      // `boundingBox` gives null for an element that is not visible; throwing here also narrows
      // the type for the checks below.
      if (!arrow) throw new Error('no arrow');
      expect(arrow.y).toBeLessThan(40);
      expect(Math.abs(arrow.width - arrow.height)).toBeLessThan(1);
      // `x` is measured from the left edge in both languages. On the 360-wide screen the arrow
      // must therefore start beyond 280 in Arabic and before 80 in English.
      if (lang === 'ar') expect(arrow.x).toBeGreaterThan(360 - 80);
      else expect(arrow.x).toBeLessThan(80);
      await expect(page.getByTestId('change-phone-back')).toHaveCSS('border-radius', '50%');
      // Flag, dialling code and field left to right in both languages.
      const flagBox = await flag.boundingBox();
      const code = await page.getByTestId('change-phone-dialing-code').boundingBox();
      const fieldBox = await field.boundingBox();
      // The fallbacks make a missing box fail instead of pass: without a flag box the left side
      // becomes 360, past anything on the screen, and without a code box the right side becomes 0.
      expect((flagBox?.x ?? 360) < (code?.x ?? 0)).toBe(true);
      expect((code?.x ?? 360) < (fieldBox?.x ?? 0)).toBe(true);

      // Releasing lets the waiting route handler answer the request. It has to come after the
      // shimmer checks, which hold only while the flag is outstanding.
      releaseFlag();
      await expect(flag.locator('img')).toHaveCount(1);
      await expect(flag.locator('img')).toHaveAttribute('src', '/e2e-flag.svg');
      await expect(flag.locator('img')).toBeVisible();
    });

    test('without a country record the row only asks for the location permission', async ({ page, driver }) => {
      await openChangePhone(page, driver, lang, { country: 'none' });
      // This text is awaited first because a count of 0 passes immediately, even on a row that has
      // not been drawn yet.
      await expect(page.getByTestId('change-phone-tap-to-allow')).toHaveText(t.tap_to_allow_location_permission);
      await expect(page.getByTestId('change-phone-number')).toHaveCount(0);
      await expect(page.getByTestId('change-phone-flag')).toHaveCount(0);
    });

    test('refuses 7 digits and an empty field, and keeps 8 digits of 9, whatever phoneNumberDigits says', async ({
      page,
      driver,
      cloud,
    }) => {
      // The test's own copy of Qatar's record, which the page follows.
      const name = `e2e change phone ${driver.uid.toLowerCase()}`;
      // The driver's uid in the name keeps the copies of parallel tests apart. Changing
      // `phoneNumberDigits` on Qatar's own record would reach the other tests that use it.
      await cloud.set(`countries/${name}`, await cloud.get('countries/qatar'));
      await openChangePhone(page, driver, lang, { country: name });
      const field = page.getByTestId('change-phone-number');
      const error = page.getByTestId('change-phone-error');
      // Runs once with `phoneNumberDigits` at 8 and once at 9, with the same expectations, which
      // is what shows that the field ignores the setting. Each step begins with `fill`, which
      // replaces the earlier value, so the second run does not depend on what the first left
      // behind.
      const check = async () => {
        await field.fill('5512345');
        await page.getByTestId('change-phone-get-otp').click();
        await expect(error).toHaveText(t.invalid_phone_number);
        await expect(error).toHaveCSS('color', 'rgb(207, 27, 28)');
        await field.fill('');
        await page.getByTestId('change-phone-get-otp').click();
        await expect(error).toHaveText(t.phone_number_required);
        // A ninth digit is never taken, so nine typed digits never reach the check.
        await field.fill('551234567');
        await expect(field).toHaveValue('55123456');
        await expect(field).toHaveAttribute('maxlength', '8');
        // Get OTP was tapped only with the 7 digits and with the empty field, so a code box or a
        // busy sign here would mean that one of those was let through.
        await expect(page.getByTestId('change-phone-code')).toHaveCount(0);
        await expect(page.getByTestId('change-phone-busy')).toHaveCount(0);
      };
      expect(await digitsOf(page)).toBe(8);
      await check();
      await cloud.set(`countries/${name}/phoneNumberDigits`, 9);
      // The new value has to travel from the cloud to the page. Without this wait the second check
      // could run while the page still holds 8 and would prove nothing.
      await expect.poll(() => digitsOf(page)).toBe(9);
      await check();
      expect(await stackOf(page)).toEqual(['ChangePhoneHarness', 'ChangePhoneNumber']);
      await cloud.remove(`countries/${name}`);
    });

    test('the current number shows phoneNumberAlreadyUsed; only got_it closes it, and the screen with it', async ({
      page,
      driver,
    }) => {
      await openChangePhone(page, driver, lang);
      // `slice(4)` drops the four characters of +974, which the row shows beside the field:
      // +97450000021 would become 50000021.
      await page.getByTestId('change-phone-number').fill(driver.phoneNumber.slice(4));
      await page.getByTestId('change-phone-get-otp').click();
      const dialog = await resultDialog(page, 'phone-number-already-used');
      await expect(dialog.getByTestId('change-phone-result-message')).toHaveText(t.this_phone_number_is_already_in_use);
      await expect(dialog.getByTestId('change-phone-result-icon')).toHaveAttribute('data-icon', 'cross');
      await expect(dialog.getByTestId('change-phone-result-icon')).toHaveCSS('color', 'rgb(207, 27, 28)');
      // Get OTP is still there, so the refusal came before the code step, which takes that button
      // away.
      await expect(page.getByTestId('change-phone-get-otp')).toBeVisible();
      // A centred white card inside the screen.
      const box = await dialog.boundingBox();
      if (!box) throw new Error('no box');
      // 180 is the middle of the 360-wide screen; two pixels of tolerance absorb rounding.
      expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
      expect(box.width).toBeLessThan(360);
      await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      // Neither a tap outside nor the back key closes it.
      await page.mouse.click(5, 5);
      await page.keyboard.press('Escape');
      // A dialog that is closing can stay visible while it animates out. Waiting for the overlays
      // to settle makes the next check mean that it really stayed open.
      await overlaysAtRest(page);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('change-phone-got-it')).toHaveText(t.got_it);
      await dialog.getByTestId('change-phone-got-it').click();
      await expect(page.getByTestId('phone-number-already-used')).toHaveCount(0);
      await expect(page.getByTestId('change-phone-number-screen')).toHaveCount(0);
      // One tap on the button has to close both the dialog and the screen below it: the opener
      // gets its single return, and the stack is back to the harness alone.
      await expect(page.getByTestId('returns')).toHaveText('1');
      expect(await stackOf(page)).toEqual(['ChangePhoneHarness']);
    });

    test('a free number goes to the code step; its code changes the number verified, not the one edited after', async ({
      page,
      driver,
      cloud,
    }) => {
      await openChangePhone(page, driver, lang);
      // A successful change gives the number to this driver, while the same test in the other
      // language still needs a free one, hence a number for each.
      const target = FREE_TEST_NUMBER[lang];
      const field = page.getByTestId('change-phone-number');
      await field.fill(target.slice(4));
      await page.getByTestId('change-phone-get-otp').click();
      // The busy sign is passing, so it is looked for right after the tap, before waiting for the
      // code box that follows it.
      await expect(page.getByTestId('change-phone-busy')).toBeVisible();
      const code = page.getByTestId('change-phone-code');
      await expect(code).toBeVisible();
      await expect(code).toHaveAttribute('placeholder', t.enter_otp);
      await expect(code).toHaveAttribute('maxlength', '6');
      await expect(page.getByTestId('change-phone-code-box')).toHaveAttribute('dir', 'ltr');
      await expect(page.getByTestId('change-phone-verify')).toHaveText(t.verify_otp);
      await expect(page.getByTestId('change-phone-get-otp')).toHaveCount(0);

      // Editing the number now changes nothing.
      await field.fill('55667788');
      // Seven digits are entered and six are kept: 1234567 becomes 123456, which is exactly the
      // code of the seeded test numbers, so the verification below can succeed.
      await code.fill('1234567');
      await expect(code).toHaveValue('123456');
      await page.getByTestId('change-phone-verify').click();
      const dialog = await resultDialog(page, 'phone-number-changed');
      await expect(dialog.getByTestId('change-phone-result-title')).toHaveText(t.phone_number_changed);
      await expect(dialog.getByTestId('change-phone-result-title')).toHaveCSS('font-weight', '700');
      await expect(dialog.getByTestId('change-phone-result-message')).toHaveText(t.phone_number_changed_successfully);
      await expect(dialog.getByTestId('change-phone-result-icon')).toHaveAttribute('data-icon', 'tick');
      // Read once without polling, because the success dialog has already been awaited: the record
      // must hold the number by the time the driver is told so. The value has to be `target`, not
      // the 55667788 typed later, and the account's own phone, checked next, must agree with the
      // record.
      expect(await cloud.get(`drivers/QA/${driver.uid}/phone`)).toBe(target);
      expect(await accountPhone(page)).toBe(target);
      await dialog.getByTestId('change-phone-got-it').click();
      await expect(page.getByTestId('change-phone-number-screen')).toHaveCount(0);
      await expect(page.getByTestId('returns')).toHaveText('1');
      expect(await stackOf(page)).toEqual(['ChangePhoneHarness']);
    });
  });
}
