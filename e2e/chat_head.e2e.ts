// The overlay chat head in a browser, with the simulated window over other apps: the hint and the
// permission, the bubble shown when the app goes to the background, a request card from the rider's
// request and its Accept reaching the app, and a tap on the bubble, in both languages.
import type { FrameLocator, Page } from '@playwright/test';
import { simRequest } from '../local-cloud/sim/rider';
import { enUS, arAr } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';
import type { ChatHeadApi } from './harness/window';

const call = <K extends keyof ChatHeadApi>(page: Page, name: K, ...args: Parameters<ChatHeadApi[K]>) =>
  page.evaluate(
    ([name, args]) => {
      const harness = window.chatHeadHarness!;
      return (harness[name] as (...a: unknown[]) => unknown)(...args);
    },
    [name, args] as const,
  );

async function openHome(page: Page, driver: Driver, lang: string, extra = ''): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  await page.goto(`/e2e/harness/chat_head.html?${signInQuery(driver, lang)}${extra}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('home-view')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

const overlayFrame = (page: Page) => page.locator('[data-testid="simulated-overlay"]');
const chatHead = (page: Page): FrameLocator => page.frameLocator('[data-testid="simulated-overlay"]');

for (const [lang, table, cardTexts] of [
  ['en', enUS, { accept: 'Accept Request' }],
  ['ar', arAr, { accept: 'قبول الطلب' }],
] as const) {
  test.describe(`the overlay chat head in ${lang}`, () => {
    test('the hint asks for the permission, which takes effect when the app comes back', async ({ page, driver }) => {
      await openHome(page, driver, lang);
      await expect(page.getByTestId('bubble-hint')).toBeVisible();
      await page.getByTestId('bubble-hint-logo').click();
      // The system's settings page is left with the permission on; the app reads it on its return.
      await call(page, 'hide');
      await call(page, 'show');
      await expect(page.getByTestId('bubble-hint')).toHaveCount(0);
      await call(page, 'setOverlayPermission', false);
      await call(page, 'hide');
      await call(page, 'show');
      await expect(page.getByTestId('bubble-hint')).toBeVisible();
    });

    test('a request in the background shows the card; Accept reaches the app and the bubble returns', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHome(page, driver, lang, '&granted=true');
      await expect(page.getByTestId('bubble-hint')).toHaveCount(0);
      await page.getByTestId('online-button').click();
      await expect.poll(() => cloud.get(`drivers/QA/${driver.uid}/online`), { timeout: 15_000 }).toBe(true);
      await expect(page.getByTestId('home-title-status')).toHaveText(table.you_online);

      await call(page, 'hide');
      const bubble = chatHead(page).getByTestId('chat-head-bubble');
      await expect(bubble).toBeVisible({ timeout: 10_000 });
      const frame = await overlayFrame(page).boundingBox();
      // A 60 × 60 window whose centre is 0.4 of the width right of the screen's centre and 259 up.
      expect(frame).toEqual({ x: 180 + 144 - 30, y: 345 - 259 - 30, width: 60, height: 60 });

      await simRequest(cloud, driver.uid);
      const card = chatHead(page).getByTestId('payload-card');
      await expect(card).toBeVisible({ timeout: 10_000 });
      await expect(card).toHaveAttribute('lang', lang);
      await expect(chatHead(page).getByTestId('payload-rider-name')).not.toHaveText('');
      expect(await overlayFrame(page).boundingBox()).toEqual({
        x: 180 - 176,
        y: 345 + 200 - 140,
        width: 352,
        height: 280,
      });

      await expect(chatHead(page).getByTestId('payload-accept')).toContainText(cardTexts.accept);
      await chatHead(page).getByTestId('payload-accept').click();
      await expect
        .poll(() => cloud.get(`tripRequest/${driver.uid}/status`), { timeout: 10_000 })
        .toBe('driverAccepted');
      await expect(bubble).toBeVisible();
      await expect(chatHead(page).getByTestId('payload-card')).toHaveCount(0);
      await expect(overlayFrame(page)).toHaveAttribute('data-draggable', 'true');

      // The accept itself brings the app forward once; then the tap on the bubble does.
      await expect.poll(() => call(page, 'focusRequests'), { timeout: 10_000 }).toBe(1);
      await bubble.click();
      await expect.poll(() => call(page, 'focusRequests')).toBe(2);

      // Back in front: the window closes.
      await call(page, 'show');
      await expect(overlayFrame(page)).toHaveCount(0);
    });
  });
}
