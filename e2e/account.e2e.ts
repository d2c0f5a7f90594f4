// The account tab on the profile page against the local cloud, in English and Arabic: the photo, name,
// figures and rows, the payout choices and dialogs, the e-mail and the leaderboard switch, the phone
// change, and a photo-change request from the pick to its review.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import {
  completeDriverRecord,
  entered,
  expect,
  nextFrames,
  refuseWritesOf,
  signInQuery,
  test,
  type Driver,
} from './fixtures';

/**
 * Written in the rgb form in which browsers report computed colours, because toHaveCSS compares
 * with the computed style. On the dialogs' submit buttons below, red goes with a form that can be
 * sent and grey with one that cannot yet.
 */
const RED = 'rgb(207, 27, 28)';
const GREY = 'rgb(158, 158, 158)';

/**
 * Expected texts are taken from the app's own language tables, so a reworded translation does not
 * break these tests, while a text shown in the wrong language does.
 */
const tables = { en: enUS, ar: arAr } as const;

/**
 * Stores the driver record and the wallet first and only then opens the page, so that its first
 * load already finds them. Fields in `record` replace those of the complete record, which lets a
 * test state just what matters to it. `balance` is loosely typed because the tests store it both
 * as a text ('0') and as a number (250.4).
 */
async function openAccount(
  page: Page,
  driver: Driver,
  cloud: { set(p: string, v: unknown): Promise<void> },
  lang: 'en' | 'ar',
  record: Record<string, unknown> = {},
  balance: unknown = '0',
): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), ...record });
  await cloud.set(`driverWallet/QA/${driver.uid}`, {
    balance,
    currency: { code: 'QAR', name: { en: 'QAR', ar: 'ر.ق' } },
  });
  await page.goto(`/e2e/harness/profile.html?${signInQuery(driver, lang)}`);
  // Nothing on the page is touched before it marks itself ready; the longer timeout leaves room
  // for the first load.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('account-tab')).toBeVisible();
}

/**
 * Holds the cloud's answers to the page's reads of the driver record once `hold` is called, until
 * `release`: the record then loads as long as the test says.
 */
async function holdRecordReads(page: Page, driver: Driver): Promise<{ hold(): void; release(): void }> {
  // Three pieces of state work together: `holding` says whether new reads are to be caught,
  // `reads` has the ids of caught requests still without an answer, and `held` keeps the answers
  // that have come, each as a function that sends it on.
  let holding = false;
  const held: (() => void)[] = [];
  const reads = new Set<number>();
  // Only sockets opened after this call are routed, so a test must call holdRecordReads before it
  // opens the page. From then on each frame passes through the two handlers below, and a frame
  // they do not forward is lost.
  await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t?: string; id?: number; path?: string };
      // Only reads of this driver's record are noted, and only while holding. The request itself
      // still goes to the server below, so it is the answer that is delayed and not the question.
      if (holding && frame.t === 'get' && frame.id !== undefined && frame.path?.endsWith(`drivers/QA/${driver.uid}`))
        reads.add(frame.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t?: string; id?: number };
      // An answer is matched to its request by id. `delete` returns true only for a noted id and
      // forgets it in the same step, so one answer is held per noted read and other frames go
      // straight through.
      if (frame.id !== undefined && reads.delete(frame.id)) held.push(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    hold: () => (holding = true),
    release: () => {
      holding = false;
      // Taking the answers out of the list while sending them keeps their order of arrival and
      // means that a second release sends none of them twice.
      for (const send of held.splice(0)) send();
    },
  };
}

/**
 * The names of the open pages as the harness lists them, the bottom one first: the phone test
 * expects the harness page, then the profile, then the phone page.
 */
const stackOf = (page: Page) => page.evaluate(() => window.profileHarness!.pages());
/**
 * Reads the record from the cloud and not from the page, so a check on it proves that a change was
 * stored and not merely displayed.
 */
const recordOf = async (cloud: { get(p: string): Promise<unknown> }, driver: Driver) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown>;

