// The hourly chat against the local cloud: the sim plays the rider app of each hourly ride, the driver
// reads, follows, writes, marks and removes the ride's room through the real adapters and the page state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simHourlyChatRoom, simHourlyRiderChat } from '../../local-cloud/sim/chat';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { DailyQuoteChatState } from '../daily_quote/daily_quote_chat_state';
import { registerShellControllers } from '../navigation_view/shell_registrations';
import { captureLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { quickReplies } from '../utils/quick_replies';
import type { RecordMap } from '../../common/readers';
import { DailyQuoteChatController } from './daily_quote_chat_controller';
import { DailyQuoteController } from './daily_quote_controller';

/** The server's now of these tests. */
const SERVER_NOW = new Date(Date.UTC(2026, 0, 5, 7, 30, 15, 250));
const T0 = Date.UTC(2026, 0, 5, 7, 0, 0, 0);

/** Each test's own rides and riders, so that the pushes each test reads are its own. */
let n = 0;
let first = { id: '', rider: '' };
let second = { id: '', rider: '' };

async function hourlyRide(cloud: { sim: { set(path: string, value: unknown): Promise<void> } }, driver = DRIVER) {
  const id = `hourlyChat${++n}`;
  const rider = `riderHourlyChat${n}`;
  await cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
  await cloud.sim.set(`dailyQuoteRequest/QA/${id}`, {
    id,
    status: 'started',
    driverId: driver,
    userId: rider,
    riderDetails: { uid: rider, firstName: 'Rita' },
  });
  return { id, rider };
}

const t = driverAppPerTest(async (cloud) => {
  first = await hourlyRide(cloud);
  second = await hourlyRide(cloud);
});

let chat: DailyQuoteChatController;
let opened: DailyQuoteChatState[] = [];

beforeEach(() => {
  chat = registry.put(new DailyQuoteChatController({ serverNow: () => Promise.resolve(new Date(SERVER_NOW)) }));
  opened = [];
});

afterEach(() => {
  for (const state of opened) state.close();
});

/** Every event the cloud sent has arrived, the app's writes are stored and its pushes relayed. */
const settle = () => t.driver.app.settled();
const room = (id: string) => simHourlyChatRoom(t.cloud.sim, id);
const riderSays = (id: string, text: string, atMs: number) => simHourlyRiderChat(t.cloud.sim, id, text, { now: atMs });
const pushes = async (rider: string) =>
  (await relayedPushes(rider, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/** The page of the ride opened, as the started page and the stage sheets open it. */
function openPage(ride: { id: string; rider: string }): DailyQuoteChatState {
  const state = new DailyQuoteChatState(ride.id, { name: 'Rita H', image: '', uid: ride.rider });
  opened.push(state);
  state.open();
  return state;
}

describe('the first load and the live listener', () => {
  it('three stored messages, one malformed: two in key order, and the listener adds nothing new', async () => {
    const one = await riderSays(first.id, 'hello', T0 + 5000);
    const malformed: RecordMap = {
      timeStamp: 'not a time',
      timeStampSinceEpoc: T0,
      message: 'broken',
      sender: first.rider,
      driver: false,
      customer: true,
    };
    await t.cloud.sim.db.ref(`dailyQuoteChats/${first.id}`).push(malformed);
    // Written later with an earlier time: key order puts it last, the time order first.
    const two = await riderSays(first.id, 'at the gate', T0);
    const state = openPage(first);
    await eventually(() => expect(chat.messagesSubscription).toBeDefined());
    await settle();
    expect(state.chats).toEqual([
      { message: 'hello', id: one, isMine: false, driver: false },
      { message: 'at the gate', id: two, isMine: false, driver: false },
    ]);
    expect(chat.isLoading).toBe(false);
    expect(state.scrollToEndRequests).toBe(1);
  });

  it('a rider message arriving while open is listed once, stored read, and the unread count drops to 0', async () => {
    const rides = registry.put(new DailyQuoteController({ userController: t.driver.controller }));
    const state = openPage(first);
    await eventually(() => expect(chat.messagesSubscription).toBeDefined());
    rides.getAllUnreadCounts(first.id);
    const key = await riderSays(first.id, 'I am here', T0);
    await eventually(() => expect(rides.unreadMessagesCount).toBe(1));
    await eventually(() => expect(state.chats.map((c) => c.id)).toEqual([key]));
    // The page shows each bubble it builds; a second build marks nothing twice over.
    for (const shown of [...state.chats, ...state.chats]) state.shown(shown);
    await eventually(() => expect(rides.unreadMessagesCount).toBe(0));
    await settle();
    expect(state.chats.map((c) => c.id)).toEqual([key]);
    expect(await room(first.id)).toEqual([expect.objectContaining({ key, driver: true, customer: true })]);
  });

  it("a second ride's room lists only its own messages, even when the first room gets a new one", async () => {
    await riderSays(first.id, 'first ride', T0);
    const state = openPage(first);
    await eventually(() => expect(state.chats.map((c) => c.message)).toEqual(['first ride']));
    state.close();
    const other = openPage(second);
    await eventually(() => expect(other.chats).toEqual([]));
    await eventually(() => expect(other.scrollToEndRequests).toBe(1));
    await riderSays(first.id, 'still there?', T0 + 1000);
    const own = await riderSays(second.id, 'second ride', T0 + 2000);
    await eventually(() => expect(other.chats.map((c) => c.id)).toEqual([own]));
    await settle();
    expect(chat.messages.map((c) => c.message)).toEqual(['second ride']);
  });

  it("the first load of another room stops the earlier room's listener before its replay can come in", async () => {
    await riderSays(first.id, 'first ride', T0);
    chat.listenToChatMessages(first.id);
    await chat.getChats(second.id);
    expect(chat.messagesSubscription).toBeUndefined();
    await riderSays(first.id, 'still there?', T0 + 1000);
    await settle();
    expect(chat.messages).toEqual([]);
  });
});

describe('sending', () => {
  it('the quick reply "Where are you ?" writes the exact record and the rider gets one push', async () => {
    const state = openPage(first);
    await eventually(() => expect(chat.messagesSubscription).toBeDefined());
    const reply = quickReplies('en')[6] ?? '';
    expect(reply).toBe('Where are you ?');
    state.addMessage(reply);
    await eventually(async () => expect(await room(first.id)).toHaveLength(1));
    const [stored] = await room(first.id);
    const key = stored?.['key'];
    expect(stored).toEqual({
      key,
      timeStamp: '2026-01-05 07:30:15.250Z',
      timeStampSinceEpoc: SERVER_NOW.getTime(),
      message: 'Where are you ?',
      sender: DRIVER,
      driver: true,
      customer: false,
    });
    await eventually(() => expect(state.chats).toEqual([{ message: reply, id: key, isMine: true, driver: true }]));
    await eventually(async () => expect(await pushes(first.rider)).toHaveLength(1));
    const [push] = await pushes(first.rider);
    expect(push?.type).toBe('new_chat_message');
    expect(push?.message.notification).toMatchObject({ title: reply, body: '' });
    expect(push?.message.data).toEqual({ rideRequestId: first.id, type: 'new_chat_message' });
  });

  it.each(['', '   \n '])('a typed text %j writes and pushes nothing, and stays in the field', async (typed) => {
    const state = openPage(first);
    state.field.setText(typed);
    state.sendTyped();
    expect(state.field.text).toBe(typed);
    await settle();
    expect(await room(first.id)).toEqual([]);
    expect(await pushes(first.rider)).toEqual([]);
  });

  it("the relay refuses a chat push to the rider of another driver's ride, or naming a ride not the rider's", async () => {
    const foreign = await hourlyRide(t.cloud, 'driverQa0002');
    expect(await FireMessagingHelper.sendMessageToUser(foreign.rider, 'hi', foreign.id)).toBe(false);
    expect(await FireMessagingHelper.sendMessageToUser(first.rider, 'hi', second.id)).toBe(false);
    expect(await pushes(foreign.rider)).toEqual([]);
    expect(await pushes(first.rider)).toEqual([]);
    expect(await FireMessagingHelper.sendMessageToUser(first.rider, 'hi', first.id)).toBe(true);
  });
});

describe('the room of the ride', () => {
  it('is gone after removeAllChats, which never fails its caller', async () => {
    await riderSays(first.id, 'hello', T0);
    await chat.removeAllChats(first.id);
    expect(await t.cloud.sim.get(`dailyQuoteChats/${first.id}`)).toBeNull();
    // Another driver's room is refused, and only logged.
    const foreign = await hourlyRide(t.cloud, 'driverQa0002');
    await riderSays(foreign.id, 'kept', T0);
    await expect(chat.removeAllChats(foreign.id)).resolves.toBeUndefined();
    expect(await room(foreign.id)).toHaveLength(1);
  });

  it.each(['', 'a/b'])('an id %j that is no path segment opens nothing, writes and pushes nothing', async (bad) => {
    const capture = captureLog();
    await riderSays(first.id, 'hello', T0);
    await chat.getChats(first.id);
    const everything = await t.cloud.sim.get('dailyQuoteChats');
    const state = new DailyQuoteChatState(bad, { name: 'Rita', image: '', uid: first.rider });
    opened.push(state);
    state.open();
    state.field.setText('hello');
    state.sendTyped();
    await chat.removeAllChats(bad);
    await settle();
    capture.stop();
    // The list of the room shown before stays; nothing of the page started.
    expect(chat.messages.map((c) => c.message)).toEqual(['hello']);
    expect(chat.messagesSubscription).toBeUndefined();
    expect(state.field.text).toBe('hello');
    expect(await t.cloud.sim.get('dailyQuoteChats')).toEqual(everything);
    expect(await pushes(first.rider)).toEqual([]);
    expect(capture.text()).toContain('chat not opened:');
    expect(capture.text()).toContain('Error removing chat data:');
  });

  it('the shell registers the controller for the run, and its removal at logout ends the listener', async () => {
    registry.delete(DailyQuoteChatController);
    registerShellControllers({ permanent: true });
    const registered = registry.find(DailyQuoteChatController);
    registered.listenToChatMessages(first.id);
    await riderSays(first.id, 'hi', T0);
    await eventually(() => expect(registered.messages).toHaveLength(1));
    registry.disposeAll();
    expect(registry.find(DailyQuoteChatController)).toBe(registered);
    registry.delete(DailyQuoteChatController);
    expect(registered.messagesSubscription).toBeUndefined();
    await riderSays(first.id, 'after the logout', T0 + 1000);
    await settle();
    expect(registered.messages).toHaveLength(1);
  });
});
