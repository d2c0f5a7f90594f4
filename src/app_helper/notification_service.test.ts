/*
 * Runs the push helper against a local cloud and an app signed in as a driver, with notifications
 * and sound kept in memory so that both can be inspected. The foreground and topic tests send
 * pushes in through the cloud's back-office address and look at the tray, the sound events or the
 * count of devices reached. The rider tests go the other way: they write the trip, quote or
 * reservation record, call a sender, then read what was relayed. All the tests share one cloud,
 * app, driver and tray, so they reset the tray and use fresh rider ids to stay apart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushCredential } from '../../local-cloud/push/delivery';
import { relayedPushes } from '../../local-cloud/sim/pushes';
import { createPlatform, type Platform } from '../platform';
import { NodeWebSocket } from '../../local-cloud/sim/lib';
import { MemoryAudio } from '../platform/audio/memory';
import { eventually } from '../test_support/eventually';
import { captureLog } from '../platform/log';
import type { RemoteMessage } from '../platform/messaging';
import { MemoryNotifications } from '../platform/notifications/memory';
import { getCountryInfo } from './helper_methods';
import {
  FireMessagingHelper,
  deviceFcmToken,
  notificationIdOf,
  rideUpdateRefreshers,
  riderPushText,
} from './notification_service';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

let cloud: TestCloud;
let app: TestApp;
/** The signed-in driver. */
let driver: string;
/**
 * Handed to the app in beforeAll. Its `history` is what the foreground tests compare, so they
 * empty it before each test.
 */
const tray = new MemoryNotifications();
const audio = new MemoryAudio();
const extraPlatforms: Platform[] = [];

/**
 * Resolves with how many devices the push reached. `to` is a device token or a "/topics/..." name,
 * so the result can also show whether this device is in a topic.
 */
async function sendAsBackOffice(to: string, message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${cloud.cloud.origin}/push/send`, {
    method: 'POST',
    headers: {
      authorization: `key=${pushCredential(cloud.cloud.context.dataDir)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ to, ...message }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { reached: number }).reached;
}

/** A rider's phone: its own platform signed in as the rider, with its token in the rider record. */
async function riderDevice(uid: string, locale?: string) {
  const platform = await createPlatform(
    { cloud: 'local', device: 'memory', localCloudUrl: cloud.cloud.origin },
    { WebSocket: NodeWebSocket },
  );
  // Registered at once, so that afterAll closes the platform even if a later step here fails.
  extraPlatforms.push(platform);
  const idToken = cloud.cloud.context.tokens.sign({ uid }, 3600);
  platform.setIdTokenSource(() => Promise.resolve(idToken));
  const token = await platform.messaging.getToken();
  expect(token).toEqual(expect.any(String));
  // Without a locale the key is left out altogether, which is how the tests get a rider record
  // with no language.
  await cloud.sim.set(`users/${uid}`, { uid, fcmToken: token, ...(locale ? { currentUserLocale: locale } : {}) });
  const received: RemoteMessage[] = [];
  // The array goes on filling after this function has returned, so a test that expects a message
  // waits for it with `eventually`.
  platform.messaging.onMessage((message) => received.push(message));
  return { received };
}

/**
 * What was relayed to one rider. The tests read the first entry as their own push, which holds
 * because each of them makes a rider with a new uid.
 */
const relayedTo = async (uid: string) =>
  (await relayedPushes(uid, { origin: cloud.cloud.origin, adminToken: cloud.cloud.adminToken })) as {
    type: string;
    from: string;
    message: Record<string, unknown>;
  }[];

// The order matters: the app needs the running cloud, and `init` takes its messaging port and
// token from the platform, so it comes after the app has started and the driver has signed in.
beforeAll(async () => {
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud, { notifications: tray, audio });
  driver = await app.signIn();
  await FireMessagingHelper.init();
});

// The reverse of the start: the handler goes first and the cloud last, since the platforms and the
// app are still connected to it.
afterAll(async () => {
  FireMessagingHelper.instance?.dispose();
  for (const platform of extraPlatforms) await platform.close();
  await app.close();
  await cloud.stop();
});

