// The wallet page with its header against the local cloud, the device clock at Monday 11 March 2024
// 14:30: the balance, the buttons, the coming payouts with their dates and the payout method, and the
// history page by page, in both languages.
import { setPendingPayout } from '../local-cloud/sim/payouts';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { adminFirestore, expect, test } from './fixtures';
import { CURRENCY, loaded, openWallet, RED, stackOf } from './wallet_page';

/**
 * Written as rgb() because toHaveCSS compares with the computed style, and browsers report an
 * opaque colour in that form. Incoming amounts are expected in this colour, outgoing ones in RED.
 */
const GREEN = 'rgb(46, 125, 50)';

// Each test below is registered twice, once per language. The "as const" keeps lang as the literal
// 'en' or 'ar', which openWallet's parameter and the titles[lang] lookup need to type-check.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  // The currency goes before the number in English and after it in Arabic: money('40.00') gives
  // "QAR 40.00" in English. It has no place for a sign, so signed amounts are spelled out where
  // they are expected.
  const money = (value: string) => (lang === 'ar' ? `${value} ${CURRENCY.ar}` : `${CURRENCY.en} ${value}`);

  // The language has to be part of the name: Playwright refuses two tests with the same full title
  // in one file.
  test.describe(`the wallet page in ${lang}`, () => {
    test('shows the balance by the language and request-payout only above 0', async ({ page, driver, cloud }) => {
      await openWallet(page, driver, lang, cloud, { balance: -12.5 });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.wallet);
      await expect(page.getByTestId('wallet-header')).toContainText(table.current_balance);
      const balance = page.getByTestId('wallet-balance');
      // The minus sits between currency and number in English, but after the number in Arabic. The
      // stored -12.5 is also padded to two decimals.
      await expect(balance).toHaveText(lang === 'ar' ? `12.50 - ${CURRENCY.ar}` : 'QAR -12.50');
      await expect(balance).toHaveCSS('font-family', 'Wix');
      await expect(page.getByTestId('wallet-add-credit')).toContainText(table.add_credit);
      await expect(page.getByTestId('wallet-request-payout')).toHaveCount(0);
      await expect(page.getByTestId('wallet-header')).toContainText(table.recent_transactions);

      // The node is rewritten while the page stays open, so the header has to follow it without a
      // reload. The values are the smallest shown amount above zero as a string, a numeric zero,
      // and text that is no number, which counts as 0.00 and so offers no button.
      for (const [stored, shown, button] of [
        ['0.01', money('0.01'), 1],
        [0, money('0.00'), 0],
        ['abc', money('0.00'), 0],
      ] as const) {
        await cloud.set(`driverWallet/QA/${driver.uid}/balance`, stored);
        await expect(balance).toHaveText(shown);
        await expect(page.getByTestId('wallet-request-payout')).toHaveCount(button);
      }
      // The loop ends on a balance without a button, so a positive one is needed before the payout
      // dialog can be opened.
      await cloud.set(`driverWallet/QA/${driver.uid}/balance`, '5');
      await expect(page.getByTestId('wallet-request-payout')).toContainText(table.request_payout);
      // The seeded country runs the new payout method: its dialog, with the choice of the amount.
      await page.getByTestId('wallet-request-payout').click();
      await expect(page.getByTestId('payout-option-custom')).toBeVisible();
      await page.getByTestId('payout-cancel').click();
      await expect(page.getByTestId('payout-dialog')).toHaveCount(0);
      // Cancelling closes the dialog alone. The wallet page, which goes by WalletAddAmount in this
      // stack, is still on top of the harness's home page.
      expect(await stackOf(page)).toEqual(['WalletHomeHarness', 'WalletAddAmount']);
    });

    test('add credit opens the top-up page', async ({ page, driver, cloud }) => {
      await openWallet(page, driver, lang, cloud);
      await page.getByTestId('wallet-add-credit').click();
      await expect(page.getByTestId('top-up-screen')).toBeVisible();
      // stackOf reads the stack once and does not retry, so the wait for the visible screen has to
      // come first. The wallet stays underneath the top-up page.
      expect(await stackOf(page)).toEqual(['WalletHomeHarness', 'WalletAddAmount', 'TopUpScreen']);
    });

    test('shows the coming payouts with their dates, the method and the information box', async ({
      page,
      driver,
      cloud,
    }) => {
      // With nothing due now and 40 to come, only the "next payout" row may appear; the payout row
      // and its information box stay away.
      await setPendingPayout(cloud, driver.uid, { amount: 0, next: 40, server: false });
      await openWallet(page, driver, lang, cloud, { extra: '&newPayout=true' });
      const next = page.getByTestId('wallet-next-payout-date');
      // openWallet passes Wednesday and Thursday as the payout days. From the fixed Monday 11
      // March, Wednesday is the 13th and Thursday the 14th, so the next payout shows the 14th and
      // the one due shows the 13th. Playwright normalizes whitespace in text matches, so the
      // trailing blank does not decide the result.
      await expect(next).toHaveText(`${table.next_payout_date} (14-03-2024) `);
      await expect(page.getByTestId('wallet-next-payout-amount')).toHaveText(money('40.00'));
      await expect(page.getByTestId('wallet-payout-date')).toHaveCount(0);
      await expect(page.getByTestId('wallet-payout-info')).toHaveCount(0);

      // A driver without a payout method: labelled cash, but the information is the general one.
      await setPendingPayout(cloud, driver.uid, { amount: 25, next: 40, server: false });
      // Locators are looked up again at each assertion, so this one and "info" below still work
      // after the loop reopens the page.
      const first = page.getByTestId('wallet-payout-date');
      await expect(first).toContainText(`${table.payout_date}  (13-03-2024)  (${table.cash}) `);
      await expect(first.locator('.wallet-red')).toHaveCSS('color', RED);
      await expect(page.getByTestId('wallet-payout-amount')).toHaveText(money('25.00'));
      const info = page.getByTestId('wallet-payout-info');
      await expect(info).toHaveText(table.to_receive_payouts_it_will_take_2_business_days);

      // The method is read from the driver record as the page opens.
      for (const [method, label, message] of [
        ['cash', table.cash, table.cash_payout_message],
        ['bank', table.bank_account, table.to_receive_payouts_it_will_take_2_business_days],
        ['ooredoo', table.ooredoo_money, table.to_receive_payouts_it_will_take_2_business_days],
      ] as const) {
        // "again" skips installing the clock a second time. openWallet writes the driver record
        // before it navigates, so each reload sees the new method. The pending payout of 25 is not
        // written again; the loop relies on it outlasting the reopening.
        const again = { record: { payoutMethod: method }, extra: '&newPayout=true', again: true };
        await openWallet(page, driver, lang, cloud, again);
        await expect(first).toContainText(`(${label})`);
        await expect(info).toHaveText(message);
      }
    });

    test('a cash driver sees the general information while the new payout method is not live', async ({
      page,
      driver,
      cloud,
    }) => {
      await setPendingPayout(cloud, driver.uid, { amount: 25, next: 0, server: false });
      // The balance of 60 is there for the request button, which is shown only above zero and is
      // clicked below. The driver is a cash one as in the previous test's first case, so the
      // different message comes from the newPayout value.
      await openWallet(page, driver, lang, cloud, {
        balance: '60',
        record: { payoutMethod: 'cash' },
        extra: '&newPayout=missing',
      });
      await expect(page.getByTestId('wallet-payout-info')).toHaveText(
        table.to_receive_payouts_it_will_take_2_business_days,
      );
      await expect(page.getByTestId('wallet-next-payout-date')).toHaveCount(0);
      // And the older payout dialog, without the choice of the amount.
      await page.getByTestId('wallet-request-payout').click();
      await expect(page.getByTestId('payout-confirm')).toBeVisible();
      // Checked after the confirm button is visible, so the option is missing from an open dialog
      // and not merely from one still opening.
      await expect(page.getByTestId('payout-option-full')).toHaveCount(0);
    });

    test('lists the transactions one page at a time, and again from the newest when the wallet changes', async ({
      page,
      driver,
      cloud,
    }) => {
      // The history lives in Firestore, while the balance is written through cloud.set. Both use
      // the same path text, but here it names a collection whose documents are the transactions.
      const firestore = adminFirestore();
      const history = `driverWallet/QA/${driver.uid}`;
      const titles = { en: 'Trip fee', ar: 'رسوم الرحلة' };
      // The newest document, dated on the fixed clock's day so that its row reads "today". Its 'N'
      // makes the amount an outgoing one: a minus sign and red. The amounts are numbers here and
      // strings in t2, and both must be formatted alike.
      await firestore.doc(`${history}/t3`).set({
        date: '2024-03-11 14:05:00.000',
        byServer: true,
        transaction: 'N',
        balance: 12.5,
        afterBalance: -3,
        titles,
        types: { en: 'velmix', ar: 'velmix' },
        image: 'norv-local-image',
      });
      await firestore.doc(`${history}/t2`).set({
        date: '2024-03-07 09:30:00.000',
        byServer: true,
        transaction: 'Y',
        balance: '20',
        afterBalance: '9.5',
        titles: { en: 'Top up', ar: 'شحن' },
        types: { en: 'Card', ar: 'بطاقة' },
        image: 'local-aviator-image',
      });
      // Titles, types, image and the balance afterwards are left out; the amount of 0 keeps this
      // document from becoming a row at all.
      await firestore.doc(`${history}/t1`).set({ date: '2024-03-06 08:00:00.000', transaction: 'Y', balance: 0 });
      await openWallet(page, driver, lang, cloud, { balance: '6.5' });

      const rows = page.getByTestId('wallet-row');
      // Three documents are stored but one row appears, because a page holds a single document
      // here. Each click on "Load More" therefore fetches exactly one more.
      await expect(rows).toHaveCount(1);
      const today = rows.nth(0);
      await expect(today.getByTestId('wallet-row-title')).toHaveText(titles[lang]);
      await expect(today.getByTestId('wallet-row-date')).toHaveText(`${table.today} 2:05 ${table.pm}`);
      const amount = today.getByTestId('wallet-row-amount');
      // A transaction's sign leads the whole amount in both languages, unlike a balance, whose
      // minus stays next to the number.
      await expect(amount).toHaveText(lang === 'ar' ? `- 12.50 ${CURRENCY.ar}` : '- QAR 12.50');
      await expect(amount).toHaveCSS('color', RED);
      await expect(amount).toHaveCSS('font-family', 'Wix');
      await expect(today.getByTestId('wallet-row-after')).toHaveText(
        lang === 'ar' ? `3.00 - ${CURRENCY.ar}` : 'QAR -3.00',
      );
      await expect(today.getByTestId('wallet-row-logo')).toBeVisible();
      await expect(today).toHaveCSS('border-bottom-color', 'rgb(238, 240, 247)');
      await today.getByTestId('tooltip-icon').click();
      await expect(page.getByTestId('tooltip')).toHaveText(
        lang === 'ar' ? 'الرصيد بعد المعاملة' : 'Balance after transaction',
      );
      // Mirrored in Arabic: the amount column stands at the start of the reading direction's end.
      const [title, amountBox] = [
        await today.getByTestId('wallet-row-title').boundingBox(),
        await amount.boundingBox(),
      ];
      // Compares left edges: in English the amount lies to the right of the title, so the
      // comparison is false; in Arabic it lies to the left and the comparison is true.
      expect((amountBox?.x ?? 0) < (title?.x ?? 0)).toBe(lang === 'ar');

      const more = page.getByTestId('wallet-load-more');
      await expect(more).toHaveText(table.load_more);
      await more.click();
      await expect(rows).toHaveCount(2);
      const earlier = rows.nth(1);
      // A day other than today is written as day-month-year without leading zeros, and 09:30
      // likewise becomes 9:30.
      await expect(earlier.getByTestId('wallet-row-date')).toHaveText(`7-3-2024 9:30 ${table.am}`);
      await expect(earlier.getByTestId('wallet-row-amount')).toHaveText(
        lang === 'ar' ? `+ 20.00 ${CURRENCY.ar}` : '+ QAR 20.00',
      );
      await expect(earlier.getByTestId('wallet-row-amount')).toHaveCSS('color', GREEN);
      await expect(earlier.getByTestId('wallet-row-type')).toHaveText(lang === 'ar' ? 'بطاقة' : 'Card');
      await expect(earlier.getByTestId('wallet-row-default-avatar')).toBeVisible();
      // The third document is of 0: loaded, not shown; the next page is empty and the button goes.
      await more.click();
      // The row count stays at 2 and cannot tell when this page has arrived, so the number of
      // loaded documents is polled instead.
      await expect.poll(() => loaded(page)).toBe(3);
      // The third page was full, with one document of one, so the list cannot know yet that it was
      // the last. It takes one more click, which returns nothing, to remove the button.
      await expect(more).toBeVisible();
      await more.click();
      await expect(more).toHaveCount(0);
      await expect(rows).toHaveCount(2);

      // A change of the wallet node starts the list again from its newest row.
      await cloud.set(`driverWallet/QA/${driver.uid}/balance`, '7');
      await expect(page.getByTestId('wallet-balance')).toHaveText(money('7.00'));
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0).getByTestId('wallet-row-title')).toHaveText(titles[lang]);
      // The button had gone at the end of the list; its return shows that the paging position was
      // reset along with the rows.
      await expect(more).toBeVisible();
    });

    test('a single document: "Load More" under its full page, gone once the next page comes back empty', async ({
      page,
      driver,
      cloud,
    }) => {
      // No titles, types or image are given, yet the row must still appear with its amount.
      await adminFirestore()
        .doc(`driverWallet/QA/${driver.uid}/only`)
        .set({ date: '2024-03-11 10:00:00.000', byServer: true, transaction: 'Y', balance: 4.25, afterBalance: 4.25 });
      await openWallet(page, driver, lang, cloud, { balance: '4.25' });
      const rows = page.getByTestId('wallet-row');
      await expect(rows).toHaveCount(1);
      const more = page.getByTestId('wallet-load-more');
      await expect(more).toHaveText(table.load_more);
      await more.click();
      await expect(more).toHaveCount(0);
      await expect(page.getByTestId('wallet-more-loading')).toHaveCount(0);
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0).getByTestId('wallet-row-amount')).toHaveText(
        lang === 'ar' ? `+ 4.25 ${CURRENCY.ar}` : '+ QAR 4.25',
      );
      // The empty page removes the button but adds nothing to the loaded documents.
      expect(await loaded(page)).toBe(1);
    });

    test('shows the empty state without documents', async ({ page, driver, cloud }) => {
      // No options are passed, so the balance falls back to '0', and no history is written for
      // this driver.
      await openWallet(page, driver, lang, cloud);
      const empty = page.getByTestId('wallet-empty');
      await expect(empty).toContainText(table.no_transactions_found);
      await expect(empty.getByTestId('wallet-empty-picture')).toHaveCSS('background-color', RED);
      await expect(page.getByTestId('wallet-row')).toHaveCount(0);
      await expect(page.getByTestId('wallet-load-more')).toHaveCount(0);
    });
  });
}
