/*
 * Runs the shared messaging contract, and then cases of its own, against a local cloud started in
 * a temporary directory. Platforms created here talk to that cloud over HTTP and a Node WebSocket,
 * while a simulator connection with the admin token writes the database records that pushes depend
 * on. The contract's harness starts a cloud of its own, whereas the cases in the describe block
 * share one, so what they leave in its database and topics carries over to the next. Platforms are
 * closed before the cloud is stopped, and the directory is deleted last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushCredential } from '../../../local-cloud/push/delivery';
import { startLocalCloud, type LocalCloud } from '../../../local-cloud/server';
import { relayedPushes } from '../../../local-cloud/sim/pushes';
import { connectSim, NodeWebSocket } from '../../../local-cloud/sim/lib';
import { eventually } from '../../test_support/eventually';
import { createPlatform, type Platform } from '../index';
import type { RemoteMessage, ValueStore } from './index';
import { memoryValueStore } from './local';
import { messagingContract } from './test_support/contract';

/**
 * Port 0 lets the system pick a free port, so the origin must be read from the returned cloud.
 * Starting again on the same directory picks up the data of the earlier run, which the restart
 * case relies on.
 */
async function startCloud(dir: string): Promise<LocalCloud> {
  return startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0 });
}

/**
 * A null uid gives a platform whose ID token source answers null, which is the signed-out state.
 * The default store is created anew for each call, so platforms share a device token only when the
 * caller passes them the same store.
 */
async function platformFor(cloud: LocalCloud, uid: string | null, store: ValueStore = memoryValueStore()) {
  const platform = await createPlatform(
    { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
    { WebSocket: NodeWebSocket, pushTokenStore: store },
  );
  const token = uid === null ? null : cloud.context.tokens.sign({ uid });
  platform.setIdTokenSource(() => Promise.resolve(token));
  return platform;
}

/**
 * Posts straight to the push endpoint with the server credential, bypassing the relay and its
 * checks on the user. Returns how many devices the cloud says it reached.
 */
async function broadcast(cloud: LocalCloud, topic: string, message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${cloud.origin}/push/send`, {
    method: 'POST',
    headers: { authorization: `key=${pushCredential(cloud.context.dataDir)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ to: `/topics/${topic}`, ...message }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { reached: number }).reached;
}

