// What one client may send the cloud's sockets: a flooder is closed and nobody else waits for it; a
// socket that never sends its first frame is closed; a client within the limits keeps its socket.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventually } from '../../src/test_support/eventually';
import type { SocketLimits } from './socket_guard';
import { LIMIT_CLOSE_CODE } from './socket_guard';
import { startLocalCloud, type LocalCloud } from '../server';

interface Client {
  socket: WebSocket;
  /** Sends a frame and resolves with its answer. */
  request(frame: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Resolves with the close code once the socket closed. */
  closed: Promise<number>;
}

/**
 * Connects and resolves once the socket is open. Answers find their request by id, so many
 * requests may be under way at once; a request whose socket closes first stays pending for good.
 */
function open(cloud: LocalCloud, path: '/ws' | '/push'): Promise<Client> {
  const socket = new WebSocket(`${cloud.origin.replace('http', 'ws')}${path}`);
  const replies = new Map<number, (frame: Record<string, unknown>) => void>();
  // An error event without a listener would throw; this one stays for the socket's whole life,
  // while the one that rejects below matters only until the socket is open.
  socket.on('error', () => undefined);
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
    // A refusal resolves the request too, so a test has to look at the answer's type.
    if (frame['t'] === 'ok' || frame['t'] === 'err' || frame['t'] === 'authed')
      replies.get(frame['id'] as number)?.(frame);
    if (frame['t'] === 'ready') replies.get(0)?.(frame);
  });
  // Listens from the start, so a close that comes before a test waits for it is not missed.
  const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
  let next = 1;
  const request = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((done) => {
      // The answer to a hello is looked up under 0 whatever id it carries, so the counter starts
      // at 1 and no other request takes that place.
      const id = frame['t'] === 'hello' ? 0 : next++;
      replies.set(id, done);
      socket.send(JSON.stringify({ ...frame, id }));
    });
  return new Promise((done, fail) => {
    socket.once('open', () => done({ socket, request, closed }));
    socket.once('error', fail);
  });
}

/** Five sockets of one driver, each sending writes as fast as it can, from a process of their own. */
const flooder = `
import WebSocket from 'ws';
const [origin, token] = process.argv.slice(1);
let open = 0;
for (let s = 0; s < 5; s += 1) {
  const socket = new WebSocket(origin.replace('http', 'ws') + '/ws');
  socket.on('error', () => undefined);
  socket.on('close', (code) => console.log(JSON.stringify({ closed: code })));
  socket.on('open', () => {
    socket.send(JSON.stringify({ t: 'auth', id: 1, token }));
    let id = 2;
    const pump = () => {
      if (socket.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 200; i += 1)
        socket.send(JSON.stringify({ t: 'update', id: id++, path: 'drivers/QA/flooder', values: { n: id } }));
      setImmediate(pump);
    };
    pump();
    open += 1;
    if (open === 5) console.log(JSON.stringify({ flooding: true }));
  });
}
`;

