/*
 * Checks the two update dialogs in English and Arabic, each opened on its own harness page by the
 * kind and language in the address. A helper waits for the dialog's entrance and hands back its
 * locator, and the tests then read the texts, press the buttons and ask the harness which links
 * were opened. Both dialogs must survive an update press and a tap outside; the normal one can be
 * dismissed by its cancel button, which the forced one lacks.
 */
import type { Page } from '@playwright/test';
import { entered, expect, overlaysAtRest, test } from './fixtures';

/**
 * The texts are written out instead of imported, so a changed translation has to be changed here
 * too.
 */
const texts = {
  en: {
    title: 'Update Available',
    force: 'Please update your app to enjoy new features',
    normal: 'Please update your app. New update is available',
    update: 'Update',
    cancel: 'Cancel',
  },
  ar: {
    title: 'يتوفر تحديث',
    force: 'يرجى تحديث التطبيق للاستمتاع بالمزايا الجديدة',
    normal: 'يرجى تحديث التطبيق. يتوفر تحديث جديد',
    update: 'تحديث',
    cancel: 'إلغاء',
  },
};

/** Opens the harness, whose launcher records the links it is asked to open. */
async function openUpdate(page: Page, kind: 'force' | 'normal', lang: 'en' | 'ar') {
  await page.goto(`/e2e/harness/update.html?kind=${kind}&lang=${lang}`);
  const dialog = page.getByTestId(`${kind}-update-dialog`);
  // Its entrance over, so that taps and keys reach the dialog.
  await entered(dialog);
  return dialog;
}

/**
 * The whole list is returned, so comparing it with a single link also shows that one press opened
 * it just once.
 */
const openedLinks = (page: Page) => page.evaluate(() => window.updateHarness!.opened());

for (const lang of ['en', 'ar'] as const) {
  test.describe(`update dialogs in ${lang}`, () => {
    test('the force dialog opens the store link and cannot be closed', async ({ page }) => {
      const dialog = await openUpdate(page, 'force', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(dialog.getByTestId('update-title')).toHaveText(texts[lang].title);
      await expect(dialog.getByTestId('update-message')).toHaveText(texts[lang].force);
      await expect(dialog.getByTestId('update-cancel')).toHaveCount(0);
      await dialog.getByTestId('update-button').click();
      await expect(dialog.getByTestId('update-button')).toHaveText(texts[lang].update);
      expect(await openedLinks(page)).toEqual(['https://example.com/store/app']);
      // Neither the back key, nor a tap outside, closes it.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      // Lets any closing animation finish; a dialog on its way out could still count as visible.
      await overlaysAtRest(page);
      await expect(dialog).toBeVisible();
      // A centred panel inside the 360-wide screen.
      const box = await dialog.boundingBox();
      if (!box) throw new Error('no box');
      // The panel's middle must lie within 2 pixels of 180, half the screen's width.
      expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
      expect(box.width).toBeLessThan(360);
    });

    test('the normal dialog has an update and a cancel button; cancel closes it', async ({ page }) => {
      const dialog = await openUpdate(page, 'normal', lang);
      await expect(dialog.getByTestId('update-message')).toHaveText(texts[lang].normal);
      await dialog.getByTestId('update-button').click();
      expect(await openedLinks(page)).toEqual(['https://example.com/store/app']);
      await expect(dialog).toBeVisible();
      await page.mouse.click(5, 5);
      await overlaysAtRest(page);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('update-cancel')).toHaveText(texts[lang].cancel);
      await dialog.getByTestId('update-cancel').click();
      await expect(page.getByTestId('normal-update-dialog')).toHaveCount(0);
    });
  });
}
