// Push delivery of the local cloud: device tokens issued per client, topic membership, and delivery to
// the clients' open sockets at /push. Its send entry takes the push credential, which only the relay
// (and the sim, playing the back office) holds.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RemoteMessage } from '../../src/platform/messaging';
import type { PushClientFrame, PushServerFrame } from '../../src/platform/messaging/protocol';
import type { CloudContext, HttpHandler, UpgradeHandler } from '../context';
import { readJson, sendJson } from '../http';
import { errorMessage, log } from '../log';
import { Journal } from '../util/journal';

type StoreEntry =
  { op: 'device'; device: string; owner: string | null } | { op: 'join' | 'leave'; device: string; topic: string };
type StoreState = Record<string, { owner: string | null; topics: string[] }>;

interface Device {
  owner: string | null;
  topics: Set<string>;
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
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly journal: Journal<StoreState, StoreEntry>;
  private readonly credential: Buffer;
  private nextMessage = 1;

  constructor(private readonly ctx: CloudContext) {
    this.credential = Buffer.from(pushCredential(ctx.dataDir));
    const { journal, replay } = Journal.open<StoreState, StoreEntry>({
      dir: resolve(ctx.dataDir, 'push'),
      name: 'devices',
    });
    this.journal = journal;
    for (const [device, saved] of Object.entries(replay.snapshot ?? {}))
      this.devices.set(device, { owner: saved.owner, topics: new Set(saved.topics) });
    for (const entry of replay.entries) this.apply(entry);
  }

  upgrade: UpgradeHandler = (req, socket, head, url) => {
    if (url.pathname !== '/push') return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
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

  private apply(entry: StoreEntry): void {
    if (entry.op === 'device') {
      const known = this.devices.get(entry.device);
      if (known) known.owner = entry.owner;
      else this.devices.set(entry.device, { owner: entry.owner, topics: new Set() });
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
      for (const [id, device] of this.devices) state[id] = { owner: device.owner, topics: [...device.topics] };
      this.journal.snapshot(state);
    }
  }

  private uidOf(token: unknown): string | null {
    return typeof token === 'string' ? (this.ctx.tokens.verify(token)?.uid ?? null) : null;
  }

  private accept(socket: WebSocket): void {
    const client: Client = { socket, device: null };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text frames only');
      let frame: PushClientFrame;
      try {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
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
  }

  private async handle(client: Client, frame: PushClientFrame): Promise<void> {
    const send = (reply: PushServerFrame) => client.socket.send(JSON.stringify(reply));
    if (client.device === null) {
      if (frame.t !== 'hello') return client.socket.close(1008, 'the first frame must be hello');
      const uid = this.uidOf(frame.token);
      // A token this service issued is kept (stable across reconnects); anything else gets a new one.
      const device =
        typeof frame.device === 'string' && this.devices.has(frame.device)
          ? frame.device
          : randomBytes(24).toString('base64url');
      if (this.devices.get(device)?.owner !== uid || !this.devices.has(device))
        await this.record({ op: 'device', device, owner: uid });
      client.device = device;
      return send({ t: 'ready', device, uid });
    }
    if (frame.t !== 'auth' || typeof frame.id !== 'number') return client.socket.close(1007, 'bad frame');
    const uid = this.uidOf(frame.token);
    if (this.devices.get(client.device)?.owner !== uid)
      await this.record({ op: 'device', device: client.device, owner: uid });
    send({ t: 'authed', id: frame.id, uid });
  }
}
