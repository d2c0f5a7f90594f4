// The monthly deals page opened by its name, as the More tab opens it: the own deals beside the offline
// text, the limit of two own deals, the placeholders while the own deals load, a hidden deal never
// listed and "remove", and the home-address dialog saving to both stores or keeping a refused address.
import type { Page } from '@playwright/test';
import { simMonthlyDeal, simMonthlyDealPath, simTakeMonthlyDeal } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import {
  adminFirestore,
  completeDriverRecord,
  entered,
  expect,
  pressBack,
  refuseWritesOf,
  signInQuery,
  test,
  type Driver,
} from './fixtures';

// The deals of a country are shared by every driver: one test at a time lists them.
test.describe.configure({ mode: 'serial' });

const DOHA_HOME = { description: 'Souq Waqif', place_id: 'qa-souq', lat: 25.2854, lng: 51.531 };
/** 1 km north of DOHA_HOME, and beside Katara (25.3597, 51.5252), far from Doha's centre. */
const NEAR_DOHA = { lat: 25.2944, lng: 51.531 };
/**
 * About 110 m from Katara but over 8 km from DOHA_HOME, so a deal here is out of reach from the
 * first home and in reach once the home is moved to Katara.
 */
const NEAR_KATARA = { lat: 25.3607, lng: 51.5252 };

/**
 * Filled by deal and emptied after each test, so that no deal is left in the shared list for the
 * next one.
 */
const written: string[] = [];
test.afterEach(async ({ cloud }) => {
  for (const id of written.splice(0)) await cloud.remove(simMonthlyDealPath(id));
});

/**
 * Writes a pending deal 1 km from DOHA_HOME unless the options say otherwise: they are spread last
 * and win over both defaults.
 */
async function deal(
  cloud: Parameters<typeof simMonthlyDeal>[0],
  id: string,
  options: Parameters<typeof simMonthlyDeal>[2] = {},
) {
  // The id is noted first, so a write that fails halfway is still cleaned up.
  written.push(id);
  await simMonthlyDeal(cloud, id, { pickup: NEAR_DOHA, carType: 7, ...options });
}

const stack = (page: Page) => page.evaluate(() => window.monthlyQuoteHarness!.pages());

/**
 * Signs the driver in through the query and waits for the harness to be ready, which may take up
 * to 15 seconds, before opening the page. A test must therefore write its driver record and first
 * deals before calling this.
 */
