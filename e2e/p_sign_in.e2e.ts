// The alternate sign-in screens on the seeded cloud (harness/otp.tsx), with Qatar's record turning
// the alternate sign-in on in the page's own copy. Each test uses numbers of its own: the sign-in
// service's seeded test numbers (local-cloud/operator/sign_in_numbers.json, code 123456) or the
// test's own driver account.
import type { Page } from '@playwright/test';
import { createEmailAccount } from '../local-cloud/sim/auth_commands';
import { failNextSignInAnswer } from '../local-cloud/sim/sign_in_service';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { expect, nextFrames, pressBack, test } from './fixtures';

/**
 * Expected texts come from the localization tables themselves, so rewording a string there needs
 * no edit in these tests.
 */
const tables = { en: enUS, ar: arAr } as const;
const CODE = '123456';
/**
 * Used twice: for the accounts made here and in the `/account` query expected from the page. It
 * has to equal the domain the page puts behind the number, or the "linkAccount" test fails.
 */
const MAIL_DOMAIN = 'drivers.example.com';

/**
 * The page stack, bottom first: with the code screen open it reads `PLoginView`, then `POTPView`.
 */
const namesOf = (page: Page) => page.evaluate(() => window.otpHarness!.pages().map((p) => p.name));
/**
 * Null stands for signed out.
 */
const uidOf = (page: Page) => page.evaluate(() => window.otpHarness!.uid());

/** The sign-in service's requests the page sent: path after the base and query, with the time sent. */
function serviceRequests(page: Page): { path: string; query: string; at: number }[] {
  // The caller gets this same array and the listener goes on filling it, so it can be read at any
  // later point. Call the function before `openSignIn`, or requests sent during the load are
  // missed.
  const seen: { path: string; query: string; at: number }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const at = url.pathname.indexOf('/sign-in-service/auth/');
    // The search includes the trailing slash but the cut leaves it out, so a recorded path keeps
    // its leading slash, as in `/otp/send`. Searching by index lets any base come before the
    // service's part.
    if (at >= 0)
      seen.push({
        path: url.pathname.slice(at + '/sign-in-service/auth'.length),
        query: url.search.slice(1),
        at: Date.now(),
      });
  });
  return seen;
}

async function openSignIn(page: Page, lang: 'en' | 'ar'): Promise<void> {
  await page.goto(`/e2e/harness/otp.html?system=alternate&lang=${lang}`);
  // Throwing inside the predicate ends the wait at once with the harness's own message; returning
  // false would only run into the timeout.
  await page.waitForFunction(() => {
    const h = window.otpHarness!;
    if (h.failure) throw new Error(h.failure);
    return h.ready;
  });
  await expect(page.getByTestId('p-login-view')).toBeVisible();
}

async function typeAndNext(page: Page, typed: string): Promise<void> {
  await page.getByTestId('login-number').fill(typed);
  await page.getByTestId('login-next').click();
}

