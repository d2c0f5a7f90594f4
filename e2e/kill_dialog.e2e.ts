/*
 * Raises the dialog on a harness page in each language, checks its texts and direction, tries to
 * dismiss it, and then presses its button, using the load counter to tell that the app has started
 * again.
 */
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { expect, overlaysAtRest, test } from './fixtures';

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test(`the kill dialog holds until its button, which restarts the app (${lang})`, async ({ page }) => {
    await page.goto(`/e2e/harness/kill.html?lang=${lang}`);
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
    await expect(visible('loads')).toHaveText('1');
    await visible('raise').click();
    const dialog = page.getByTestId('force-kill-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(table.attention);
    await expect(dialog).toContainText(table.force_kill_message);
    await expect(page.getByTestId('force-kill-got-it')).toHaveText(table.got_it);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    // Neither a tap outside nor the back button closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // A closing dialog could still be visible during its animation, so the overlays must settle
    // before the next check counts.
    await overlaysAtRest(page);
    await expect(dialog).toBeVisible();
    await page.getByTestId('force-kill-got-it').click();
    // The counter read 1 before the dialog was raised, so 2 means one further load.
    await expect(visible('loads')).toHaveText('2');
  });
}
