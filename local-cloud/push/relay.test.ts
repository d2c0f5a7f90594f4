/*
 * Checks what message the push relay builds and between which sender and recipient it lets a
 * notice pass. The first block calls `buildMessage` directly; the others start a cloud on a
 * temporary folder, plant trips, quotes and deals through the `sim` connection, and post to
 * /push-relay/send with a token signed for the sender, where 200 or 403 is mostly the verdict.
 * Give-backs by a driver go through a database connection signed in as that driver, because the
 * same change written by `sim` opens no notice. Connections are closed before the cloud stops, and
 * the folder is removed last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalDatabase } from '../../src/platform/database/local';
import { startLocalCloud } from '../server';
import { NodeWebSocket, connectSim } from '../sim/lib';
import { relayedPushes } from '../sim/pushes';
import { eventually } from '../../src/test_support/eventually';
import { buildMessage } from './relay';

describe('relay message shapes', () => {
  // A title by language, a plain body and an additional key, so that the two shapes can be told
  // apart by what they keep.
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
    // `toEqual` compares the whole message: `extra` is gone, and the caller's `data` has gained
    // the kind as `type`. The `true` passed above picks the Arabic title; a plain `body` goes
    // through as it is.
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
    // `extra` stays, only `sound` is added, and `false` picks the English title.
    expect(message.notification).toEqual({ title: 'Confirmed', body: 'Driver Sam', extra: 'kept', sound: 'default' });
    expect(message.data).toEqual({ type: 'driver_canceled_trip' });
    expect(message['priority']).toBe(10);
  });
});

describe('the relay settings', () => {
  it('takes the click action set after the cloud loaded, once the cloud starts', async () => {
    // This file imported the cloud above; the setting comes only now.
    const before = process.env['PUSH_CLICK_ACTION'];
    // A value read while the modules load would miss this one, so the check below passes only if
    // it is read when the cloud starts or later.
    process.env['PUSH_CLICK_ACTION'] = 'SET_AFTER_LOAD';
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    try {
      await sim.set('tripRequest/d1', { userId: 'r1' });
      // The device token of `r1`. No client in this test connects with it, and the answer is still
      // `sent: true`.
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
      // Assigning undefined to a key of `process.env` stores the text "undefined", so a variable
      // that was unset is deleted instead.
      if (before === undefined) delete process.env['PUSH_CLICK_ACTION'];
      else process.env['PUSH_CLICK_ACTION'] = before;
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the release notice of a reserved trip', () => {
  // What a give-back writes over a held reservation: the driver's fields are emptied, not removed,
  // and the status returns to pending.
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
    // A connection signed in as `d1`. Who writes the release decides whether the notice is
    // allowed, so the give-back has to come from here and not from `sim`.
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
      // Both are held by `d1`: `a` is for the driver's own give-back, `b` for the back office's.
      await sim.set('reserve_rides/QA', { a: held('d1'), b: held('d1') });
      // Held, not given back: nothing to tell.
      expect(await push('d1')).toBe(403);
      // The back office's release of the other one opens nothing for the driver.
      await sim.update('reserve_rides/QA/b', { ...RELEASED, carDetails: CAR });
      expect(await push('d1')).toBe(403);

      // `RELEASED` is spread after `held`, so it overrides `status`, `driverId` and `acceptedAt`,
      // while `totalAmount` and `riderInfo` stay as they were.
      await driver.ref('reserve_rides/QA/a').set({ ...held('d1'), ...RELEASED, carDetails: CAR });
      expect(await push('d1')).toBe(200);
      expect(await push('d2')).toBe(403);
      const relayed = (await relayedPushes('r1', cloud)) as { type: string }[];
      // One entry for four requests: the three refused ones left no push behind.
      expect(relayed.map((p) => p.type)).toEqual(['reserved_trip_cancelled']);
      // Ten minutes to the millisecond still count: 600,000 ms after the give-back passes and
      // 600,001 ms is refused. The earlier notice did not use up the permission.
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

describe('the confirmation notice of a reservation', () => {
  it('goes from the holding driver to the rider of a reserved trip or a reserved hourly quote, from nobody else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-confirmed-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const push = async (from: string, to: string, id: string) => {
      const response = await fetch(`${cloud.origin}/push-relay/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${cloud.context.tokens.sign({ uid: from })}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          to,
          type: 'reservation_confirmed',
          notification: { title: 'Reserved', body: 'Accepted' },
          data: { rideRequestId: id },
        }),
      });
      return response.status;
    };
    try {
      for (const rider of ['r1', 'r2']) await sim.set(`users/${rider}`, { uid: rider, fcmToken: `device-${rider}` });
      await sim.set('reserve_rides/QA/t1', { status: 'confirmed', driverId: 'd1', riderInfo: { uid: 'r1' } });
      // The requests name only the id, not the region: `q1` is found under AE although the
      // reserved trip lies under QA. Quotes keep the rider in `riderDetails`, trips in
      // `riderInfo`.
      await sim.set('dailyQuoteReservedRequest/AE/q1', {
        status: 'confirmed',
        driverId: 'd1',
        riderDetails: { uid: 'r2' },
      });
      // Same rider as `q1` but no holder, so the refusal for `q2` is about the driver and not the
      // rider.
      await sim.set('dailyQuoteReservedRequest/QA/q2', {
        status: 'pending',
        driverId: '',
        riderDetails: { uid: 'r2' },
      });
      const cases: [string, string, string, number][] = [
        ['d1', 'r1', 't1', 200],
        ['d1', 'r2', 'q1', 200],
        // Another driver, another rider, a quote nobody holds, a quote that does not exist.
        ['d2', 'r2', 'q1', 403],
        ['d1', 'r1', 'q1', 403],
        ['d1', 'r2', 'q2', 403],
        ['d1', 'r2', 'q9', 403],
      ];
      // The case is repeated on both sides of the comparison, so a failure shows which one it was.
      for (const [from, to, id, status] of cases)
        expect([from, to, id, await push(from, to, id)]).toEqual([from, to, id, status]);
    } finally {
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the notices of a reserved hourly quote', () => {
  // A live hourly ride that began as a reservation; `fields` comes last and overrides the
  // defaults, which is how the variants below are made.
  const ride = (driver: string, rider: string, fields: Record<string, unknown> = {}) => ({
    status: 'driverAccepted',
    driverId: driver,
    fromReservation: true,
    riderDetails: { uid: rider },
    ...fields,
  });
  // A reserved quote still held by `d1`, with the driver named twice, in `driverId` and
  // `driverDetails`. The give-back clears both.
  const quote = {
    status: 'confirmed',
    driverId: 'd1',
    acceptedAt: '2027-01-05 10:00:00.000',
    amount: 40,
    riderDetails: { uid: 'r1' },
    driverDetails: { uid: 'd1' },
  };

  it('the start, the switch to cash and the give-back go only from the driver of that ride or quote', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-relay-hourly-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const driver = createLocalDatabase({
      url: cloud.origin,
      WebSocket: NodeWebSocket,
      token: cloud.context.tokens.sign({ uid: 'd1' }),
    });
    // `data` is empty here: the relay gets no ride or quote id and has to judge by sender,
    // recipient and type.
    const push = async (from: string, to: string, type: string) => {
      const response = await fetch(`${cloud.origin}/push-relay/send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${cloud.context.tokens.sign({ uid: from })}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ to, type, notification: { title: 'T', body: 'B' }, data: {} }),
      });
      return response.status;
    };
    try {
      for (const uid of ['r1', 'r2', 'r3']) await sim.set(`users/${uid}`, { uid, fcmToken: `device-${uid}` });
      // Three rides of `d1`, each with another rider, so the recipient alone tells which ride a
      // push is about: `r1` has a reserved one, `r2` one without a reservation, `r3` a cancelled
      // one.
      await sim.set('dailyQuoteRequest', {
        QA: { h1: ride('d1', 'r1'), h2: ride('d1', 'r2', { fromReservation: null }) },
        AE: { h3: ride('d1', 'r3', { status: 'driverCancelled' }) },
      });
      expect(
        await Promise.all([
          push('d1', 'r1', 'reservation_hourly_quote_arrived'),
          push('d2', 'r1', 'reservation_hourly_quote_arrived'),
          // A live hourly ride that came from no reservation, and one no longer live.
          push('d1', 'r2', 'reservation_hourly_quote_arrived'),
          push('d1', 'r3', 'reservation_hourly_quote_arrived'),
        ]),
      ).toEqual([200, 403, 403, 403]);
      // This notice asks only for a live ride between the two, so `r2`, refused above for want of
      // a reservation, is reached here; the cancelled ride of `r3` still is not.
      expect(
        await Promise.all([
          push('d1', 'r1', 'normal_message'),
          push('d1', 'r2', 'normal_message'),
          push('d2', 'r1', 'normal_message'),
          push('d1', 'r3', 'normal_message'),
        ]),
      ).toEqual([200, 200, 403, 403]);
      // The switch to cash claims no credit transfer: it goes again.
      expect(await push('d1', 'r1', 'normal_message')).toBe(200);

      await sim.set('dailyQuoteReservedRequest/QA/q1', quote);
      // The live ride `h1` of the same pair does not open this notice, nor does a quote still
      // held.
      expect(await push('d1', 'r1', 'reserved_trip_cancelled')).toBe(403);
      const result = await driver.ref('dailyQuoteReservedRequest/QA/q1').transaction((current) => {
        // Spreading null would give an object with only `status`, `driverId` and `isNotified`;
        // returning null keeps an absent quote absent.
        if (current === null) return null;
        const released: Record<string, unknown> = {
          ...(current as Record<string, unknown>),
          status: 'pending',
          driverId: '',
          isNotified: false,
        };
        delete released['driverDetails'];
        return released;
      });
      expect(result.committed).toBe(true);
      // Asked again until it passes, as the give-back may reach the relay a little after the
      // transaction resolves.
      await eventually(async () => expect(await push('d1', 'r1', 'reserved_trip_cancelled')).toBe(200));
      expect(await push('d2', 'r1', 'reserved_trip_cancelled')).toBe(403);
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
    // The same kind of push serves the holder and the driver who gave the deal back; `deal` picks
    // the one it is about.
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
      // Two deals of the same rider with different holders, to show that a driver's right to one
      // does not carry over to the other.
      await sim.set('monthlyQuote/QA', { a: held('d1'), b: held('d2') });
      // The holder tells its rider; nobody else, and no other rider.
      expect(await push('d1', 'a')).toBe(200);
      expect(await push('d2', 'a')).toBe(403);
      expect(await push('d1', 'a', 'r2')).toBe(403);
      expect(await push('d1', 'b')).toBe(403);
      // Given back by its driver: its rider may still be told, for ten minutes.
      const { driverId: _d, acceptedAt: _a, ...rest } = held('d1');
      // `set` replaces the node, so leaving out `driverId` and `acceptedAt` removes them. The deal
      // itself no longer says who held it, and `d1` is allowed next only because the give-back was
      // remembered.
      await driver.ref('monthlyQuote/QA/a').set({ ...rest, status: 'pending' });
      expect(await push('d1', 'a')).toBe(200);
      expect(await push('d2', 'a')).toBe(403);
      // One millisecond past the ten minutes, counted from the give-back, as the clock stood still
      // until here.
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
