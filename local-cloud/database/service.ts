// The realtime database of the local cloud: the tree, its journal, the access rules and the socket at /ws.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  childAt,
  DatabaseError,
  deepEqual,
  isDefault,
  isPrefix,
  joinPath,
  matches,
  normalize,
  parsePath,
  queryResult,
  type Node,
  type QuerySpec,
  type Tree,
} from '../../src/platform/database/core';
import { copyMap, newMap } from '../../src/platform/own_keys';
import type { ClientFrame, ServerFrame } from '../../src/platform/database/protocol';
import type { CloudContext, CloudService, DatabaseAccess, ServiceFactory, UpgradeHandler } from '../context';
import { errorMessage, log } from '../log';
import { limitFirstFrame, socketServerOptions } from '../util/first_frame';
import { Journal } from '../util/journal';
import { cancelArmed, type ArmedUpdate } from './on_disconnect';
import { callerOf, DatabaseRules, signedOut, type Caller } from './rules';
import { RealtimeTree, type Op } from './tree';

interface JournalEntry {
  ops: [string, Tree][];
}

interface Subscription {
  id: number;
  path: string[];
  query: QuerySpec;
  /** For filtered queries: the keys of the children that matched when last sent. */
  matched: Set<string>;
}

interface Connection {
  socket: WebSocket;
  caller: Caller;
  authed: boolean;
  /** The client's database is online (it can go offline and back on the same socket). */
  online: boolean;
  subs: Map<number, Subscription>;
  /** The writes to make when the connection ends, in the order they were armed. */
  onDisconnect: ArmedUpdate[];
  session: Session | undefined;
  /** Whether it answered the last heartbeat. */
  alive: boolean;
}

/** A client across its reconnections: the last write applied, so a write sent again is applied once. */
interface Session {
  lastSeq: number;
  /** Writes refused lately, by sequence number, to refuse them again when they come back. */
  refused: Map<number, DatabaseError>;
}

/** The largest frame a signed-in client may send, as the hosted database's largest write from a client. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const heartbeatMs = Number(process.env['LOCAL_CLOUD_HEARTBEAT_MS'] ?? '') || 20000;

export const seedDir = resolve(import.meta.dirname, '../seed');

/** The seed's files, one per node: `countries/qatar.json` holds countries/qatar. */
export function readSeed(dir: string, origin: string): [string, unknown][] {
  const nodes: [string, unknown][] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.json')) {
        const path = relative(dir, file).slice(0, -'.json'.length).split(/[\\/]/).join('/');
        // Absolute addresses follow the port the cloud got.
        const text = readFileSync(file, 'utf8').replaceAll('{origin}', origin);
        nodes.push([path, JSON.parse(text)]);
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return nodes;
}

/** The node with texts that start with `from` moved to `to`; the same object when nothing changed. */
function rebase(node: Tree, from: string, to: string): Tree {
  if (typeof node === 'string') return node.startsWith(from) ? to + node.slice(from.length) : node;
  if (typeof node !== 'object' || node === null) return node;
  let out: Record<string, Node> | undefined;
  for (const [key, child] of Object.entries(node)) {
    const moved = rebase(child, from, to);
    if (moved !== child) {
      out ??= copyMap(node);
      out[key] = moved as Node;
    }
  }
  return out ?? node;
}

/** A saved node (parsed from the journal or the snapshot) in the stored form, checked as a write is. */
function storedForm(value: unknown, path = ''): Tree {
  const unresolved = () => {
    throw new DatabaseError('invalid_value', `saved data at "${path}" holds a server value`);
  };
  return normalize(value, path || '/', unresolved, parsePath(path));
}

function parseQuery(raw: unknown): QuerySpec {
  if (typeof raw !== 'object' || raw === null) return { orderBy: 'key' };
  const q = raw as Record<string, unknown>;
  const query: QuerySpec = { orderBy: q['orderBy'] === 'child' ? 'child' : 'key' };
  if (query.orderBy === 'child') {
    if (typeof q['child'] !== 'string') throw new DatabaseError('invalid_query', 'orderByChild needs a path');
    parsePath(q['child']);
    query.child = q['child'];
  }
  const equal = q['equalTo'];
  if (typeof equal === 'object' && equal !== null) {
    const value = (equal as Record<string, unknown>)['value'];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
      throw new DatabaseError('invalid_query', 'equalTo takes a text, number, boolean or null');
    query.equalTo = { value };
  }
  const limit = q['limitToFirst'];
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0)
      throw new DatabaseError('invalid_query', 'limitToFirst needs a positive whole number');
    query.limitToFirst = limit;
  }
  return query;
}