messagingContract('local', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'norv-push-'));
  const cloud = await startCloud(dir);
  const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
  // Collects the platforms the contract asks for, so that close can shut them down before their
  // cloud stops.
  const platforms: Platform[] = [];
  return {
    client: async (uid, store) => {
      const platform = await platformFor(cloud, uid, store);
      platforms.push(platform);
      return platform.messaging;
    },
    write: (path, value) => sim.set(path, value),
    broadcast: async (topic, message) => {
      await broadcast(cloud, topic, message);
    },
    relayed: async (uid) =>
      (await relayedPushes(uid, { origin: cloud.origin, adminToken: cloud.adminToken })) as unknown[],
    close: async () => {
      for (const platform of platforms) await platform.close();
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('local cloud push', () => {
  let dir: string;
  let cloud: LocalCloud;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norv-push-'));
    cloud = await startCloud(dir);
  });
  afterAll(async () => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps delivering pushes while the database socket is closed', async () => {
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const rider = await platformFor(cloud, 'r-offline');
    const driver = await platformFor(cloud, 'd-offline');
    const seen: RemoteMessage[] = [];
    const stream = rider.messaging.onMessage((m) => seen.push(m));
    // The rider's token must be stored under the user and the trip must link the two before the
    // driver sends: the relay refuses a push to someone the sender has no relation to.
    await sim.set('users/r-offline', { fcmToken: await rider.messaging.getToken() });
    await sim.set('tripRequest/d-offline', { driverId: 'd-offline', userId: 'r-offline' });
    // Only the rider's database connection is closed; its messaging stays open, so the push below
    // has to arrive without the database socket.
    await rider.database.close();
    const result = await driver.messaging.sendPush({
      to: 'r-offline',
      kind: 'driver_canceled_trip',
      notification: { title: 'Cancelled', body: 'Searching again' },
      data: { rideRequestId: 'd-offline' },
    });
    expect(result).toEqual({ sent: true });
    // The send may resolve before the rider's callback has run, so the check is repeated until it
    // holds. The expected type is the request's kind, which the data passed in did not contain.
    await eventually(() => expect(seen.map((m) => m.data['type'])).toEqual(['driver_canceled_trip']));
    stream.cancel();
    await rider.close();
    await driver.close();
    await sim.close();
  });

  it('resolves with a network reason when the relay cannot be reached', async () => {
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const driver = await platformFor(cloud, 'd-net');
    // Nothing is expected to listen on port 9, so the connection fails and the reason is
    // 'network'. Removing the setting then gives 'no_relay' on the same platform, so a changed
    // address takes effect without a new one.
    await sim.set('appSettings/serverBaseUrls/pushRelay', 'http://127.0.0.1:9/push-relay');
    await expect(
      driver.messaging.sendPush({ to: 'r1', kind: 'driver_canceled_trip', notification: {}, data: {} }),
    ).resolves.toEqual({ sent: false, reason: 'network' });
    await sim.remove('appSettings/serverBaseUrls/pushRelay');
    await expect(
      driver.messaging.sendPush({ to: 'r1', kind: 'driver_canceled_trip', notification: {}, data: {} }),
    ).resolves.toEqual({ sent: false, reason: 'no_relay' });
    // Puts a working relay address back, because the later cases share this cloud and join topics
    // through the relay.
    await sim.set('appSettings/serverBaseUrls/pushRelay', `${cloud.origin}/push-relay`);
    await driver.close();
    await sim.close();
  });

  it("gives out, once a user signs in, that account's own device token, not the one it held signed out", async () => {
    const platform = await createPlatform(
      { cloud: 'local', device: 'memory', localCloudUrl: cloud.origin },
      { WebSocket: NodeWebSocket, pushTokenStore: memoryValueStore() },
    );
    // The source below reads this variable at every call, so assigning it later signs the user in
    // on the same platform.
    let idToken: string | null = null;
    platform.setIdTokenSource(() => Promise.resolve(idToken));
    const signedOut = await platform.messaging.getToken();
    idToken = cloud.context.tokens.sign({ uid: 'd-signs-in' });
    const signedIn = await platform.messaging.getToken();
    expect(signedIn).toEqual(expect.any(String));
    expect(signedIn).not.toBe(signedOut);
    // Asking again under the same account must give the same token, not a fresh one for each call.
    expect(await platform.messaging.getToken()).toBe(signedIn);
    const send = async (to: string | null) => {
      const response = await fetch(`${cloud.origin}/push/send`, {
        method: 'POST',
        headers: { authorization: `key=${pushCredential(cloud.context.dataDir)}` },
        body: JSON.stringify({ to, data: { type: 'normal' } }),
      });
      return ((await response.json()) as { reached: number }).reached;
    };
    // Signing in must also retire the old token at the cloud: a push to it reaches no device,
    // while one to the new token reaches exactly one.
    expect(await send(signedOut)).toBe(0);
    expect(await send(signedIn)).toBe(1);
    // joinTopic rejects when the relay refuses, so merely awaiting it checks that the new token
    // belongs to the signed-in user.
    await platform.messaging.joinTopic('drivers-QA');
    await platform.close();
  });

  it("lets only the device's own user change its topics, and keeps tokens and topics across a restart", async () => {
    // Both platforms of this case use this one store, which stands for the device's storage
    // surviving a restart of the app.
    const store = memoryValueStore();
    const first = await platformFor(cloud, 'd-topics', store);
    const device = await first.messaging.getToken();
    await first.messaging.joinTopic('drivers-QA');
    const relay = `${cloud.origin}/push-relay/topics/leave`;
    // Another user with a valid ID token tries to take this device off the topic. The 403 shows
    // that knowing the device token is not enough.
    const other = await fetch(relay, {
      method: 'POST',
      headers: { authorization: `Bearer ${cloud.context.tokens.sign({ uid: 'someone-else' })}` },
      body: JSON.stringify({ token: device, topic: 'drivers-QA' }),
    });
    expect(other.status).toBe(403);
    await first.close();

    await cloud.stop();
    // Reassigning the shared variable lets afterAll stop the new cloud. The origin may have
    // changed with the port, so the next platform is created only after this.
    cloud = await startCloud(dir);
    const again = await platformFor(cloud, 'd-topics', store);
    const seen: RemoteMessage[] = [];
    const stream = again.messaging.onMessage((m) => seen.push(m));
    expect(await again.messaging.getToken()).toBe(device);
    // The device did not join again, so being reached shows that its membership outlived the
    // restart and the refused leave. The previous case's device joined the same topic, but its
    // platform is closed and the expected count is still 1.
    expect(await broadcast(cloud, 'drivers-QA', { data: { type: 'normal' } })).toBe(1);
    await eventually(() => expect(seen).toHaveLength(1));
    stream.cancel();
    await again.close();
  });
});
