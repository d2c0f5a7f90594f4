// The chat page's state against the local cloud: what sending writes and pushes, what blanks do, the
// read marks of shown bubbles, and the rider's short name and the quick replies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simChatRoom, simRiderChat } from '../../local-cloud/sim/chat';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { ChatController } from '../controller/chat_controller';
import { captureLog, type CapturedLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import { quickReplies } from '../utils/quick_replies';
import { ChatPageState, shortName } from './chat_state';

/** A rider of each test's own, so that the pushes each test reads are its own. */
let riders = 0;
/**
 * Both are placeholders until the setup below runs. `peer` has to be rebuilt along with `rider`,
 * since the object holds a copy of the uid and would keep the old one.
 */
let rider = '';
let peer = { name: 'Rita Hamad', image: '', uid: rider };

/**
 * The driver, and with it the room, is the same in every test, so messages left by the previous
 * one are removed first. The rider is new each time: the first test gets `riderChatPage1`, the
 * next `riderChatPage2`. The trip request ties that rider to the driver, and the stored token
 * gives the relay a device to send to.
 */
const t = driverAppPerTest(async (cloud) => {
  rider = `riderChatPage${++riders}`;
  peer = { name: 'Rita Hamad', image: '', uid: rider };
  await cloud.sim.remove(`chat/${DRIVER}`);
  await cloud.sim.set(`tripRequest/${DRIVER}`, { status: 'driverAccepted', driverId: DRIVER, userId: rider });
  await cloud.sim.set(`users/${rider}`, { uid: rider, fcmToken: `token-${rider}` });
});

let chat: ChatController;
let state: ChatPageState;
let capture: CapturedLog;
/**
 * Reads the stored room afresh on each call, so `eventually` can poll it until a write has
 * arrived.
 */
const room = () => simChatRoom(t.cloud.sim, DRIVER);
const pushes = async () =>
  (await relayedPushes(rider, { origin: t.cloud.cloud.origin, adminToken: t.cloud.cloud.adminToken })) as {
    type: string;
    message: { notification: Record<string, unknown>; data: Record<string, unknown> };
  }[];
/** The app's writes stored and its pushes relayed. */
const settle = () => t.driver.app.settled();

// The controller is registered first because the `ChatPageState` constructor looks it up in the
// registry.
beforeEach(() => {
  chat = registry.put(new ChatController());
  state = new ChatPageState(DRIVER, peer);
  capture = captureLog();
});

afterEach(() => {
  state.close();
  capture.stop();
});

describe('sending', () => {
  // Each row wraps its action in a function because the table is built before `beforeEach` has
  // created `state`.
  it.each([
    ['the typed text, trimmed', '  on my way \n', () => state.sendTyped(), 'on my way'],
    ['a quick reply', '', () => state.addMessage(quickReplies('en')[3] ?? ''), "I'm on the way"],
  ])('%s: the field is cleared, the message written and the rider told once', async (_what, typed, act, sent) => {
    state.field.setText(typed);
    act();
    // Checked without waiting: the field is cleared in the same call that starts the sending.
    expect(state.field.text).toBe('');
    await eventually(async () => expect((await room()).map((m) => m['message'])).toEqual([sent]));
    await eventually(async () => expect(await pushes()).toHaveLength(1));
    const [push] = await pushes();
    expect(push?.type).toBe('new_chat_message');
    expect(push?.message.notification).toMatchObject({ title: sent, body: '' });
    // `rideRequestId` is the room id the page was opened with, which for a trip chat is the
    // driver's uid.
    expect(push?.message.data).toMatchObject({ rideRequestId: DRIVER, type: 'new_chat_message' });
  });

  it('a field of blanks sends nothing and keeps its text', async () => {
    state.field.setText('   \n ');
    state.sendTyped();
    expect(state.field.text).toBe('   \n ');
    // Waiting comes before the two checks for nothing; without it they would pass merely because a
    // write or push was still under way.
    await settle();
    expect(await room()).toEqual([]);
    expect(await pushes()).toEqual([]);
  });

  it('a peer without a uid gets no push; the message is still stored', async () => {
    const withoutUid = new ChatPageState(DRIVER, { ...peer, uid: '' });
    withoutUid.addMessage('Ok');
    await eventually(async () => expect((await room()).map((m) => m['message'])).toEqual(['Ok']));
    await settle();
    expect(await pushes()).toEqual([]);
    // The log line shows that the push was tried and dropped for want of a target, not that
    // sending stopped before it.
    expect(capture.text()).toContain('push new_chat_message: no target');
  });
});

describe('opening and read marks', () => {
  it('loads the room, follows it and jumps to the end; shown rider messages become read, own ones are not written', async () => {
    const fromRider = await simRiderChat(t.cloud.sim, DRIVER, 'hi there');
    state.open();
    await eventually(() => expect(state.chats.map((c) => c.id)).toEqual([fromRider]));
    await eventually(() => expect(state.scrollToEndRequests).toBe(1));
    expect(chat.chatSubscription).toBeDefined();
    state.addMessage('Ok');
    await eventually(() => expect(state.chats).toHaveLength(2));
    // Reports both bubbles as shown, the rider's and the driver's own, as the page would.
    for (const shown of state.chats) state.shown(shown);
    await eventually(async () => expect((await room()).map((m) => m['driver'])).toEqual([true, true]));
    // Both messages end with `driver` true, but a single logged mark proves that only the rider's
    // was written; the driver's own needed none.
    expect(capture.text().match(/Message marked as read/g)).toHaveLength(1);
  });

  // The subscription belongs to the registered `ChatController`, not to the page state, so the
  // late message is looked for in `chat.chats`.
  it('the listener goes on after the page closes', async () => {
    state.open();
    await eventually(() => expect(chat.chatSubscription).toBeDefined());
    state.close();
    const later = await simRiderChat(t.cloud.sim, DRIVER, 'are you near?');
    await eventually(() => expect(chat.chats.map((c) => c.id)).toEqual([later]));
  });
});

describe('the rider in the title', () => {
  // The third row is trimmed and split at runs of blanks into "rITA", "hamad" and "al-thani"; the
  // first is capitalised, the second cut to "H" and the rest dropped. An empty name splits into
  // one empty part and gives an empty title. Arabic letters have no case, so there only the
  // cutting shows.
  it.each([
    ['ab cd', 'Ab C'],
    ['solo', 'Solo'],
    ['  rITA   hamad al-thani ', 'Rita H'],
    ['', ''],
    ['أحمد علي', 'أحمد ع'],
  ])('%j shows as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('the quick replies', () => {
  it('are seven in each language, the Arabic "where are you" spelt right', () => {
    expect(quickReplies('en')).toEqual([
      'hi there',
      "I'm in traffic",
      'Ok',
      "I'm on the way",
      'I have arrived',
      'Waiting for you',
      'Where are you ?',
    ]);
    // Index 6 below is the last of the seven; the sending test picks its reply by index too, so
    // the order of the list matters as well as its length.
    expect(quickReplies('ar')).toHaveLength(7);
    expect(quickReplies('ar')[6]).toBe('أين أنت ؟');
  });
});
