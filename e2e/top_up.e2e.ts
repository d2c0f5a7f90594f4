// The top-up page against the local payment service: the gateways, the fee receipt, the debt check and
// the another-amount dialog, the gateway page in the web view with Pay and Fail, and the result page,
// in both languages.
import type { Page } from '@playwright/test';
import { topUps } from '../local-cloud/sim/top_ups';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, pagesAtRest, signInQuery, test, type Driver } from './fixtures';

const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
const NAMES = { en: ['Credit card', 'Mobile wallet'], ar: ['بطاقة ائتمان', 'محفظة الجوال'] } as const;

/**
 * Names of the open pages, bottom of the stack first.
 */
const stackOf = (page: Page) => page.evaluate(() => window.topUpHarness!.pages());

/**
 * Writes the driver's record before loading the page and returns once the top-up screen shows.
 * Cloud data a test needs on that screen, such as its own gateway list or a debt, is set before
 * this call. The extra text is appended to the query as it is, so it must bring its own leading
 * "&".
 */
async function openTopUp(page: Page, driver: Driver, lang: 'en' | 'ar', extra = ''): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/top_up.html?${signInQuery(driver, lang)}${extra}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('top-up-screen')).toBeVisible();
}

/**
 * Amounts are expected without decimals, and the currency changes sides: 20 reads "QAR 20" in
 * English, while in Arabic the number comes first.
 */
const money = (lang: 'en' | 'ar', value: number) =>
  lang === 'ar' ? `${value} ${CURRENCY.ar}` : `${CURRENCY.en} ${value}`;

/**
 * Returns straight after the confirm tap without waiting for the dialog to close, because a
 * refused amount leaves it open. Callers check which of the two happened.
 */
async function typeCustomAmount(page: Page, text: string): Promise<void> {
  await page.getByTestId('top-up-another').click();
  const field = page.getByTestId('top-up-custom-dialog').locator('input');
  await field.fill(text);
  await page.getByTestId('top-up-custom-confirm').click();
}

