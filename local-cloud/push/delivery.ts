// Push delivery of the local cloud: device tokens issued per client, topic membership, and delivery to
// the clients' open sockets at /push. Its send entry takes the push credential, which only the relay
// (and the sim, playing the back office) holds.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteMessage } from '../../common/messaging_protocol';
import type { PushClientFrame, PushServerFrame } from '../../common/messaging_protocol';
import type { CloudContext, HttpHandler, UpgradeHandler } from '../context';
import { readJson, sendJson } from '../http';
import { errorMessage, log } from '../log';
import { guardSocket, socketServerOptions, type SocketLimits } from '../util/socket_guard';
import { Journal } from '../util/journal';

type StoreEntry =
  | { op: 'device'; device: string; owner: string | null; seen?: number }
  | { op: 'join' | 'leave'; device: string; topic: string }
  /** An anonymous device that stayed away too long. */
  | { op: 'forget'; device: string };
type StoreState = Record<string, { owner: string | null; topics: string[]; seen?: number }>;

interface Device {
  /** The account the token was issued to, for good; null for a device that nobody had signed in on. */
  owner: string | null;
  topics: Set<string>;
  /** When a client last presented it. */
  seen: number;
}

interface Client {
  socket: WebSocket;
  device: string | null;
}

/** A message for the send entry: to a device token or to "/topics/{name}", in the push service's format. */
export interface OutgoingMessage {
  to: string;
  notification?: Record<string, unknown>;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** How long the token of a device that nobody signed in on is kept while no client presents it. */
export const ANONYMOUS_DEVICE_TTL_MS = 7 * 24 * 3600 * 1000;

const SEEN_WRITE_MS = 3600 * 1000;

/** What one push client may send: the app sends a greeting and a frame for each new ID token. */
export const pushSocketLimits: SocketLimits = {
  firstFrameMs: 5000,
  framesPerSecond: 100,
  bytesPerSecond: 1024 * 1024,
};

/** The largest message the send entry reads. */
const MAX_MESSAGE = 256 * 1024;

export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** The push credential in the data folder, made on first use; the app never holds it. */
export function pushCredential(dataDir: string): string {
  const path = resolve(dataDir, 'push', 'server.key');
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, randomBytes(32).toString('base64url'), { mode: 0o600 });
  }
  return readFileSync(path, 'utf8').trim();
}

export class PushDelivery {
  private readonly devices = new Map<string, Device>();
  private readonly clients = new Set<Client>();
  private readonly wss = new WebSocketServer(socketServerOptions(64 * 1024));
  private readonly journal: Journal<StoreState, StoreEntry>;
  private readonly credential: Buffer;
  private nextMessage = 1;
  private readonly socketLimits: SocketLimits;

  constructor(
    private readonly ctx: CloudContext,
    socketLimits: Partial<SocketLimits> = {},
  ) {
    this.socketLimits = { ...pushSocketLimits, ...socketLimits };
    this.credential = Buffer.from(pushCredential(ctx.dataDir));
    const { journal, replay } = Journal.open<StoreState, StoreEntry>({
      dir: resolve(ctx.dataDir, 'push'),
      name: 'devices',
    });
    this.journal = journal;
    const started = ctx.now();
    for (const [device, saved] of Object.entries(replay.snapshot ?? {}))
      this.devices.set(device, { owner: saved.owner, topics: new Set(saved.topics), seen: saved.seen ?? started });
    for (const entry of replay.entries) this.apply(entry, started);
  }

  upgrade: UpgradeHandler = (req, socket, head, url) => {
    if (url.pathname !== '/push') return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
    return true;
  };

