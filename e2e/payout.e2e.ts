// The payout dialogs from the wallet header against the local payout service: the choice and the amount
// field, the answers told in the message dialog, and the failures that leave the dialog open, in both
// languages.
import type { Page } from '@playwright/test';
import { forceNextPayoutAnswer, payoutRequests } from '../local-cloud/sim/payouts';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { entered, expect, overlaysAtRest, pressBack, test } from './fixtures';
import { CURRENCY, openWallet, RED, stackOf } from './wallet_page';

/**
 * Browsers report computed colours in `rgb(...)` form, so colours compared through `toHaveCSS`
 * have to be written this way and not as hex.
 */
const ORANGE = 'rgb(255, 152, 0)';
/**
 * The two refusals are checked against literal texts here, not the app's tables. `moreThan` is
 * just the start of its message: the test adds the balance and the currency behind it.
 */
const TEXTS = {
  en: {
    multipleOf5: 'You should request a multiple of 5 to request a payout',
    moreThan: 'You cannot request more than',
  },
  ar: { multipleOf5: 'يجب أن يكون مبلغ السحب من مضاعفات 5', moreThan: 'لا يمكنك طلب أكثر من' },
} as const;

/** A wallet of 123.45, the device's own clock, the new payout method live and a driver paid by `method`. */
function walletFor(method: string | undefined, extra = '&newPayout=true') {
  // Without a `method` the record changes are empty, so the driver has no `payoutMethod` and the
  // request is answered with the missing-account warning.
  return { balance: '123.45', record: method ? { payoutMethod: method } : {}, extra, realClock: true };
}

/**
 * Returns once the dialog shows, with nothing chosen by the test: a caller that confirms straight
 * away sends the preselected choice.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('wallet-request-payout').click();
  await expect(page.getByTestId('payout-dialog')).toBeVisible();
}

/**
 * The custom option has to be tapped before the fill, because the amount field exists only while
 * that option is selected. The helper stops at the confirm tap; what follows is for the caller to
 * check.
 */