// Registers the whole group once for each language. The expected texts come from the app's own
// tables, so a reworded entry needs no change here.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`top-up in ${lang}`, () => {
    test('lists the gateways, shows the receipt, and a new gateway hides it', async ({ page, driver }) => {
      await openTopUp(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.top_up_account);
      await expect(page.getByText(table.choose_package)).toBeVisible();
      await expect(page.getByTestId('top-up-packages').locator('button')).toHaveCount(5);
      await expect(page.getByTestId('top-up-another')).toContainText(
        lang === 'ar' ? table.another : table.another_amount,
      );
      // The first package is selected without a tap. Tests that pick no amount rely on this, and
      // it is where their 20 comes from.
      await expect(page.getByTestId('top-up-package-0')).toHaveAttribute('aria-pressed', 'true');
      const gateways = page.getByTestId('top-up-gateways').locator('.top-up-gateway');
      // An array makes this check the number of gateways and their order as well as their names.
      await expect(gateways).toHaveText([...NAMES[lang]]);

      await page.getByTestId('top-up-gateway-0').click();
      await page.getByTestId('top-up-gateway-confirm').click();
      await expect(page.getByTestId('top-up-receipt-amount')).toHaveText(money(lang, 20));
      await expect(page.getByTestId('top-up-receipt-fee')).toHaveText(money(lang, 2));
      // The fee is added on top of the amount: 20 + 2 = 22.
      await expect(page.getByTestId('top-up-receipt-total')).toHaveText(money(lang, 22));
      await expect(page.getByTestId('top-up-receipt')).toContainText(table.topup_fee);
      // The receipt takes the place of the confirm button. Choosing another gateway below reverses
      // that, so the receipt of the first gateway cannot be paid under the second.
      await expect(page.getByTestId('top-up-gateway-confirm')).toHaveCount(0);

      await page.getByTestId('top-up-gateway-1').click();
      await expect(page.getByTestId('top-up-receipt')).toHaveCount(0);
      await expect(page.getByTestId('top-up-gateway-confirm')).toBeVisible();
    });

    test('a list with a decimal ServiceCharge shows no gateway', async ({ page, driver, cloud }) => {
      // The first row is valid by itself. Only the 2.5 in the second is out of line, yet the
      // expected result is an empty list, not a list of one.
      const list = [
        { PaymentMethodId: 2, PaymentMethodEn: 'Card', PaymentMethodCode: 'card', ServiceCharge: 2 },
        { PaymentMethodId: 3, PaymentMethodEn: 'Other', PaymentMethodCode: 'other', ServiceCharge: 2.5 },
      ];
      await cloud.set(`paymentGateway/methodsFor/${driver.uid}`, list);
      await openTopUp(page, driver, lang);
      // The placeholder has to be gone before the count below means anything, since zero gateways
      // is also what a list still loading would give.
      await expect(page.getByTestId('top-up-gateway-placeholder')).toHaveCount(0);
      await expect(page.getByTestId('top-up-gateways').locator('.top-up-gateway')).toHaveCount(0);
    });

    test('the another-amount dialog takes a whole number above 0 only', async ({ page, driver }) => {
      await openTopUp(page, driver, lang);
      const snackbar = page.getByTestId('snackbar');
      // Blank input has its own message, while zero and letters share another. Each refusal leaves
      // the dialog open, so Escape closes it before the next round opens it again.
      for (const [typed, message] of [
        ['   ', table.please_enter_amount_you_want_to_topup],
        ['0', table.please_enter_valid_amount],
        ['abc', table.please_enter_valid_amount],
      ] as const) {
        await typeCustomAmount(page, typed);
        await expect(snackbar).toContainText(message);
        await expect(page.getByTestId('top-up-custom-dialog')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('top-up-custom-dialog')).toHaveCount(0);
      }
      // The Arabic run types the amount in Arabic-Indic digits, yet the button and the receipt are
      // both expected to show it as 50 in Western digits.
      await typeCustomAmount(page, lang === 'ar' ? '٥٠' : '50');
      await expect(page.getByTestId('top-up-custom-dialog')).toHaveCount(0);
      await expect(page.getByTestId('top-up-another')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('top-up-another')).toContainText('50');
      await page.getByTestId('top-up-gateway-0').click();
      await page.getByTestId('top-up-gateway-confirm').click();
      await expect(page.getByTestId('top-up-receipt-amount')).toHaveText(money(lang, 50));
    });

    test('Pay ends on the success page, "ok" lands under the wallet page, the wallet is credited once', async ({
      page,
      driver,
      cloud,
    }) => {
      await openTopUp(page, driver, lang);
      await page.getByTestId('top-up-gateway-0').click();
      await page.getByTestId('top-up-gateway-confirm').click();
      await page.getByTestId('top-up-pay').click();
      await pagesAtRest(page);
      // The gateway page lives in an iframe, which locators on the page itself do not reach into.
      const frame = page.frameLocator('[data-testid="web-view-frame"]');
      await frame.getByTestId('gateway-pay').click();
      await expect(page.getByTestId('top-up-status')).toBeVisible();
      await expect(page.getByTestId('top-up-status')).toContainText(table.topup_success);
      await expect(page.getByTestId('top-up-status-text')).toHaveText(table.topup_is_successfully_done);
      await expect(page.getByTestId('top-up-status-check')).toBeVisible();
      // The wallet page, the top-up screen and the web view have all left the stack by now, so
      // "ok" uncovers the home page directly. The last test in the file shows the same stack with
      // them still on it.
      expect(await stackOf(page)).toEqual(['TopUpHomeHarness', 'TopUpStatus']);
      await page.getByTestId('top-up-status-ok').click();
      await expect(page.getByTestId('harness-home')).toBeVisible();
      // Read from the payment service's side rather than the screen: a single line means a single
      // payment. The 20 credited is the amount without the fee of 2.
      const lines = await topUps(cloud, driver.uid);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ status: 'paid', credited: { amount: 20 } });
      const body = lines[0]?.body as Record<string, unknown>;
      // Comparing the key list as an array fixes the order of the fields too, and fails on an
      // added field as well as on a lost one.
      expect(Object.keys(body)).toEqual([
        'paymentMethodId',
        'customerName',
        'displayCurrencyIso',
        'mobileCountryCode',
        'customerMobileNo',
        'language',
        'topUpAmount',
        'tag',
        'country',
        'isDriver',
      ]);
      // The number is sent without its +974 prefix.
      expect(body['customerMobileNo']).toBe(driver.phoneNumber.replace('+974', ''));
      expect(body['language']).toBe(lang);
      expect(await cloud.get(`driverWallet/QA/${driver.uid}/balance`)).toBe(20);
    });

    test('Fail with 51 shows the error code', async ({ page, driver }) => {
      await openTopUp(page, driver, lang);
      await page.getByTestId('top-up-gateway-0').click();
      await page.getByTestId('top-up-gateway-confirm').click();
      await page.getByTestId('top-up-pay').click();
      await pagesAtRest(page);
      const frame = page.frameLocator('[data-testid="web-view-frame"]');
      // The code is typed into the gateway page inside the frame and has to come back on the app's
      // own result page.
      await frame.getByTestId('gateway-error-code').fill('51');
      await frame.getByTestId('gateway-fail').click();
      await expect(page.getByTestId('top-up-status')).toContainText(table.topup_failed);
      await expect(page.getByTestId('top-up-status-error-code')).toHaveText(`${table.error_code} : 51`);
      await expect(page.getByTestId('top-up-status-text')).toHaveText(table.please_try_again_later);
      await expect(page.getByTestId('top-up-status-cross')).toBeVisible();
    });
  });
}

