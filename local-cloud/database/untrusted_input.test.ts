// What an attacker can send the database socket: prototype keys, deep paths and values, malformed and
// oversized frames, another user's write session. Raw frames, so that nothing is checked on the way.
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerFrame } from '../../common/database/protocol';
import { eventually } from '../../src/test_support/eventually';
import { startLocalCloud, type LocalCloud } from '../server';
import { FIRST_FRAME_BYTES } from '../util/socket_guard';

interface RawClient {
  /** Sends a frame (an object goes as JSON, a text as it is). */
  send(frame: object | string): void;
  /** The answer to the frame with this id. */
  reply(id: number): Promise<ServerFrame>;
  /** Every frame received so far. */
  frames: ServerFrame[];
  /** Resolves with the close code once the socket closed. */
  closed: Promise<number>;
}

function rawClient(cloud: LocalCloud): Promise<RawClient> {
  const socket = new WebSocket(`${cloud.origin.replace('http', 'ws')}/ws`);
  const frames: ServerFrame[] = [];
  // The listeners are attached before the socket opens, so neither an early close nor a frame sent
  // on connection is lost.
  const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
  // Node throws an `error` event nobody listens for, which would disturb the test run when the
  // server cuts a connection; the tests look at `closed` instead.
  socket.on('error', () => undefined);
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as ServerFrame));
  const client: RawClient = {
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Polls the collected frames, so an answer that came before the call is found too. The first
    // frame with the id wins, which means a test must not reuse an id on one client. Events are
    // skipped: one with the same id is not the answer.
    reply: async (id) => {
      let found: ServerFrame | undefined;
      await eventually(() => {
        found = frames.find((f) => 'id' in f && f.id === id && f.t !== 'ev');
        expect(found).toBeDefined();
      });
      return found as ServerFrame;
    },
    frames,
    closed,
  };
  // Handed out only once open, since sending on a `ws` socket that is still connecting throws; a
  // failed connection rejects instead of hanging.
  return new Promise((done, fail) => {
    socket.once('open', () => done(client));
    socket.once('error', fail);
  });
}

/** A client whose first frame signed it in as `uid` (null: signed out). */
async function signedIn(cloud: LocalCloud, uid: string | null, session?: string): Promise<RawClient> {
  const client = await rawClient(cloud);
  client.send({ t: 'auth', id: 1, token: uid === null ? null : cloud.context.tokens.sign({ uid }), session });
  expect(await client.reply(1)).toMatchObject({ t: 'ok', uid });
  return client;
}

/** The seeded list, as the socket answers it (a map by index). */
const seededLoginCountries = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../seed/loginCountries.json'), 'utf8'),
) as unknown[];

/** What an administrator reads at `path` (over the socket, as the sim does). */
async function read(cloud: LocalCloud, path: string): Promise<unknown> {
  const admin = await rawClient(cloud);
  admin.send({ t: 'auth', id: 1, token: cloud.adminToken });
  // Sent without waiting for the sign-in: frames arrive in order, and the read relies on the
  // server taking the first before the second.
  admin.send({ t: 'get', id: 2, path, query: { orderBy: 'key' } });
  const reply = await admin.reply(2);
  // An error comes back as the entire frame, so a refused read shows its code in the failing
  // comparison and cannot pass for an empty value.
  return reply.t === 'ok' ? reply.value : reply;
}

const freshDataDir = (dirs: string[]) => {
  const made = mkdtempSync(join(tmpdir(), 'norv-untrusted-'));
  dirs.push(made);
  return join(made, 'data');
};

