// The code screen on the seeded cloud (harness/otp.tsx), opened over the real sign-in screen. Each test
// signs in with a seeded test number of its own (code 123456), whose records it writes first.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { walletBalanceRefusalText } from '../src/auth/otp/otp_texts';
import type { Sim } from '../local-cloud/sim/lib';
import { completeDriverRecord, expect, nextFrames, overlaysAtRest, pressBack, test } from './fixtures';

const tables = { en: enUS, ar: arAr } as const;
const CODE = '123456';

interface Account {
  uid: string;
  phone: string;
}
/** The seeded test account `codeScreen{n}` with the number +974500000{n}. */
const account = (n: number): Account => ({ uid: `codeScreen${n}`, phone: `+974500000${n}` });
const recordOf = (a: Account, changes: Record<string, unknown> = {}) => ({
  ...completeDriverRecord({ uid: a.uid, phoneNumber: a.phone, email: `${a.uid.toLowerCase()}@example.com` }),
  ...changes,
});

/**
 * The page stack with its arguments, bottom first: an open code screen reads LoginView, then
 * OTPView.
 */
const pagesOf = (page: Page) => page.evaluate(() => window.otpHarness!.pages());
const namesOf = async (page: Page) => (await pagesOf(page)).map((p) => p.name);
const uidOf = (page: Page) => page.evaluate(() => window.otpHarness!.uid());
const mistakenlyLogin = (page: Page) => page.evaluate(() => window.otpHarness!.mistakenlyLogin());

/**
 * The phone has to go through URLSearchParams: it encodes the leading plus sign, which would be
 * decoded as a space in a query joined by hand. The deletion switch travels as the text "true" or
 * "false".
 */
async function openCodeScreen(page: Page, a: Account, lang: 'en' | 'ar', deletion = false): Promise<void> {
  const query = new URLSearchParams({ phone: a.phone, lang, deletion: String(deletion) });
  await page.goto(`/e2e/harness/otp.html?${query.toString()}`);
  // A throw inside the predicate rejects the wait, so a harness that could not start fails the
  // test at once with its own message instead of running into the timeout.
  await page.waitForFunction(() => {
    const h = window.otpHarness!;
    if (h.failure) throw new Error(h.failure);
    return h.ready;
  });
  await expect(page.getByTestId('otp-view')).toBeVisible();
}