  /** POST /push/send with "Authorization: key={credential}": the back office's send, to a device or a topic. */
  http: HttpHandler = async (req, res, url) => {
    if (url.pathname !== '/push/send') return false;
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'method not allowed' });
      return true;
    }
    const key = /^key=(\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!this.validCredential(key)) {
      sendJson(res, 401, { error: 'the push credential is needed' });
      return true;
    }
    let message: unknown;
    try {
      message = await readJson(req, MAX_MESSAGE);
    } catch {
      message = undefined;
    }
    const m = message as Partial<OutgoingMessage> | undefined;
    const valid =
      typeof m === 'object' &&
      m !== null &&
      typeof m.to === 'string' &&
      (!m.to.startsWith('/topics/') || TOPIC_NAME.test(m.to.slice('/topics/'.length)));
    if (!valid) {
      sendJson(res, 400, { error: 'a message with "to" is needed' });
      return true;
    }
    sendJson(res, 200, { reached: this.send(key, m as OutgoingMessage) });
    return true;
  };

  async close(): Promise<void> {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    await new Promise<void>((done) => this.wss.close(() => done()));
    this.journal.close();
  }

  /** The uid the device's client last signed in with; undefined for a token never issued. */
  ownerOf(device: string): string | null | undefined {
    return this.devices.get(device)?.owner;
  }

  async setMembership(device: string, topic: string, member: boolean): Promise<void> {
    if (!this.devices.has(device)) throw new Error('unknown device');
    await this.record({ op: member ? 'join' : 'leave', device, topic });
  }

  /** Delivers a message to the open sockets of its device or topic; resolves with how many it reached. */
  send(credential: string, message: OutgoingMessage): number {
    if (!this.validCredential(credential)) throw new Error('the push credential is not valid');
    const topic = message.to.startsWith('/topics/') ? message.to.slice('/topics/'.length) : undefined;
    const remote: RemoteMessage = {
      messageId: `${this.ctx.now()}-${this.nextMessage++}`,
      data: message.data ?? {},
    };
    if (topic !== undefined) remote.from = message.to;
    if (message.notification) remote.notification = message.notification;
    const frame = JSON.stringify({ t: 'msg', message: remote } satisfies PushServerFrame);
    let reached = 0;
    for (const client of this.clients) {
      if (client.device === null) continue;
      const wanted =
        topic === undefined ? client.device === message.to : this.devices.get(client.device)?.topics.has(topic);
      if (!wanted) continue;
      client.socket.send(frame);
      reached += 1;
    }
    return reached;
  }

  private validCredential(credential: string): boolean {
    const given = Buffer.from(credential);
    return given.length === this.credential.length && timingSafeEqual(given, this.credential);
  }

  /** `replayedAt` stands in for when a device was seen, for entries written before that was kept. */
  private apply(entry: StoreEntry, replayedAt = this.ctx.now()): void {
    if (entry.op === 'forget') {
      this.devices.delete(entry.device);
      return;
    }
    if (entry.op === 'device') {
      const seen = entry.seen ?? replayedAt;
      const known = this.devices.get(entry.device);
      if (known) {
        known.owner = entry.owner;
        known.seen = seen;
      } else this.devices.set(entry.device, { owner: entry.owner, topics: new Set(), seen });
      return;
    }
    const device = this.devices.get(entry.device);
    if (!device) return;
    if (entry.op === 'join') device.topics.add(entry.topic);
    else device.topics.delete(entry.topic);
  }

  private async record(entry: StoreEntry): Promise<void> {
    this.apply(entry);
    await this.journal.append(entry);
    if (this.journal.wantsSnapshot) {
      const state: StoreState = {};
      for (const [id, device] of this.devices)
        state[id] = { owner: device.owner, topics: [...device.topics], seen: device.seen };
      this.journal.snapshot(state);
    }
  }

  private uidOf(token: unknown): string | null {
    return typeof token === 'string' ? (this.ctx.tokens.verify(token)?.uid ?? null) : null;
  }

  /** Forgets the anonymous devices that no client presented for ANONYMOUS_DEVICE_TTL_MS. */
  private async forgetIdle(): Promise<void> {
    const before = this.ctx.now() - ANONYMOUS_DEVICE_TTL_MS;
    const held = new Set([...this.clients].map((client) => client.device));
    for (const [id, device] of [...this.devices])
      if (device.owner === null && device.seen < before && !held.has(id))
        await this.record({ op: 'forget', device: id });
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    const client: Client = { socket, device: null };
    this.clients.add(client);
    const guard = guardSocket(raw, socket, this.socketLimits);
    socket.on('close', () => guard.inOrder(() => this.clients.delete(client)));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      guard.admit(bytes.length, () => {
        if (isBinary) return socket.close(1003, 'text frames only');
        let frame: PushClientFrame;
        try {
          frame = JSON.parse(bytes.toString('utf8')) as PushClientFrame;
        } catch {
          return socket.close(1007, 'bad frame');
        }
        if (typeof frame !== 'object' || frame === null) return socket.close(1007, 'bad frame');
        void this.handle(client, frame).catch((error: unknown) => {
          log.error('local-cloud: push frame failed', errorMessage(error));
          socket.close(1011, 'internal error');
        });
      });
    });
  }

  private async handle(client: Client, frame: PushClientFrame): Promise<void> {
    const send = (reply: PushServerFrame) => client.socket.send(JSON.stringify(reply));
    if (client.device === null) {
      if (frame.t !== 'hello') return client.socket.close(1008, 'the first frame must be hello');
      await this.forgetIdle();
      const uid = this.uidOf(frame.token);
      const device = await this.deviceFor(uid, frame.device);
      client.device = device;
      return send({ t: 'ready', device, uid });
    }
    if (frame.t !== 'auth' || typeof frame.id !== 'number') return client.socket.close(1007, 'bad frame');
    const uid = this.uidOf(frame.token);
    client.device = await this.deviceFor(uid, client.device);
    send({ t: 'authed', id: frame.id, uid, device: client.device });
  }

  /**
   * The device token for a client signed in as `uid` that holds `presented`: the same token when this
   * service issued it to that same account (or to nobody, for a client signed in as nobody), else a new
   * one of its own, so that nobody gets another account's pushes or topics by presenting its token.
   */
  private async deviceFor(uid: string | null, presented: unknown): Promise<string> {
    const now = this.ctx.now();
    const known = typeof presented === 'string' ? this.devices.get(presented) : undefined;
    if (known && known.owner === uid && typeof presented === 'string') {
      // When it was seen is written down about once an hour, not on every reconnection.
      if (now - known.seen > SEEN_WRITE_MS)
        await this.record({ op: 'device', device: presented, owner: uid, seen: now });
      else known.seen = now;
      return presented;
    }
    const device = randomBytes(24).toString('base64url');
    await this.record({ op: 'device', device, owner: uid, seen: now });
    return device;
  }
}
