// The More tab in the home shell's drawer, in both languages: the header and the entries, the pages each
// entry asks for by name, the share sheet, the language switch, the account deletion and the logout.
import type { Locator, Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { DEFAULT_DOWNLOAD_LINK } from '../src/app_config';
import type { Sim } from '../local-cloud/sim/lib';
import {
  completeDriverRecord,
  entered,
  expect,
  pressBack,
  renderedFont,
  signInQuery,
  test,
  type Driver,
} from './fixtures';

/** Taps an entry once it is scrolled to the middle of the drawer, clear of the round close button. */
async function tap(entry: Locator): Promise<void> {
  await entry.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await entry.click();
}

/**
 * Runs in the browser and reads the page stack, bottom page first, from the harness object on the
 * window. The non-null assertion means it throws if the harness is not there yet, so call it only
 * after the body reports data-ready, as openDrawer does.
 */
const stackOf = (page: Page) => page.evaluate(() => window.homeShellHarness!.pageArgs());
const names = async (page: Page) => (await stackOf(page)).map((entry) => entry.name);

/**
 * Brings a test to the open drawer. The record and the share recorder have to be in place before
 * the page loads, because the shell starts from the one and the init script only reaches documents
 * loaded after it is added. With "stub" the address gains morePages=stub; with "real" the
 * parameter is left out and the entries open their real pages.
 */
async function openDrawer(
  page: Page,
  cloud: Sim,
  driver: Driver,
  lang: string,
  pages: 'stub' | 'real' = 'stub',
): Promise<void> {
  // The values are untidy on purpose for the header test: "JOHN paul" and "SMITH" must show as
  // "John Paul Smith", the text "1234.5" as 1234.50, the prize 40 as 40.00 and the rating 4.66
  // rounded to 4.7. Changing one here means changing its expected text there.
  await driver.setRecord({
    ...completeDriverRecord(driver),
    firstName: 'JOHN paul',
    lastName: 'SMITH',
    image: '',
    totalEarning: '1234.5',
    tripsCompleted: 12,
    averageRating: 4.66,
    norvPrizes: { QA: { norvPrice: 40 } },
  });
  // The share sheet of the browser, recorded.
  await page.addInitScript(() => {
    // The list hangs on the window so that a later evaluate can read it. The replaced share call
    // resolves at once, so the app sees a completed share and no system sheet can block the test.
    const shared: ShareData[] = [];
    Object.assign(window, { sharedTexts: shared });
    navigator.share = (data?: ShareData) => {
      shared.push(data ?? {});
      return Promise.resolve();
    };
  });
  await page.goto(
    `/e2e/harness/home_shell.html?${signInQuery(driver, lang)}${pages === 'stub' ? '&morePages=stub' : ''}`,
  );
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // Three signs are awaited before the drawer is touched: the harness is ready, the home shell is
  // the only page, and the database holds isiOS as false for this driver. The tests that follow
  // can then rely on a one-page stack.
  await expect.poll(() => names(page)).toEqual(['NavigationView']);
  await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/isiOS`), { timeout: 15_000 }).toBe(false);
  await page.getByTestId('open-drawer').click();
  await entered(page.getByTestId('more-view'));
}

// Registers the same tests once for each language. Expected texts come from the app's own tables,
// so a changed translation needs no change here, while number formats and directions are spelled
// out in the tests.
for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the More tab in ${lang}`, () => {
    test('shows the driver’s header and every entry in the language’s direction', async ({ page, cloud, driver }) => {
      await openDrawer(page, cloud, driver, lang);
      const view = page.getByTestId('more-view');
      expect(await view.evaluate((element) => getComputedStyle(element).direction)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('more-name')).toHaveText('John Paul Smith');
      // The currency stands before the amount in English and after it in Arabic: money('40.00')
      // gives "QAR 40.00" or "40.00 ر.ق".
      const currency = lang === 'en' ? 'QAR' : 'ر.ق';
      const money = (amount: string) => (lang === 'en' ? `${currency} ${amount}` : `${amount} ${currency}`);
      await expect(page.getByTestId('more-earnings-value')).toHaveText(money('1234.50'));
      await expect(page.getByTestId('more-trips-value')).toHaveText('12');
      await expect(page.getByTestId('more-prizes-value')).toHaveText(money('40.00'));
      await expect(page.getByTestId('more-rating-value')).toHaveText('4.7');
      for (const [testId, key] of [
        ['more-earnings', 'total_earnings'],
        ['more-trips', 'trips'],
        ['more-prizes', 'norv_prizes'],
        ['more-rating', 'rating'],
      ] as const)
        await expect(page.getByTestId(testId)).toContainText(table[key]);
      // Asked without a language branch, so the amount has to be drawn in the Wix font in the
      // Arabic drawer too.
      expect(await renderedFont(page, '[data-testid="more-earnings-value"]')).toContain('Wix');
      // Qatar's settings: the commission system with its percentage, so no system tile.
      await expect(page.getByTestId('more-badge')).toHaveText('_________');
      await expect(page.getByTestId('more-system-hidden')).toHaveCount(1);
      await expect(page.getByTestId('more-system')).toHaveCount(0);
      // No photo: the default picture in the 120-unit ring.
      const photo = await page.getByTestId('more-photo').boundingBox();
      // A missing box counts as width 0, so the check fails on the number instead of throwing on
      // null.
      expect(Math.round(photo?.width ?? 0)).toBe(120);
      await expect(page.getByTestId('more-photo').locator('img')).toHaveClass('more-photo-default');

      // allTextContents reads once and does not wait; the awaited checks above make sure the
      // drawer is already drawn. The comparison covers order and length, so an added, dropped or
      // moved entry fails here and the list below must follow the drawer.
      const labels = await page.locator('.more-tile-label').allTextContents();
      expect(labels).toEqual(
        (
          [
            'profile',
            'earnings',
            'wallet',
            'trip_history',
            'monthly_deals',
            'channels_control',
            'ratings',
            'support',
            'share_application',
            'norv_legal',
            'change_language',
            'delete_account',
            'logout',
          ] as const
        ).map((key) => table[key]),
      );
      // The arrow points forward in the language.
      const tile = await page.getByTestId('more-profile').boundingBox();
      const arrow = await page.getByTestId('more-profile').locator('.more-tile-arrow').boundingBox();
      // Compares the arrow's left edge with the middle of its tile. With a tile at x 0 and 300
      // wide the middle is 150: an arrow at 270 is at the end, as English needs, and one at 10 is
      // not, as Arabic needs.
      const arrowAtEnd = (arrow?.x ?? 0) > (tile?.x ?? 0) + (tile?.width ?? 0) / 2;
      expect(arrowAtEnd).toBe(lang === 'en');
    });

    test('each entry asks for its page by name over the drawer, which shows again when the page closes', async ({
      page,
      cloud,
      driver,
    }) => {
      // This counter belongs to the country and not to the driver, so other tests can change it
      // while this one runs. It is written before the drawer opens because the tab reads it only
      // at that moment.
      await cloud.set('generalTripAnalytics/QA/monthly/count', 4);
      await openDrawer(page, cloud, driver, lang);
      // The tab reads the country's counter once as it opens, while the monthly deal tests beside this
      // one move it a step at a time: the badge shows a value it had between the write and now.
      const badge = page.getByTestId('more-monthly-badge');
      // Waits until the badge holds digits. Only then is the counter read again, so the second
      // reading is later than the value on show and can serve as the other end of the allowed
      // range.
      await expect(badge).toHaveText(/^\d+$/);
      const now = Number(await cloud.get('generalTripAnalytics/QA/monthly/count'));
      const shown = Number(await badge.textContent());
      // Min and max cover a counter that moved either way. If it now stands at 6, the badge may
      // show 4 to 6; if it now stands at 2, it may show 2 to 4.
      expect(shown).toBeGreaterThanOrEqual(Math.min(4, now));
      expect(shown).toBeLessThanOrEqual(Math.max(4, now));
      // The photo and the profile entry lead to the same page name. Each round starts from the
      // bare home shell and has to return to it, because the stack is compared as a whole.
      for (const [testId, name] of [
        ['more-photo', 'Profile'],
        ['more-profile', 'Profile'],
        ['more-earnings-page', 'EarningScreen'],
        ['more-wallet', 'WalletAddAmount'],
        ['more-trip-history', 'TripHistory'],
        ['more-monthly', 'MonthlyQuoteView'],
        ['more-channels', 'ServiceControlScreen'],
        ['more-ratings', 'RatingsView'],
        ['more-support', 'HowCanWeHelpYou'],
        ['more-legal', 'NorvLegalView'],
      ] as const) {
        const before = Date.now();
        await tap(page.getByTestId(testId));
        await expect.poll(() => names(page), { message: testId }).toEqual(['NavigationView', name]);
        await expect(page.getByTestId('more-view')).toBeHidden();
        // For these two names the stack entry alone is checked; the others must also show the
        // harness page carrying their name.
        if (name !== 'WalletAddAmount' && name !== 'ServiceControlScreen')
          await expect(page.getByTestId('harness-more-page')).toHaveText(name);
        // The poll above has just proved that the stack holds exactly two pages, so index 1 is the
        // page that was opened.
        const top = (await stackOf(page))[1];
        // Support is the one entry in the list that gets an argument. The difference is taken
        // without its sign because the two clocks may disagree in either direction, with a minute
        // allowed. An argument that is no date parses to NaN, which is not less than 60,000, so a
        // missing time fails as well.
        if (name === 'HowCanWeHelpYou') {
          // The server's time of the tap.
          expect(Math.abs(Date.parse(String(top?.args)) - before)).toBeLessThan(60_000);
        } else {
          expect(top?.args).toBeUndefined();
        }
        await pressBack(page);
        await expect.poll(() => names(page)).toEqual(['NavigationView']);
        // Gone from the page stack too: a back during the entrance takes the page out once it is in.
        await expect(page.getByTestId('harness-more-page')).toHaveCount(0);
        await expect(page.getByTestId('more-view')).toBeVisible();
      }

      // The whole list is compared, so sharing twice or adding a title to the text would fail.
      await tap(page.getByTestId('more-share'));
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: ShareData[] }).sharedTexts))
        .toEqual([{ text: DEFAULT_DOWNLOAD_LINK }]);
    });

    test('the entries of the earnings, ratings and legal pages open those pages', async ({ page, cloud, driver }) => {
      // Loads the harness without the stubs, so each page is recognised by its own test id and not
      // by the stub's text.
      await openDrawer(page, cloud, driver, lang, 'real');
      for (const [testId, pageId] of [
        ['more-earnings-page', 'earning-screen'],
        ['more-ratings', 'ratings-view'],
        ['more-legal', 'norv-legal-view'],
      ] as const) {
        await tap(page.getByTestId(testId));
        await expect(page.getByTestId(pageId)).toBeVisible();
        await expect(page.getByTestId('more-view')).toBeHidden();
        await pressBack(page);
        await expect.poll(() => names(page)).toEqual(['NavigationView']);
        await expect(page.getByTestId('more-view')).toBeVisible();
      }
    });

    test('the deletion dialog opens the sign-in screen in deletion mode', async ({ page, cloud, driver }) => {
      await openDrawer(page, cloud, driver, lang);
      await tap(page.getByTestId('more-delete'));
      const dialog = page.getByTestId('more-delete-dialog');
      await entered(dialog);
      await expect(dialog.getByTestId('more-delete-title')).toHaveText(table.delete_account);
      await expect(dialog.getByTestId('more-delete-text')).toHaveText(table.delete_account_explanation);
      await expect(dialog.getByTestId('more-delete-cancel')).toHaveText(table.cancel);
      await dialog.getByTestId('more-delete-yes').click();
      // The argument true is what sets this apart from the sign-in screen after a logout, which
      // gets false. The home shell stays underneath here, whereas the logout leaves the sign-in
      // screen alone on the stack.
      await expect
        .poll(() => stackOf(page))
        .toEqual([
          { name: 'NavigationView', args: undefined },
          { name: 'LoginView', args: true },
        ]);
      await expect(dialog).toHaveCount(0);
    });

    test('the logout shows its loader, writes the driver offline and ends on the sign-in screen', async ({
      page,
      cloud,
      driver,
    }) => {
      await openDrawer(page, cloud, driver, lang);
      await tap(page.getByTestId('more-logout'));
      const dialog = page.getByTestId('more-logout-dialog');
      await entered(dialog);
      await expect(dialog.getByTestId('more-logout-title')).toHaveText(table.logout);
      await expect(dialog.getByTestId('more-logout-text')).toHaveText(table.are_you_sure_you_want_to_logout);
      await expect(dialog.getByTestId('more-logout-yes')).toHaveText(table.yes_logout);
      await dialog.getByTestId('more-logout-yes').click();
      // The loader has to be seen before "cancel" is tapped; otherwise the tap could land before
      // the logout had begun and would test an ordinary cancel.
      await expect(dialog.getByTestId('more-logout-busy')).toBeVisible();
      // "cancel" does nothing while the logout runs.
      await dialog.getByTestId('more-logout-cancel').click();
      await expect(dialog).toBeVisible();
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`)).toBe(false);
      await expect.poll(() => stackOf(page), { timeout: 10_000 }).toEqual([{ name: 'LoginView', args: false }]);
      await expect(page.getByTestId('more-view')).toHaveCount(0);
    });
  });
}

// Stands outside the language loop because one test passes through both languages.
test.describe('the language', () => {
  test('English to Arabic writes the locale and rebuilds the shell mirrored; the current language does nothing', async ({
    page,
    cloud,
    driver,
  }) => {
    await openDrawer(page, cloud, driver, 'en');
    await tap(page.getByTestId('more-language'));
    const dialog = page.getByTestId('more-language-dialog');
    await entered(dialog);
    // Each language is named in its own script whatever the current one is, so the two names are
    // written out here and not taken from a table. Each is also drawn in its own font.
    await expect(dialog.getByTestId('more-language-ar')).toHaveText('العربية');
    await expect(dialog.getByTestId('more-language-en')).toHaveText('English');
    expect(await renderedFont(page, '[data-testid="more-language-ar"]')).toContain('Almarai');
    expect(await renderedFont(page, '[data-testid="more-language-en"]')).toContain('Wix');

    // Picking the language already in use must leave the dialog open, the stored locale at "en"
    // and the page left to right. This comes first, while English is still the current language.
    await dialog.getByTestId('more-language-en').click();
    await expect(dialog).toBeVisible();
    expect(await cloud.get(`drivers/QA/${driver.uid}/currentUserLocale`)).toBe('en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await dialog.getByTestId('more-language-ar').click();
    // The locale is polled because the write may reach the database after the tap returns. The
    // drawer disappearing with the stack back at one page shows that the shell was built anew.
    await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/currentUserLocale`)).toBe('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('more-view')).toHaveCount(0);
    await expect.poll(() => names(page)).toEqual(['NavigationView']);
    await expect(page.getByTestId('home-title-status')).toHaveText(arAr.you_offline);
    // The new shell writes its own language.
    await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/currentDriverLocale`)).toBe('ar');
    // The rebuilt shell starts with its drawer closed, so it is opened again to see that the
    // entries have changed language too.
    await page.getByTestId('open-drawer').click();
    await entered(page.getByTestId('more-view'));
    await expect(page.getByTestId('more-logout-label')).toHaveText(arAr.logout);
  });
});
