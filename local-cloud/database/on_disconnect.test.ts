/*
 * Checks what a cancel leaves of armed on-disconnect updates, first in the function alone and then
 * over real connections. The table hands cancelArmed a list and a cancel path and compares the
 * list that is left. The last test arms and cancels through a driver client, while an admin client
 * drops that driver's connection and watches the record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePath } from '../../common/database/core';
import { createLocalDatabase } from '../../src/platform/database/local';
import { startLocalCloud } from '../server';
import { connectSim, NodeWebSocket } from '../sim/lib';
import { cancelArmed, type ArmedUpdate } from './on_disconnect';

describe('an on-disconnect cancel', () => {
  const record = 'drivers/qa/d1';
  const update = (values: Record<string, unknown>, path = record): ArmedUpdate => ({ path, values });

  it.each<[string, ArmedUpdate[], string, ArmedUpdate[]]>([
    ['at the armed place drops the update', [update({ a: 1 })], record, []],
    ['above the armed place drops the update', [update({ a: 1 })], 'drivers/qa', []],
    ['at a child drops only that child', [update({ a: 1, b: 1 })], `${record}/a`, [update({ b: 1 })]],
    [
      'at a child drops the keys written below it, paths included',
      [update({ 'a/x': 1, 'a/y': 2, b: 1 })],
      `${record}/a`,
      [update({ b: 1 })],
    ],
    ['at the only child drops the update', [update({ a: 1 })], `${record}/a`, []],
    ['elsewhere leaves it whole', [update({ a: 1 })], 'drivers/qa/d2', [update({ a: 1 })]],
    ['at a sibling path leaves it whole', [update({ a: 1 })], `${record}/b`, [update({ a: 1 })]],
    [
      'inside a node a child replaces whole leaves that child as armed',
      [update({ a: { x: 1, y: 1 }, b: 1 })],
      `${record}/a/x`,
      [update({ a: { x: 1, y: 1 }, b: 1 })],
    ],
    [
      'applies to each armed update, in their order',
      [update({ a: 1, b: 1 }), update({ online: false }, `${record}/a`), update({ c: 1, a: 2 })],
      `${record}/a`,
      [update({ b: 1 }), update({ c: 1 })],
    ],
  ])('%s', (_case, armed, at, left) => {
    // Array order counts in toEqual. In the last row the cancel at `a` cuts the first update to b,
    // removes the second whole because it is armed at `a` itself, and cuts the third to c.
    expect(cancelArmed(armed, parsePath(at))).toEqual(left);
  });

  it('at a child of a record leaves that child as it is and still writes the other children on a dropped connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-od-'));
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    const token = cloud.context.tokens.sign({ uid: 'd1' });
    const driver = createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token, reconnectDelay: 50 });
    try {
      const ref = driver.ref(record);
      // The stored a: 0 differs from the armed a: 1, so a cancel that failed would show. The child
      // c is in no armed update and must survive, which shows the write merges into the record.
      await ref.set({ a: 0, c: 'kept' });
      await ref.onDisconnect().update({ a: 1, b: 1 });
      await ref.child('a').onDisconnect().cancel();
      // The update is one write: the first value with b holds its whole outcome.
      const after = new Promise<unknown>((done) => {
        // Watching starts before the drop, and values without b are passed over, so the record as
        // it stood earlier cannot settle the promise.
        const stop = sim.watch(record, (value) => {
          if ((value as { b?: unknown } | null)?.b === undefined) return;
          stop();
          done(value);
        });
      });
      expect(await sim.drop('d1')).toBe(1);
      expect(await after).toEqual({ a: 0, b: 1, c: 'kept' });
    } finally {
      await driver.close();
      await sim.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