/** A small JPEG drawn in the page. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The drawing and encoding run in the browser, which gives a real JPEG that the cropper can
  // open. The bytes come back as base64 text because evaluate returns serialised values and a Blob
  // would not survive that.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 300;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 300, 300);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('not encoded');
    let text = '';
    // One character per byte: btoa accepts only character codes up to 255, which a byte never
    // exceeds.
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The camera button, the source box with its two sources, the gallery's file and the cropper's done. */
async function pickPhoto(page: Page, t: { take_photo: string; upload_from_gallery: string }): Promise<void> {
  // Leaves the page with a picked photo that is not yet filed. The account tab must be open and
  // its camera button visible; the photo test calls this once with nothing pending and once with a
  // change in review.
  await page.getByTestId('account-camera').click();
  await entered(page.getByTestId('source-chooser'));
  await expect(page.getByTestId('source-camera')).toHaveText(t.take_photo);
  await expect(page.getByTestId('source-gallery')).toHaveText(t.upload_from_gallery);
  // The wait starts before the click and is awaited after it. Started after the click, it could
  // miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-gallery').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
  await page.getByTestId('cropper-done').click();
  await expect(page.getByTestId('account-photo-picked')).toBeVisible();
}

// Registers the whole set of tests once for each language; the expected texts come from `t`, so no
// test names a language except to work out the reading direction.
for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`the account tab in ${lang}`, () => {
    test('shows the photo, the name, the figures, the rows and the payout choices', async ({ page, driver, cloud }) => {
      await openAccount(
        page,
        driver,
        cloud,
        lang,
        {
          firstName: 'mARY ann',
          lastName: 'SMITH',
          tripsCompleted: 12,
          averageRating: '4.26',
          email: 'Mary@Example.com',
        },
        250.4,
      );
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('account-photo-default')).toBeVisible();
      await expect(page.getByTestId('account-name')).toHaveText('Mary Ann Smith');
      // The wallet figure shortens a larger amount, 250.4 to "250+", whereas the 12.5 of the next
      // test appears as "12.50". The rating is stored as the text "4.26" and must still be read as
      // a number and rounded to one decimal, "4.3".
      for (const [id, label, value] of [
        ['figure-wallet', t.wallet, '250+'],
        ['figure-trips', t.trips, '12'],
        ['figure-rating', t.rating, '4.3'],
      ] as const) {
        await expect(page.getByTestId(id)).toContainText(label);
        await expect(page.getByTestId(`${id}-value`)).toHaveText(value);
        await expect(page.getByTestId(`${id}-value`)).toHaveCSS('color', RED);
      }
      await expect(page.getByTestId('account-weekly-row')).toContainText(t.show_weekly_image);
      await expect(page.getByTestId('account-weekly-switch')).toHaveAttribute('aria-checked', 'false');
      // The phone reads left to right in both languages.
      const phone = page.getByTestId('account-phone');
      await expect(phone).toHaveText(driver.phoneNumber);
      await expect(phone).toHaveAttribute('dir', 'ltr');
      await expect(phone).toHaveCSS('direction', 'ltr');
      await expect(page.getByTestId('account-email')).toHaveText('Mary@Example.com');
      await expect(page.getByTestId('account-bank')).toHaveText(t.add_bank_account_details);
      await expect(page.getByTestId('account-ooredoo')).toHaveText(t.add_ooredoo_money_account);
      await expect(page.getByTestId('account-payout-title')).toHaveText(t.payout_method);
      // Bank is the choice marked before anything is tapped, so the later change to cash is a real
      // change.
      for (const [method, label, checked] of [
        ['bank', t.bank_account, true],
        ['ooredoo', t.ooredoo_money, false],
        ['cash', t.cash, false],
      ] as const) {
        const choice = page.getByTestId(`payout-choice-${method}`);
        await expect(choice).toHaveText(label);
        if (checked) await expect(choice.locator('input')).toBeChecked();
        else await expect(choice.locator('input')).not.toBeChecked();
      }
      // Without a picked photo or a pending change there is no request button.
      await expect(page.getByTestId('account-request')).toHaveCount(0);
      // Cash is stored and marked; the mobile wallet without a number is not.
      await page.getByTestId('payout-choice-cash').click();
      await expect(page.getByTestId('payout-choice-cash').locator('input')).toBeChecked();
      expect((await recordOf(cloud, driver))['payoutMethod']).toBe('cash');
      await page.getByTestId('payout-choice-ooredoo').click();
      // A choice that is turned down changes nothing that could be awaited. Without this pause the
      // checks below could pass simply because the page had not reacted yet.
      await nextFrames(page);
      await expect(page.getByTestId('payout-choice-cash').locator('input')).toBeChecked();
      expect((await recordOf(cloud, driver))['payoutMethod']).toBe('cash');
    });

    test('the current photo; the trips and rating wait under their placeholders while the record loads', async ({
      page,
      driver,
      cloud,
    }) => {
      // Comes before openAccount, since the page's socket must be opened through the route.
      // Holding is still off, so the first load runs normally.
      const reads = await holdRecordReads(page, driver);
      const image = 'https://example.com/driver.jpg';
      await openAccount(page, driver, cloud, lang, { tripsCompleted: 3, averageRating: 4, image }, 12.5);
      // The current photo, drawn over the loading picture.
      await expect(page.getByTestId('account-photo-current')).toHaveAttribute('src', image);
      await expect(page.getByTestId('account-photo-default')).toHaveCount(0);
      // Switched on only now that the page has loaded, so that just the reads of the coming reload
      // are caught.
      reads.hold();
      // Deliberately not awaited: evaluate waits for a promise the page returns, and the answers
      // such a promise may depend on are let through only by the release further down.
      void page.evaluate(() => window.profileHarness!.reload());
      for (const id of ['figure-trips', 'figure-rating']) {
        await expect(page.getByTestId(`${id}-loading`)).toBeVisible();
        await expect(page.getByTestId(`${id}-value`)).toHaveCount(0);
      }
      // The balance is stored under driverWallet, a different path from the held record, so its
      // figure must stay while the other two show placeholders.
      await expect(page.getByTestId('figure-wallet-value')).toHaveText('12.50');
      reads.release();
      // After the release the placeholders give way to the values; the whole number 4 is shown
      // with one decimal, like any other rating.
      await expect(page.getByTestId('figure-trips-value')).toHaveText('3');
      await expect(page.getByTestId('figure-rating-value')).toHaveText('4.0');
      await expect(page.getByTestId('figure-trips-loading')).toHaveCount(0);
    });

    // Walks through both dialogs in one session, because the later steps depend on the earlier
    // ones: the mobile wallet can be chosen only once its number is stored, and the bank dialog
    // shows its update form only once details exist.
    test('the mobile-wallet and bank dialogs check, store and show their details', async ({ page, driver, cloud }) => {
      await openAccount(page, driver, cloud, lang);
      await page.getByTestId('account-ooredoo-edit').click();
      const ooredoo = page.getByTestId('ooredoo-dialog');
      await entered(ooredoo);
      await expect(page.getByTestId('ooredoo-dialog-title')).toHaveText(t.add_ooredoo_money_account);
      await expect(page.getByTestId('ooredoo-qid')).toHaveAttribute('placeholder', t.enter_qid);
      await expect(page.getByTestId('ooredoo-number')).toHaveAttribute('placeholder', t.wallet_iban);
      const submit = page.getByTestId('ooredoo-submit');
      await expect(submit).toHaveText(t.submit);
      await expect(submit).toHaveCSS('background-color', GREY);
      // Digits only, at most 11.
      const qid = page.getByTestId('ooredoo-qid');
      await qid.fill('2876a34000');
      // The letter is dropped and the nine digits around it stay.
      await expect(qid).toHaveValue('287634000');
      // Ten digits, one short of a full number. Together with the wallet number that is enough to
      // turn the button red, but not to pass the check made on submit, so colour and validity are
      // tested separately.
      await qid.fill('2876340001');
      await page.getByTestId('ooredoo-number').fill('55501234');
      await expect(submit).toHaveCSS('background-color', RED);
      await submit.click();
      await expect(page.getByTestId('snackbar')).toContainText(t.enter_valid_qid);
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await qid.fill('287634000112');
      // Twelve digits were entered and the last one is cut off, which leaves the eleven that the
      // submit accepts.
      await expect(qid).toHaveValue('28763400011');
      await submit.click();
      // The busy mark has to be checked before the dialog's disappearance, as it can be seen only
      // while the details are being stored.
      await expect(page.getByTestId('ooredoo-submit-busy')).toBeVisible();
      await expect(ooredoo).toHaveCount(0);
      // Compares just these two fields, since the record also holds all the others written by
      // openAccount.
      expect(await recordOf(cloud, driver)).toMatchObject({ qid: '28763400011', ooredooMoney: '55501234' });
      await expect(page.getByTestId('account-ooredoo')).toHaveText(t.ooredoo_money);
      // With the number stored, the mobile wallet can be chosen.
      await page.getByTestId('payout-choice-ooredoo').click();
      await expect(page.getByTestId('payout-choice-ooredoo').locator('input')).toBeChecked();
      // Asks the cloud repeatedly until the record holds the choice, which allows for a write that
      // lands after the input is already marked.
      await expect.poll(async () => (await recordOf(cloud, driver))['payoutMethod']).toBe('ooredoo');

      await page.getByTestId('account-bank-edit').click();
      const bank = page.getByTestId('bank-dialog');
      await entered(bank);
      await expect(page.getByTestId('bank-dialog-title')).toHaveText(t.add_bank_details);
      for (const [id, hint] of [
        ['bank-name', t.bank_name],
        ['bank-iban', t.iban],
        ['bank-holder', t.account_holder_name],
      ] as const)
        await expect(page.getByTestId(id)).toHaveAttribute('placeholder', hint);
      await page.getByTestId('bank-name').fill(' QNB ');
      await page.getByTestId('bank-iban').fill('QA58QNBA');
      // Three spaces count as text for the button's colour but as blank on submit, so the button
      // is red and the dialog still refuses to send.
      await page.getByTestId('bank-holder').fill('   ');
      await expect(page.getByTestId('bank-submit')).toHaveCSS('background-color', RED);
      // A blank field: nothing, without a message.
      await page.getByTestId('bank-submit').click();
      // Gives a message time to appear; otherwise its absence would be found at once and prove
      // nothing.
      await nextFrames(page);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      await expect(bank).toBeVisible();
      await page.getByTestId('bank-holder').fill('Mary Smith ');
      await page.getByTestId('bank-submit').click();
      await expect(bank).toHaveCount(0);
      // The whole entry is compared, so no further field may be stored. The spaces typed around "
      // QNB " and after "Mary Smith " must be gone.
      expect((await recordOf(cloud, driver))['bankAccount']).toEqual({
        iban: 'QA58QNBA',
        bankName: 'QNB',
        accountHolderName: 'Mary Smith',
      });
      await expect(page.getByTestId('account-bank')).toHaveText(t.bank_account);
      // Opened again: the stored details, "update", grey until something changes.
      await page.getByTestId('account-bank-edit').click();
      await entered(page.getByTestId('bank-dialog'));
      await expect(page.getByTestId('bank-dialog-title')).toHaveText(t.update_bank_details);
      await expect(page.getByTestId('bank-name')).toHaveValue('QNB');
      await expect(page.getByTestId('bank-submit')).toHaveText(t.update);
      await expect(page.getByTestId('bank-submit')).toHaveCSS('background-color', GREY);
    });

    test('a refused write of the bank details shows "failed" and keeps the dialog with its text', async ({
      page,
      driver,
      cloud,
    }) => {
      // The refusal is set up before the page opens, and so well before the submit it is meant
      // for. It names only bankAccount, the one field this test tries to write.
      await refuseWritesOf(page, driver, 'bankAccount');
      await openAccount(page, driver, cloud, lang);
      await page.getByTestId('account-bank-edit').click();
      const bank = page.getByTestId('bank-dialog');
      await entered(bank);
      await page.getByTestId('bank-name').fill('QNB');
      await page.getByTestId('bank-iban').fill('QA58QNBA');
      await page.getByTestId('bank-holder').fill('Mary Smith');
      await page.getByTestId('bank-submit').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await expect(page.getByTestId('snackbar')).toContainText(t.please_try_again_later);
      await expect(bank).toBeVisible();
      await expect(page.getByTestId('bank-iban')).toHaveValue('QA58QNBA');
      // Red again means that the same details can be sent once more without retyping them.
      await expect(page.getByTestId('bank-submit')).toHaveCSS('background-color', RED);
      // Confirms in the cloud that the write really did not happen, so the message and the stored
      // state agree.
      expect((await recordOf(cloud, driver))['bankAccount']).toBeUndefined();
    });

    test('the e-mail is checked and stored; the switch hides the photo from the leaderboard', async ({
      page,
      driver,
      cloud,
    }) => {
      await openAccount(page, driver, cloud, lang);
      await expect(page.getByTestId('account-email')).toHaveText(driver.email);
      await page.getByTestId('account-email-edit').click();
      const field = page.getByTestId('account-email-field');
      await expect(field).toHaveAttribute('placeholder', t.enter_your_email);
      // The first of two addresses that must be turned down, this one as already in use. After
      // each refusal the field stays open, which is why the next address goes into the same
      // locator.
      await field.fill('Driver.QA0001@example.com');
      await page.getByTestId('account-email-check').click();
      await expect(page.getByTestId('snackbar')).toContainText(t['this_email_is_already_in_use.']);
      await field.fill('no-at-sign.example.com');
      await page.getByTestId('account-email-check').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.email_is_required);
      // Each test's own new address: one stored by another test's driver is taken.
      await field.fill(` New.${driver.uid}@Example.com `);
      await page.getByTestId('account-email-check').click();
      // The edit button returns once the field has closed, so the record is read only after the
      // new address was accepted.
      await expect(page.getByTestId('account-email-edit')).toBeVisible();
      expect((await recordOf(cloud, driver))['email']).toBe(`new.${driver.uid.toLowerCase()}@example.com`);

      const toggle = page.getByTestId('account-weekly-switch');
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await expect(toggle).toHaveCSS('background-color', RED);
      // The switch is checked in the cloud too: its own state and colour show only what the page
      // believes.
      expect((await recordOf(cloud, driver))['hideImageInWeeklyRacing']).toBe(true);
    });

    test('the phone is changed on its own page and shown again from the record', async ({ page, driver, cloud }) => {
      await openAccount(page, driver, cloud, lang);
      await page.getByTestId('account-phone-edit').click();
      await expect(page.getByTestId('change-phone-number-screen')).toBeVisible();
      // The phone page lies on top of the profile, which stays open beneath it and is what the
      // back button returns to.
      expect(await stackOf(page)).toEqual(['ProfileHomeHarness', 'Profile', 'ChangePhoneNumber']);
      // The number the phone page would write, followed into the cached record.
      await cloud.set(`drivers/QA/${driver.uid}/phone`, '+97455512345');
      await page.getByTestId('change-phone-back').click();
      // The page was not reloaded, so the new number can appear only if the change made in the
      // cloud reached it.
      await expect(page.getByTestId('account-phone')).toHaveText('+97455512345');
      // Read after going back, so this is the browser bar colour in force with the profile on top
      // again.
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
    });

    test('a photo-change request: picked, filed, pending review until the back office clears it', async ({
      page,
      driver,
      cloud,
    }) => {
      // The stored photo starts as an empty text, which lets the later check on `image` show that
      // filing a request leaves it untouched.
      await openAccount(page, driver, cloud, lang, { image: '' });
      await pickPhoto(page, t);
      // A locator looks its element up anew on each use, so this one also serves after the page
      // has been closed and opened again.
      const request = page.getByTestId('account-request');
      await expect(request).toHaveText(t.request_profile_update);
      await expect(request).toHaveCSS('background-color', RED);
      await request.click();
      // Filed: the page closes; the record holds the request and keeps its photo.
      await expect(page.getByTestId('account-tab')).toHaveCount(0);
      // Only the harness page is left, so the profile itself was closed and not just its tab
      // hidden.
      expect(await stackOf(page)).toEqual(['ProfileHomeHarness']);
      const record = await recordOf(cloud, driver);
      expect(record['hasChangeRequest']).toBe('change');
      expect(record['image']).toBe('');
      // The new photo's address is kept apart from the current photo, under changeUserProfile. It
      // is remembered here because the last part of the test stores it again.
      const address = String((record['changeUserProfile'] as Record<string, unknown>)['image']);
      // The path is decoded first, since slashes inside a storage name may be percent-encoded in
      // the address. The pattern ties the file to this driver's own folder and to a name of
      // exactly 13 digits.
      expect(decodeURIComponent(new URL(address).pathname)).toMatch(
        new RegExp(`^/storage/download/profile/${driver.uid}/\\d{13}\\.jpg$`),
      );

      // Opened again: the grey pending button, which does nothing without a picked photo.
      await page.evaluate(() => window.profileHarness!.open());
      await expect(request).toHaveText(t.pending_review);
      await expect(request).toHaveCSS('background-color', GREY);
      await request.click();
      // The tap is expected to do nothing, so the page gets a moment to show a message before its
      // absence is checked.
      await nextFrames(page);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);

      // The back office applies it elsewhere and clears the request; once the record is loaded again
      // nothing is pending.
      await cloud.set(`drivers/QA/${driver.uid}/changeUserProfile`, null);
      await page.evaluate(() => window.profileHarness!.reload());
      await expect(request).toHaveCount(0);

      // A pending change with a newly picked photo: grey, and the tap says it is in review.
      await cloud.set(`drivers/QA/${driver.uid}/changeUserProfile`, { image: address });
      // The cloud was changed behind the page's back, so the record is loaded again before the
      // button is expected to return.
      await page.evaluate(() => window.profileHarness!.reload());
      await expect(request).toHaveText(t.pending_review);
      // The new photo is picked after the reload, so the page holds both a pending change and a
      // fresh photo, the one combination in this test where the tap must answer with a message.
      await pickPhoto(page, t);
      await expect(request).toHaveCSS('background-color', GREY);
      await request.click();
      await expect(page.getByTestId('snackbar')).toContainText(t.you_already_requested_a_change_and_its_in_review);
      await expect(page.getByTestId('snackbar')).toContainText(t.pending_review);
    });
  });
}
