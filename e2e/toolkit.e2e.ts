/*
 * Drives the toolkit harness through its page stack: push, pop, replace, and a pop and push
 * together, along with a sheet that returns an answer, a toast and the switch to Arabic. A lower
 * page stays mounted under the one on top, so lookups by test id are mostly narrowed to the
 * visible match. The last test opens the app itself instead of the harness.
 */
import { expect, renderedFont, test } from './fixtures';

test('page stack, sheet answer, toast and the Arabic direction', async ({ page }) => {
  await page.goto('/e2e/harness/toolkit.html');
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });

  await expect(visible('home-text')).toBeVisible();
  await visible('to-arabic').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // Without this wait the text could still be drawn in a fallback font when its font is read.
  await page.evaluate(() => document.fonts.ready);
  expect(await renderedFont(page, '[data-testid="home-text"]')).toBe('Almarai');

  await visible('push').click();
  await expect(visible('second-args')).toHaveText('home');

  await visible('open-sheet').click();
  await expect(page.locator('ion-modal.norv-sheet')).toBeVisible();
  await page.locator('[data-testid="sheet-yes"]').click();
  await expect(visible('sheet-answer')).toHaveText('true');
  await expect(page.locator('ion-modal.norv-sheet')).toHaveCount(0);

  await visible('toast').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Saved');

  await visible('pop').click();
  await expect(visible('pop-result')).toHaveText('done');
});

test('a page set in place of another shows as soon as its module has run, without waiting on a timer', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers the page sets up run on the controlled
  // clock.
  await page.clock.install();
  await page.goto('/e2e/harness/toolkit.html');
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await expect(visible('home-text')).toBeVisible();
  // The target must lie ahead of the page's own time, hence its current time plus a second; from
  // there time moves only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByTestId('replace-held').click();
  // The page is in place before its module: moved on in small steps as far as that needs.
  const held = page.locator('[data-page="Held"]');
  for (let moved = 0; (await held.count()) === 0; moved += 20) {
    // Bounds the loop: a page that has not appeared after 1000 ms of moved time fails here instead
    // of looping on.
    expect(moved).toBeLessThan(1000);
    await page.clock.runFor(20);
  }
  // With the clock standing still from here, nothing timed can reveal it.
  await page.evaluate(() => window.toolkitHarness!.releaseHeld());
  await expect(page.getByTestId('held-text')).toBeAttached();
});

test('a page closed and another opened in one turn: the new one alone shows, the page below stays mounted', async ({
  page,
}) => {
  await page.goto('/e2e/harness/toolkit.html');
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await expect(visible('home-text')).toBeVisible();
  // The starting count for the last check: if the page below were built again, its mount count
  // would no longer match.
  const mounts = await page.evaluate(() => window.toolkitHarness!.homeMounts());
  await visible('push').click();
  await expect(page.getByTestId('second-args')).toHaveText('home');
  await page.evaluate(() => window.toolkitHarness!.popAndPush('again'));
  // Every page on the stack: the one below and the new one.
  await expect(page.getByTestId('second-args')).toHaveText(['again']);
  await expect(page.locator('[data-page]')).toHaveCount(2);
  await expect(visible('second-args')).toHaveText('again');
  expect(await page.evaluate(() => window.toolkitHarness!.homeMounts())).toBe(mounts);
});

test('the app opens on its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
});
