// The legal page: the country's two documents in the app's language, the logo and the version line,
// in both languages.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, serveCountryChanges, signInQuery, test, type Driver } from './fixtures';

/** The documents' pages answer with their own address, so the test sees which one opened. */
async function serveDocuments(page: Page): Promise<void> {
  // Intercepts the requests inside the browser, so the test needs no network. It must be
  // registered before a document is opened, since a route does not affect requests already made.
  await page.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<p data-testid="document">${route.request().url()}</p>` }),
  );
}

/**
 * The language travels in the sign-in query, so the same steps serve both languages. Any route or
 * country change has to be set up before this call, which loads the page.
 */
async function openLegal(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/legal.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await page.getByTestId('open-legal').click();
  await expect(page.getByTestId('norv-legal-view')).toBeVisible();
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the legal page in ${lang}`, () => {
    test('the two documents of the app language, the logo and the version line', async ({ page, driver }) => {
      await driver.setRecord(completeDriverRecord(driver));
      await serveDocuments(page);
      await openLegal(page, driver, lang);
      await expect(page.getByTestId('app-bar-title')).toHaveText(table.norv_legal);
      await expect(page.getByTestId('legal-driver-agreement-label')).toHaveText(table.driver_agreement);
      await expect(page.getByTestId('legal-privacy-policy-label')).toHaveText(table.privacy_policy);
      await expect(page.getByTestId('legal-logo')).toBeVisible();

      // The web build reports no installed version: the defaults show.
      const line = page.getByTestId('legal-version');
      if (lang === 'en') {
        await expect(line).toHaveText('App Version 1.0.0(1)');
      } else {
        // In Arabic the number comes first in the text and the label follows, the reverse of the
        // English line.
        await expect(line).toHaveText(`1.0.0(1) ${table.app_version}`);
        await expect(line).toHaveAttribute('dir', 'ltr');
        const spans = line.locator('span');
        const order = await spans.evaluateAll((all) => all.map((span) => span.getBoundingClientRect().left));
        // Text order alone does not show where the parts are drawn, so their left edges are
        // compared too: they must rise from span to span. The list is copied before sorting
        // because sort changes its array in place, and the comparison would otherwise be of the
        // array with itself.
        expect(order).toEqual([...order].sort((a, b) => a - b));
        // The first span keeps the Wix font even though the page is in Arabic.
        expect(await spans.nth(0).evaluate((span) => getComputedStyle(span).fontFamily)).toContain('Wix');
      }
      expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');

      await page.getByTestId('legal-driver-agreement').click();
      // The title is looked up inside the web view, because the legal page has an element with the
      // same test id and a locator matching two elements fails.
      await expect(page.getByTestId('web-view-screen').getByTestId('app-bar-title')).toHaveText(table.driver_agreement);
      // A frame locator is resolved anew at each use, so this one also serves the second document
      // after the first has been closed.
      const frame = page.frameLocator('[data-testid="web-view-frame"]');
      await expect(frame.getByTestId('document')).toHaveText(`https://example.com/driver-agreement/${lang}`);
      await page.getByTestId('web-view-screen').getByTestId('app-bar-back').click();
      await expect(page.getByTestId('norv-legal-view')).toBeVisible();

      await page.getByTestId('legal-privacy-policy').click();
      await expect(page.getByTestId('web-view-screen').getByTestId('app-bar-title')).toHaveText(table.privacy_policy);
      await expect(frame.getByTestId('document')).toHaveText(`https://example.com/privacy/${lang}`);
    });
  });
}

test('a privacy policy only in English opens an empty page in Arabic', async ({ page, driver }) => {
  await driver.setRecord(completeDriverRecord(driver));
  await serveDocuments(page);
  // Leaves the policy with an English address only, and does so before the page loads the
  // country's data.
  await serveCountryChanges(page, { privacyPolicy: { en: 'https://example.com/privacy/en' } });
  await openLegal(page, driver, 'ar');
  await page.getByTestId('legal-privacy-policy').click();
  // The title still comes from the Arabic table, so the missing address affects only the content.
  await expect(page.getByTestId('web-view-screen').getByTestId('app-bar-title')).toHaveText(arAr.privacy_policy);
  await expect(page.getByTestId('web-view-screen')).toBeVisible();
  // Checked after the screen is visible, so the absent frame is not just a page that has yet to
  // open.
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
});