export class DatabaseService implements CloudService {
  readonly tree = new RealtimeTree();
  /** The rules file's rules; a file that does not load stops the cloud from starting. */
  private readonly rules = DatabaseRules.load();
  private readonly wss = new WebSocketServer(socketServerOptions(MAX_FRAME_BYTES));
  private readonly connections = new Set<Connection>();
  private readonly journal: Journal<Tree, JournalEntry>;
  private readonly isNew: boolean;
  /** The last write's durability; reads wait for it so nothing is seen before it is durable. */
  private lastAppend: Promise<void> = Promise.resolve();
  private snapshotScheduled = false;
  /** By signed-in user and session name. */
  private readonly sessions = new Map<string, Session>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private stopping = false;

  constructor(
    private readonly ctx: CloudContext,
    private readonly seed: boolean,
    snapshotEvery?: number,
  ) {
    const dir = resolve(ctx.dataDir, 'database');
    this.isNew = !existsSync(resolve(dir, 'tree.journal')) && !existsSync(resolve(dir, 'tree.snapshot.json'));
    const { journal, replay } = Journal.open<Tree, JournalEntry>({ dir, name: 'tree', snapshotEvery });
    this.journal = journal;
    // What was saved goes through the same checks as a write: its maps come back in the stored form.
    this.tree.root = replay.snapshot === undefined ? null : storedForm(replay.snapshot);
    // A connection that missed a heartbeat is dead: ending it runs its on-disconnect writes.
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) {
        if (!connection.alive) connection.socket.terminate();
        else {
          connection.alive = false;
          connection.socket.ping();
        }
      }
    }, heartbeatMs);
    this.heartbeat.unref();
    for (const entry of replay.entries) {
      let ops: Op[];
      try {
        ops = entry.ops.map(([path, value]) => ({ path: parsePath(path), value: storedForm(value, path) }));
      } catch (error) {
        // Written before these checks existed: left out, never served.
        log.error('local-cloud: a journal entry the database refuses was skipped', errorMessage(error));
        continue;
      }
      this.tree.apply(ops);
    }
  }

  async start(): Promise<void> {
    if (!this.seed) return;
    const originFile = resolve(this.ctx.dataDir, 'database', 'seed-origin');
    const seeded = readSeed(seedDir, this.ctx.origin);
    const ops: Op[] = [];
    if (this.isNew) {
      for (const [path, value] of seeded) ops.push(...this.tree.plan('set', path, value, this.ctx.now()));
    } else if (existsSync(originFile)) {
      // The seeded addresses follow the cloud when it comes back on another port.
      const before = readFileSync(originFile, 'utf8').trim();
      if (before && before !== this.ctx.origin) {
        for (const [path] of seeded) {
          const segments = parsePath(path);
          const node = this.tree.get(segments);
          const moved = rebase(node, before, this.ctx.origin);
          if (moved !== node) ops.push({ path: segments, value: moved });
        }
      }
    } else return;
    if (ops.length > 0) await this.commit(ops);
    writeFileSync(originFile, this.ctx.origin);
  }

  upgrade: UpgradeHandler = (req, socket, head, url) => {
    if (url.pathname !== '/ws') return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
    return true;
  };

  async close(): Promise<void> {
    this.stopping = true;
    clearInterval(this.heartbeat);
    // Clients see a stop as a lost connection: their on-disconnect writes run first.
    await Promise.all([...this.connections].map((connection) => this.disconnected(connection)));
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    await new Promise<void>((done) => this.wss.close(() => done()));
    await this.lastAppend.catch(() => undefined);
    this.journal.close();
  }

  /**
   * Applies ops now, makes them durable, then tells listeners and calls `done` in the same turn (so a
   * writer's acknowledgement and the events stay in write order); resolves after that.
   */
  commit(ops: Op[], done?: () => void): Promise<void> {
    this.tree.apply(ops);
    const outgoing: [Connection, string][] = [];
    for (const connection of this.connections) {
      for (const sub of connection.subs.values()) {
        const frame = this.changeFor(sub, ops);
        if (!frame) continue;
        // Rules that read data can stop holding after a write: the listener ends instead of seeing it.
        if (!this.mayRead(connection.caller, sub.path, sub.query)) {
          connection.subs.delete(sub.id);
          const error = this.denied('read', sub.path);
          const cancel: ServerFrame = { t: 'cancel', id: sub.id, code: error.code, message: error.message };
          outgoing.push([connection, JSON.stringify(cancel)]);
        } else outgoing.push([connection, JSON.stringify(frame)]);
      }
    }
    const durable = this.journal.append({ ops: ops.map((op) => [joinPath(op.path), op.value]) });
    this.lastAppend = durable;
    return durable.then(() => {
      for (const [connection, text] of outgoing) connection.socket.send(text);
      done?.();
      this.maybeSnapshot();
    });
  }

  private maybeSnapshot(): void {
    if (this.snapshotScheduled || !this.journal.wantsSnapshot) return;
    this.snapshotScheduled = true;
    setImmediate(() => {
      this.snapshotScheduled = false;
      try {
        this.journal.snapshot(this.tree.root);
      } catch (error) {
        log.error('local-cloud: database snapshot failed', errorMessage(error));
      }
    });
  }

  /** The frame one listener gets for a batch of ops, or undefined when it is not concerned. */
  private changeFor(sub: Subscription, ops: readonly Op[]): ServerFrame | undefined {
    const touched = new Set<string>();
    let full = false;
    for (const op of ops) {
      if (isPrefix(op.path, sub.path)) full = true;
      else if (isPrefix(sub.path, op.path)) touched.add(op.path[sub.path.length] as string);
    }
    if (!full && touched.size === 0) return undefined;
    if (full || sub.query.limitToFirst !== undefined) return { t: 'ev', id: sub.id, full: this.resultOf(sub) };
    const children = newMap<Tree>();
    const filtered = sub.query.equalTo !== undefined;
    for (const key of touched) {
      const node = this.tree.get([...sub.path, key]);
      if (!filtered) children[key] = node;
      else if (matches(sub.query, key, node)) {
        children[key] = node;
        sub.matched.add(key);
      } else if (sub.matched.delete(key)) children[key] = null;
    }
    return Object.keys(children).length === 0 ? undefined : { t: 'ev', id: sub.id, children };
  }

  private resultOf(sub: Subscription): Tree {
    const result = queryResult(sub.query, this.tree.get(sub.path));
    if (!isDefault(sub.query)) sub.matched = new Set(typeof result === 'object' && result ? Object.keys(result) : []);
    return result;
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    const connection: Connection = {
      socket,
      caller: signedOut,
      authed: false,
      online: true,
      subs: new Map(),
      onDisconnect: [],
      session: undefined,
      alive: true,
    };
    this.connections.add(connection);
    limitFirstFrame(raw, socket, () => connection.authed);
    socket.on('pong', () => (connection.alive = true));
    socket.on('close', () => {
      this.connections.delete(connection);
      if (!this.stopping) void this.disconnected(connection);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text frames only');
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const text = bytes.toString('utf8');
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return socket.close(1007, 'bad frame');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return socket.close(1007, 'bad frame');
      this.handle(connection, frame as ClientFrame);
    });
    this.send(connection, { t: 'hello', now: this.ctx.now() });
  }

  /** Runs and forgets the connection's on-disconnect writes, each one whole or not at all. */
  private async disconnected(connection: Connection): Promise<void> {
    const armed = connection.onDisconnect;
    connection.onDisconnect = [];
    for (const { path, values } of armed) {
      try {
        const now = this.ctx.now();
        const ops = this.tree.plan('update', path, values, now);
        if (!this.rules.refusedWrite(connection.caller, ops, this.tree.root, now)) await this.commit(ops);
      } catch (error) {
        log.error('local-cloud: an on-disconnect write failed', errorMessage(error));
      }
    }
  }

  /** Never throws: a frame that cannot go out ends its connection, and the server goes on. */
  private send(connection: Connection, frame: ServerFrame): void {
    try {
      connection.socket.send(JSON.stringify(frame));
    } catch (error) {
      log.error('local-cloud: a database frame could not be sent', errorMessage(error));
      connection.socket.terminate();
    }
  }

  /** Runs `reply` once the last write is durable; its failure is answered like any other. */
  private afterDurable(connection: Connection, id: number, reply: () => void): void {
    const run = () => {
      try {
        reply();
      } catch (error) {
        this.fail(connection, id, error);
      }
    };
    void this.lastAppend.then(run, run);
  }

  private fail(connection: Connection, id: number, error: unknown): void {
    if (error instanceof DatabaseError)
      this.send(connection, { t: 'err', id, code: error.code, message: error.message });
    else {
      log.error('local-cloud: database request failed', errorMessage(error));
      this.send(connection, { t: 'err', id, code: 'internal', message: 'internal error' });
    }
  }

  private denied(access: 'read' | 'write', path: readonly string[]): DatabaseError {
    return new DatabaseError('permission_denied', `${access} of "/${joinPath(path)}" is not allowed`);
  }

  private mayRead(caller: Caller, path: readonly string[], query?: QuerySpec): boolean {
    return this.rules.mayRead(caller, path, query, this.tree.root, this.ctx.now());
  }

  /** The ops of a write at `now`, once the rules allow all of them. */
  private allowedWrite(caller: Caller, kind: 'set' | 'update', path: string, payload: unknown): Op[] {
    const now = this.ctx.now();
    const ops = this.tree.plan(kind, path, payload, now);
    const refused = this.rules.refusedWrite(caller, ops, this.tree.root, now);
    if (refused) throw this.denied('write', refused);
    return ops;
  }

  private handle(connection: Connection, frame: ClientFrame): void {
    const id = typeof frame.id === 'number' ? frame.id : -1;
    if (!connection.authed && frame.t !== 'auth') return connection.socket.close(1008, 'the first frame must be auth');
    try {
      switch (frame.t) {
        case 'auth':
          return this.auth(connection, id, frame.token, frame.session);
        case 'get': {
          if (!connection.online) throw new DatabaseError('offline', 'the database is offline');
          const path = parsePath(frame.path);
          const query = parseQuery(frame.query);
          if (!this.mayRead(connection.caller, path, query)) throw this.denied('read', path);
          const reply = () => this.send(connection, { t: 'ok', id, value: queryResult(query, this.tree.get(path)) });
          this.afterDurable(connection, id, reply);
          return;
        }
        case 'set':
        case 'update': {
          const session = connection.session;
          const seq = typeof frame.seq === 'number' ? frame.seq : undefined;
          if (session && seq !== undefined && seq <= session.lastSeq) {
            // Sent again after a reconnection: answered as the first time.
            const refused = session.refused.get(seq);
            if (refused) throw refused;
            this.afterDurable(connection, id, () => this.send(connection, { t: 'ok', id }));
            return;
          }
          if (session && seq !== undefined) session.lastSeq = seq;
          try {
            this.writeFrom(connection, id, frame.t, frame.path, frame.t === 'set' ? frame.value : frame.values);
          } catch (error) {
            if (session && seq !== undefined && error instanceof DatabaseError) {
              session.refused.set(seq, error);
              if (session.refused.size > 100) session.refused.delete(session.refused.keys().next().value ?? 0);
            }
            throw error;
          }
          return;
        }
        case 'cas': {
          const path = parsePath(frame.path);
          if (!this.mayRead(connection.caller, path)) throw this.denied('read', path);
          const current = this.tree.get(path);
          if (!deepEqual(current, frame.expected ?? null)) {
            const reply = () => this.send(connection, { t: 'ok', id, committed: false, value: this.tree.get(path) });
            this.afterDurable(connection, id, reply);
            return;
          }
          const ops = this.allowedWrite(connection.caller, 'set', frame.path, frame.value);
          this.commit(ops, () =>
            this.send(connection, { t: 'ok', id, committed: true, value: this.tree.get(path) }),
          ).catch((error: unknown) => this.fail(connection, id, error));
          return;
        }
        case 'od_update': {
          this.allowedWrite(connection.caller, 'update', frame.path, frame.values);
          connection.onDisconnect.push({ path: frame.path, values: frame.values });
          this.send(connection, { t: 'ok', id });
          return;
        }
        case 'od_cancel': {
          connection.onDisconnect = cancelArmed(connection.onDisconnect, parsePath(frame.path));
          this.send(connection, { t: 'ok', id });
          return;
        }
        case 'offline': {
          connection.online = false;
          connection.subs.clear();
          void this.disconnected(connection).then(() => this.send(connection, { t: 'ok', id }));
          return;
        }
        case 'online':
          connection.online = true;
          this.send(connection, { t: 'ok', id });
          return;
        case 'drop': {
          if (!connection.caller.admin) throw new DatabaseError('permission_denied', 'only the administrator drops');
          let count = 0;
          for (const other of this.connections) {
            if (other === connection || other.caller.uid !== frame.uid) continue;
            other.socket.terminate();
            count += 1;
          }
          this.send(connection, { t: 'ok', id, count });
          return;
        }
        case 'listen': {
          if (!connection.online) throw new DatabaseError('offline', 'the database is offline');
          const path = parsePath(frame.path);
          const query = parseQuery(frame.query);
          if (!this.mayRead(connection.caller, path, query)) throw this.denied('read', path);
          const sub: Subscription = { id, path, query, matched: new Set() };
          connection.subs.set(id, sub);
          const initial = { t: 'ev' as const, id, full: this.resultOf(sub) };
          const reply = () => {
            if (connection.subs.get(id) !== sub) return;
            this.send(connection, { t: 'ok', id });
            this.send(connection, initial);
          };
          this.afterDurable(connection, id, reply);
          return;
        }
        case 'unlisten':
          connection.subs.delete(id);
          return;
        default:
          throw new DatabaseError('bad_frame', 'unknown frame');
      }
    } catch (error) {
      this.fail(connection, id, error);
    }
  }

  private writeFrom(connection: Connection, id: number, kind: 'set' | 'update', path: string, payload: unknown): void {
    const ops = this.allowedWrite(connection.caller, kind, path, payload);
    this.commit(ops, () => this.send(connection, { t: 'ok', id })).catch((error: unknown) =>
      this.fail(connection, id, error),
    );
  }

  private auth(connection: Connection, id: number, token: unknown, session: unknown): void {
    connection.authed = true;
    const claims = typeof token === 'string' && token ? this.ctx.tokens.verify(token) : undefined;
    connection.caller = callerOf(claims);
    // A session is the signed-in user's own: another user naming it starts one of its own.
    if (typeof session === 'string' && session.length > 0 && session.length <= 64) {
      const key = JSON.stringify([connection.caller.uid, session]);
      let known = this.sessions.get(key);
      if (!known) {
        known = { lastSeq: 0, refused: new Map() };
        this.sessions.set(key, known);
      }
      connection.session = known;
    }
    // Listeners the new caller may no longer read end with an error.
    for (const sub of [...connection.subs.values()]) {
      if (this.mayRead(connection.caller, sub.path, sub.query)) continue;
      connection.subs.delete(sub.id);
      const error = this.denied('read', sub.path);
      this.send(connection, { t: 'cancel', id: sub.id, code: error.code, message: error.message });
    }
    if (token && !claims) throw new DatabaseError('invalid_token', 'the ID token is not valid; continuing signed out');
    this.send(connection, { t: 'ok', id, uid: connection.caller.uid });
  }

  /** The tree read and written directly, for the cloud's other services (tests and the sim use the socket). */
  readonly database: DatabaseAccess = {
    read: (path) => childAt(this.tree.root, parsePath(path)),
    update: (path, values) => this.commit(this.tree.plan('update', path, values, this.ctx.now())),
  };
}

export const databaseService: ServiceFactory = (ctx, options) => {
  const every = Number(process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'] ?? '');
  return new DatabaseService(ctx, options.seed === true, Number.isInteger(every) && every > 0 ? every : undefined);
};