/** Waits for the code to be sent, types it and confirms. */
async function enterCode(page: Page, code = CODE): Promise<void> {
  // Confirming makes sense only once a code was sent. After a resend the attribute goes back to
  // false, so this wait holds for a second code as well.
  await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'true');
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-confirm').click();
}

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`the code screen (${lang})`, () => {
    test('shows its layout and signs a test number in to the home shell', async ({ page, cloud }) => {
      // Each language signs in with a number of its own, because the record written by the first
      // run stays in the cloud and would be found by the second.
      const me = account(lang === 'en' ? 31 : 32);
      await cloud.set(`drivers/QA/${me.uid}`, recordOf(me));
      await openCodeScreen(page, me, lang);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.verify_mobile);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.enter_otp);
      await expect(page.getByTestId('auth-header-subtitle')).toHaveText(t.for_drivers);
      // The clock is the real one here, so any time from 2:00 down to 1:00 is accepted; a page
      // that took over a minute to get this far would show 0:59 and fail.
      await expect(page.getByTestId('otp-countdown')).toHaveText(new RegExp(`^${t.resend_otp} [12]:[0-5]\\d$`));
      await expect(page.getByTestId('otp-resend')).toHaveCount(0);
      // The code box runs left to right in both languages; the back button sits on the starting side.
      const box = page.getByTestId('otp-code-box');
      await expect(box).toHaveAttribute('dir', 'ltr');
      await expect(box).toContainText(t.otp);
      await expect(page.getByTestId('otp-code')).toHaveAttribute('placeholder', t.enter_the_otp_sent_to_you);
      const back = await page.getByTestId('otp-back').boundingBox();
      // A missing box gives null, which also fails the comparison with true. The start is the left
      // edge in English and the right one in Arabic, hence the two opposite limits.
      expect(back && (lang === 'en' ? back.x < 100 : back.x > 220)).toBe(true);
      // Seven digits go in and six stay, so the box cuts the input at the length of a code.
      await page.getByTestId('otp-code').fill('1234567');
      await expect(page.getByTestId('otp-code')).toHaveValue('123456');

      await enterCode(page);
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'NavigationView');
      // A single entry means the stack was replaced: going back from the home shell can't reach
      // the code or the sign-in screen.
      expect(await pagesOf(page)).toEqual([{ name: 'NavigationView', args: null }]);
      const record = (await cloud.get(`drivers/QA/${me.uid}`)) as Record<string, unknown>;
      expect(record).toMatchObject({ isiOS: false, online: false });
      // Just the types are compared, as the values change with the build. A field that was not
      // written would read "undefined" here.
      expect([typeof record['appVersionNumber'], typeof record['appBuildNumber']]).toEqual(['string', 'string']);
      expect(record['fcmToken']).not.toBe('');
    });

    test('refuses the system back during the countdown and allows it after 0:00', async ({ page }) => {
      // Installed before the page opens, so that the countdown is started on the controlled clock.
      // Later the two minutes can then be run through without waiting for them.
      await page.clock.install();
      const me = account(lang === 'en' ? 33 : 34);
      await openCodeScreen(page, me, lang);
      await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'true');
      await pressBack(page);
      // A refused back leaves nothing to wait for, so the page gets a few frames to react; read at
      // once, the stack could look unchanged merely because nothing had happened yet.
      await nextFrames(page);
      expect(await namesOf(page)).toEqual(['LoginView', 'OTPView']);
      // 120,000 ms is the whole countdown from 2:00 to 0:00, after which the resend button takes
      // its place.
      await page.clock.runFor(120_000);
      await expect(page.getByTestId('otp-resend')).toHaveText(t.resend);
      await pressBack(page);
      await expect(page.getByTestId('login-view')).toBeVisible();
      expect(await namesOf(page)).toEqual(['LoginView']);
    });

    test('resend starts 2:00 again with confirm grey until the new code is sent; the arrow goes back', async ({
      page,
    }) => {
      await page.clock.install();
      const me = account(lang === 'en' ? 35 : 36);
      await openCodeScreen(page, me, lang);
      await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'true');
      await page.clock.runFor(120_000);
      // The new send is held until the test has seen the button grey.
      let release: () => void = () => undefined;
      // The executor runs synchronously, so release already holds the real resolver before the
      // route below can be hit.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Routed only after the first code was sent, so it is the resend's request that waits. Set
      // up before the page opened, it would block the first send and the test would never get past
      // its first wait.
      await page.route('**/auth/phone/send', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByTestId('otp-resend').click();
      await expect(page.getByTestId('otp-countdown')).toHaveText(`${t.resend_otp} 2:00`);
      await expect(page.getByTestId('otp-resend')).toHaveCount(0);
      // These checks must come before release: the request is still held, so the grey state can't
      // pass by unseen.
      await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'false');
      await expect(page.getByTestId('otp-confirm')).toHaveCSS('background-color', 'rgb(158, 158, 158)');
      release();
      await expect(page.getByTestId('otp-confirm')).toHaveAttribute('data-code-sent', 'true');
      await expect(page.getByTestId('otp-confirm')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      await page.getByTestId('otp-back').click();
      await expect(page.getByTestId('login-view')).toBeVisible();
      expect(await pagesOf(page)).toEqual([{ name: 'LoginView', args: false }]);
    });
  });
}