test('a debt above the amount is refused and sends nothing; one equal to it is allowed', async ({
  page,
  driver,
  cloud,
}) => {
  // A negative balance is a debt, stored here as a string with a fraction. The minimum is rounded
  // up to a whole amount: a debt of 12.3 refuses 10 and asks for 13, and 13 then passes.
  await cloud.set(`driverWallet/QA/${driver.uid}`, { balance: '-12.3', currency: { name: { en: 'QAR', ar: 'ر.ق' } } });
  await openTopUp(page, driver, 'en');
  await typeCustomAmount(page, '10');
  await page.getByTestId('top-up-gateway-0').click();
  await page.getByTestId('top-up-gateway-confirm').click();
  await expect(page.getByTestId('snackbar')).toContainText('Minimum topup of 13 QAR is required.');
  await expect(page.getByTestId('top-up-receipt')).toHaveCount(0);
  // The service's log of requests for this driver holds just the one that listed the gateways, so
  // the refused amount did not reach it.
  const received = await cloud.get(`paymentGateway/received/${driver.uid}`);
  expect(Object.values(received as Record<string, { path: string }>).map((r) => r.path)).toEqual([
    '/gateway/payment-methods',
  ]);
  await typeCustomAmount(page, '13');
  // No gateway is tapped again: the earlier choice survives both the refusal and the new amount.
  await page.getByTestId('top-up-gateway-confirm').click();
  await expect(page.getByTestId('top-up-receipt-amount')).toHaveText('QAR 13');
});

test('with isNewWalletSystem true a success address leaves the page open', async ({ page, driver }) => {
  await openTopUp(page, driver, 'en', '&newWallet=true');
  await page.getByTestId('top-up-gateway-0').click();
  await page.getByTestId('top-up-gateway-confirm').click();
  await page.getByTestId('top-up-pay').click();
  await pagesAtRest(page);
  await page.frameLocator('[data-testid="web-view-frame"]').getByTestId('gateway-pay').click();
  // Waiting for this text shows that the payment went through before the stack is read. Read
  // earlier, the stack would still hold the web view in either case.
  await expect(page.frameLocator('[data-testid="web-view-frame"]').getByText('Payment done.')).toBeVisible();
  // Nothing was closed: the web view is still on top, with the top-up screen and the wallet page
  // under it.
  expect(await stackOf(page)).toEqual(['TopUpHomeHarness', 'TopUpWalletHarness', 'TopUpScreen', 'WebViewScreen']);
});
