// The realtime database of the local cloud: the tree, its journal, the access rules and the socket at /ws.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  childAt,
  DatabaseError,
  deepEqual,
  joinPath,
  matches,
  normalize,
  parsePath,
  queryResult,
  type Node,
  type QuerySpec,
  type Tree,
} from '../../common/database/core';
import { copyMap, newMap } from '../../common/own_keys';
import type { ClientFrame, ServerFrame } from '../../common/database/protocol';
import type { CloudContext, CloudService, DatabaseAccess, ServiceFactory, UpgradeHandler } from '../context';
import { errorMessage, log } from '../log';
import {
  FIRST_FRAME_BYTES,
  guardSocket,
  socketServerOptions,
  type SocketGuard,
  type SocketLimits,
} from '../util/socket_guard';
import { Journal } from '../util/journal';
import { cancelArmed, type ArmedUpdate } from './on_disconnect';
import { PlaceIndex, type Concern, type Place } from './places';
import { callerOf, DatabaseRules, signedOut, type Caller } from './rules';
import { treePieces } from './snapshot';
import { RealtimeTree, type Op } from './tree';

interface JournalEntry {
  ops: [string, Tree][];
}

/** A listener of one connection: the client's id for it and the place it hears. */
interface Listener {
  id: number;
  connection: Connection;
  place: Place<Listener>;
  /** Its read was allowed by rules that read neither the tree nor the clock: no need to ask on each change. */
  lasting: boolean;
}

interface Connection {
  socket: WebSocket;
  /** The stream under the socket. */
  wire: Duplex;
  caller: Caller;
  authed: boolean;
  /** The client's database is online (it can go offline and back on the same socket). */
  online: boolean;
  subs: Map<number, Listener>;
  /** The writes to make when the connection ends, in the order they were armed. */
  onDisconnect: ArmedUpdate[];
  session: Session | undefined;
  /** Whether it answered the last heartbeat. */
  alive: boolean;
  guard: SocketGuard;
}

/** A client across its reconnections: the last write applied, so a write sent again is applied once. */
interface Session {
  name: string;
  lastSeq: number;
  /** Writes refused lately, by sequence number, to refuse them again when they come back. */
  refused: Map<number, DatabaseError>;
  /** How many connections use it now; when the last one is lost, `expiry` ends it after the grace. */
  users: number;
  expiry: ReturnType<typeof setTimeout> | undefined;
}

export interface DatabaseOptions {
  /** Write a snapshot after this many journal entries. */
  snapshotEvery?: number;
  /** How long a session outlives a lost connection, so that the writes sent again are applied once. */
  sessionGraceMs?: number;
  /** How often each connection is pinged; one that missed the last ping is ended. */
  heartbeatMs?: number;
  /** What one connection may send (default databaseSocketLimits). */
  socketLimits?: Partial<SocketLimits>;
}

/** The largest frame a signed-in client may send, as the hosted database's largest write from a client. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/**
 * What one connection may send: far above the app's heaviest burst (its start, a few hundred frames and
 * some hundred kilobytes in a second), and one largest frame a second.
 */
export const databaseSocketLimits: SocketLimits = {
  firstFrameMs: 5000,
  framesPerSecond: 5000,
  bytesPerSecond: MAX_FRAME_BYTES + FIRST_FRAME_BYTES,
};
const defaultHeartbeatMs = 20000;
const defaultSessionGraceMs = 10 * 60 * 1000;
/** Close codes of a client that closed on purpose (its unacknowledged writes went with it). */
const closedByClient = new Set([1000, 1001, 1005]);
/** An `ev` frame around a change encoded once for every listener of its place. */
const eventFrame = (id: number, change: string) => `{"t":"ev","id":${id},${change}}`;

export const seedDir = resolve(import.meta.dirname, '../seed');

/** The seed's folders of the other services: the documents and the files. */
const otherSeeds = new Set(['firestore', 'storage']);
/** The sign-in service's seed files (accounts, test numbers), at the top of the seed. */
const isSignInSeed = (name: string) => name.startsWith('auth-');

