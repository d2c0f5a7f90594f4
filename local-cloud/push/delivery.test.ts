// Device tokens of the push socket: each bound to the account it was issued to, and anonymous ones
// forgotten after a while. Raw frames, as any client could send them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PushServerFrame } from '../../common/messaging_protocol';
import { eventually } from '../../src/test_support/eventually';
import { startLocalCloud, type LocalCloud } from '../server';
import { ANONYMOUS_DEVICE_TTL_MS, pushCredential } from './delivery';

interface PushClient {
  /**
   * The token from the `ready` frame; `auth` returns a newer one but leaves this field as it was.
   */
  device: string;
  /**
   * The live list of what the socket received, in order of arrival; nothing is taken out, so a
   * search finds the oldest match first.
   */
  frames: PushServerFrame[];
  /** Says who is signed in now; resolves with the device token the cloud answers with. */
  auth(uid: string | null): Promise<string>;
  close(): Promise<void>;
}

describe('push device tokens', () => {
  const dirs: string[] = [];
  const clouds: LocalCloud[] = [];
  const sockets: WebSocket[] = [];
  // The clock of each cloud started here. A test moves it forward by hand, and it is not set back
  // between tests.
  let time = Date.now();
  // Sockets go first, then the clouds, then the folders the clouds write to. `splice(0)` empties
  // each list, so the next test does not clean up the same things again.
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    for (const cloud of clouds.splice(0)) await cloud.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Starts a cloud on a new temporary folder, or on `dataDir` to play a restart over the same
  // records. Only a folder made here is put in `dirs`, so a restart adds nothing to remove.
  async function start(dataDir?: string): Promise<LocalCloud> {
    let dir = dataDir;
    if (!dir) {
      const made = mkdtempSync(join(tmpdir(), 'norv-devices-'));
      dirs.push(made);
      dir = join(made, 'data');
    }
    const cloud = await startLocalCloud({ dataDir: dir, seed: false, port: 0, now: () => time });
    clouds.push(cloud);
    return cloud;
  }

  const tokenOf = (cloud: LocalCloud, uid: string | null) =>
    uid === null ? null : cloud.context.tokens.sign({ uid }, 365 * 24 * 3600);

  /** A client that says hello as `uid`, presenting `device`. */
  async function connect(cloud: LocalCloud, uid: string | null, device: string | null = null): Promise<PushClient> {
    const socket = new WebSocket(`${cloud.origin.replace('http', 'ws')}/push`);
    sockets.push(socket);
    const frames: PushServerFrame[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as PushServerFrame));
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify({ t: 'hello', token: tokenOf(cloud, uid), device }));
    let ready: PushServerFrame | undefined;
    await eventually(() => {
      ready = frames.find((f) => f.t === 'ready');
      expect(ready).toBeDefined();
    });
    let id = 0;
    return {
      device: ready?.t === 'ready' ? ready.device : '',
      frames,
      auth: async (who) => {
        id += 1;
        // Each request has its own id and waits for that id, so a second `auth` on this socket is
        // not answered by the first one's frame.
        const asked = id;
        socket.send(JSON.stringify({ t: 'auth', id: asked, token: tokenOf(cloud, who) }));
        let answer: PushServerFrame | undefined;
        await eventually(() => {
          answer = frames.find((f) => f.t === 'authed' && f.id === asked);
          expect(answer).toBeDefined();
        });
        return answer?.t === 'authed' ? answer.device : '';
      },
      close: async () => {
        const closed = new Promise((done) => socket.once('close', done));
        socket.close();
        await closed;
      },
    };
  }

  // Sends with the credential from the cloud's own data folder and returns the number of open
  // sockets reached, which is 0 for a known token that no client holds.
  async function send(cloud: LocalCloud, to: string): Promise<number> {
    const response = await fetch(`${cloud.origin}/push/send`, {
      method: 'POST',
      headers: { authorization: `key=${pushCredential(cloud.context.dataDir)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to, data: { type: 'normal' } }),
    });
    return ((await response.json()) as { reached: number }).reached;
  }

  async function joinTopic(cloud: LocalCloud, uid: string, device: string, topic: string): Promise<number> {
    const response = await fetch(`${cloud.origin}/push-relay/topics/join`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenOf(cloud, uid) ?? ''}` },
      body: JSON.stringify({ token: device, topic }),
    });
    return response.status;
  }

  const messages = (client: PushClient) => client.frames.filter((f) => f.t === 'msg');

  it("gives whoever presents another account's device token a new token, never that account's pushes or topics", async () => {
    const cloud = await start();
    const owner = await connect(cloud, 'owner');
    expect(await joinTopic(cloud, 'owner', owner.device, 'drivers-QA')).toBe(200);

    const thief = await connect(cloud, 'thief', owner.device);
    const anonymous = await connect(cloud, null, owner.device);
    // The stored owner is `owner`, which equals neither `thief` nor null, so `deviceFor` issues a
    // new token to both.
    expect(thief.device).not.toBe(owner.device);
    expect(anonymous.device).not.toBe(owner.device);
    expect(await joinTopic(cloud, 'thief', owner.device, 'drivers-QA')).toBe(403);
    expect(await send(cloud, owner.device)).toBe(1);
    expect(await send(cloud, '/topics/drivers-QA')).toBe(1);
    // `reached` counts sends, not arrivals, so the frames are waited for.
    await eventually(() => expect(messages(owner)).toHaveLength(2));
    expect(messages(thief)).toEqual([]);
    expect(messages(anonymous)).toEqual([]);

    // The owner presenting its own token keeps it, with its topics.
    await owner.close();
    const back = await connect(cloud, 'owner', owner.device);
    expect(back.device).toBe(owner.device);
    // The membership belongs to the token in the store, so it outlived the closed socket.
    expect(await send(cloud, '/topics/drivers-QA')).toBe(1);

    // Signing in as someone else on a socket gives that socket a token of the new account.
    const switched = await back.auth('thief');
    expect(switched).not.toBe(owner.device);
    // The token and its topic are still stored, but the socket now holds another token, without
    // topics: no client matches either address.
    expect(await send(cloud, owner.device)).toBe(0);
    expect(await send(cloud, '/topics/drivers-QA')).toBe(0);
    // A device that nobody had signed in on gets its user's own token when someone signs in.
    const fresh = await connect(cloud, null);
    const signedIn = await fresh.auth('owner');
    expect(signedIn).not.toBe(fresh.device);
    expect(await fresh.auth('owner')).toBe(signedIn);
  });

  it('forgets a device token nobody signed in on once no client presented it for a week', async () => {
    let cloud = await start();
    const idle = await connect(cloud, null);
    const kept = await connect(cloud, null);
    const owned = await connect(cloud, 'owner');
    await idle.close();
    await owned.close();
    // One minute beyond the week, as the sweep takes only tokens seen before `now` minus the TTL.
    time += ANONYMOUS_DEVICE_TTL_MS + 60_000;
    // A new hello sweeps; the anonymous device still connected stays.
    await connect(cloud, null);
    expect((await connect(cloud, null, idle.device)).device).not.toBe(idle.device);
    // `kept` was seen as long ago as `idle`, yet its socket is open and the sweep passes over held
    // tokens. Presenting it here also writes down a new `seen`, as the old one is over an hour
    // back.
    expect((await connect(cloud, null, kept.device)).device).toBe(kept.device);
    // A token with an owner does not expire, even with no socket open.
    expect((await connect(cloud, 'owner', owned.device)).device).toBe(owned.device);
    // Forgotten for good: not back after a restart.
    for (const socket of sockets.splice(0)) socket.terminate();
    const dataDir = cloud.context.dataDir;
    // Taken off the list because this test stops the cloud itself.
    clouds.splice(0);
    await cloud.stop();
    cloud = await start(dataDir);
    expect((await connect(cloud, null, idle.device)).device).not.toBe(idle.device);
    // No socket holds this token after the restart; it survives by the `seen` written down before
    // it.
    expect((await connect(cloud, null, kept.device)).device).toBe(kept.device);
  });
});