describe('start and foreground pushes', () => {
  const refreshed: string[] = [];
  const removals: (() => void)[] = [];

  beforeAll(() => {
    // Were both handlers kept, each push would be shown twice and the exact lists compared below
    // would not match.
    FireMessagingHelper.instance?.initializeCloudMessaging();
    // Again, as the verification screen and then the home shell do: one handler stays.
    FireMessagingHelper.instance?.initializeCloudMessaging();
  });
  beforeEach(async () => {
    refreshed.length = 0;
    await tray.cancelAll();
    // The last entry left by an earlier test may be its marker. If it stayed, `receive` would find
    // a marker at once and return before the new message was handled.
    tray.history.length = 0;
  });
  // `splice(0)` empties the list while handing over the removals, so each runs once. The
  // refreshers live in a module-wide map and would otherwise still be there in the next test.
  afterEach(() => removals.splice(0).forEach((remove) => remove()));

  it('reads this device token at start', async () => {
    expect(deviceFcmToken.get()).toEqual(expect.any(String));
    expect(await FireMessagingHelper.getToken()).toBe(deviceFcmToken.get());
  });

  /** Sends to this device and waits until the handler has had time to show it. */
  async function receive(message: Record<string, unknown>) {
    // Checking that one device was reached makes an empty result meaningful: the push was
    // delivered and the handler chose to show nothing.
    expect(await sendAsBackOffice(deviceFcmToken.get() ?? '', message)).toBe(1);
    // A marker message after it: once the marker shows, the first one has been handled.
    await sendAsBackOffice(deviceFcmToken.get() ?? '', { data: { type: 'marker' }, notification: { title: 'marker' } });
    // The type "marker" is unknown to the handler and takes its default branch, which shows the
    // title even for an otherwise empty notice. `receive` then cuts this last entry off.
    await eventually(() => expect(tray.history.at(-1)?.title).toBe('marker'));
    return tray.history.slice(0, -1);
  }

  const note = { title: 'Title', body: 'Body' };
  // Each row gives a name, the message and what the tray should hold. Ride and quote requests show
  // nothing because the database listeners take them, and a cancellation needs both title and
  // body. An unknown type is shown even without a block, with empty texts and id 0.
  it.each([
    ['a new ride request', { data: { type: 'new_ride_request' }, notification: note }, []],
    ['a new hourly request', { data: { type: 'new_quote_request' }, notification: note }, []],
    [
      'a cancelled request without a body',
      { data: { type: 'cancel_ride_request' }, notification: { title: 'Cancelled' } },
      [],
    ],
    [
      'a cancelled request',
      { data: { type: 'cancel_ride_request' }, notification: note },
      [{ channelId: 'high_importance_channel_message', title: 'Title', body: 'Body' }],
    ],
    [
      'a chat message',
      { data: { type: 'new_chat_message' }, notification: note },
      [{ channelId: 'high_importance_channel_message', title: 'Title', body: 'Body' }],
    ],
    [
      'an unknown type without a notification block',
      { data: { type: 'promo' } },
      [{ id: 0, channelId: 'high_importance_channel_message', title: '', body: '' }],
    ],
    [
      'no type, a title only',
      { notification: { title: 'Hi' } },
      [{ channelId: 'high_importance_channel_message', title: 'Hi', body: '' }],
    ],
  ])('%s', async (_name, message, expected) => {
    const shown = await receive(message);
    // Any number passes as the id unless the row names one, since the row is spread over the
    // default.
    expect(shown.map(({ id, channelId, title, body }) => ({ id, channelId, title, body }))).toEqual(
      expected.map((entry) => ({ id: expect.any(Number) as number, ...entry })),
    );
    // Id 0 stands for a message without a notification block, so a message that has one is
    // expected to get another id.
    if (expected.length > 0 && !('id' in expected[0]!)) expect(shown[0]?.id).not.toBe(0);
  });

  it('refreshes the registered trips on a ride update, then shows it on the ride channel without the sound', async () => {
    // The first refresher throws on purpose. The handler catches each failure separately, so
    // "hourly" must still run after "trip", in the order of registration, and the notification
    // must still appear.
    removals.push(
      rideUpdateRefreshers.add('trip', () => {
        refreshed.push('trip');
        throw new Error('trip page gone');
      }),
      rideUpdateRefreshers.add('hourly', () => {
        refreshed.push('hourly');
      }),
    );
    // Sound events pile up over the whole run, so only those after this index belong to this test.
    const soundsBefore = audio.events.length;
    const shown = await receive({ data: { type: 'ride_update' }, notification: note });
    expect(refreshed).toEqual(['trip', 'hourly']);
    expect(shown.map(({ channelId, title }) => ({ channelId, title }))).toEqual([
      { channelId: 'high_importance_channel', title: 'Title' },
    ]);
    expect(audio.events.slice(soundsBefore)).toEqual([]);
  });

  it('shows a ride update with no trip open', async () => {
    const shown = await receive({ data: { type: 'ride_update' }, notification: note });
    expect(shown.map(({ channelId }) => channelId)).toEqual(['high_importance_channel']);
  });

  it('plays the sound for a ride-style notice that asks for it, and shows nothing without a block', async () => {
    const helper = FireMessagingHelper.instance!;
    const before = audio.events.length;
    // Called directly, without a push, so `playSound` keeps its default of true. The sound does
    // not depend on the notification block, but the tray entry does.
    await helper.showLocalNotification({ messageId: 'm1', data: {} });
    expect(tray.history).toEqual([]);
    expect(audio.events.slice(before).map((event) => event.action)).toEqual(['maxVolume', 'play']);
    await helper.showLocalNotification({ messageId: 'm2', data: {}, notification: note });
    expect(tray.history.map(({ channelId }) => channelId)).toEqual(['high_importance_channel']);
  });

  // The block is the same in both, so only the message id can separate them. "1" and "2" differ by
  // 1 in the first character, and each later character multiplies that difference by 31. It stays
  // odd, so it cannot vanish when the hash is cut to 31 bits.
  it('gives distinct messages distinct ids', () => {
    const a = notificationIdOf({ messageId: '1', data: {}, notification: note });
    const b = notificationIdOf({ messageId: '2', data: {}, notification: note });
    expect(a).not.toBe(b);
    expect(notificationIdOf({ messageId: '3', data: {} })).toBe(0);
  });
});