/** An e-mail account of the service's kind for the number, made by the back office. */
async function accountFor(number: string): Promise<string> {
  const origin = process.env['E2E_CLOUD_ORIGIN'] ?? '';
  const adminToken = process.env['E2E_ADMIN_TOKEN'] ?? '';
  // The e-mail's local part is the bare number while the phone number carries the plus, the same
  // e-mail form the page sends on "linkAccount".
  const account = await createEmailAccount(origin, adminToken, {
    email: `${number}@${MAIL_DOMAIN}`,
    password: 'kept-by-the-back-office',
    phoneNumber: `+${number}`,
  });
  return account.uid;
}

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];
  /** The seeded test number of this language: `en` and `ar` each have their own. */
  const seeded = (en: number, ar: number) => `974500000${lang === 'en' ? en : ar}`;

  test.describe(`the alternate sign-in screen (${lang})`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('opens the code screen a second after an "otp" reply, at 5:00', async ({ page, driver }) => {
      const requests = serviceRequests(page);
      await openSignIn(page, lang);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.hello_nice_to_meet_you);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.lets_drive);
      await expect(page.getByTestId('login-dialing-code')).toHaveText('+974');
      const number = driver.phoneNumber.replace('+', '');
      // The driver's number starts with "+974", hence four characters cut; the seeded numbers have
      // no plus and lose three.
      await typeAndNext(page, driver.phoneNumber.slice(4));
      await expect(page.getByTestId('p-otp-view')).toBeVisible();
      const opened = Date.now();
      expect(requests.map((r) => `${r.path}?${r.query}`)).toEqual([`/otp/send?phone=${number}`]);
      // Both times are taken in the test process, so 900 ms leaves a little slack under the
      // one-second wait. With no request recorded the difference would be 0 and the check would
      // fail.
      expect(opened - (requests[0]?.at ?? opened)).toBeGreaterThanOrEqual(900);
      // Accepts 5:00 and 4:50 to 4:59, so a slow run has ten seconds before the text no longer
      // fits.
      await expect(page.getByTestId('otp-countdown')).toHaveText(new RegExp(`^${t.resend_otp} (5:00|4:5\\d)$`));
      // The sign-in page stays in the stack below and has a title with the same test id, so the
      // lookup is limited to the code screen.
      await expect(page.getByTestId('p-otp-view').getByTestId('auth-body-title')).toHaveText(t.verify_mobile);
      expect(await namesOf(page)).toEqual(['PLoginView', 'POTPView']);
      // Back on the sign-in screen it is ready for another try.
      await page.getByTestId('otp-back').click();
      await expect(page.getByTestId('login-next')).toBeVisible();
    });

    test('has the service make the account on "linkAccount", sends again and opens the code screen', async ({
      page,
    }) => {
      const requests = serviceRequests(page);
      await openSignIn(page, lang);
      const number = seeded(71, 72);
      // In English `seeded(71, 72)` is 97450000071 and 50000071 is typed; the page puts the 974
      // back in front.
      await typeAndNext(page, number.slice(3));
      await expect(page.getByTestId('p-otp-view')).toBeVisible();
      // Order and count both matter: the first send is answered with "linkAccount", the account
      // call follows, and only the second send leads to the code screen. `%40` is the encoded "@".
      expect(requests.map((r) => `${r.path}?${r.query}`)).toEqual([
        `/otp/send?phone=${number}`,
        `/account?phone=${number}&email=${number}%40${MAIL_DOMAIN}`,
        `/otp/send?phone=${number}`,
      ]);
    });

    test('removes a "+" typed into the field with the dialling code\'s', async ({ page }) => {
      const requests = serviceRequests(page);
      await openSignIn(page, lang);
      const typed = lang === 'en' ? '+5000063' : '+5000064';
      await typeAndNext(page, typed);
      await expect(page.getByTestId('p-otp-view')).toBeVisible();
      // Without this check the loop below would pass on an empty list.
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests) {
        expect(request.query).toContain(`phone=974${typed.slice(1)}`);
        expect(request.query).not.toMatch(/\+|%2B/i);
      }
    });

    test('refuses a number with "&" and sends nothing', async ({ page }) => {
      const requests = serviceRequests(page);
      await openSignIn(page, lang);
      // In a query string a raw "&" would end the phone parameter and start another one.
      await typeAndNext(page, '5000&065');
      // The refusal is the other branch from the send: shown with the button ready, nothing is on its way.
      await expect(page.getByTestId('login-error')).toHaveText(t.invalid_phone_number);
      await expect(page.getByTestId('login-next')).toBeVisible();
      // Gives a late request the chance to show up before the list is declared empty.
      await nextFrames(page);
      expect(requests).toEqual([]);
    });

    // The first two rows plant a failure on one path for one number. The last plants none: its
    // number alone brings the unknown message, so path and answer stay undefined.
    for (const [what, number, path, answer] of [
      ['a failing account call', seeded(73, 74), '/account', '500'],
      ['a send body that is not JSON', seeded(61, 62), '/otp/send', 'not-json'],
      ['an unknown message', seeded(81, 82), undefined, undefined],
    ] as const) {
      test(`on ${what} is ready again and says it failed`, async ({ page, cloud }) => {
        // Has to be in place before the number is typed, since it applies to the next answer.
        if (path && answer) await failNextSignInAnswer(cloud, path, number, answer);
        await openSignIn(page, lang);
        await typeAndNext(page, number.slice(3));
        const snackbar = page.getByTestId('snackbar');
        await expect(snackbar).toContainText(t.failed);
        await expect(snackbar).toContainText(t.please_try_again_later);
        await expect(page.getByTestId('login-next')).toBeVisible();
        expect(await namesOf(page)).toEqual(['PLoginView']);
      });
    }
  });

  test.describe(`the alternate code screen (${lang})`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('resends at 5:00 after 0:00, confirms while grey and routes a new number to registration', async ({
      page,
      cloud,
    }) => {
      // Installed before the page loads so that the countdown is built on the controlled clock;
      // `runFor` below could not move it otherwise.
      await page.clock.install();
      await openSignIn(page, lang);
      const number = seeded(65, 66);
      await typeAndNext(page, number.slice(3));
      await expect(page.getByTestId('p-otp-view')).toBeVisible();
      await expect(page.getByTestId('otp-resend')).toHaveCount(0);
      // The system back is refused while the countdown runs.
      await pressBack(page);
      await nextFrames(page);
      expect(await namesOf(page)).toEqual(['PLoginView', 'POTPView']);
      // 300,000 ms is the full five minutes, from 5:00 down to 0:00.
      await page.clock.runFor(300_000);
      await expect(page.getByTestId('otp-resend')).toHaveText(t.resend);
      // The resend fails: the confirm button turns grey, and still confirms.
      await failNextSignInAnswer(cloud, '/otp/send', number, '500');
      await page.getByTestId('otp-resend').click();
      await expect(page.getByTestId('otp-countdown')).toHaveText(`${t.resend_otp} 5:00`);
      await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'false');
      await page.getByTestId('otp-code').fill(CODE);
      await page.getByTestId('otp-confirm').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'PRegisterView');
      // Registration replaces the whole stack, so neither the sign-in nor the code screen is left
      // to go back to.
      expect(await namesOf(page)).toEqual(['PRegisterView']);
      expect(await uidOf(page)).not.toBeNull();
    });

    test('offers a rider number the rider-account dialog, whose cancel returns signed out', async ({ page, cloud }) => {
      const number = seeded(67, 68);
      const uid = await accountFor(number);
      // Account and record must exist before the code is confirmed: the number signs in to this
      // uid, and the user record under it is what brings up the rider dialog.
      await cloud.set(`users/${uid}`, { phoneNumber: `+${number}`, firstName: 'Rider' });
      await openSignIn(page, lang);
      await typeAndNext(page, number.slice(3));
      await expect(page.getByTestId('p-otp-view')).toBeVisible();
      await page.getByTestId('otp-code').fill(CODE);
      await page.getByTestId('otp-confirm').click();
      await expect(page.getByTestId('rider-account-title')).toHaveText(t.account_already_exist_as_user);
      await page.getByTestId('rider-account-cancel').click();
      await expect(page.getByTestId('p-login-view')).toBeVisible();
      expect(await namesOf(page)).toEqual(['PLoginView']);
      // Polled, because the sign-out may finish after the sign-in screen is already showing.
      await expect.poll(() => uidOf(page)).toBeNull();
    });
  });
}
