// The trip chat against the local cloud: the sim plays the rider app, the driver reads, follows, writes,
// marks and removes the room through the real adapters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simChatRoom, simRiderChat } from '../../local-cloud/sim/chat';
import { replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { registerShellControllers } from '../navigation_view/shell_registrations';
import { captureLog, type CapturedLog } from '../platform/log';
import { registry } from '../platform/registry';
import { DRIVER, driverAppPerTest } from '../test_support/driver_app';
import { eventually } from '../test_support/eventually';
import type { RecordMap } from '../../common/readers';
import { ChatController } from './chat_controller';
import { NorvRatesAndFee } from './norv_rates_and_fee';
import { TripController } from './trip_controller';

/**
 * The room id is the driver's uid, so this is the path the controller builds for DRIVER. The sim
 * reads and removes the node here directly, past the controller under test.
 */
const ROOM = `chat/${DRIVER}`;
const RIDER = 'riderChat1';
/** The server's now of these tests. */
const SERVER_NOW = new Date(Date.UTC(2026, 0, 5, 7, 30, 15, 250));
/**
 * Half an hour before SERVER_NOW, so a rider's message stamped near T0 cannot be confused with one
 * the driver sends. Offsets such as T0 + 1000 give the listener distinct values to order by.
 */
const T0 = Date.UTC(2026, 0, 5, 7, 0, 0, 0);

let chat: ChatController;
let capture: CapturedLog;

const t = driverAppPerTest(async (cloud) => {
  // Rooms outlive a test in the cloud, so they are cleared here; `chat/a` is on the list because
  // the bad-id test stores a message in it.
  for (const node of [ROOM, 'chat/a', `tripRequest/${DRIVER}`]) await cloud.sim.remove(node);
  await cloud.sim.set(`tripRequest/${DRIVER}`, { status: 'driverAccepted', driverId: DRIVER, userId: RIDER });
});

/** Every event the cloud sent has arrived and the app's writes are stored. */
const settle = () => t.driver.app.settled();
const riderSays = (text: string, atMs: number) => simRiderChat(t.cloud.sim, DRIVER, text, atMs);
/** A message of the rider written as given, under a new key. */
const riderWrites = async (record: RecordMap) => {
  // The record goes in unchecked, so a test can store malformed messages. The returned key is the
  // id the list shows and the one `markMessageAsRead` takes.
  const ref = t.cloud.sim.db.ref(ROOM).push();
  await ref.set(record);
  return ref.key as string;
};
const room = () => simChatRoom(t.cloud.sim, DRIVER);

beforeEach(() => {
  // The clock hands out a fresh Date per call, so nothing that changes its answer can shift
  // SERVER_NOW for a later expectation.
  chat = registry.put(new ChatController({ serverNow: () => Promise.resolve(new Date(SERVER_NOW)) }));
  capture = captureLog();
});

afterEach(() => capture.stop());

describe('reading the room', () => {
  it('two messages before it opens and one after: three, once each, in time order', async () => {
    const first = await riderSays('hi there', T0);
    const second = await riderSays('I am at the gate', T0 + 1000);
    // The load is a single read with no listener behind it, so the two ids checked next can come
    // from nowhere else.
    await chat.getChats(DRIVER);
    expect(chat.chats.map((c) => c.id)).toEqual([first, second]);
    // The listener first replays both stored messages. Their ids are already listed, so they are
    // dropped and the third alone is appended.
    chat.listenToChatMessages(DRIVER);
    const third = await riderSays('Where are you ?', T0 + 2000);
    await eventually(() => expect(chat.chats).toHaveLength(3));
    // Three entries may be reached before a late duplicate arrives; settling first lets the exact
    // comparison catch a fourth.
    await settle();
    expect(chat.chats).toEqual([
      { message: 'hi there', id: first, isMine: false, driver: false },
      { message: 'I am at the gate', id: second, isMine: false, driver: false },
      { message: 'Where are you ?', id: third, isMine: false, driver: false },
    ]);
  });

  it('empties the list at once, and a room that is not there gives an empty list', async () => {
    await riderSays('hi', T0);
    await chat.getChats(DRIVER);
    expect(chat.chats).toHaveLength(1);
    await t.cloud.sim.remove(ROOM);
    // Not awaited on purpose: `getChats` publishes the empty list before its first await, so the
    // next line already sees it while the read is still running.
    const loading = chat.getChats(DRIVER);
    expect(chat.chats).toEqual([]);
    await loading;
    expect(chat.chats).toEqual([]);
  });

  it('a first load overlapping the listener keeps each message once, in time order', async () => {
    const first = await riderSays('one', T0);
    chat.listenToChatMessages(DRIVER);
    await eventually(() => expect(chat.chats.map((c) => c.id)).toEqual([first]));
    // The listener follows this same room, so the load keeps it but empties the list. `first` has
    // to come back through the snapshot, while `second` may come through the snapshot, the
    // listener or both; the merge by id keeps one of each.
    const loading = chat.getChats(DRIVER);
    const second = await riderSays('two', T0 + 1000);
    await loading;
    await eventually(() => expect(chat.chats.map((c) => c.id)).toEqual([first, second]));
    await settle();
    expect(chat.chats.map((c) => c.id)).toEqual([first, second]);
  });

  // A record that would be listed as it stands. Each case below spoils one field, so a refusal can
  // be put down to that field.
  const valid = {
    timeStamp: '2026-01-05 07:00:00.000Z',
    timeStampSinceEpoc: T0,
    message: 'hello',
    sender: RIDER,
    driver: false,
    customer: true,
  };
  it.each([
    ['without customer', { ...valid, customer: null }],
    ['with driver as a text', { ...valid, driver: 'false' }],
    ['with a time that is no date-time', { ...valid, timeStamp: 'yesterday' }],
    ['with the time as a number', { ...valid, timeStamp: T0 }],
    ['with a text that is no text', { ...valid, message: 42 }],
  ])('a rider message %s is not listed, by the first load or the listener', async (_what, record) => {
    // Stored once before the load and again after the listener starts, so the record passes
    // through the snapshot loop and through `child_added`.
    await riderWrites(record);
    await chat.getChats(DRIVER);
    chat.listenToChatMessages(DRIVER);
    await riderWrites(record);
    // The valid message is written last. Once it is listed, its being alone shows that the spoiled
    // ones were dropped and not merely slow.
    const shown = await riderSays('shown', T0 + 5000);
    await eventually(() => expect(chat.chats.map((c) => c.id)).toEqual([shown]));
  });

  it('any sender may be the rider; only the own uid makes a message mine', async () => {
    // A number as sender is accepted: it just differs from the uid, so `isMine` is false. The load
    // lists in key order, and pushed keys sort by creation, hence [false, true].
    await riderWrites({ ...valid, sender: 7 });
    await riderWrites({ ...valid, sender: DRIVER, driver: true, customer: false });
    await chat.getChats(DRIVER);
    expect(chat.chats.map((c) => c.isMine)).toEqual([false, true]);
  });
});

describe('read marks and the unread count', () => {
  it('a listed message marked read reads driver true and the count falls; an unlisted one stays unread', async () => {
    replaceRecord(rideRequest, { driverId: DRIVER, userId: RIDER });
    registry.put(new NorvRatesAndFee()).onInit();
    const trip = registry.put(new TripController());
    const listed = await riderSays('hi', T0);
    // The destructuring leaves `customer` out of the record, which keeps it off the list, yet the
    // trip controller still counts it as unread.
    const { customer: _dropped, ...withoutCustomer } = {
      timeStamp: '2026-01-05 07:00:01.000Z',
      timeStampSinceEpoc: T0 + 1000,
      message: 'not shown',
      sender: RIDER,
      driver: false,
      customer: true,
    };
    const unlisted = await riderWrites(withoutCustomer);
    trip.getAllUnreadCounts();
    // Two unread against one listed: the count does not depend on what the chat page can show.
    await eventually(() => expect(trip.unreadCount).toBe(2));
    await chat.getChats(DRIVER);
    expect(chat.chats.map((c) => c.id)).toEqual([listed]);
    // The update touches `driver` alone, so text and `customer` survive. The count goes from 2 to
    // 1 and not to 0, since the unlisted message has not been marked.
    await chat.markMessageAsRead(DRIVER, listed);
    await eventually(() => expect(trip.unreadCount).toBe(1));
    const stored = await room();
    expect(stored.find((m) => m['key'] === listed)).toMatchObject({ driver: true, customer: true, message: 'hi' });
    expect(stored.find((m) => m['key'] === unlisted)).toMatchObject({ driver: false });
    expect(capture.text()).toContain('Message marked as read');
    trip.disposeTripActionListner();
  });
});

describe('sending', () => {
  it('writes the exact record, which the listener then lists as mine', async () => {
    chat.listenToChatMessages(DRIVER);
    // `sendMessage` returns nothing to await, so the stored record has to be polled for.
    chat.sendMessage(DRIVER, 'hello');
    await eventually(async () => expect(await room()).toHaveLength(1));
    const [stored] = await room();
    const key = stored?.['key'];
    expect(typeof key).toBe('string');
    // Full equality makes an extra field fail too. Both time fields come from one reading of the
    // clock: 07:30:15.250 as text and the same instant in milliseconds.
    expect(stored).toEqual({
      key,
      timeStamp: '2026-01-05 07:30:15.250Z',
      timeStampSinceEpoc: SERVER_NOW.getTime(),
      message: 'hello',
      sender: DRIVER,
      driver: true,
      customer: false,
    });
    // Sending does not touch the list itself; the entry arrives through the listener. It carries
    // `driver: true` from the start, so the driver's own message never waits to be read.
    await eventually(() => expect(chat.chats).toEqual([{ message: 'hello', id: key, isMine: true, driver: true }]));
    await eventually(() => expect(capture.text()).toContain('Message sent successfully'));
  });

  it('a failed time lookup writes nothing and is only logged', async () => {
    // The clock is asked before a key is pushed, so its rejection leaves the room untouched.
    const failing = new ChatController({ serverNow: () => Promise.reject(new Error('no clock')) });
    failing.sendMessage(DRIVER, 'hello');
    // Two spaces are expected: the logged label ends in one, and joining it to the error text adds
    // another.
    await eventually(() => expect(capture.text()).toContain('Error sending message:  no clock'));
    expect(await room()).toEqual([]);
  });
});

describe('the live listener', () => {
  it('is one: a new call cancels the one before, and the close cancels it', async () => {
    chat.listenToChatMessages(DRIVER);
    const before = chat.chatSubscription;
    if (!before) throw new Error('no listener');
    // The spy must sit on the first listener before the second call, which replaces the field that
    // holds it.
    const cancelled = vi.spyOn(before, 'cancel');
    chat.listenToChatMessages(DRIVER);
    expect(cancelled).toHaveBeenCalled();
    expect(chat.chatSubscription).not.toBe(before);
    const one = await riderSays('one', T0);
    await eventually(() => expect(chat.chats.map((c) => c.id)).toEqual([one]));
    // Closing ends the listener but keeps the list, so `one` is still expected afterwards.
    chat.dispose();
    expect(chat.chatSubscription).toBeUndefined();
    await riderSays('after the close', T0 + 1000);
    // Without this wait the unchanged list would prove nothing, as a listener still alive might
    // not have delivered yet.
    await settle();
    expect(chat.chats.map((c) => c.id)).toEqual([one]);
  });
});

describe('the room of the trip', () => {
  it('is the signed-in uid', () => {
    expect(chat.ownRoomId).toBe(DRIVER);
  });

  it('is removed at once without waiting, and the next opening starts empty', async () => {
    await riderSays('hi', T0);
    await chat.getChats(DRIVER);
    expect(chat.chats).toHaveLength(1);
    // The method hands back no promise, so a caller cannot wait for the removal or be failed by
    // it.
    expect(chat.removeAllChats(DRIVER)).toBeUndefined();
    await eventually(async () => expect(await t.cloud.sim.get(ROOM)).toBeNull());
    // The list keeps what it had until the page opens again.
    expect(chat.chats).toHaveLength(1);
    await chat.getChats(DRIVER);
    expect(chat.chats).toEqual([]);
    await eventually(() => expect(capture.text()).toContain(`Chat data for roomId ${DRIVER} removed successfully.`));
  });

  it('a refused removal is logged and never reaches the caller', async () => {
    await t.cloud.sim.set('chat/someoneElse/m1', { message: 'x' });
    // The cloud refuses to remove another's room; `removeRoom` catches that, so the log line is
    // the one trace of it.
    chat.removeAllChats('someoneElse');
    await eventually(() => expect(capture.text()).toContain('Error removing chat data:'));
    expect(await t.cloud.sim.get('chat/someoneElse/m1')).toEqual({ message: 'x' });
    // The setup does not clear this room, so the test takes it away itself.
    await t.cloud.sim.remove('chat/someoneElse');
  });

  it.each(['', 'a/b'])('an id %j that is no path segment skips every step with a log line', async (bad) => {
    // "a/b" would name the message b of the room a.
    await t.cloud.sim.set('chat/a/b', { timeStamp: '2026-01-05 07:00:00.000Z', message: 'kept' });
    // The whole chat node is compared before and after, so a stray write under any room would
    // show.
    const everything = await t.cloud.sim.get('chat');
    await chat.getChats(bad);
    chat.listenToChatMessages(bad);
    // The path is built inside an async method, so the throw becomes a rejection that
    // `sendMessage` logs and the caller never sees.
    chat.sendMessage(bad, 'hello');
    await chat.markMessageAsRead(bad, 'b');
    await chat.markMessageAsRead(DRIVER, bad);
    chat.removeAllChats(bad);
    await settle();
    expect(chat.chats).toEqual([]);
    // Building the path throws before the listener is assigned, and the previous one was cancelled
    // first, so the field stays undefined.
    expect(chat.chatSubscription).toBeUndefined();
    expect(await t.cloud.sim.get('chat')).toEqual(everything);
    for (const line of ['chat not loaded', 'chat not followed', 'Error sending message', 'Error removing chat data'])
      expect(capture.text()).toContain(line);
    // Two lines, from two calls: a bad room id with a good key, then a good room with a bad key.
    expect(capture.text().match(/Error marking message as read/g)).toHaveLength(2);
  });

  it('the shell registers it for the run, the trip controller’s cancellation removes the room, logout ends it', async () => {
    // The setup's controller has to go first, so that the one found later is the shell's own
    // registration.
    registry.delete(ChatController);
    registry.put(new NorvRatesAndFee()).onInit();
    registerShellControllers({ permanent: true });
    const registered = registry.find(ChatController);
    registered.listenToChatMessages(DRIVER);
    await riderSays('hi', T0);
    const trip = { status: 'driverAccepted', driverId: DRIVER, userId: RIDER, riderInfo: { uid: RIDER } };
    await t.cloud.sim.set(`tripRequest/${DRIVER}`, trip);
    replaceRecord(rideRequest, trip);
    await registry.put(new TripController()).forceCancel();
    await eventually(async () => expect(await t.cloud.sim.get(ROOM)).toBeNull());
    // A plain `disposeAll` passes over permanent registrations: same instance, listener still
    // running. Including them runs `dispose`, which cancels the listener.
    registry.disposeAll();
    expect(registry.find(ChatController)).toBe(registered);
    expect(registered.chatSubscription).toBeDefined();
    registry.disposeAll({ includePermanent: true });
    expect(registered.chatSubscription).toBeUndefined();
  });
});