describe('the limits of the cloud sockets', () => {
  const dirs: string[] = [];
  const clouds: LocalCloud[] = [];
  // The clouds stop before their folders are removed, as they may still have files open there.
  // Taking the items out of the lists leaves nothing for the next test to stop again.
  afterEach(async () => {
    for (const cloud of clouds.splice(0)) await cloud.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function start(socketLimits?: Partial<SocketLimits>): Promise<LocalCloud> {
    // The folder is noted before the cloud starts, so it is removed even when the start fails.
    const dir = mkdtempSync(join(tmpdir(), 'norv-sockets-'));
    dirs.push(dir);
    const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: true, port: 0, socketLimits });
    clouds.push(cloud);
    return cloud;
  }

  // Reads through a new admin socket, because the client under test may be closed or may have used
  // up its frames for this second; the limits are counted for each socket.
  const readAs = async (cloud: LocalCloud, path: string) => {
    const admin = await open(cloud, '/ws');
    await admin.request({ t: 'auth', token: cloud.adminToken });
    const reply = await admin.request({ t: 'get', path, query: { orderBy: 'key' } });
    admin.socket.close();
    return reply['value'];
  };

  it('closes a driver flooding five sockets, while another client reads and the health answers within a second', async () => {
    const cloud = await start();
    const reader = await open(cloud, '/ws');
    await reader.request({ t: 'auth', token: cloud.context.tokens.sign({ uid: 'driverQa0001' }) });
    const token = cloud.context.tokens.sign({ uid: 'flooder' });
    // The cloud runs in the test's own process, so a flood sent from here would slow the very loop
    // being timed. The working folder is set because a script given on the command line resolves
    // its imports from there, and its arguments follow the program's path directly, hence the
    // slice from 1 in the script.
    const child = spawn(process.execPath, ['--input-type=module', '-e', flooder, cloud.origin, token], {
      cwd: resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const closes: number[] = [];
    let flooding = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      const said = JSON.parse(line) as { closed?: number; flooding?: boolean };
      if (said.flooding) flooding = true;
      if (said.closed !== undefined) closes.push(said.closed);
    });
    try {
      // The flooder reports this once its fifth socket is open; measuring earlier could time a
      // server that is still idle.
      await eventually(() => expect(flooding).toBe(true), 10000);
      const waits: number[] = [];
      let duringFlood = 0;
      // Each round waits for both a read and a health answer, so its time is that of the slower
      // one. The rounds go on until the flooder has reported all five closes.
      while (closes.length < 5) {
        const started = performance.now();
        const stillFlooding = closes.length < 5;
        const [read, health] = await Promise.all([
          reader.request({ t: 'get', path: 'drivers/QA/driverQa0001/uid', query: { orderBy: 'key' } }),
          fetch(`${cloud.origin}/health`).then((res) => res.json() as Promise<unknown>),
        ]);
        expect(read).toMatchObject({ t: 'ok', value: 'driverQa0001' });
        expect(health).toEqual({ ok: true });
        waits.push(performance.now() - started);
        if (stillFlooding) duringFlood += 1;
      }
      // Guards the next check: with no round measured, the maximum of an empty list is minus
      // infinity and would pass as fast enough.
      expect(duringFlood).toBeGreaterThan(0);
      expect(Math.max(...waits)).toBeLessThan(1000);
      // Each is told why, unless it took in so little of what it was sent that the reason did not reach it.
      for (const code of closes) expect([LIMIT_CLOSE_CODE, 1006]).toContain(code);
    } finally {
      // When a check fails early the flooder may still be sending, and would go on through the
      // cloud's stop.
      child.kill();
    }
    // The reader's socket stayed open through it.
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);
  }, 30000);

  // Small enough for a handful of frames to pass them. The sign-in frame counts as well: of 20
  // frames in a second, 19 are left for writes.
  const limits: SocketLimits = { firstFrameMs: 300, framesPerSecond: 20, bytesPerSecond: 64 * 1024 };
  /** Writes of `bytes` each as one driver: `count` of them sent at once. */
  const writes = (count: number, bytes: number) =>
    Array.from({ length: count }, (_, i) => ({
      t: 'set',
      path: `drivers/QA/sender/n${i}`,
      value: 'x'.repeat(bytes),
    }));
  // For a client that stays open `stored` is the exact number of writes kept, for a closed one the
  // most there may be. Three values of 20 KiB make 61,440 of the 65,536 bytes allowed, and a
  // fourth goes past them.
  const cases: { name: string; frames: Record<string, unknown>[]; closed: boolean; stored: number }[] = [
    { name: 'frames within the limit', frames: writes(15, 10), closed: false, stored: 15 },
    { name: 'bytes within the limit', frames: writes(2, 20 * 1024), closed: false, stored: 2 },
    { name: 'frames over the limit', frames: writes(60, 10), closed: true, stored: 19 },
    { name: 'bytes over the limit', frames: writes(6, 20 * 1024), closed: true, stored: 3 },
  ];
  it.each(cases)('on /ws: $name', async ({ frames, closed, stored }) => {
    const cloud = await start(limits);
    const client = await open(cloud, '/ws');
    await client.request({ t: 'auth', token: cloud.context.tokens.sign({ uid: 'sender' }) });
    // All are sent without waiting for an answer, so that they fall together within the one-second
    // window. In the closed cases some answers never come, which is why only the other branch
    // waits for them.
    const answers = frames.map((frame) => client.request(frame));
    if (closed) {
      expect(await client.closed).toBe(LIMIT_CLOSE_CODE);
      // The record may be missing when no write got through, which counts as none stored. Fewer
      // than the limit is fine too, as closing drops the frames still waiting for their turn.
      const record = (await readAs(cloud, 'drivers/QA/sender')) ?? {};
      // What came after the limit was never handled.
      expect(Object.keys(record).length).toBeLessThanOrEqual(stored);
    } else {
      expect((await Promise.all(answers)).map((answer) => answer['t'])).toEqual(frames.map(() => 'ok'));
      expect(Object.keys((await readAs(cloud, 'drivers/QA/sender')) as object)).toHaveLength(stored);
      expect(client.socket.readyState).toBe(WebSocket.OPEN);
    }
  });

  it.each(['/ws', '/push'] as const)(
    'closes a socket on %s that sends no first frame, and keeps one that does',
    async (path) => {
      const cloud = await start(limits);
      // This socket sends nothing, so the 300 ms timer set when it connected runs out; the other
      // one's timer is cleared by its first frame.
      const silent = await open(cloud, path);
      const greeted = await open(cloud, path);
      const token = cloud.context.tokens.sign({ uid: 'driverQa0001' });
      const answer = await greeted.request(path === '/ws' ? { t: 'auth', token } : { t: 'hello', token });
      expect(answer).toMatchObject(
        path === '/ws' ? { t: 'ok', uid: 'driverQa0001' } : { t: 'ready', uid: 'driverQa0001' },
      );
      // The code shows that the guard closed it, and not a connection that merely broke off.
      expect(await silent.closed).toBe(LIMIT_CLOSE_CODE);
      expect(greeted.socket.readyState).toBe(WebSocket.OPEN);
    },
  );

  it('closes a push client over its frames, and keeps one within them', async () => {
    const cloud = await start(limits);
    const token = cloud.context.tokens.sign({ uid: 'driverQa0001' });
    // Both clients use the same token, so the one that stays open also shows that frames are
    // counted by socket and not by user. It sends 6 frames in all, a hello and five more, of the
    // 20 allowed.
    const [within, over] = [await open(cloud, '/push'), await open(cloud, '/push')];
    for (const client of [within, over]) await client.request({ t: 'hello', token });
    const authed = await Promise.all(Array.from({ length: 5 }, () => within.request({ t: 'auth', token })));
    expect(authed.map((frame) => frame['t'])).toEqual(Array<string>(5).fill('authed'));
    // Sent directly, as the answers do not matter and some will not come. With the hello already
    // counted, the 20th of these is frame 21 and passes the limit when all fall within one second.
    for (let i = 0; i < 40; i += 1) over.socket.send(JSON.stringify({ t: 'auth', id: i + 1, token }));
    expect(await over.closed).toBe(LIMIT_CLOSE_CODE);
    expect(within.socket.readyState).toBe(WebSocket.OPEN);
  });
});
