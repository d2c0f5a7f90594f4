/*
 * Drives sound and notices through a harness page and reads back, from the state the harness
 * keeps, what was played and shown. The first test has to tap before it rings: the tap plays two
 * muted elements, and the alarm that follows is checked for its settings, its own end and a stop
 * by hand. The second grants the notification permission before the page loads and finds each
 * notice's number again in its tag.
 */
import { expect, test } from './fixtures';

test.describe('sound and notices in the browser', () => {
  test('the first tap unlocks sound; the alarm rings at full volume for its time and stops at once', async ({
    page,
  }) => {
    await page.goto('/e2e/harness/sound.html?wait=1');
    await expect(page.getByTestId('ready')).toBeVisible();
    const state = () => page.evaluate(() => window.soundHarness!.state());

    expect((await state()).played).toEqual([]);
    await page.getByTestId('ready').tap();
    // Two silent elements are played once, muted, and kept for later sounds.
    await expect
      .poll(async () => (await state()).played.map((p) => [p.alarm, p.muted, p.result]))
      .toEqual([
        [false, true, 'playing'],
        [false, true, 'playing'],
      ]);

    await page.evaluate(() => window.soundHarness!.ring());
    const alarm = async () => (await state()).played.filter((p) => p.alarm);
    await expect
      .poll(alarm)
      .toEqual([{ alarm: true, loop: true, volume: 1, muted: false, result: 'playing', paused: false }]);
    // The one-second wait passes and the alarm falls silent by itself.
    await expect.poll(async () => (await alarm())[0]?.paused, { timeout: 3000 }).toBe(true);

    await page.evaluate(() => window.soundHarness!.ring());
    // The second ring adds a second alarm entry, hence index 1; the first stays in the list,
    // paused.
    await expect.poll(async () => (await alarm())[1]?.paused).toBe(false);
    await page.evaluate(() => window.soundHarness!.stop());
    // Read once, without polling: a poll would also pass if the alarm ran on and ended by itself
    // after its second.
    expect((await alarm())[1]?.paused).toBe(true);
  });

  test('notices show through the browser once permitted, and are all closed on cancel', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/e2e/harness/sound.html');
    await expect(page.getByTestId('ready')).toBeVisible();
    await page.evaluate(() => window.soundHarness!.notify(7, 'Ride request', 'Check the new ride request'));
    await page.evaluate(() => window.soundHarness!.notify(8, 'Chat', 'Hello'));
    const notices = () => page.evaluate(() => window.soundHarness!.state().notices);
    expect(await notices()).toEqual([
      { title: 'Ride request', body: 'Check the new ride request', tag: '7', closed: false },
      { title: 'Chat', body: 'Hello', tag: '8', closed: false },
    ]);
    await page.evaluate(() => window.soundHarness!.cancelAll());
    expect((await notices()).map((n) => n.closed)).toEqual([true, true]);
  });
});