test.describe('the routing after sign-in', () => {
  // The same array is stored in the record and expected as the page's argument, so it has to
  // arrive unchanged, the uploaded entry included.
  const documents = [
    { isProfile: true, isUploaded: true, title: { en: 'Profile photo', ar: 'الصورة الشخصية' } },
    { isProfile: false, isUploaded: false, title: { en: 'Driving licence', ar: 'رخصة القيادة' } },
  ];
  // The car form case stores none of these values itself; they must agree with what the page
  // receives for the otherwise unchanged complete record. A change to that record's car has to be
  // repeated here.
  const car = { carColor: 'White', carBrand: 'TOYOTA', carModel: 'CAMRY', plateNumber: '123456', carColorIndex: 0 };
  // In changes, null means that no driver record exists at all, while an empty object means a
  // complete record without any change. The two lead to different pages: RegisterView and
  // NavigationView.
  const cases: { name: string; n: number; changes: Record<string, unknown> | null; page: string; args: unknown }[] = [
    { name: 'registration', n: 37, changes: null, page: 'RegisterView', args: null },
    { name: 'not eligible', n: 38, changes: { isEligible: 'no' }, page: 'NotEligibleScreen', args: null },
    { name: 'documents', n: 39, changes: { legalDocuments: documents }, page: 'RegistrationProcess', args: documents },
    { name: 'car form', n: 40, changes: { carDetailsUploaded: false }, page: 'CarCharacteristicView', args: car },
    { name: 'verification', n: 41, changes: { driverVerification: 'pending' }, page: 'VerificationView', args: false },
    { name: 'deleted', n: 42, changes: { isDelete: true }, page: 'WarningScreen', args: true },
    { name: 'blocked', n: 43, changes: { isBlock: true }, page: 'WarningScreen', args: false },
    {
      name: 'agreement',
      n: 44,
      changes: { agreementAccepted: false },
      page: 'DriverAggrementScreen',
      args: { observable: false },
    },
    {
      name: 'deleted by the driver',
      n: 45,
      changes: { isAccountDeletedByDriver: true, activateDeletedAccountRequested: true },
      page: 'AccountDeletedByUser',
      args: true,
    },
    { name: 'home shell', n: 46, changes: {}, page: 'NavigationView', args: null },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.page}`, async ({ page, cloud }) => {
      const me = account(c.n);
      // The token "old" is a marker that shows later whether the sign-in replaced it. An empty
      // object is truthy, so the home shell case does get its record; only null skips the write.
      if (c.changes) await cloud.set(`drivers/QA/${me.uid}`, recordOf(me, { fcmToken: 'old', ...c.changes }));
      await openCodeScreen(page, me, 'en');
      await enterCode(page);
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', c.page);
      expect(await pagesOf(page)).toEqual([{ name: c.page, args: c.args }]);
      const record = (await cloud.get(`drivers/QA/${me.uid}`)) as Record<string, unknown> | null;
      // The token is replaced just on the way to these three pages. A blocked driver, for example,
      // ends on WarningScreen and must still have "old" in the record.
      const tokenWritten = ['DriverAggrementScreen', 'AccountDeletedByUser', 'NavigationView'].includes(c.page);
      // Opening the registration must not leave a driver record behind.
      if (c.changes === null) expect(record).toBeNull();
      else expect(record?.['fcmToken'] !== 'old').toBe(tokenWritten);
      // The version is stored only when the home shell opens. Elsewhere the field must be absent,
      // which also requires that the complete record doesn't bring one along.
      if (record) expect(typeof record['appVersionNumber']).toBe(c.page === 'NavigationView' ? 'string' : 'undefined');
    });
  }
});

test.describe('a number with a rider account', () => {
  // Brings a rider's number as far as the open dialog and returns the account, so that the caller
  // can check its nodes. An undefined wallet writes no node, which keeps "no wallet" apart from a
  // balance of 0.
  async function riderDialog(page: Page, cloud: Sim, n: number, wallet: unknown, lang: 'en' | 'ar' = 'en') {
    const me = account(n);
    // The uid gets a node under users and none under drivers; this combination is what leads to
    // the dialog.
    await cloud.set(`users/${me.uid}`, { phone: me.phone, email: `${me.uid}@riders.test` });
    if (wallet !== undefined) await cloud.set(`wallet/QA/${me.uid}`, wallet);
    await openCodeScreen(page, me, lang);
    await enterCode(page);
    const dialog = page.getByTestId('rider-account-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('rider-account-title')).toHaveText(tables[lang].account_already_exist_as_user);
    await expect(page.getByTestId('rider-account-info')).toHaveText(tables[lang].unregister_account_info);
    expect(await mistakenlyLogin(page)).toBe(true);
    // Neither the back button nor a tap outside closes it.
    await pressBack(page);
    await page.mouse.click(5, 5);
    // A dialog that had begun to close could still count as visible, so the overlays must have
    // settled before the check means anything.
    await overlaysAtRest(page);
    await expect(dialog).toBeVisible();
    return me;
  }

  for (const [name, n, wallet] of [
    ['balance 0', 47, { balance: 0 }],
    ['no wallet node', 48, undefined],
  ] as const) {
    test(`with ${name} is unregistered and the registration opens`, async ({ page, cloud }) => {
      const me = await riderDialog(page, cloud, n, wallet);
      await page.getByTestId('rider-account-unregister').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegisterView');
      await expect(page.getByTestId('rider-account-dialog')).toHaveCount(0);
      // Unlike the direct sign-in of a new number, which leaves RegisterView alone on the stack,
      // this way keeps the two earlier pages below it.
      expect(await namesOf(page)).toEqual(['LoginView', 'OTPView', 'RegisterView']);
      // Both nodes must be gone. Without a wallet the second was null from the start, so its
      // removal is proved by the balance 0 case.
      expect([await cloud.get(`users/${me.uid}`), await cloud.get(`wallet/QA/${me.uid}`)]).toEqual([null, null]);
      // Unregistering clears the flag but keeps the session: the registration goes on under the
      // same uid.
      expect([await mistakenlyLogin(page), await uidOf(page)]).toEqual([false, me.uid]);
    });
  }

  for (const [lang, n] of [
    ['en', 49],
    ['ar', 50],
  ] as const) {
    test(`with a balance of -0.50 is refused with its own texts (${lang})`, async ({ page, cloud }) => {
      // The balance is stored as text, so it has to be parsed before it is judged. A debt counts
      // as a balance too: -0.50 is refused just as an amount above zero would have to be
      // unregistered by nobody.
      const me = await riderDialog(page, cloud, n, { balance: '-0.50' }, lang);
      await page.getByTestId('rider-account-unregister').click();
      await expect(page.getByTestId('login-view')).toBeVisible();
      const snackbar = page.getByTestId('snackbar');
      await expect(snackbar).toContainText(tables[lang].failed);
      await expect(snackbar).toContainText(walletBalanceRefusalText(lang));
      // The snackbar has to show the readable sentence and not this raw identifier.
      await expect(snackbar).not.toContainText('you_cannot_remove');
      expect(await namesOf(page)).toEqual(['LoginView']);
      // Polled, since the sign-out may finish after the sign-in screen has appeared.
      await expect.poll(() => uidOf(page)).toBeNull();
      expect(await cloud.get(`wallet/QA/${me.uid}`)).toEqual({ balance: '-0.50' });
      expect(await cloud.get(`users/${me.uid}`)).not.toBeNull();
      // After a refusal the flag stays set, whereas cancelling the dialog clears it.
      expect(await mistakenlyLogin(page)).toBe(true);
    });
  }

  test('with an unreadable balance keeps the dialog open', async ({ page, cloud }) => {
    // "ten" is no number, so it counts neither as zero, which would delete the account, nor as a
    // balance, which would lead back to the sign-in screen.
    const me = await riderDialog(page, cloud, 51, { balance: 'ten' });
    await page.getByTestId('rider-account-unregister').click();
    await expect(page.getByTestId('rider-account-unregister')).toBeVisible();
    await expect(page.getByTestId('rider-account-dialog')).toBeVisible();
    // Neither node may be touched when the balance can't be read.
    expect(await cloud.get(`wallet/QA/${me.uid}`)).toEqual({ balance: 'ten' });
    expect(await cloud.get(`users/${me.uid}`)).not.toBeNull();
  });

  test('cancel lands on the sign-in screen, signed out, with the flag cleared', async ({ page, cloud }) => {
    await riderDialog(page, cloud, 52, { balance: 3 });
    await page.getByTestId('rider-account-cancel').click();
    await expect(page.getByTestId('login-view')).toBeVisible();
    expect(await pagesOf(page)).toEqual([{ name: 'LoginView', args: false }]);
    await expect.poll(() => uidOf(page)).toBeNull();
    // Polled like the uid, because the flag may be cleared only after the page has changed.
    await expect.poll(() => mistakenlyLogin(page)).toBe(false);
  });
});

test.describe('deletion mode', () => {
  test('on a number with no driver record writes nothing and says it failed', async ({ page, cloud }) => {
    const me = account(53);
    await openCodeScreen(page, me, 'en', true);
    await enterCode(page);
    await expect(page.getByTestId('login-view')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toContainText(enUS.failed);
    expect(await pagesOf(page)).toEqual([{ name: 'LoginView', args: false }]);
    await expect.poll(() => uidOf(page)).toBeNull();
    // Writing the deletion flag without looking first would have created a node holding nothing
    // but that flag, so null is the proof that nothing was written.
    expect(await cloud.get(`drivers/QA/${me.uid}`)).toBeNull();
  });

  test('on a driver writes the flag and shows the deleted page', async ({ page, cloud }) => {
    const me = account(54);
    await cloud.set(`drivers/QA/${me.uid}`, recordOf(me));
    await openCodeScreen(page, me, 'en', true);
    await enterCode(page);
    await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'AccountDeletedByUser');
    // The argument is false here, while the routing case that also stores
    // activateDeletedAccountRequested as true expects true for the same page.
    expect(await pagesOf(page)).toEqual([{ name: 'AccountDeletedByUser', args: false }]);
    // The whole record is compared, so the flag must be the only difference: this path may not
    // store a token or a version. It relies on recordOf giving equal values on both calls.
    expect(await cloud.get(`drivers/QA/${me.uid}`)).toEqual({ ...recordOf(me), isAccountDeletedByDriver: true });
  });
});