describe('the database socket given untrusted input', () => {
  const dirs: string[] = [];
  const clouds: LocalCloud[] = [];
  const snapshotEvery = process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'];
  afterEach(async () => {
    for (const cloud of clouds.splice(0)) await cloud.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset before has to be deleted.
    if (snapshotEvery === undefined) delete process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'];
    else process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'] = snapshotEvery;
  });

  // The default is evaluated on each call without an argument, giving a new directory each time;
  // `restart` passes the old one to reopen the same data.
  async function start(dataDir = freshDataDir(dirs)): Promise<LocalCloud> {
    const cloud = await startLocalCloud({ dataDir, seed: true, port: 0 });
    clouds.push(cloud);
    return cloud;
  }

  async function restart(cloud: LocalCloud): Promise<LocalCloud> {
    // Taken off the list first, so afterEach does not stop this cloud again; `start` puts its
    // successor on. The stop is awaited because both use the same directory.
    clouds.splice(clouds.indexOf(cloud), 1);
    await cloud.stop();
    return start(cloud.context.dataDir);
  }

  const journalOf = (cloud: LocalCloud) =>
    readFileSync(join(cloud.context.dataDir, 'database', 'tree.journal'), 'utf8');

  it('stores keys named like prototype members as ordinary children: no write grants administrator rights, before or after a restart', async () => {
    // Snapshots often, so that the restart replays a snapshot as well as the journal.
    process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'] = '2';
    let cloud = await start();
    const driver = await signedIn(cloud, 'attacker');
    const writes = [
      { t: 'set', id: 2, path: 'drivers/QA/attacker', value: { name: 'a' } },
      { t: 'update', id: 3, path: 'drivers/QA/attacker', values: { '__proto__/admin': true } },
      { t: 'update', id: 4, path: 'drivers/QA/attacker', values: { 'constructor/prototype/admin': true } },
      { t: 'set', id: 5, path: 'drivers/QA/attacker/prototype', value: { admin: true } },
      { t: 'set', id: 6, path: 'drivers/QA/attacker/hasOwnProperty', value: 'shadow' },
    ];
    // A listener of the record hears each child change under the child's own key.
    driver.send({ t: 'listen', id: 9, path: 'drivers/QA/attacker', query: { orderBy: 'key' } });
    await driver.reply(9);
    for (const write of writes) {
      driver.send(write);
      expect(await driver.reply(write.id)).toEqual({ t: 'ok', id: write.id });
    }
    // JSON.parse makes `__proto__` an own property, while an object literal with that key would
    // set the prototype and leave the child out of the comparison.
    const expected = JSON.parse(
      '{"name":"a","__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}},"prototype":{"admin":true},"hasOwnProperty":"shadow"}',
    ) as unknown;
    // Events may come after the replies, hence the retry. The first write sets the record itself
    // and is expected without `children`; the four others each report one key. Object.keys sees
    // own keys only, so `__proto__` appears just when it is a real child.
    await eventually(() =>
      expect(
        driver.frames
          .filter((f) => f.t === 'ev' && f.children)
          .map((f) => Object.keys(f.t === 'ev' ? (f.children ?? {}) : {})),
      ).toEqual([['__proto__'], ['constructor'], ['prototype'], ['hasOwnProperty']]),
    );

    // Round one checks the running cloud, round two the state rebuilt from disk by the restart
    // that ends round one.
    for (let round = 0; round < 2; round += 1) {
      // The cloud runs in this process, so a write that reached the shared prototype would be
      // visible here, and could also give a verified token an inherited `admin`.
      expect(Object.prototype).not.toHaveProperty('admin');
      expect(cloud.context.tokens.verify(cloud.context.tokens.sign({ uid: 'someone' }))?.admin).toBeUndefined();
      // Another signed-in driver is still only itself: the seeded driver's record stays closed to it.
      const other = await signedIn(cloud, 'another');
      other.send({ t: 'get', id: 2, path: 'drivers/QA/driverQa0001', query: { orderBy: 'key' } });
      expect(await other.reply(2)).toMatchObject({ t: 'err', code: 'permission_denied' });
      expect(await read(cloud, 'drivers/QA/attacker')).toEqual(expected);
      expect(await read(cloud, 'drivers/QA/attacker/constructor/prototype/admin')).toBe(true);
      // `name` holds the text 'a', and a JavaScript string inherits `constructor`; the answer must
      // be null, as nothing is stored below a text.
      expect(await read(cloud, 'drivers/QA/attacker/name/constructor')).toBeNull();
      cloud = await restart(cloud);
    }
  });

  it('refuses paths and values deeper than 32 levels, keeps them out of the journal, and goes on answering reads', async () => {
    let cloud = await start();
    const driver = await signedIn(cloud, 'deep');
    const levels = (n: number, key = 'a') => Array.from({ length: n }, () => key).join('/');
    // Built as text: the client's own JSON would not nest this deep.
    const nestedText = (n: number) => `${'{"n":'.repeat(n)}"marker"${'}'.repeat(n)}`;
    // Name, frame text and expected code. The depths add up like this: drivers/QA/deep is 3
    // levels, so 30 more make 33; drivers/QA/deep/v33 is 4, and a value nested 29 times makes 33
    // as well. Each frame carries `marker`, which the journal check searches for later.
    const refused: [string, string, string][] = [
      // The record itself lies 3 levels down.
      [
        'a path of 33 levels',
        JSON.stringify({ t: 'set', id: 2, path: `drivers/QA/deep/${levels(30, 'p33')}`, value: 'marker' }),
        'invalid_path',
      ],
      [
        'a path of 20000 levels',
        JSON.stringify({ t: 'set', id: 3, path: `drivers/QA/deep/${levels(20000, 'p20k')}`, value: 'marker' }),
        'invalid_path',
      ],
      [
        'a value that reaches 33 levels',
        `{"t":"set","id":4,"path":"drivers/QA/deep/v33","value":${nestedText(29)}}`,
        'invalid_value',
      ],
      [
        'a value nested 5000 deep',
        `{"t":"set","id":5,"path":"drivers/QA/deep/v5k","value":${nestedText(5000)}}`,
        'invalid_value',
      ],
      [
        'an update key of 33 levels',
        JSON.stringify({ t: 'update', id: 6, path: 'drivers/QA/deep', values: { [levels(30, 'u33')]: 'marker' } }),
        'invalid_path',
      ],
    ];
    for (const [name, frame, code] of refused) {
      driver.send(frame);
      const id = Number(/"id":(\d+)/.exec(frame)?.[1]);
      expect(await driver.reply(id), name).toMatchObject({
        t: 'err',
        code,
        message: expect.stringMatching(/deeper than 32 levels/) as unknown,
      });
    }
    // The deepest a value may lie is still taken.
    driver.send({ t: 'set', id: 7, path: `drivers/QA/deep/${levels(28, 'ok')}`, value: { last: 'fine' } });
    // The 3 levels of the record, 28 of `ok` and one for `last` come to exactly 32.
    expect(await driver.reply(7)).toEqual({ t: 'ok', id: 7 });
    driver.send({ t: 'get', id: 8, path: 'drivers/QA', query: { orderBy: 'key' } });
    expect(await driver.reply(8)).toMatchObject({ t: 'err', code: 'permission_denied' });
    driver.send({ t: 'get', id: 9, path: 'drivers/QA/deep', query: { orderBy: 'key' } });
    expect(await driver.reply(9)).toMatchObject({ t: 'ok' });
    expect(journalOf(cloud)).not.toMatch(/marker|p33|p20k|u33/);
    cloud = await restart(cloud);
    expect(await read(cloud, `drivers/QA/deep/${levels(28, 'ok')}/last`)).toBe('fine');
    // A single key shows that the refused writes left no half-built parents behind either.
    expect(Object.keys((await read(cloud, 'drivers/QA/deep')) as object)).toEqual(['ok']);
  });

  it("keeps a write session to the user who made it: another user naming it neither skips nor blocks the owner's writes", async () => {
    const cloud = await start();
    const owner = await signedIn(cloud, 'sessionOwner', 'shared-name');
    const other = await signedIn(cloud, 'sessionOther', 'shared-name');
    owner.send({ t: 'set', id: 2, seq: 3, path: 'drivers/QA/sessionOwner/n', value: 1 });
    expect(await owner.reply(2)).toEqual({ t: 'ok', id: 2 });
    // A lower number than the owner's last write is a new write for another user.
    other.send({ t: 'set', id: 2, seq: 1, path: 'drivers/QA/sessionOther/n', value: 1 });
    expect(await other.reply(2)).toEqual({ t: 'ok', id: 2 });
    // A high number sent by another user does not make the owner's next writes look like resends.
    other.send({ t: 'set', id: 3, seq: 1000, path: 'drivers/QA/sessionOther/n', value: 2 });
    await other.reply(3);
    owner.send({ t: 'set', id: 3, seq: 4, path: 'drivers/QA/sessionOwner/n', value: 2 });
    expect(await owner.reply(3)).toEqual({ t: 'ok', id: 3 });
    // The stored values are read because an `ok` alone proves nothing: a skipped resend is
    // answered with `ok` too, as the end of this test shows.
    expect(await read(cloud, 'drivers/QA/sessionOwner/n')).toBe(2);
    expect(await read(cloud, 'drivers/QA/sessionOther/n')).toBe(2);
    // The owner's resend after a reconnection is still applied once.
    const again = await signedIn(cloud, 'sessionOwner', 'shared-name');
    // Number 4 was used by the owner's last write, so this counts as its resend even though the
    // content differs; a stored 3 instead of 2 would betray a second application.
    again.send({ t: 'update', id: 2, seq: 4, path: 'drivers/QA/sessionOwner', values: { n: 3 } });
    expect(await again.reply(2)).toEqual({ t: 'ok', id: 2 });
    expect(await read(cloud, 'drivers/QA/sessionOwner/n')).toBe(2);
  });
});

