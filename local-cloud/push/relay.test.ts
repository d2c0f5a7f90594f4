import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLocalCloud } from '../server';
import { connectSim } from '../sim/lib';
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
