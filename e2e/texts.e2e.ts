/*
 * Drives one harness page through a chain of language switches and checks the texts and the
 * document direction after each. The steps share one page and depend on their order: default
 * English, Arabic, a language that falls back to English, then English chosen outright.
 */
import { expect, test } from './fixtures';

test('texts follow the language: English, Arabic right to left, and English for a language with no table', async ({
  page,
}) => {
  await page.goto('/e2e/harness/texts.html');
  const html = page.locator('html');
  const text = (id: string) => page.getByTestId(id);

  await expect(text('accept')).toHaveText('Accept Request');
  await expect(text('you-online')).toHaveText("You're Online");
  await expect(html).toHaveAttribute('dir', 'ltr');
  // innerText keeps the rendered line break, which toHaveText would collapse into a space, so this
  // proves the label really takes two lines.
  const englishLines = await text('bubble').evaluate((el: HTMLElement) => el.innerText);
  expect(englishLines).toBe('Activate\nbubble');

  await text('to-ar').click();
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(text('accept')).toHaveText('قبول الطلب');
  await expect(text('you-online')).toHaveText('أنت متصل');
  // no Arabic text for this key: the English one shows
  await expect(text('is-required')).toHaveText('is required.');
  await expect(text('plain')).toHaveText('velmix');
  expect(await text('bubble').evaluate((el: HTMLElement) => el.innerText)).toBe('تفعيل\nالفقاعة');
  // right to left: the text starts at the right edge of its line
  const box = await text('accept').boundingBox();
  const range = await text('accept').evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const rect = r.getBoundingClientRect();
    return { left: rect.left, right: rect.right };
  });
  expect(box).not.toBeNull();
  if (box) expect(Math.abs(range.right - (box.x + box.width))).toBeLessThan(2);
  // Guards the check above, which text filling its whole box would also pass: with the box at x
  // 10, the text must start beyond 30.
  expect(range.left).toBeGreaterThan(box ? box.x + 20 : 0);

  await text('to-fr').click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(text('accept')).toHaveText('Accept Request');

  await text('to-en').click();
  await expect(text('you-online')).toHaveText("You're Online");
});
