// Credit sent to another driver from the wallet page, with Chromium's virtual authenticator standing in
// for the device lock, in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { expect, test, type Driver } from './fixtures';
import { openWallet } from './wallet_page';

// A platform credential needs a domain: the same server, reached by name.
test.use({ baseURL: process.env['E2E_BASE_URL']?.replace('127.0.0.1', 'localhost') });

/**
 * Lets the device lock answer by itself: with the user marked as verified and presence simulated,
 * a credential request passes without a prompt. The DevTools session exists only in Chromium. The
 * call has to come before the wallet page opens, so that the authenticator is there when the page
 * looks for one.
 */
async function addAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** A receiver of this test's own: a driver of Qatar with a number of its own. */
async function addReceiver(cloud: { set(p: string, v: unknown): Promise<void> }, driver: Driver) {
  // Both values are derived from the test's driver, so tests running side by side do not write to
  // the same receiver. The number is a 6 and the driver's last seven digits, eight in all: a
  // driver ending in 5512345 gets the receiver 65512345.
  const uid = `rcv${driver.uid}`;
  const digits = `6${driver.phoneNumber.slice(-7)}`;
  await cloud.set(`drivers/QA/${uid}`, {
    uid,
    phone: `+974${digits}`,
    firstName: 'nour',
    currentDriverLocale: 'ar',
    fcmToken: 'receiver-token',
  });
  // Starting from 0 makes the receiver's later balance equal to the amount sent.
  await cloud.set(`driverWallet/QA/${uid}`, { balance: 0 });
  return { uid, digits };
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`send credit in ${lang}`, () => {
    test('a balance of 0 shows no button', async ({ page, driver, cloud }) => {
      await openWallet(page, driver, lang, cloud, { balance: 0, realClock: true });
      // The balance is awaited first; on a page that has not rendered yet, a count of 0 buttons
      // would pass at once.
      await expect(page.getByTestId('wallet-balance')).toBeVisible();
      await expect(page.getByTestId('send-credit-button')).toHaveCount(0);
    });

    test('without a device lock the notice shows and outside taps do not close it', async ({ page, driver, cloud }) => {
      // An init script runs before the page's own scripts, so it must be registered before
      // openWallet loads the page.
      await page.addInitScript(() => {
        Object.defineProperty(window, 'PublicKeyCredential', { value: undefined });
      });
      await openWallet(page, driver, lang, cloud, { balance: 50, realClock: true });
      await page.getByTestId('send-credit-button').click();
      const notice = page.getByTestId('device-lock-dialog');
      await expect(notice).toContainText(table.please_activate_device_lock_to_use_this_feature);
      await page.mouse.click(5, 5);
      await expect(notice).toBeVisible();
      await page.getByTestId('device-lock-got-it').click();
      await expect(notice).toHaveCount(0);
      await expect(page.getByTestId('send-credit-dialog')).toHaveCount(0);
    });

    test('refuses a short number and sends 120 to an Arabic receiver', async ({ page, driver, cloud }) => {
      const receiver = await addReceiver(cloud, driver);
      await addAuthenticator(page);
      await openWallet(page, driver, lang, cloud, { balance: 150, realClock: true });
      const button = page.getByTestId('send-credit-button');
      await expect(button).toContainText(table.send);
      await expect(button).toContainText(table.credit);
      await button.click();
      const dialog = page.getByTestId('send-credit-dialog');
      await expect(dialog).toContainText(table.send_credit);
      const phone = page.getByTestId('send-credit-phone');
      const amount = page.getByTestId('send-credit-amount');
      // Typed on an Arabic keyboard: Eastern digits are taken; the field takes at most 8.
      const eastern = [...receiver.digits].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
      await phone.click();
      await expect(phone).toBeFocused();
      // Nine keys are typed and eight digits stay. In Arabic the first eight are Eastern digits,
      // yet the field must hold the Western ones, as the next check compares it with
      // receiver.digits.
      await phone.pressSequentially(lang === 'ar' ? `${eastern}9` : `${receiver.digits}9`);
      await expect(phone).toHaveValue(receiver.digits);
      await expect(page.getByTestId('send-credit-phone-outline')).toContainText('+974');
      await phone.fill(receiver.digits.slice(0, -1));
      // The fourth digit is not taken, which leaves 120, an amount the balance of 150 covers.
      await amount.pressSequentially('1205');
      await expect(amount).toHaveValue('120');
      await page.getByTestId('send-credit-confirm').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.please_enter_valid_phone_number);
      // The refusal left the dialog open with 120 still in it, so only the number is put right
      // before the second confirm.
      await phone.fill(receiver.digits);
      await page.getByTestId('send-credit-confirm').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.your_credit_has_been_sent_successfully, {
        timeout: 10_000,
      });
      await expect(dialog).toHaveCount(0);
      // 150 - 120 leaves 30, so the refused attempt took nothing.
      expect(await cloud.get(`driverWallet/QA/${driver.uid}/balance`)).toBe(30);
      expect(await cloud.get(`driverWallet/QA/${receiver.uid}/balance`)).toBe(120);
      expect(await cloud.get(`tempTransaction/${driver.uid}`)).toBe(1);
      await expect(page.getByTestId('wallet-transactions')).toContainText(lang === 'ar' ? 'Nourإلى' : 'To Nour');
      // Polled because the pushed mark may come after the success message. The transfers are
      // listed by country and not by driver, hence the filter by sender.
      await expect
        .poll(async () => {
          const transfers = (await cloud.get('walletServer/transfers/QA')) as Record<string, Record<string, unknown>>;
          return Object.values(transfers ?? {}).filter((t) => t['from'] === driver.uid && t['pushed'] === true).length;
        })
        .toBe(1);
    });
  });
}
