// The hourly ride's chat in the browser, in both languages: the sim plays the rider of the ride, the
// driver reads, answers with a quick reply and with the keyboard's enter key.
import type { Locator, Page } from '@playwright/test';
import { simHourlyChatRoom, simHourlyRiderChat } from '../local-cloud/sim/chat';
import type { Sim } from '../local-cloud/sim/lib';
import { relayedPushes } from '../local-cloud/sim/pushes';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { quickReplies } from '../src/utils/quick_replies';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

const openChat = (page: Page, id: string, name: string, rider: string) =>
  page.evaluate(([i, n, r]) => window.dailyQuoteChatHarness!.openChat(i, n, r), [id, name, rider] as const);

const pushesOf = async (rider: string) =>
  (await relayedPushes(rider, {
    origin: process.env['E2E_CLOUD_ORIGIN'] ?? '',
    adminToken: process.env['E2E_ADMIN_TOKEN'] ?? '',
  })) as { type: string; message: { notification: Record<string, unknown>; data: Record<string, unknown> } }[];

/** The driver's started hourly ride with this test's rider, and the harness signed in as the driver. */
async function startRide(page: Page, driver: Driver, cloud: Sim, lang: string) {
  const id = `${driver.uid}-hourly`;
  const rider = `${driver.uid}-rider`;
  await driver.setRecord({ ...completeDriverRecord(driver), image: '' });
  await cloud.set(`users/${rider}`, { uid: rider, firstName: 'Rita', fcmToken: `token-${rider}` });
  await cloud.set(`dailyQuoteRequest/QA/${id}`, {
    id,
    status: 'started',
    driverId: driver.uid,
    userId: rider,
    riderDetails: { uid: rider, firstName: 'Rita' },
  });
  await page.goto(`/e2e/harness/daily_quote_chat.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  return { id, rider };
}

/** Where the bubble stands in the 360-wide screen: by the start or by the end of the reading direction. */
async function sideOf(bubble: Locator, lang: string): Promise<'start' | 'end'> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble is not drawn');
  const byLeft = box.x + box.width / 2 < 180;
  return byLeft === (lang === 'en') ? 'start' : 'end';
}

for (const [lang, table, chipSize] of [
  ['en', enUS, '14px'],
  ['ar', arAr, '13px'],
] as const) {
  test.describe(`the hourly chat in ${lang}`, () => {
    test('the rider on the start side, a quick reply and an entered text on the end side, each pushed once', async ({
      page,
      driver,
      cloud,
    }) => {
      const { id, rider } = await startRide(page, driver, cloud, lang);
      await simHourlyRiderChat(cloud, id, 'hello driver', { now: Date.now() - 1000 });
      await openChat(page, id, 'Rita H', rider);

      const chatPage = page.getByTestId('daily-quote-chat-page');
      await expect(chatPage.getByTestId('chat-title')).toHaveText('Rita H');
      await expect(chatPage.getByTestId('chat-peer-picture')).toBeVisible();
      const bubbles = chatPage.getByTestId('chat-bubble');
      await expect(bubbles.getByTestId('chat-bubble-text')).toHaveText(['hello driver']);
      expect(await sideOf(bubbles.first(), lang)).toBe('start');
      await expect(chatPage.getByTestId('chat-field')).toHaveAttribute('placeholder', table.type_something);
      const chips = chatPage.getByTestId('chat-quick-reply');
      await expect(chips).toHaveText([...quickReplies(lang)]);
      await expect(chips.first().locator('span, p, div').first()).toHaveCSS('font-size', chipSize);
      // The rider's message was shown, so it is read.
      await expect.poll(async () => (await simHourlyChatRoom(cloud, id)).map((m) => m['driver'])).toEqual([true]);

      // A tapped quick reply: sent as it stands, shown on the end side, one push at the rider.
      const reply = quickReplies(lang)[6] ?? '';
      await chips.nth(6).click();
      await expect(bubbles).toHaveCount(2);
      await expect(bubbles.nth(1).getByTestId('chat-bubble-text')).toHaveText(reply);
      expect(await sideOf(bubbles.nth(1), lang)).toBe('end');
      await expect.poll(async () => (await pushesOf(rider)).length).toBe(1);
      const [push] = await pushesOf(rider);
      expect(push?.message.notification).toMatchObject({ title: reply, body: '' });
      expect(push?.message.data).toEqual({ rideRequestId: id, type: 'new_chat_message' });

      // Blanks and the enter key send nothing; a typed text and the enter key send it.
      const field = chatPage.getByTestId('chat-field');
      await field.fill('   ');
      await field.press('Enter');
      await expect(field).toHaveValue('   ');
      await field.fill('on my way');
      await field.press('Enter');
      await expect(field).toHaveValue('');
      await expect(bubbles.getByTestId('chat-bubble-text')).toHaveText(['hello driver', reply, 'on my way']);
      expect(await sideOf(bubbles.nth(2), lang)).toBe('end');
      await expect.poll(async () => (await pushesOf(rider)).length).toBe(2);
      expect((await simHourlyChatRoom(cloud, id)).map((m) => m['message'])).toEqual([
        'hello driver',
        reply,
        'on my way',
      ]);
    });
  });
}