async function openPage(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/monthly_quote.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.getByTestId('open-monthly-deals').click();
  await expect(page.getByTestId('monthly-quote-view')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView']);
}

/**
 * The ids in the order the cards stand on the page. It reads what is there at once, even nothing,
 * so callers poll it. A card without an id shows up as an empty string rather than being dropped.
 */
const ids = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-id') ?? ''));

// The language code goes in front of each deal id, which keeps the deals of the two runs apart.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the monthly deals page in ${lang}`, () => {
    test('offline: the own deals and the go-online text; the cards open the deal page', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: false, homeAddress: DOHA_HOME });
      await deal(cloud, `${lang}own`, { rider: { name: 'JOHN DOE' }, amount: 1500, daysInMonth: 20 });
      await simTakeMonthlyDeal(cloud, `${lang}own`, driver.uid);
      // Left pending and close to home, so it would be listed for an online driver. It gives the
      // check for no available cards below its meaning.
      await deal(cloud, `${lang}near`);
      await openPage(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('custom-line-app-bar')).toContainText(table.monthly_deals);
      await expect(page.getByTestId('monthly-picture')).toBeVisible();
      await expect(page.locator('.monthly-scroll')).toContainText(table.accepted_monthly_deals);
      await expect(page.locator('.monthly-scroll')).toContainText(table.available_monthly_deals);
      await expect(page.getByTestId('deals-go-online')).toHaveText(table.go_online_to_see_available_monthly_quotes);
      const own = page.getByTestId('own-deal');
      await expect(own).toHaveCount(1);
      await expect(own.getByTestId('deal-name')).toHaveText('John D');
      await expect(own.getByTestId('deal-amount')).toHaveText(lang === 'ar' ? '1500.00 ر.ق' : 'QAR 1500.00');
      // For 20 days Arabic takes the singular word and English the plural.
      await expect(own.getByTestId('deal-days')).toHaveText(`20 ${lang === 'ar' ? table.day : table.days}`);
      // Only the label is compared, because the start date is not set by this test.
      await expect(own.getByTestId('deal-start')).toContainText(`${table.start_at}: `);
      // The remove button belongs to available deals; a deal the driver holds cannot be hidden
      // with it.
      await expect(own.getByTestId('remove-deal')).toHaveCount(0);
      await expect(page.getByTestId('available-deal')).toHaveCount(0);
      await own.click();
      // Polled because the deal page opens some time after the click. The accepted flag is what
      // tells that page whether the driver holds the deal, and it is false for an available one in
      // the next test.
      await expect
        .poll(() => page.evaluate(() => window.monthlyQuoteHarness!.topArgs()))
        .toMatchObject({ record: { id: `${lang}own` }, accepted: true });
    });

    test('two and three own deals show the limit text instead of the available deals', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: DOHA_HOME });
      // Four deals, of which the driver takes the first before the page opens. One own deal is
      // under the limit, so the other three must be listed.
      for (const id of ['a', 'b', 'c', 'near']) await deal(cloud, `${lang}${id}`);
      await simTakeMonthlyDeal(cloud, `${lang}a`, driver.uid);
      await openPage(page, driver, lang);
      await expect.poll(() => ids(page, 'available-deal')).toEqual([`${lang}b`, `${lang}c`, `${lang}near`]);
      await expect(page.getByTestId('available-end-rule')).toHaveCount(0);
      await page.getByTestId('available-deal').first().click();
      await expect
        .poll(() => page.evaluate(() => window.monthlyQuoteHarness!.topArgs()))
        .toMatchObject({ record: { id: `${lang}b` }, accepted: false });
      await pressBack(page);
      await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView']);
      // Taken straight in the store while the page is open, so the page has to follow the change
      // without a reload. This is the second own deal and reaches the limit: two deals are still
      // pending, yet none may be listed.
      await simTakeMonthlyDeal(cloud, `${lang}b`, driver.uid);
      await expect(page.getByTestId('deals-limit')).toHaveText(table.you_already_have_2_monthly_deals_active);
      await expect(page.getByTestId('available-deal')).toHaveCount(0);
      // Goes past the limit by a way the page does not offer. All three own deals must show, and
      // the limit text must hold for more than two as well as for exactly two.
      await simTakeMonthlyDeal(cloud, `${lang}c`, driver.uid);
      await expect(page.getByTestId('own-deal')).toHaveCount(3);
      await expect(page.getByTestId('deals-limit')).toHaveText(table.you_already_have_2_monthly_deals_active);
    });

    test('only the own deals loading: both sections show the placeholders', async ({ page, driver, cloud }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: DOHA_HOME });
      await deal(cloud, `${lang}near`);
      await openPage(page, driver, lang);
      await expect(page.getByTestId('available-deal')).toHaveCount(1);
      await expect(page.getByTestId('no-accepted-deals')).toHaveText(table.no_accepted_monthly_deal_found);
      // Only the own deals are put back to loading. The available deal was already on screen, but
      // its section has to return to placeholders too.
      await page.evaluate(() => window.monthlyQuoteHarness!.setOwnLoading(true));
      for (const section of ['own-deals-loading', 'available-deals-loading']) {
        const placeholders = page.getByTestId(section).getByTestId('inbox-component');
        // Each of the two sections shows ten placeholders of its own, so the count is taken inside
        // the section and not over the page.
        await expect(placeholders).toHaveCount(10);
        await expect(placeholders.first()).toContainText(table.best_offer_for_you);
      }
      await page.evaluate(() => window.monthlyQuoteHarness!.setOwnLoading(false));
      // The deal comes back once loading ends: the placeholders covered the list and did not lose
      // it.
      await expect(page.getByTestId('available-deal')).toHaveCount(1);
    });

    test('a deal the driver hid is never listed, and "remove" writes a one-element list', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: DOHA_HOME });
      await deal(cloud, `${lang}hidden`);
      // The driver's uid stands second in the list, so a check of the first entry alone would not
      // hide the deal.
      await cloud.update(simMonthlyDealPath(`${lang}hidden`), { notInterested: ['someone', driver.uid] });
      await deal(cloud, `${lang}plain`, { rider: { image: '' } });
      await openPage(page, driver, lang);
      // The online driver's presence is renewed at the start (the connection goes down and up): the
      // hiding is a write that needs the connection, so it waits until the position is written.
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/location`), { timeout: 15_000 }).not.toBeNull();
      // Waiting for exactly the plain deal proves two things at once: the list has loaded, and the
      // hidden deal was left out of it.
      await expect.poll(() => ids(page, 'available-deal')).toEqual([`${lang}plain`]);
      const card = page.getByTestId('available-deal');
      // A deal that is not taken shows this label where an own deal shows the rider's name. The
      // picture falls back to a drawing held in the page itself.
      await expect(card.getByTestId('deal-name')).toHaveText(table.driver_pending);
      await expect(card.getByTestId('deal-picture').locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
      await card.getByTestId('remove-deal').click();
      await expect(page.getByTestId('no-available-deals')).toHaveText(table.no_available_monthly_deal_found);
      await expect(page.getByTestId('available-end-rule')).toBeVisible();
      // The deal had no such list before, so the first hiding has to create it with the driver as
      // its one entry.
      expect(await cloud.get(`${simMonthlyDealPath(`${lang}plain`)}/notInterested`)).toEqual([driver.uid]);
      // The button lies inside a card that opens the deal page when clicked. The unchanged stack
      // shows that removing does not also open the deal.
      await expect.poll(() => stack(page)).toEqual(['MonthlyQuoteHarness', 'MonthlyQuoteView']);
    });

    test('the home address: "update" before a pick does nothing; a pick saves both stores and re-lists', async ({
      page,
      driver,
      cloud,
    }) => {
      test.setTimeout(60_000);
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: DOHA_HOME });
      const documentPath = `drivers/QA/drivers/${driver.uid}`;
      // The document starts with the uid alone, so the address fields read from it at the end can
      // only come from the save.
      await adminFirestore().doc(documentPath).set({ uid: driver.uid });
      await deal(cloud, `${lang}katara`, { pickup: NEAR_KATARA });
      await openPage(page, driver, lang);
      // The Katara deal exists but is too far from the present home, so the list starts empty.
      // This is the state the new address has to change.
      await expect(page.getByTestId('no-available-deals')).toBeVisible();
      await page.getByTestId('home-address-button').click();
      const dialog = page.getByTestId('home-address-dialog');
      await entered(dialog);
      await expect(dialog).toContainText(table.home_address);
      await expect(dialog).toContainText(table.are_you_sure_you_want_to_change_home_address);
      const field = page.getByTestId('home-address-field');
      await expect(field).toHaveValue('Souq Waqif');
      await expect(field).toHaveAttribute('placeholder', table.enter_your_home_address);
      // Grey is the look of the button while nothing has been picked, even though the field
      // already holds the saved address. It turns red after a pick.
      await expect(page.getByTestId('home-address-update')).toHaveCSS('background-color', 'rgb(158, 158, 158)');
      // The click must have no effect: the dialog stays and no message appears, neither of success
      // nor of failure.
      await page.getByTestId('home-address-update').click();
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('snackbar')).toHaveCount(0);

      // A click on the field opens the address picker, and the search text is typed there, not
      // into the field itself.
      await field.click();
      await page.getByTestId('address-picker-input').fill('Katara');
      await page.getByTestId('place-suggestion-title').first().click();
      await expect(page.getByTestId('address-picker')).toHaveCount(0);
      // Checked only for being different, since the new text depends on the suggestion that came
      // first.
      await expect(field).not.toHaveValue('Souq Waqif');
      await expect(page.getByTestId('home-address-update')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      await page.getByTestId('home-address-update').click();
      // Visible only while the save is running, so it has to be looked for right after the click
      // and before the message.
      await expect(page.getByTestId('home-address-saving')).toBeVisible();
      await expect(page.getByTestId('snackbar')).toContainText(table.home_address_successfully_updated);
      await expect(dialog).toHaveCount(0);
      const record = (await cloud.get(`drivers/QA/${driver.uid}/homeAddress`)) as Record<string, unknown>;
      expect(record).toMatchObject({ lat: 25.3597, lng: 51.5252 });
      const document = (await adminFirestore().doc(documentPath).get()).data();
      // The whole record is compared, so the two stores must hold the same address and not merely
      // the same coordinates. The point is kept in the document beside it.
      expect(document?.['homeAddress']).toEqual(record);
      expect(document?.['homeAddressPoint']).toBeTruthy();
      // The page was not opened again: saving the address alone must bring in the deal near
      // Katara, which was out of reach before.
      await expect.poll(() => ids(page, 'available-deal')).toEqual([`${lang}katara`]);
    });

    test('a refused home-address write shows "failed" and keeps the dialog with the picked address', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord({ ...completeDriverRecord(driver), online: true, homeAddress: DOHA_HOME });
      await adminFirestore().doc(`drivers/QA/drivers/${driver.uid}`).set({ uid: driver.uid });
      // Set up before the page is opened, so it is in place well before the save. Only the home
      // address is named, and the rest of the page works as usual.
      await refuseWritesOf(page, driver, 'homeAddress');
      await openPage(page, driver, lang);
      await page.getByTestId('home-address-button').click();
      await entered(page.getByTestId('home-address-dialog'));
      await page.getByTestId('home-address-field').click();
      await page.getByTestId('address-picker-input').fill('Katara');
      await page.getByTestId('place-suggestion-title').first().click();
      await expect(page.getByTestId('address-picker')).toHaveCount(0);
      // Kept from before the failed save, to show afterwards that the field was not put back to
      // the old address.
      const picked = await page.getByTestId('home-address-field').inputValue();
      await page.getByTestId('home-address-update').click();
      await expect(page.getByTestId('snackbar')).toContainText(table.failed);
      await expect(page.getByTestId('home-address-dialog')).toBeVisible();
      await expect(page.getByTestId('home-address-field')).toHaveValue(picked);
      // Still red after the failure, as after a fresh pick, so the driver can try again without
      // choosing the address a second time.
      await expect(page.getByTestId('home-address-update')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
      // The stored address is still the first one. The picked address lives on in the dialog
      // alone.
      expect(await cloud.get(`drivers/QA/${driver.uid}/homeAddress`)).toMatchObject({ description: 'Souq Waqif' });
    });
  });
}