describe('the database socket ends no process, whatever a request holds, and answers what it can:', () => {
  const dirs: string[] = [];
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: freshDataDir(dirs), seed: true, port: 0 });
  });
  afterAll(async () => {
    await cloud.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    // The cloud still answers over HTTP and over the socket.
    expect((await fetch(`${cloud.origin}/health`)).status).toBe(200);
    // Spreading the array gives a map by index, ['a', 'b'] becoming { 0: 'a', 1: 'b' }. The tests
    // of this group share one cloud, so checking after each one ties damage to the test that
    // caused it.
    expect(await read(cloud, 'loginCountries')).toEqual({ ...seededLoginCountries });
  });

  it('an upgrade whose address is not one', async () => {
    // A plain TCP connection, because a WebSocket client would refuse to build a request with an
    // address that does not parse.
    const raw = connect(Number(new URL(cloud.origin).port), '127.0.0.1');
    raw.on('error', () => undefined);
    const closed = new Promise((done) => raw.once('close', done));
    raw.write(
      'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    await closed;
  });

  it.each(['not json', '[1]', '"text"', 'null'])(
    'a frame that is not a JSON map (%s) closes the socket',
    async (frame) => {
      const client = await rawClient(cloud);
      client.send(frame);
      // 1007 is the WebSocket close code for data that does not fit the message type. Three of the
      // four texts are valid JSON, so parsing alone does not decide it.
      expect(await client.closed).toBe(1007);
    },
  );

  it('a first frame over the first-frame limit is not read: no answer comes, the socket ends', async () => {
    const client = await rawClient(cloud);
    client.send({ t: 'auth', id: 1, token: 'x'.repeat(FIRST_FRAME_BYTES * 4), session: 's' });
    await client.closed;
    expect(client.frames.filter((f) => f.t !== 'hello')).toEqual([]);
  });

  it('fields of the wrong kind are answered with an error', async () => {
    const client = await rawClient(cloud);
    // A token that is not a text is refused, and the client goes on signed out.
    client.send({ t: 'auth', id: 1, token: 12 });
    expect(await client.reply(1)).toMatchObject({ t: 'err', code: 'invalid_token' });
    client.send({ t: 'nonsense', id: 2 });
    expect(await client.reply(2)).toMatchObject({ t: 'err', code: 'bad_frame' });
    client.send({ t: 'get', id: 3, path: 42, query: null });
    expect(await client.reply(3)).toMatchObject({ t: 'err', code: 'invalid_path' });
    // The client is signed out here, yet the error expected concerns `values`: its kind is judged
    // before any right to write.
    client.send({ t: 'od_update', id: 4, path: 'loginCountries', values: 'x' });
    expect(await client.reply(4)).toMatchObject({ t: 'err', code: 'invalid_value' });
  });

  it('signed in, a large write right behind the first frame is read; one over 16 MB is refused by its header', async () => {
    const client = await rawClient(cloud);
    client.send({ t: 'auth', id: 1, token: cloud.context.tokens.sign({ uid: 'big' }) });
    // Sent without awaiting the sign-in; its `ok` shows that the sign-in ahead of it had already
    // taken effect.
    client.send({ t: 'set', id: 2, path: 'drivers/QA/big/blob', value: 'b'.repeat(1024 * 1024) });
    expect(await client.reply(2)).toEqual({ t: 'ok', id: 2 });
    // The text alone is 16 * 1024 * 1024 bytes, so the JSON around it takes the frame just over
    // the limit; 1009 is the close code for a message that is too big.
    client.send({ t: 'set', id: 3, path: 'drivers/QA/big/blob', value: 'c'.repeat(16 * 1024 * 1024) });
    expect(await client.closed).toBe(1009);
    expect(client.frames.find((f) => 'id' in f && f.id === 3)).toBeUndefined();
  });
});