describe('topics', () => {
  beforeAll(async () => {
    // The country topic is built from the current country code. Without a code
    // `subscribeToDriverNotifications` returns without joining, and `drivers-QA` would never reach
    // this device.
    await getCountryInfo('Qatar');
  });
  const reach = async () => ({
    english: await sendAsBackOffice('/topics/englishDriver', { data: { type: 'x' } }),
    arabic: await sendAsBackOffice('/topics/arabicDriver', { data: { type: 'x' } }),
    country: await sendAsBackOffice('/topics/drivers-QA', { data: { type: 'x' } }),
  });

  it('puts the driver in exactly one language topic and the country topic, and takes them out again', async () => {
    await FireMessagingHelper.subscribeToDriverNotifications();
    await FireMessagingHelper.subscribeToEnglishUser();
    // Polled because the country join is not waited for. The language calls wait for both the join
    // and the leave, so the next check can compare at once.
    await eventually(async () => expect(await reach()).toEqual({ english: 1, arabic: 0, country: 1 }));

    // The home shell with the app in Arabic.
    await FireMessagingHelper.subscribeToArabicUser();
    expect(await reach()).toEqual({ english: 0, arabic: 1, country: 1 });

    await FireMessagingHelper.unsubscribeFromAllTopics();
    expect(await reach()).toEqual({ english: 0, arabic: 0, country: 0 });
  });
});

