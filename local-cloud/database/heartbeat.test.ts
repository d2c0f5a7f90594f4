/*
 * Runs a local cloud whose heartbeat interval is 100 ms against a raw socket that never sends
 * pongs, and waits for the server side to end the connection. The on-disconnect write armed on
 * that socket is then read back through a separate admin client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventually } from '../../src/platform/database/test_support/contract';
import { startLocalCloud } from '../server';
import { connectSim } from '../sim/lib';

it('ends a connection that stops answering the heartbeat, running its on-disconnect writes', async () => {
  // Set after the cloud loaded: the heartbeat interval is read when the cloud starts.
  const before = process.env['LOCAL_CLOUD_HEARTBEAT_MS'];
  process.env['LOCAL_CLOUD_HEARTBEAT_MS'] = '100';
  const dir = mkdtempSync(join(tmpdir(), 'norv-heartbeat-'));
  const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
  try {
    // A client whose network died: it never answers pings.
    const socket = new WebSocket(`${cloud.origin.replace('http', 'ws')}/ws`, { autoPong: false });
    await new Promise((done) => socket.once('open', done));
    const token = cloud.context.tokens.sign({ uid: 'h1' });
    // The frames go out in this order without waiting for replies; a WebSocket keeps message
    // order, so the auth frame arrives before the od_update.
    socket.send(JSON.stringify({ t: 'auth', id: 1, token }));
    socket.send(JSON.stringify({ t: 'od_update', id: 2, path: 'drivers/qa/h1', values: { online: false } }));
    const closed = new Promise((done) => socket.once('close', done));
    await closed;
    const sim = connectSim({ origin: cloud.origin, adminToken: cloud.adminToken });
    await eventually(async () => expect(await sim.get('drivers/qa/h1')).toEqual({ online: false }));
    await sim.close();
  } finally {
    // Assigning undefined to a process.env key would store the string 'undefined', so a variable
    // that was unset has to be deleted.
    if (before === undefined) delete process.env['LOCAL_CLOUD_HEARTBEAT_MS'];
    else process.env['LOCAL_CLOUD_HEARTBEAT_MS'] = before;
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