async function requestCustom(page: Page, amount: string): Promise<void> {
  await openDialog(page);
  await page.getByTestId('payout-option-custom').click();
  await page.getByTestId('payout-amount').fill(amount);
  await page.getByTestId('payout-confirm').click();
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  // The wallet's messages put the amount before the currency in both languages; only the currency
  // text differs.
  const money = (text: string) => `${text} ${lang === 'ar' ? CURRENCY.ar : CURRENCY.en}`;

  test.describe(`the payout dialogs in ${lang}`, () => {
    test('the current dialog: the options, the field only for a custom amount, a fresh start each time', async ({
      page,
      driver,
      cloud,
    }) => {
      await openWallet(page, driver, lang, cloud, walletFor('bank'));
      await openDialog(page);
      const dialog = page.getByTestId('payout-dialog');
      await expect(dialog).toContainText(table.payout_request);
      await expect(dialog).toContainText(table.are_you_sure_you_want_to_send_payout_request);
      await expect(page.getByTestId('payout-option-full')).toContainText(table.full_amount);
      await expect(page.getByTestId('payout-option-custom')).toContainText(table.other_amount);
      // The full amount is preselected, which is why other tests can confirm without choosing.
      await expect(page.getByTestId('payout-option-full').locator('input')).toBeChecked();
      // A count of 0 means the field is not in the page at all, which is stricter than being
      // hidden.
      await expect(page.getByTestId('payout-amount')).toHaveCount(0);
      await expect(page.getByTestId('payout-confirm')).toContainText(table.confirm_payout);
      await expect(page.getByTestId('payout-cancel')).toContainText(table.cancel);
      // `boundingBox` gives null for an element that is not rendered. The fallback width 0 then
      // fails the check with a readable number instead of a thrown error. The expected 324 is 90%
      // of the phone's 360 pixels.
      const box = await dialog.boundingBox();
      expect(Math.round(box?.width ?? 0)).toBe(324);

      // A tap on the mark selects as a tap on the row does.
      await page.getByTestId('payout-option-custom').locator('input').click();
      // A locator is looked up anew at each use, so this one constant serves for the field before
      // it is removed and after it is created again.
      const field = page.getByTestId('payout-amount');
      await expect(field).toHaveAttribute('placeholder', table.amount_here);
      await expect(field).toHaveAttribute('inputmode', 'tel');
      await field.fill('35');
      await page.getByTestId('payout-option-full').click();
      await expect(field).toHaveCount(0);
      // Switching to the full amount removed the field but not its entry: on the way back 35 is
      // still there. The entry lives as long as this opening of the dialog, as the check after the
      // cancel shows.
      await page.getByTestId('payout-option-custom').click();
      await expect(field).toHaveValue('35');

      // Neither a tap outside nor the back key closes it (nor the page under it); cancel does, and the next
      // opening starts afresh.
      await page.mouse.click(5, 5);
      await pressBack(page);
      // Waits for overlay animations to end. A dialog on its way out is still visible for a
      // moment, so checking at once could pass although the tap or the back key had closed it.
      await overlaysAtRest(page);
      await expect(dialog).toBeVisible();
      // The back key also must not have popped the wallet page from under the dialog, so both
      // pages are still on the stack.
      expect(await stackOf(page)).toEqual(['WalletHomeHarness', 'WalletAddAmount']);
      await page.getByTestId('payout-cancel').click();
      await expect(dialog).toHaveCount(0);
      await openDialog(page);
      await expect(page.getByTestId('payout-option-full').locator('input')).toBeChecked();
      await page.getByTestId('payout-option-custom').click();
      await expect(page.getByTestId('payout-amount')).toHaveValue('');
      // Opening, choosing, typing and cancelling send nothing to the service; a request goes out
      // on confirm.
      expect(await payoutRequests(cloud, driver.uid)).toEqual([]);
    });

    test('the answers: no account warns in orange, above the balance and not a multiple of 5', async ({
      page,
      driver,
      cloud,
    }) => {
      await openWallet(page, driver, lang, cloud, walletFor(undefined));
      await openDialog(page);
      await page.getByTestId('payout-confirm').click();
      // The dialog closes for an answer the service gives in a message, whereas a failed call
      // leaves it open.
      await expect(page.getByTestId('payout-dialog')).toHaveCount(0);
      const message = page.getByTestId('payout-message');
      await expect(message.getByTestId('payout-message-text')).toHaveText(
        table.payout_account_is_required_for_payout_request,
      );
      await expect(message.getByTestId('payout-message-warning')).toHaveCSS('color', ORANGE);
      await expect(message.getByTestId('payout-message-text')).toHaveCSS(
        'font-family',
        lang === 'en' ? 'Wix' : 'Almarai',
      );
      await message.getByTestId('payout-message-got-it').click();
      await expect(message).toHaveCount(0);

      // The remaining answers need a driver with an account. The method is written straight to the
      // record, and the reload makes the page start over from it; the ready mark has to be awaited
      // again before the next tap.
      await cloud.set(`drivers/QA/${driver.uid}/payoutMethod`, 'bank');
      await page.reload();
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
      // Each amount breaks one rule only. 200 is a multiple of 5 but above 123.45, and 12 is
      // within the balance but not a multiple of 5, so the message shows which rule refused.
      for (const [amount, text] of [
        ['200', `${TEXTS[lang].moreThan} ${money('123.45')}`],
        ['12', TEXTS[lang].multipleOf5],
      ] as const) {
        await requestCustom(page, amount);
        await expect(message.getByTestId('payout-message-text')).toHaveText(text);
        // These refusals carry the red info mark, unlike the orange warning for the missing
        // account.
        await expect(message.getByTestId('payout-message-info')).toHaveCSS('color', RED);
        // A tap outside closes the message, once it has come in.
        await entered(message);
        await page.mouse.click(5, 5);
        // The message must be gone before the next pass, since that pass starts by tapping the
        // wallet page beneath it.
        await expect(message).toHaveCount(0);
      }
    });

    test("the service's own message: 424 on the current dialog, 406 on the older one", async ({
      page,
      driver,
      cloud,
    }) => {
      await openWallet(page, driver, lang, cloud, walletFor('bank'));
      // The answer is set up before the confirm tap because it applies to the next request, and it
      // is bound to this driver's uid.
      await forceNextPayoutAnswer(cloud, 424, 'Payouts are paused today', driver.uid);
      await openDialog(page);
      await page.getByTestId('payout-confirm').click();
      const text = page.getByTestId('payout-message-text');
      await expect(text).toHaveText('Payouts are paused today');
      // The back key reaches the message once it has come in.
      await entered(text);
      await pressBack(page);
      await expect(text).toHaveCount(0);

      // Opens the wallet a second time with the new payout method switched off, which brings up
      // the older dialog. That dialog has no options to choose from.
      await openWallet(page, driver, lang, cloud, walletFor('bank', '&newPayout=false'));
      await forceNextPayoutAnswer(cloud, 406, 'Not this amount', driver.uid);
      await openDialog(page);
      await expect(page.getByTestId('payout-option-full')).toHaveCount(0);
      await page.getByTestId('payout-confirm').click();
      await expect(text).toHaveText('Not this amount');
      // Forced refusals are recorded too, in the order they were sent. The current dialog names
      // the amount in its query; the older one sends the country alone.
      expect((await payoutRequests(cloud, driver.uid)).map((r) => r.query)).toEqual([
        '?country=QA&amount=123.45',
        '?country=QA',
      ]);
    });

    test('a reply that is not JSON and a service that does not answer leave the dialog open and idle', async ({
      page,
      driver,
      cloud,
    }) => {
      await openWallet(page, driver, lang, cloud, walletFor('bank'));
      const snackbar = page.getByTestId('snackbar');
      // `text` is an answer with status 500 whose body cannot be parsed as JSON; `none` breaks the
      // connection so that no answer comes. Both must end in the same snackbar and an open dialog.
      for (const answer of ['text', 'none'] as const) {
        await page.route('**/payouts/payout_request?*', (route) =>
          answer === 'text' ? route.fulfill({ status: 500, body: 'oops', contentType: 'text/plain' }) : route.abort(),
        );
        await openDialog(page);
        await page.getByTestId('payout-confirm').click();
        await expect(page.getByTestId('payout-confirm-busy')).toBeVisible();
        // The confirm button gives way to its busy mark while the call runs. Its return shows that
        // the failure ended the busy state, so the driver can try again.
        await expect(page.getByTestId('payout-confirm')).toBeVisible();
        await expect(snackbar).toContainText(table.failed);
        await expect(snackbar).toContainText(table.please_try_again_later);
        await expect(page.getByTestId('payout-dialog')).toBeVisible();
        await expect(page.getByTestId('payout-confirm')).toBeVisible();
        // Cancel works again after the failure, which a dialog still busy would refuse.
        await page.getByTestId('payout-cancel').click();
        await expect(page.getByTestId('payout-dialog')).toHaveCount(0);
        // Removes this pass's handler, so each kind of failure is tested with its own handler
        // alone.
        await page.unroute('**/payouts/payout_request?*');
      }
    });

    test('cancel does nothing while a request runs; a granted request only closes the dialog', async ({
      page,
      driver,
      cloud,
    }) => {
      await openWallet(page, driver, lang, cloud, walletFor('cash'));
      // The first value is a placeholder that satisfies the type checker. A promise's executor
      // runs at once, so after the next statement `release` is the real resolver.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      // The request waits here until the test calls `release`, then goes on to the real local
      // service. This keeps the dialog busy for as long as the cancel check needs, without timing
      // guesses.
      await page.route('**/payouts/payout_request?*', async (route) => {
        await held;
        await route.continue();
      });
      await openDialog(page);
      await page.getByTestId('payout-confirm').click();
      await expect(page.getByTestId('payout-confirm-busy')).toBeVisible();
      await page.getByTestId('payout-cancel').click();
      await expect(page.getByTestId('payout-dialog')).toBeVisible();
      release();
      await expect(page.getByTestId('payout-dialog')).toHaveCount(0);
      // A granted request brings no message dialog, unlike the refusals above.
      await expect(page.getByTestId('payout-message')).toHaveCount(0);
      // For cash the full amount goes out as 120.0, the largest multiple of 5 within 123.45 (24 ×
      // 5). The bank driver in the test above sends 123.45 unrounded.
      expect((await payoutRequests(cloud, driver.uid)).map((r) => [r.query, r.status])).toEqual([
        ['?country=QA&amount=120.0', 200],
      ]);
    });
  });
}
