/*
 * Counts what the database service holds while clients connect, sign in, close or drop, and checks
 * that a session makes a repeated write count once. Each test runs against its own service on a
 * loopback port, with its data in a temporary directory that is removed afterwards. Clients are
 * either the real database client or a raw socket that picks its own session name and write number
 * and decides how its connection ends. Counts that follow a disconnection are polled, because the
 * server learns of it only after the client has acted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalDatabase } from '../../src/platform/database/local';
import { eventually } from '../../src/test_support/eventually';
import { TokenSigner } from '../auth/tokens';
import type { CloudContext } from '../context';
import { NodeWebSocket } from '../sim/lib';
import { DatabaseService } from './service';

/**
 * Long enough for the first test to see 250 lost sessions still held, and well below the 5000 it
 * then allows for them to go.
 */
const graceMs = 1000;

/** The database service alone behind an HTTP server, so that a test can read what it holds. */
async function startService(dir: string) {
  const dataDir = join(dir, 'data');
  // The same signer goes into the context, so tokens signed here are ones the service can verify.
  const tokens = TokenSigner.forDataDir(dataDir);
  const ctx: CloudContext = { dataDir, tokens, now: Date.now, origin: '', adminToken: '' };
  const service = new DatabaseService(ctx, false, { sessionGraceMs: graceMs });
  const server: Server = createServer();
  server.on('upgrade', (req, socket, head) => {
    if (!service.upgrade(req, socket, head, new URL(req.url ?? '/', 'http://local'))) socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is built after that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    service,
    origin,
    admin: tokens.sign({ uid: 'admin', admin: true }),
    token: (uid: string) => tokens.sign({ uid }),
    stop: async () => {
      // The service ends its sockets; the server then has none left to wait for.
      await service.close();
      await new Promise((done) => server.close(done));
    },
  };
}

/** A client speaking the socket's frames itself, to end its connection as a network loss would. */
async function rawClient(origin: string, token: string, session: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/ws`);
  const replies = new Map<number, (frame: Record<string, unknown>) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // An error reply resolves the request just as a success does, so callers check `t` themselves.
    // Frames of other kinds, such as listen events, are dropped.
    if (frame['t'] === 'ok' || frame['t'] === 'err') replies.get(frame['id'] as number)?.(frame);
  });
  await new Promise((done) => socket.once('open', done));
  let id = 0;
  // Ids start over on each connection and sign-in takes 1. The id is spread in last, so one write
  // object can be sent on several connections with its `seq` unchanged.
  const request = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((done) => {
      id += 1;
      replies.set(id, done);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  await request({ t: 'auth', token, session });
  // `close` goes through the WebSocket closing handshake; `terminate` cuts the socket without one,
  // which the service sees as a loss.
  return { request, close: () => socket.close(), lose: () => socket.terminate() };
}

describe('database sessions', () => {
  let dir: string;
  let cloud: Awaited<ReturnType<typeof startService>>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norv-sessions-'));
    cloud = await startService(dir);
  });
  afterEach(async () => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are back to their idle size once 500 clients have connected, listened and left', async () => {
    const idle = cloud.service.held;
    // Half the clients close, the other half lose their connection.
    const closing = Array.from({ length: 250 }, (_, i) => {
      const db = createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token: cloud.admin });
      const heard: unknown[] = [];
      db.ref(`trips/t${i}`).on('value', (s) => heard.push(s.val()));
      db.ref('trips')
        .orderByChild('driverId')
        .equalTo(`d${i}`)
        .on('value', (s) => heard.push(s.val()));
      return { db, heard };
    });
    const losing = await Promise.all(
      Array.from({ length: 250 }, async (_, i) => {
        const client = await rawClient(cloud.origin, cloud.admin, `lost-${i}`);
        // Client 7 here listens to trips/t7 like closing client 7, so 250 records and 250 driver
        // filters make 500 places.
        await client.request({ t: 'listen', path: `trips/t${i}`, query: { orderBy: 'key' } });
        await client.request({ t: 'set', seq: 1, path: `trips/t${i}/driverId`, value: `d${i}` });
        return client;
      }),
    );
    await eventually(() => expect(closing.every(({ heard }) => heard.length >= 2)).toBe(true));
    // Two clients hear each record, one place for both; each filter is a place of its own.
    expect(cloud.service.held).toMatchObject({ connections: 500, sessions: 500, places: 500 });

    for (const { db } of closing) await db.close();
    for (const client of losing) client.lose();
    // The clients that closed took their sessions with them; the lost ones keep theirs for the grace.
    await eventually(() => expect(cloud.service.held).toEqual({ ...idle, sessions: 250 }));
    await eventually(() => expect(cloud.service.held).toEqual(idle), 5000);
  });

  it('applies a write sent again after a lost connection once while its session lasts', async () => {
    // An increment shows a double application, where setting a plain value twice would look the
    // same as once.
    const write = { t: 'update', seq: 1, path: 'counters', values: { n: { '.sv': { increment: 1 } } } };
    const count = async () => {
      // The reader stays connected, so its session is the one still counted after the phone's has
      // run out.
      const reader = await rawClient(cloud.origin, cloud.admin, 'reader');
      return (await reader.request({ t: 'get', path: 'counters/n', query: { orderBy: 'key' } }))['value'];
    };
    const first = await rawClient(cloud.origin, cloud.admin, 'phone');
    expect(await first.request(write)).toMatchObject({ t: 'ok' });
    first.lose();
    // Same user, session name and `seq` as before, so the write is acknowledged but the counter
    // stays at 1.
    const again = await rawClient(cloud.origin, cloud.admin, 'phone');
    expect(await again.request(write)).toMatchObject({ t: 'ok' });
    expect(await count()).toBe(1);
    again.lose();
    // Past the grace the session is gone: the same write would be a new one.
    await eventually(() => expect(cloud.service.held.sessions).toBe(1));
    const late = await rawClient(cloud.origin, cloud.admin, 'phone');
    expect(await late.request(write)).toMatchObject({ t: 'ok' });
    expect(await count()).toBe(2);
  });

  it('of a connection end with it, also when another user signs in on it', async () => {
    const idle = cloud.service.held;
    const client = await rawClient(cloud.origin, cloud.token('u1'), 'shared');
    expect(cloud.service.held.sessions).toBe(idle.sessions + 1);
    // Signing in again as the same user with the same session name reuses the session, so the
    // count does not grow.
    await client.request({ t: 'auth', token: cloud.token('u1'), session: 'shared' });
    expect(cloud.service.held.sessions).toBe(idle.sessions + 1);
    // The session is the user's own: the next user's takes its place.
    await client.request({ t: 'auth', token: cloud.token('u2'), session: 'shared' });
    expect(cloud.service.held.sessions).toBe(idle.sessions + 1);
    client.close();
    await eventually(() => expect(cloud.service.held).toEqual(idle));
  });
});
