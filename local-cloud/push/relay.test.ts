import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalDatabase } from '../../src/platform/database/local';
import { startLocalCloud } from '../server';
import { NodeWebSocket, connectSim } from '../sim/lib';
import { relayedPushes } from '../sim/pushes';
import { buildMessage } from './relay';

describe('relay message shapes', () => {
  const notification = { title: { en: 'Confirmed', ar: 'تم التأكيد' }, body: 'Driver Sam', extra: 'kept' };

  it('builds the fixed shape with its own notification keys, in the chosen language', () => {
    const message = buildMessage(
      'fixed',
      'tok',
      'reservation_confirmed',
      notification,
      { rideRequestId: 'q1' },
      true,
      'RIDER_NOTIFICATION_CLICK',
    );
    expect(message).toEqual({
      to: 'tok',
      notification: {
        title: 'تم التأكيد',
        body: 'Driver Sam',
        contentAvailable: true,
        priority: 'high',
        sound: 'default',
      },
      data: { rideRequestId: 'q1', type: 'reservation_confirmed' },
      apns: { payload: { aps: { sound: 'default' } }, headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' } },
      'apn-priority': 5,
      contentAvailable: true,
      priority: 'high',
      click_action: expect.any(String) as unknown,
    });
  });

  it("keeps the caller's notification map in the general shape and adds the sound; the kind is the data type", () => {
    const message = buildMessage(
      'general',
      'tok',
      'driver_canceled_trip',
      notification,
      { type: 'other' },
      false,
      'RIDER_NOTIFICATION_CLICK',
    );
    expect(message.notification).toEqual({ title: 'Confirmed', body: 'Driver Sam', extra: 'kept', sound: 'default' });
    expect(message.data).toEqual({ type: 'driver_canceled_trip' });
    expect(message['priority']).toBe(10);
  });
});

describe('the relay settings', () => {
  it('takes the click action set after the cloud loaded, once the cloud starts', async () => {
    // This file imported the cloud above; the setting comes only now.
    const before = process.env['PUSH_CLICK_ACTION'];
    process.env['PUSH_CLICK_ACTION'] = 'SET_AFTER_LOAD';
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    try {
      await sim.set('tripRequest/d1', { userId: 'r1' });
      await sim.set('users/r1', { uid: 'r1', fcmToken: 'device-r1' });
      const response = await fetch(`${cloud.origin}/push-relay/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${cloud.context.tokens.sign({ uid: 'd1' })}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          to: 'r1',
          type: 'driver_arrived_to_pickup_point',
          notification: { title: 'Arrived', body: 'At the pickup point' },
          data: {},
        }),
      });
      expect(await response.json()).toEqual({ sent: true });
      const relayed = (await relayedPushes('r1', cloud)) as { message: { click_action?: unknown } }[];
      expect(relayed.map((push) => push.message.click_action)).toEqual(['SET_AFTER_LOAD']);
    } finally {
      if (before === undefined) delete process.env['PUSH_CLICK_ACTION'];
      else process.env['PUSH_CLICK_ACTION'] = before;
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the release notice of a reserved trip', () => {
  const RELEASED = { status: 'pending', driverId: '', acceptedAt: '', isNotified: false };
  const CAR = { carLicenseNumber: '', carColor: '', carModel: '', carModelYear: '' };
  const held = (driver: string) => ({
    status: 'confirmed',
    driverId: driver,
    acceptedAt: '2027-01-05 10:00:00.000',
    totalAmount: 30,
    riderInfo: { uid: 'r1' },
  });

  it('goes from the driver who gave the reservation back to its rider for ten minutes, from nobody else', async () => {
    let time = Date.UTC(2027, 0, 5, 10, 0);
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-release-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0, now: () => time });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const driver = createLocalDatabase({
      url: cloud.origin,
      WebSocket: NodeWebSocket,
      token: cloud.context.tokens.sign({ uid: 'd1' }),
    });
    const push = async (from: string) => {
      const response = await fetch(`${cloud.origin}/push-relay/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${cloud.context.tokens.sign({ uid: from })}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          to: 'r1',
          type: 'reserved_trip_cancelled',
          notification: { title: { en: 'Unassigned', ar: 'غير مسند' }, body: 'Pending again' },
          data: {},
        }),
      });
      return response.status;
    };
    try {
      await sim.set('users/r1', { uid: 'r1', fcmToken: 'device-r1' });
      await sim.set('reserve_rides/QA', { a: held('d1'), b: held('d1') });
      // Held, not given back: nothing to tell.
      expect(await push('d1')).toBe(403);
      // The back office's release of the other one opens nothing for the driver.
      await sim.update('reserve_rides/QA/b', { ...RELEASED, carDetails: CAR });
      expect(await push('d1')).toBe(403);

      await driver.ref('reserve_rides/QA/a').set({ ...held('d1'), ...RELEASED, carDetails: CAR });
      expect(await push('d1')).toBe(200);
      expect(await push('d2')).toBe(403);
      const relayed = (await relayedPushes('r1', cloud)) as { type: string }[];
      expect(relayed.map((p) => p.type)).toEqual(['reserved_trip_cancelled']);
      time += 10 * 60_000;
      expect(await push('d1')).toBe(200);
      time += 1;
      expect(await push('d1')).toBe(403);
    } finally {
      await driver.close();
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the notices of a monthly deal', () => {
  const held = (driver: string) => ({
    status: 'confirmed',
    driverId: driver,
    acceptedAt: '2027-01-05 10:00:00.000',
    amount: 1500,
    riderInfo: { uid: 'r1' },
  });

  it('go to its rider from the driver who holds it, or who gave it back in the last ten minutes', async () => {
    let time = Date.UTC(2027, 0, 5, 10, 0);
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-monthly-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0, now: () => time });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const driver = createLocalDatabase({
      url: cloud.origin,
      WebSocket: NodeWebSocket,
      token: cloud.context.tokens.sign({ uid: 'd1' }),
    });
    const push = async (from: string, deal: string, to = 'r1') => {
      const response = await fetch(`${cloud.origin}/push-relay/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${cloud.context.tokens.sign({ uid: from })}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          to,
          type: 'reservation_confirmed',
          notification: { title: 'Monthly deal', body: 'Your driver' },
          data: { rideRequestId: deal },
        }),
      });
      return response.status;
    };
    try {
      await sim.set('users/r1', { uid: 'r1', fcmToken: 'device-r1' });
      await sim.set('users/r2', { uid: 'r2', fcmToken: 'device-r2' });
      await sim.set('monthlyQuote/QA', { a: held('d1'), b: held('d2') });
      // The holder tells its rider; nobody else, and no other rider.
      expect(await push('d1', 'a')).toBe(200);
      expect(await push('d2', 'a')).toBe(403);
      expect(await push('d1', 'a', 'r2')).toBe(403);
      expect(await push('d1', 'b')).toBe(403);
      // Given back by its driver: its rider may still be told, for ten minutes.
      const { driverId: _d, acceptedAt: _a, ...rest } = held('d1');
      await driver.ref('monthlyQuote/QA/a').set({ ...rest, status: 'pending' });
      expect(await push('d1', 'a')).toBe(200);
      expect(await push('d2', 'a')).toBe(403);
      time += 10 * 60_000 + 1;
      expect(await push('d1', 'a')).toBe(403);
      // Given back by the back office: nothing for the driver who held it.
      await sim.update('monthlyQuote/QA/b', { status: 'pending', driverId: null, acceptedAt: null });
      expect(await push('d2', 'b')).toBe(403);
    } finally {
      await driver.close();
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