describe('pushes to riders', () => {
  // Shared by `riderOnTrip` and `reservationOf`, so no two riders of this block have the same uid
  // or see each other's pushes.
  let n = 0;
  /** A rider with a device, and the driver's current trip for them. */
  async function riderOnTrip(locale?: string) {
    const rider = `rider-${++n}`;
    const device = await riderDevice(rider, locale);
    // The trip is stored under the driver's uid, so each call replaces the one before and only the
    // newest rider is on the current trip.
    await cloud.sim.set(`tripRequest/${driver}`, { driverId: driver, userId: rider, status: 'driverAccepted' });
    return { rider, ...device };
  }

  const clickAction = 'RIDER_NOTIFICATION_CLICK';
  const apnsSound = {
    payload: { aps: { sound: 'default' } },
    headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' },
  };

  // The title and body are sent as pairs of English and Arabic, and the stored locale picks one. A
  // rider without a locale gets English.
  it.each([
    ['en', 'Request Accepted', 'Your driver is on his way'],
    [undefined, 'Request Accepted', 'Your driver is on his way'],
    ['ar', 'تم قبول الطلب', 'السائق في طريقه إليك'],
  ])('the general push reaches a rider with locale %s in their language', async (locale, title, body) => {
    const { rider, received } = await riderOnTrip(locale);
    const sent = await FireMessagingHelper.sendNotificationToUser(
      { rideRequestId: driver, type: 'driver_arrived_to_pickup_point' },
      rider,
      {
        title: riderPushText('request_accepted'),
        body: riderPushText('your_driver_is_on_the_way'),
        contentAvailable: true,
        priority: 'high',
      },
    );
    expect(sent).toBe(true);
    const [push] = await relayedTo(rider);
    expect(push?.from).toBe(driver);
    // The whole message is compared, including fields the caller never gave, such as the sound and
    // the click action. The top-level priority is 10 here, while the one inside the notification
    // stays "high" as the caller wrote it.
    expect(push?.message).toEqual({
      to: expect.any(String) as string,
      notification: { title, body, contentAvailable: true, priority: 'high', sound: 'default' },
      data: { rideRequestId: driver, type: 'driver_arrived_to_pickup_point' },
      'apn-priority': 5,
      contentAvailable: true,
      click_action: clickAction,
      apns: { aps: { 'content-available': 1 }, ...apnsSound },
      priority: 10,
    });
    await eventually(() => expect(received.map((m) => m.notification?.['title'])).toEqual([title]));
  });

  it('adds the default sound to a general push that gives no notification fields', async () => {
    const { rider } = await riderOnTrip();
    expect(
      await FireMessagingHelper.sendNotificationToUser(
        { rideRequestId: driver, type: 'driver_arrived_to_stop' },
        rider,
        {},
      ),
    ).toBe(true);
    expect((await relayedTo(rider))[0]?.message['notification']).toEqual({ sound: 'default' });
  });

  // The message expected from the senders that pass only title, body and data. The helper does not
  // put a `type` in the data: it appears here from the `kind` of the request.
  const fixed = (title: string, body: string, data: Record<string, unknown>) => ({
    to: expect.any(String) as string,
    notification: { title, body, contentAvailable: true, priority: 'high', sound: 'default' },
    data,
    apns: apnsSound,
    'apn-priority': 5,
    contentAvailable: true,
    priority: 'high',
    click_action: clickAction,
  });

  it('sends a chat message as its title with an empty body', async () => {
    const { rider, received } = await riderOnTrip('ar');
    // The third argument, the chat room id, arrives as `rideRequestId`. The text is a plain
    // string, so it goes out unchanged whatever the rider's locale.
    expect(await FireMessagingHelper.sendMessageToUser(rider, 'مرحبا', driver)).toBe(true);
    expect((await relayedTo(rider))[0]?.message).toEqual(
      fixed('مرحبا', '', { rideRequestId: driver, type: 'new_chat_message' }),
    );
    await eventually(() => expect(received).toHaveLength(1));
  });

  it("sends a reserved trip's start in the fixed shape to the rider of the current trip only", async () => {
    const { rider } = await riderOnTrip();
    // The order is body, rider, title. All three may be strings, so a swap would compile; the
    // distinct values "B" and "T" make it show in the comparison.
    expect(await FireMessagingHelper.sendTripStartedForReserve('B', rider, 'T')).toBe(true);
    expect((await relayedTo(rider))[0]?.message).toEqual(fixed('T', 'B', { type: 'reservation_trip_arrived' }));
    expect(await FireMessagingHelper.sendTripStartedForReserve('B', 'someone-else', 'T')).toBe(false);
  });

  it("sends a started hourly quote's notice in the fixed shape to the rider of that live hourly ride only", async () => {
    const { rider } = await riderOnTrip();
    const send = (to: string) => FireMessagingHelper.sendTripStartedForHourlyReserve('B', to, 'T');
    // The rider of the current instant trip is no rider of a started quote.
    expect(await send(rider)).toBe(false);
    // The hourly notice is refused until this record exists: a quote accepted by this driver,
    // started from a reservation, that names the rider in `riderDetails`.
    await cloud.sim.set(`dailyQuoteRequest/QA/started-${n}`, {
      driverId: driver,
      status: 'driverAccepted',
      fromReservation: true,
      riderDetails: { uid: rider },
    });
    try {
      expect(await send(rider)).toBe(true);
      expect((await relayedTo(rider))[0]?.message).toEqual(
        fixed('T', 'B', { type: 'reservation_hourly_quote_arrived' }),
      );
    } finally {
      // Removed even when a check fails, so that the driver has no live hourly ride in the tests
      // that follow.
      await cloud.sim.remove(`dailyQuoteRequest/QA/started-${n}`);
    }
  });

  describe('the reservation confirmation', () => {
    /** A rider with a device and a reservation of theirs, held by `holder` when given. */
    async function reservationOf(holder: string | undefined, locale?: string) {
      const rider = `rider-${++n}`;
      const device = await riderDevice(rider, locale);
      const id = `res-${n}`;
      // Without a holder the reservation is "pending" and has no `driverId`; with one it is
      // "confirmed" and held. No trip is written for this rider, so a push that goes out rests on
      // the reservation and not on a current trip.
      await cloud.sim.set(`reserve_rides/QA/${id}`, {
        status: holder === undefined ? 'pending' : 'confirmed',
        ...(holder === undefined ? {} : { driverId: holder }),
        riderInfo: { uid: rider, currentUserLocale: locale ?? 'en' },
      });
      return { rider, id, ...device };
    }

    it('reaches the rider of a reservation the driver holds, with the reservation id', async () => {
      const { rider, id, received } = await reservationOf(driver);
      expect(await FireMessagingHelper.sendMessageToUserForReservationConfirmation('B', rider, 'T', id)).toBe(true);
      expect((await relayedTo(rider))[0]?.message).toEqual(
        fixed('T', 'B', { rideRequestId: id, type: 'reservation_confirmed' }),
      );
      await eventually(() => expect(received).toHaveLength(1));
    });

    // The rows hold functions because the table is built while the tests are being collected,
    // before beforeAll has started the cloud that `reservationOf` writes to.
    it.each([
      ['a reservation another driver holds', () => reservationOf('driverQa0002')],
      ['a waiting reservation', () => reservationOf(undefined)],
    ])('is refused for %s', async (_name, make) => {
      const { rider, id } = await make();
      expect(await FireMessagingHelper.sendMessageToUserForReservationConfirmation('B', rider, 'T', id)).toBe(false);
      expect(await relayedTo(rider)).toEqual([]);
    });

    it('is refused to anyone but the reservation rider, and for another reservation id', async () => {
      const { id } = await reservationOf(driver);
      const other = await reservationOf(undefined);
      // The driver does hold reservation `id`, but it belongs to another rider, so holding it is
      // not enough to reach `other`.
      expect(await FireMessagingHelper.sendMessageToUserForReservationConfirmation('B', other.rider, 'T', id)).toBe(
        false,
      );
      expect(await relayedTo(other.rider)).toEqual([]);
    });
  });

  it('resolves false, without failing, when a push cannot be sent', async () => {
    const { rider } = await riderOnTrip();
    const trip = { rideRequestId: driver, type: 'driver_canceled_trip' };
    // No target; a rider who is not on the driver's trip; a rider without a device token.
    expect(await FireMessagingHelper.sendNotificationToUser(trip, '', {})).toBe(false);
    expect(await FireMessagingHelper.sendNotificationToUser(trip, 'someone-else', {})).toBe(false);
    // The rider is still on the driver's trip, so the missing device token is the one thing left
    // to stop the push.
    await cloud.sim.set(`users/${rider}/fcmToken`, null);
    expect(await FireMessagingHelper.sendNotificationToUser(trip, rider, {})).toBe(false);
    expect(await relayedTo(rider)).toEqual([]);
  });
});

describe('isUserLanguageArabic', () => {
  it.each([
    [{ currentUserLocale: 'ar' }, true],
    [{ currentUserLocale: 'en' }, false],
    [{}, false],
    [undefined, false],
    ['not a record', false],
  ])('%j gives %s', (record, expected) => {
    expect(FireMessagingHelper.isUserLanguageArabic(record)).toBe(expected);
  });

  it('gives false for a record that cannot be read, and logs nothing of it', () => {
    const capture = captureLog();
    try {
      // The getter throws as soon as the locale is read, and the token beside it shows whether any
      // of the record slips into the warning.
      const record = {
        fcmToken: 'secret-token',
        get currentUserLocale(): string {
          throw new Error('unreadable');
        },
      };
      expect(FireMessagingHelper.isUserLanguageArabic(record)).toBe(false);
      const logged = JSON.stringify(capture.lines.filter((l) => l.level === 'warn'));
      expect(logged).toContain('Error in getting user currentLocale');
      expect(logged).not.toContain('secret-token');
    } finally {
      // Ends the capture even when a check fails, so it does not outlast this test.
      capture.stop();
    }
  });
});
