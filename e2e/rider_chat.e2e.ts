// The chat with the rider in the browser, in both languages: the sim plays the rider app, the driver
// reads, answers with a quick reply, and the room is gone after the trip's end.
import type { Locator, Page } from '@playwright/test';
import { simChatRoom, simRiderChat } from '../local-cloud/sim/chat';
import type { Sim } from '../local-cloud/sim/lib';
import { relayedPushes } from '../local-cloud/sim/pushes';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { quickReplies } from '../src/utils/quick_replies';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

const openChat = (page: Page, name: string, rider: string) =>
  page.evaluate(([n, r]) => window.riderChatHarness!.openChat(n, r), [name, rider] as const);
const endTrip = (page: Page) => page.evaluate(() => window.riderChatHarness!.endTrip());

const pushesOf = async (rider: string) =>
  (await relayedPushes(rider, {
    origin: process.env['E2E_CLOUD_ORIGIN'] ?? '',
    adminToken: process.env['E2E_ADMIN_TOKEN'] ?? '',
  })) as { type: string; message: { notification: Record<string, unknown>; data: Record<string, unknown> } }[];

/** The driver's accepted trip with this test's rider, and the harness signed in as the driver. */
async function startTrip(page: Page, driver: Driver, cloud: Sim, lang: string): Promise<string> {
  const rider = `${driver.uid}-rider`;
  await driver.setRecord({ ...completeDriverRecord(driver), image: '' });
  await cloud.set(`users/${rider}`, { uid: rider, firstName: 'ab', fcmToken: `token-${rider}` });
  await cloud.set(`tripRequest/${driver.uid}`, {
    status: 'driverAccepted',
    driverId: driver.uid,
    userId: rider,
    riderInfo: { uid: rider },
  });
  await page.goto(`/e2e/harness/rider_chat.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  return rider;
}

/** Where the bubble stands in the 360-wide screen: by the start or by the end of the reading direction. */
async function sideOf(bubble: Locator, lang: string): Promise<'start' | 'end'> {
  const box = await bubble.boundingBox();
  if (!box) throw new Error('the bubble is not drawn');
  const byLeft = box.x + box.width / 2 < 180;
  return byLeft === (lang === 'en') ? 'start' : 'end';
}

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the rider chat in ${lang}`, () => {
    test('the rider on the start side, a quick reply on the end side with one push, blanks send nothing', async ({
      page,
      driver,
      cloud,
    }) => {
      const rider = await startTrip(page, driver, cloud, lang);
      const now = Date.now();
      await simRiderChat(cloud, driver.uid, 'hello driver', now - 2000);
      await simRiderChat(cloud, driver.uid, 'I am at the gate', now - 1000);
      await openChat(page, 'ab cd', rider);

      const chatPage = page.getByTestId('chat-page');
      await expect(chatPage.getByTestId('chat-title')).toHaveText('Ab C');
      await expect(chatPage.getByTestId('chat-peer-picture')).toBeVisible();
      const bubbles = chatPage.getByTestId('chat-bubble');
      await expect(bubbles.getByTestId('chat-bubble-text')).toHaveText(['hello driver', 'I am at the gate']);
      for (const bubble of await bubbles.all()) expect(await sideOf(bubble, lang)).toBe('start');
      await expect(chatPage.getByTestId('chat-field')).toHaveAttribute('placeholder', table.type_something);
      await expect(chatPage.getByTestId('chat-quick-reply')).toHaveText([...quickReplies(lang)]);

      // Both rider messages were shown, so both are read.
      await expect
        .poll(async () => (await simChatRoom(cloud, driver.uid)).map((m) => m['driver']))
        .toEqual([true, true]);

      // A field of blanks sends nothing and keeps its text.
      await chatPage.getByTestId('chat-field').fill('   ');
      await chatPage.getByTestId('chat-send').click();
      // The text kept is the send's early return: it wrote nothing.
      await expect(chatPage.getByTestId('chat-field')).toHaveValue('   ');
      expect(await simChatRoom(cloud, driver.uid)).toHaveLength(2);

      // A quick reply: sent as it stands, shown on the end side, and one push at the rider.
      const reply = quickReplies(lang)[2] ?? '';
      await chatPage.getByTestId('chat-quick-reply').nth(2).click();
      await expect(chatPage.getByTestId('chat-field')).toHaveValue('');
      await expect(bubbles).toHaveCount(3);
      await expect(bubbles.nth(2).getByTestId('chat-bubble-text')).toHaveText(reply);
      expect(await sideOf(bubbles.nth(2), lang)).toBe('end');
      const mine = (await simChatRoom(cloud, driver.uid))[2];
      expect(mine).toMatchObject({ message: reply, sender: driver.uid, driver: true, customer: false });
      expect(String(mine?.['timeStamp'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
      await expect.poll(async () => (await pushesOf(rider)).length).toBe(1);
      const [push] = await pushesOf(rider);
      expect(push?.type).toBe('new_chat_message');
      expect(push?.message.notification).toMatchObject({ title: reply, body: '' });
      expect(push?.message.data).toMatchObject({ rideRequestId: driver.uid, type: 'new_chat_message' });

      // A rider message while the page is open comes in once, at the end.
      await simRiderChat(cloud, driver.uid, 'coming', Date.now());
      await expect(bubbles.getByTestId('chat-bubble-text')).toHaveText([
        'hello driver',
        'I am at the gate',
        reply,
        'coming',
      ]);
    });

    test('a one-word rider, and after the room is removed at the trip’s end the next chat opens empty', async ({
      page,
      driver,
      cloud,
    }) => {
      const rider = await startTrip(page, driver, cloud, lang);
      await simRiderChat(cloud, driver.uid, 'first trip', Date.now());
      await openChat(page, 'solo', rider);
      const chatPage = page.getByTestId('chat-page');
      await expect(chatPage.getByTestId('chat-title')).toHaveText('Solo');
      await expect(chatPage.getByTestId('chat-bubble')).toHaveCount(1);

      // Enter makes a new line and sends nothing; a tap outside the field drops its focus.
      const field = chatPage.getByTestId('chat-field');
      await field.click();
      await page.keyboard.type('on');
      await page.keyboard.press('Enter');
      await page.keyboard.type('my way');
      await expect(field).toHaveValue('on\nmy way');
      await expect(field).toBeFocused();
      await chatPage.getByTestId('chat-list').click({ position: { x: 180, y: 300 } });
      await expect(field).not.toBeFocused();
      expect(await simChatRoom(cloud, driver.uid)).toHaveLength(1);

      // The page's back arrow closes it.
      await chatPage.getByTestId('chat-back').click();
      await expect(page.getByTestId('chat-page')).toHaveCount(0);
      await openChat(page, 'solo', rider);
      await expect(page.getByTestId('chat-bubble')).toHaveCount(1);

      await endTrip(page);
      await expect(page.getByTestId('chat-harness-home')).toBeVisible();
      await expect(page.getByTestId('chat-page')).toHaveCount(0);
      await expect.poll(() => cloud.get(`chat/${driver.uid}`)).toBeNull();
      await openChat(page, 'solo', rider);
      // The page draws the chat controller's list with its title: a message kept from before would show with it.
      await expect(page.getByTestId('chat-page').getByTestId('chat-title')).toHaveText('Solo');
      await expect(page.getByTestId('chat-bubble')).toHaveCount(0);
      await simRiderChat(cloud, driver.uid, 'second trip', Date.now());
      await expect(page.getByTestId('chat-bubble-text')).toHaveText(['second trip']);
    });
  });
}