/** The seed's files, one per node: `countries/qatar.json` holds countries/qatar. */
export function readSeed(dir: string, origin: string): [string, unknown][] {
  const nodes: [string, unknown][] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) {
        if (folder !== dir || !otherSeeds.has(name)) walk(file);
      } else if (name.endsWith('.json') && !(folder === dir && isSignInSeed(name))) {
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
  /** The snapshot being written, a piece at a time, while writes go on. */
  private snapshotting: Promise<void> | undefined;
  /** By signed-in user and session name. */
  private readonly sessions = new Map<string, Session>();
  private readonly sessionGraceMs: number;
  private readonly socketLimits: SocketLimits;
  private readonly places = new PlaceIndex<Listener>();
  private readonly readTree = (path: readonly string[]) => this.tree.get(path);
  /** The sockets whose frames wait for the end of the turn (see gather). */
  private readonly gathering = new Set<Duplex>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private stopping = false;
  /** The stand-ins of database triggers, by the top-level node they watch. */
  private readonly watchers = new Map<string, ((key: string, value: Tree, writer: string | null) => void)[]>();

  constructor(
    private readonly ctx: CloudContext,
    private readonly seed: boolean,
    options: DatabaseOptions = {},
  ) {
    this.sessionGraceMs = options.sessionGraceMs ?? defaultSessionGraceMs;
    this.socketLimits = { ...databaseSocketLimits, ...options.socketLimits };
    const dir = resolve(ctx.dataDir, 'database');
    this.isNew = !['tree.journal', 'tree.journal.previous', 'tree.snapshot.json'].some((name) =>
      existsSync(resolve(dir, name)),
    );
    const { journal, replay } = Journal.open<Tree, JournalEntry>({
      dir,
      name: 'tree',
      snapshotEvery: options.snapshotEvery,
    });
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
    }, options.heartbeatMs ?? defaultHeartbeatMs);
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
    for (const session of this.sessions.values()) clearTimeout(session.expiry);
    await new Promise<void>((done) => this.wss.close(() => done()));
    await this.lastAppend.catch(() => undefined);
    this.journal.close();
    await this.snapshotting;
  }

  /**
   * Applies ops now, makes them durable, then tells listeners and calls `done` in the same turn (so a
   * writer's acknowledgement and the events stay in write order); resolves after that. `writer` is the
   * client whose write it is; none for the operator's own.
   */
  commit(ops: Op[], done?: () => void, writer?: Caller): Promise<void> {
    this.tree.apply(ops);
    const outgoing = this.fanOut(ops);
    const durable = this.journal.append({ ops: ops.map((op) => [joinPath(op.path), op.value]) });
    this.lastAppend = durable;
    this.tellWatchers(ops, writer && !writer.admin ? writer.uid : null);
    return durable.then(() => {
      for (const [connection, text] of outgoing) {
        this.gather(connection);
        connection.socket.send(text);
      }
      done?.();
      this.maybeSnapshot();
    });
  }

  /** The children of watched top-level nodes that `ops` touched, with their values now. */
  private tellWatchers(ops: readonly Op[], writer: string | null): void {
    for (const [top, handlers] of this.watchers) {
      const keys = new Set<string>();
      for (const { path } of ops) {
        if (path.length > 0 && path[0] !== top) continue;
        if (path.length >= 2) keys.add(path[1] as string);
        else {
          const node = this.tree.get([top]);
          if (node !== null && typeof node === 'object') for (const key of Object.keys(node)) keys.add(key);
        }
      }
      for (const key of keys) {
        const value = this.tree.get([top, key]);
        for (const handler of handlers) {
          try {
            handler(key, value, writer);
          } catch (error) {
            log.error(`local-cloud: a watcher of ${top} failed`, errorMessage(error));
          }
        }
      }
    }
  }

  private maybeSnapshot(): void {
    if (this.snapshotting || !this.journal.wantsSnapshot) return;
    this.snapshotting = this.journal
      .snapshotInSteps(treePieces(this.tree.root))
      .catch((error: unknown) => {
        if (!this.stopping) log.error('local-cloud: database snapshot failed', errorMessage(error));
      })
      .finally(() => (this.snapshotting = undefined));
  }

  /** The frames of a commit: the change of each place it concerns, encoded once for all its listeners. */
  private fanOut(ops: readonly Op[]): [Connection, string][] {
    const outgoing: [Connection, string][] = [];
    for (const [place, concern] of this.places.concerned(ops, this.readTree)) {
      const change = this.changeOf(place, concern);
      if (change === undefined) continue;
      for (const listener of place.listeners) {
        const { connection, id } = listener;
        // Rules that read data can stop holding after a write: the listener ends instead of seeing it.
        if (!listener.lasting && !this.decideRead(listener)) {
          this.unlisten(connection, id);
          const error = this.denied('read', place.path);
          const cancel: ServerFrame = { t: 'cancel', id, code: error.code, message: error.message };
          outgoing.push([connection, JSON.stringify(cancel)]);
        } else outgoing.push([connection, eventFrame(id, change)]);
      }
    }
    return outgoing;
  }

  /** The encoded change of a place (its whole result, or the children that changed); undefined for none. */
  private changeOf(place: Place<Listener>, concern: Concern): string | undefined {
    if (concern.full || place.query.limitToFirst !== undefined) return `"full":${JSON.stringify(this.resultOf(place))}`;
    const node = this.tree.get(place.path);
    const children = newMap<Tree>();
    let changed = false;
    for (const key of concern.touched) {
      const child = childAt(node, [key]);
      if (place.filtered) {
        const holds = matches(place.query, key, child);
        if (!holds && !place.held.has(key)) continue;
        place.hold(key, holds);
        children[key] = holds ? child : null;
      } else children[key] = child;
      changed = true;
    }
    return changed ? `"children":${JSON.stringify(children)}` : undefined;
  }

  private resultOf(place: Place<Listener>): Tree {
    const node = this.tree.get(place.path);
    // A filtered place reads only the children its node's index names, not every sibling.
    const result = queryResult(place.query, node, place.filtered ? this.places.candidates(place, node) : undefined);
    if (place.filtered) place.holdOnly(typeof result === 'object' && result ? Object.keys(result) : []);
    return result;
  }

  private unlisten(connection: Connection, id: number): void {
    const listener = connection.subs.get(id);
    if (!listener) return;
    connection.subs.delete(id);
    this.places.remove(listener.place, listener);
  }

  private unlistenAll(connection: Connection): void {
    for (const id of [...connection.subs.keys()]) this.unlisten(connection, id);
  }

  private joinSession(name: string): Session {
    let session = this.sessions.get(name);
    if (!session) {
      session = { name, lastSeq: 0, refused: new Map(), users: 0, expiry: undefined };
      this.sessions.set(name, session);
    }
    clearTimeout(session.expiry);
    session.expiry = undefined;
    session.users += 1;
    return session;
  }

  /**
   * A connection of the session ended. A client that closed on purpose sends nothing again, so its
   * session ends with its last connection; after a loss it is kept for the grace period, in which the
   * client's writes that were not acknowledged come back and are recognised.
   */
  private leaveSession(session: Session, deliberate: boolean): void {
    session.users -= 1;
    if (session.users > 0) return;
    const end = () => {
      if (session.users === 0 && this.sessions.get(session.name) === session) this.sessions.delete(session.name);
    };
    if (deliberate) return end();
    session.expiry = setTimeout(end, this.sessionGraceMs);
    session.expiry.unref();
  }

  /** What the service holds for its clients; it returns to its idle size when they have left. */
  get held(): { connections: number; sessions: number; places: number; pathNodes: number } {
    const { places, nodes } = this.places.size;
    return { connections: this.connections.size, sessions: this.sessions.size, places, pathNodes: nodes };
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    const connection: Connection = {
      socket,
      wire: raw,
      caller: signedOut,
      authed: false,
      online: true,
      subs: new Map(),
      onDisconnect: [],
      session: undefined,
      alive: true,
      guard: guardSocket(raw, socket, this.socketLimits),
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    // The end comes after the frames that arrived before it, its on-disconnect writes after theirs.
    socket.on('close', (code) =>
      connection.guard.inOrder(() => {
        this.connections.delete(connection);
        this.unlistenAll(connection);
        if (connection.session) this.leaveSession(connection.session, closedByClient.has(code));
        if (!this.stopping) void this.disconnected(connection);
      }),
    );
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      connection.guard.admit(bytes.length, () => {
        if (isBinary) return socket.close(1003, 'text frames only');
        let frame: unknown;
        try {
          frame = JSON.parse(bytes.toString('utf8'));
        } catch {
          return socket.close(1007, 'bad frame');
        }
        if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return socket.close(1007, 'bad frame');
        this.handle(connection, frame as ClientFrame);
      });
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
        if (!this.rules.refusedWrite(connection.caller, ops, this.tree.root, now))
          await this.commit(ops, undefined, connection.caller);
      } catch (error) {
        log.error('local-cloud: an on-disconnect write failed', errorMessage(error));
      }
    }
  }

  /** Never throws: a frame that cannot go out ends its connection, and the server goes on. */
  /**
   * Holds what goes to the connection until the end of this turn: the events and acknowledgements of a
   * batch of writes that became durable together leave in one write to the socket, not one each.
   */
  private gather(connection: Connection): void {
    const wire = connection.wire;
    if (this.gathering.has(wire)) return;
    if (this.gathering.size === 0)
      process.nextTick(() => {
        for (const held of this.gathering) held.uncork();
        this.gathering.clear();
      });
    wire.cork();
    this.gathering.add(wire);
  }

  private send(connection: Connection, frame: ServerFrame): void {
    try {
      this.gather(connection);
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

  private readDecision(caller: Caller, path: readonly string[], query: QuerySpec) {
    return this.rules.readDecision(caller, path, query, this.tree.root, this.ctx.now());
  }

  /** Whether the listener's caller may read its place now; notes whether the answer lasts. */
  private decideRead(listener: Listener): boolean {
    const decision = this.readDecision(listener.connection.caller, listener.place.path, listener.place.query);
    listener.lasting = decision.lasting;
    return decision.allowed;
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
          const reply = () => {
            const node = this.tree.get(path);
            const value = queryResult(query, node, this.places.readCandidates(path, query, node));
            this.send(connection, { t: 'ok', id, value });
          };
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
          this.commit(
            ops,
            () => this.send(connection, { t: 'ok', id, committed: true, value: this.tree.get(path) }),
            connection.caller,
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
          this.unlistenAll(connection);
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
          const decision = this.readDecision(connection.caller, path, query);
          if (!decision.allowed) throw this.denied('read', path);
          // A listener made again under the same id replaces the first.
          this.unlisten(connection, id);
          const place = this.places.place(path, query);
          const listener: Listener = { id, connection, place, lasting: decision.lasting };
          place.listeners.add(listener);
          connection.subs.set(id, listener);
          const initial = { t: 'ev' as const, id, full: this.resultOf(listener.place) };
          const reply = () => {
            if (connection.subs.get(id) !== listener) return;
            this.send(connection, { t: 'ok', id });
            this.send(connection, initial);
          };
          this.afterDurable(connection, id, reply);
          return;
        }
        case 'unlisten':
          this.unlisten(connection, id);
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
    this.commit(ops, () => this.send(connection, { t: 'ok', id }), connection.caller).catch((error: unknown) =>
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
      if (connection.session?.name !== key) {
        // The session of the user before goes as on a close: nothing comes back to it from this client.
        if (connection.session) this.leaveSession(connection.session, true);
        connection.session = this.joinSession(key);
      }
    }
    // Listeners the new caller may no longer read end with an error.
    for (const listener of [...connection.subs.values()]) {
      if (this.decideRead(listener)) continue;
      const { id: listened, place } = listener;
      this.unlisten(connection, listened);
      const error = this.denied('read', place.path);
      this.send(connection, { t: 'cancel', id: listened, code: error.code, message: error.message });
    }
    if (token && !claims) throw new DatabaseError('invalid_token', 'the ID token is not valid; continuing signed out');
    this.send(connection, { t: 'ok', id, uid: connection.caller.uid });
  }

  /** The tree read and written directly, for the cloud's other services (tests and the sim use the socket). */
  readonly database: DatabaseAccess = {
    read: (path) => childAt(this.tree.root, parsePath(path)),
    update: (path, values) => this.commit(this.tree.plan('update', path, values, this.ctx.now())),
    watch: (top, handler) => this.watchers.set(top, [...(this.watchers.get(top) ?? []), handler]),
    listened: (uid) =>
      [...this.connections]
        .filter((connection) => connection.caller.uid === uid)
        .flatMap((connection) =>
          [...connection.subs.values()].map(({ place }) => ({
            path: joinPath(place.path),
            orderBy: place.query.child,
            equalTo: place.query.equalTo?.value,
          })),
        ),
  };
}

// The settings are read as the cloud starts, so a process may set them after it loads this module.
export const databaseService: ServiceFactory = (ctx, options) => {
  const heartbeat = Number(process.env['LOCAL_CLOUD_HEARTBEAT_MS'] ?? '');
  const every = Number(process.env['LOCAL_CLOUD_SNAPSHOT_EVERY'] ?? '');
  const grace = Number(process.env['LOCAL_CLOUD_SESSION_GRACE_MS'] || 'NaN');
  return new DatabaseService(ctx, options.seed === true, {
    snapshotEvery: Number.isInteger(every) && every > 0 ? every : undefined,
    sessionGraceMs: Number.isInteger(grace) && grace >= 0 ? grace : undefined,
    heartbeatMs: heartbeat || undefined,
    socketLimits: options.socketLimits,
  });
};
