// The messaging port's contract: the same cases for every adapter that can run here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../test_support/eventually';
import type { Messaging, PushRequest, RemoteMessage, ValueStore } from '../index';

/**
 * Each adapter supplies one of these; the cases reach the service only through it, so they hold no
 * knowledge of how a client connects or where records are kept.
 */
export interface MessagingHarness {
  /** A client on its own device, signed in as `uid` (null: signed out); `store` keeps its device token. */
  client(uid: string | null, store?: ValueStore): Promise<Messaging>;
  /** Writes a node as the operator (rider records, trip records). */
  write(path: string, value: unknown): Promise<void>;
  /** Sends to a topic as the back office does. */
  broadcast(
    topic: string,
    message: { notification?: Record<string, unknown>; data?: Record<string, unknown> },
  ): Promise<void>;
  /** What the relay delivered to `uid`. */
  relayed(uid: string): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Collects what a client's foreground stream receives. */
function collect(messaging: Messaging): { messages: RemoteMessage[]; cancel(): void } {
  const messages: RemoteMessage[] = [];
  const subscription = messaging.onMessage((m) => messages.push(m));
  return { messages, cancel: () => subscription.cancel() };
}

export function messagingContract(name: string, start: () => Promise<MessagingHarness>): void {
  describe(`messaging contract: ${name}`, () => {
    let h: MessagingHarness;
    let n = 0;
    // The counter moves on before it is read, so the first call gives `driver1` and `rider1`. All
    // cases share one harness, and fresh numbers keep the records and relayed pushes of one case
    // out of another's.
    const ids = () => {
      n += 1;
      return { driver: `driver${n}`, rider: `rider${n}` };
    };

    beforeAll(async () => {
      h = await start();
    });
    afterAll(async () => {
      await h.close();
    });

    /** A driver with a current trip for a rider, and the rider's device with its token in the rider record. */
    async function tripWithRider(trip: (rider: string) => Record<string, unknown>, locale?: string) {
      // The trip is stored under the driver's id, and `trip` adds the field that names the rider,
      // so a case can choose the shape of that link.
      const { driver, rider } = ids();
      await h.write(`tripRequest/${driver}`, { driverId: driver, status: 'driverAccepted', ...trip(rider) });
      const riderDevice = await h.client(rider);
      // The token has to exist before the rider's record is written, because the record carries it
      // as `fcmToken`, which is where a push finds its target device.
      const token = await riderDevice.getToken();
      expect(token).toEqual(expect.any(String));
      await h.write(`users/${rider}`, {
        uid: rider,
        fcmToken: token,
        ...(locale ? { currentUserLocale: locale } : {}),
      });
      const driverApp = await h.client(driver);
      return { driver, rider, riderDevice, driverApp, token };
    }

    // Titles and bodies hold both languages, so what arrives shows which one was picked for the
    // target. `rideRequestId` is the driver's id, the same key the trip is written under.
    const arrival = (to: string, driver: string): PushRequest => ({
      to,
      kind: 'driver_arrived_to_pickup_point',
      notification: {
        title: { en: 'Driver Arrived', ar: 'وصل السائق' },
        body: { en: 'Your driver is here', ar: 'سائقك هنا' },
        contentAvailable: true,
        priority: 'high',
      },
      data: { rideRequestId: driver },
    });

    it('issues each device its own token, the same one again after a reconnect', async () => {
      // At most one value is held: `splice(0, 1, v)` inserts into the empty array the first time
      // and overwrites the single element after that.
      const saved: string[] = [];
      const store: ValueStore = { get: () => saved[0] ?? null, set: (v) => void saved.splice(0, 1, v) };
      const first = await h.client(null, store);
      const token = await first.getToken();
      expect(token).toMatch(/^\S{16,}$/);
      expect(await first.getToken()).toBe(token);
      await first.close();
      // A new client object with the same store stands for the same device coming back; the token
      // can only match because the store outlived the first client.
      const again = await h.client(null, store);
      expect(await again.getToken()).toBe(token);
      const other = await h.client(null);
      expect(await other.getToken()).not.toBe(token);
    });

    it("delivers a trip push to the rider's foreground stream, in the rider's language, in the full message shape", async () => {
      // This trip names the rider by `userId`; the refusal case below uses `riderInfo.uid`, so
      // both ways of linking a rider are covered.
      const { driver, rider, riderDevice, driverApp, token } = await tripWithRider((r) => ({ userId: r }), 'ar');
      const stream = collect(riderDevice);
      expect(await driverApp.sendPush(arrival(rider, driver))).toEqual({ sent: true });
      // The sender's answer and the arrival on the rider's device are separate events, so the
      // stream is polled rather than read at once.
      await eventually(() => expect(stream.messages).toHaveLength(1));
      const [message] = stream.messages;
      expect(message?.data).toEqual({ rideRequestId: driver, type: 'driver_arrived_to_pickup_point' });
      expect(message?.notification).toMatchObject({ title: 'وصل السائق', body: 'سائقك هنا', sound: 'default' });
      // The whole array is compared, so a second relayed push to this rider would fail the case,
      // while extra fields inside the one entry are tolerated.
      const relayed = await h.relayed(rider);
      expect(relayed).toEqual([
        expect.objectContaining({
          from: driver,
          type: 'driver_arrived_to_pickup_point',
          message: expect.objectContaining({
            to: token,
            'apn-priority': 5,
            contentAvailable: true,
            priority: 10,
            click_action: expect.any(String) as unknown,
            apns: {
              aps: { 'content-available': 1 },
              payload: { aps: { sound: 'default' } },
              headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' },
            },
          }) as unknown,
        }),
      ]);
      // A cancelled stream hears nothing more.
      stream.cancel();
      // A second stream on the same device gives something to wait for: once it has the push, the
      // cancelled stream had its chance and must still hold just the first message.
      const later = collect(riderDevice);
      expect(await driverApp.sendPush(arrival(rider, driver))).toEqual({ sent: true });
      await eventually(() => expect(later.messages).toHaveLength(1));
      expect(stream.messages).toHaveLength(1);
    });

    it('refuses a push to a user the caller has no trip with, or of an unknown kind, and sends nothing', async () => {
      const { driver, rider, riderDevice, driverApp } = await tripWithRider((r) => ({
        riderInfo: { uid: r, name: 'R' },
      }));
      // The stranger gets a record with a real token, so the refusal can only come from the
      // missing trip and not be mistaken for `no_token`.
      const stranger = ids().rider;
      const strangerDevice = await h.client(stranger);
      await h.write(`users/${stranger}`, { fcmToken: await strangerDevice.getToken() });
      const riderStream = collect(riderDevice);
      const strangerStream = collect(strangerDevice);
      // A fresh driver id for which no trip is ever written.
      const tripless = await h.client(ids().driver);
      // `constructor` is found on any plain object through its prototype, so a careless lookup in
      // a table of kinds would accept it.
      const cases: [string, Messaging, PushRequest][] = [
        ['no trip with the target', driverApp, arrival(stranger, driver)],
        ['no current trip at all', tripless, arrival(rider, driver)],
        ['unknown kind', driverApp, { ...arrival(rider, driver), kind: 'free_text' }],
        ['inherited name as kind', driverApp, { ...arrival(rider, driver), kind: 'constructor' }],
      ];
      // The label stands on both sides of the comparison, so a failure names the case it belongs
      // to.
      for (const [label, sender, request] of cases)
        expect({ label, result: await sender.sendPush(request) }).toEqual({
          label,
          result: { sent: false, reason: 'refused' },
        });
      // A push that is allowed arrives after the refused ones would have: they never came.
      expect(await driverApp.sendPush({ ...arrival(rider, driver), kind: 'driver_arrived_to_stop' })).toEqual({
        sent: true,
      });
      await eventually(() => expect(riderStream.messages).toHaveLength(1));
      expect(riderStream.messages[0]?.data['type']).toBe('driver_arrived_to_stop');
      // No locale was written for this rider, and the English title is what is expected then.
      expect(riderStream.messages[0]?.notification?.title).toBe('Driver Arrived');
      expect(strangerStream.messages).toEqual([]);
      expect(await h.relayed(stranger)).toEqual([]);
    });

    it('skips a push to a target without a token, and one sent signed out, without failing the caller', async () => {
      const { driver, rider } = ids();
      await h.write(`tripRequest/${driver}`, { driverId: driver, userId: rider });
      // The record exists but has no `fcmToken`, which is what makes the target unreachable here.
      await h.write(`users/${rider}`, { uid: rider, currentUserLocale: 'en' });
      const driverApp = await h.client(driver);
      await expect(driverApp.sendPush(arrival(rider, driver))).resolves.toEqual({ sent: false, reason: 'no_token' });
      // The trip and target are the same as before, so only the missing sign-in differs, and it
      // gives its own reason.
      const signedOut = await h.client(null);
      await expect(signedOut.sendPush(arrival(rider, driver))).resolves.toEqual({
        sent: false,
        reason: 'not_signed_in',
      });
      expect(await h.relayed(rider)).toEqual([]);
    });

    it("delivers to a topic's members only, until they leave", async () => {
      // `n` is read before this case takes any ids. With the cases run in order it is 5 here,
      // giving `drivers-T5`, and the two clients become `driver6` and `driver7`.
      const topic = `drivers-T${n}`;
      const member = await h.client(ids().driver);
      const outsider = await h.client(ids().driver);
      await member.joinTopic(topic);
      // The outsider is a member of another topic, not of none, so its silence shows that topics
      // are kept apart and it can receive the marker later.
      await outsider.joinTopic('englishDriver');
      const inside = collect(member);
      const outside = collect(outsider);
      await h.broadcast(topic, { notification: { title: 'Hello', body: 'Drivers' }, data: { type: 'normal' } });
      await eventually(() => expect(inside.messages).toHaveLength(1));
      expect(inside.messages[0]).toMatchObject({
        from: `/topics/${topic}`,
        notification: { title: 'Hello', body: 'Drivers' },
        data: { type: 'normal' },
      });
      await member.leaveTopic(topic);
      await h.broadcast(topic, { data: { type: 'second' } });
      // A message that must not come cannot be waited for, so a marker is sent to the other topic
      // after it. When the marker has arrived, the former member is checked for still having one
      // message.
      await h.broadcast('englishDriver', { data: { type: 'marker' } });
      await eventually(() => expect(outside.messages).toHaveLength(1));
      expect(outside.messages[0]?.data['type']).toBe('marker');
      expect(inside.messages).toHaveLength(1);
    });
  });
}
