// The database adapter over the local cloud's socket. One socket per database; each listened place
// (path and query) is one server subscription shared by its callbacks, whose events are worked out here
// from the data the server sends.
import { errorMessage, log } from '../log';
import {
  checkedUpdate,
  childAt,
  DatabaseError,
  databaseErrorCode,
  DataSnapshot,
  deepEqual,
  defaultQuery,
  exportValue,
  isDefault,
  isPrefix,
  joinPath,
  matches,
  normalize,
  parsePath,
  planWrite,
  pushKeyMaker,
  queryResult,
  runQuery,
  setAt,
  type Node,
  type QuerySpec,
  type Resolver,
  type Tree,
  type WriteOp,
} from '../../../common/database/core';
import { copyMap, newMap } from '../../../common/own_keys';
import type {
  CancelCallback,
  Database,
  EventCallback,
  EventType,
  Listener,
  OnDisconnect,
  Query,
  Reference,
  ThenableReference,
  TransactionResult,
} from './index';
import { pausableListener } from './pausable';
import { QueryBase, thenableRef } from './query_base';
import type { ClientFrame, ServerFrame } from '../../../common/database/protocol';

/** The little of a WebSocket this adapter uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface LocalDatabaseOptions {
  /** The local cloud's address (http or https); the socket is at `/ws` below it. */
  url: string;
  WebSocket: WebSocketConstructor;
  /** The ID token to start with; `setAuthToken` changes it. */
  token?: string | null;
  /** Delay before reconnecting after the socket dropped, in ms. */
  reconnectDelay?: number;
}

/**
 * `infer F` makes the inner condition run on each member of the union, so every frame kind keeps
 * its own fields and loses only `id`. A plain `Omit` on the union would keep just the fields
 * common to all kinds.
 */
type WireFrame = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;

interface Registration {
  event: EventType;
  deliver: EventCallback;
  fail: CancelCallback;
  /** Whether it got its first events. */
  primed: boolean;
}

/**
 * One server subscription. It stays in both maps while it has registrations, and keeps its id
 * across reconnects so that the server's events still find it.
 */
interface Place {
  id: number;
  path: string[];
  query: QuerySpec;
  /** The last data from the server; undefined until the first. */
  data: Tree | undefined;
  /** What the callbacks last saw: the server's data with this client's pending writes on top. */
  view: Tree | undefined;
  registrations: Set<Registration>;
}

/**
 * A write stays in `writes` from the call until the server's ok or err, through disconnects too.
 * Its `ops` tell which places to refresh, while `local` is what the views are built from.
 */
interface PendingWrite {
  id: number;
  frame: WireFrame;
  ops: WriteOp[];
  /** The ops as this client shows them until the server answers. */
  local: WriteOp<Tree>[];
  sent: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Waiter {
  resolve: (frame: ServerFrame) => void;
  reject: (e: Error) => void;
  /** Requests that only make sense online fail when the database goes offline before they are sent. */
  online: boolean;
}

const OPEN = 1;
const maxTransactionTries = 25;

/**
 * A base path of `/x` or `/x/` gives `/x/ws`; https becomes wss and anything else ws.
 */
function socketUrl(base: string): string {
  const url = new URL(base.endsWith('/') ? `${base}ws` : `${base}/ws`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Listeners share a subscription only if the path and the JSON text of the query are both equal.
 */
const placeKey = (path: readonly string[], query: QuerySpec) => `${joinPath(path)}?${JSON.stringify(query)}`;

/**
 * True when one path is the other or lies above it: `a/b` is related to `a` and to `a/b/c`, but
 * not to `a/c`.
 */
const related = (a: readonly string[], b: readonly string[]) => isPrefix(a, b) || isPrefix(b, a);

function randomSession(): string {
  let out = '';
  for (let i = 0; i < 16; i += 1) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** The local adapter, with what only the administrator credential may do (the sim, tests). */
export interface LocalDatabase extends Database {
  /** Ends every connection of `uid` as a network loss would; resolves with how many there were. */
  dropUser(uid: string): Promise<number>;
}

class LocalDatabaseImpl implements LocalDatabase {
  private socket: WebSocketLike | undefined;
  /** The socket is open and its first frame went out. */
  private open = false;
  /** The database is online (goOffline / goOnline); the socket may stay open while it is not. */
  private online = true;
  private closed = false;
  private token: string | null;
  /**
   * Made once per database object and sent with every auth frame, so it stays the same across
   * reconnects while the sockets change.
   */
  private readonly session = randomSession();
  /**
   * Requests, writes and places draw from this one counter, so the id in a server frame can belong
   * to only one of them.
   */
  private nextId = 1;
  private writeSeq = 0;
  private readonly pending = new Map<number, Waiter>();
  /**
   * Request texts waiting for the socket to open. Each has its waiter in `pending` under the same
   * id. Writes are not kept here but in `writes`.
   */
  private outbox: { id: number; text: string }[] = [];
  private writes: PendingWrite[] = [];
  private readonly places = new Map<string, Place>();
  private readonly placesById = new Map<number, Place>();
  /**
   * Server clock minus this device's clock, in ms; 0 until the server's hello.
   */
  private offset = 0;
  private readonly pushKey = pushKeyMaker();
  private readonly events: (() => void)[] = [];
  private draining = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private authWaiter: Promise<void> | undefined;

  constructor(private readonly options: LocalDatabaseOptions) {
    this.token = options.token ?? null;
  }

  ref(path = ''): Reference {
    return new LocalRef(this, parsePath(path));
  }

  serverNow(): number {
    return Date.now() + this.offset;
  }

  newPushKey(): string {
    return this.pushKey(this.serverNow());
  }

  /**
   * Listens and writes go out directly only when this holds. `open` alone is not enough, because
   * the socket can stay open while the database is offline.
   */
  private get connected(): boolean {
    return this.open && this.online && this.socket?.readyState === OPEN;
  }

  async dropUser(uid: string): Promise<number> {
    const reply = await this.request({ t: 'drop', uid });
    return reply.t === 'ok' ? (reply.count ?? 0) : 0;
  }

  setAuthToken(token: string | null): Promise<void> {
    this.token = token;
    // With no socket there is nothing to send: the stored token goes out in the auth frame when
    // one opens.
    if (!this.socket) return Promise.resolve();
    // Before the socket opens, the opening frame carries the newest token.
    if (!this.open) return this.authWaiter ?? Promise.resolve();
    return this.request({ t: 'auth', token, session: this.session }, false).then(() => undefined);
  }

  async goOffline(): Promise<void> {
    if (!this.online || this.closed) return;
    // Set before anything else, so that new online requests are refused and new writes stay queued
    // from here on.
    this.online = false;
    // Reads waiting to go out are refused; writes stay queued.
    const dropped = this.outbox.filter((o) => this.pending.get(o.id)?.online);
    this.outbox = this.outbox.filter((o) => !dropped.includes(o));
    for (const o of dropped) this.settle(o.id, new DatabaseError('offline', 'the database is offline'));
    // Passing false lets this frame through although `online` is already false. If the socket is
    // not open yet, `onopen` sends the offline frame itself, right after auth.
    if (this.open) await this.request({ t: 'offline' }, false);
  }

  async goOnline(): Promise<void> {
    if (this.online || this.closed) return;
    this.online = true;
    if (!this.open) {
      // Does nothing when a socket is already being opened; its `onopen` then finds `online` true
      // and resumes.
      this.connect();
      return;
    }
    // The online frame is sent before `resume` sends the listens and writes, so the server gets
    // them in that order. The reply is awaited last so as not to hold them back.
    const back = this.request({ t: 'online' }, false);
    this.resume();
    await back;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = undefined;
    this.open = false;
    if (socket) {
      // The handlers are removed before closing, so that a late message or close event cannot
      // touch the state that is cleared below.
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onopen = null;
      socket.close();
    }
    const error = new DatabaseError('closed', 'the database was closed');
    this.failPending(error);
    const writes = this.writes;
    this.writes = [];
    for (const w of writes) w.reject(error);
    // Events already queued check their registration before delivery, so emptying the sets
    // silences them. The cancel callbacks are not called on a close.
    for (const place of this.places.values()) place.registrations.clear();
    this.places.clear();
    this.placesById.clear();
    await Promise.resolve();
  }

  // ---- requests ----

  request(frame: WireFrame, online = true): Promise<ServerFrame> {
    if (this.closed) return Promise.reject(new DatabaseError('closed', 'the database was closed'));
    if (online && !this.online) return Promise.reject(new DatabaseError('offline', 'the database is offline'));
    const id = this.nextId++;
    const text = JSON.stringify({ ...frame, id });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, online });
      // Asks only for an open socket, not for `online`: auth, offline and online frames must pass
      // while the database is offline, and the check above has already refused the rest.
      if (this.open && this.socket?.readyState === OPEN) this.socket.send(text);
      else {
        this.outbox.push({ id, text });
        this.connect();
      }
    });
  }

  private settle(id: number, result: ServerFrame | Error): void {
    const waiter = this.pending.get(id);
    // An id without a waiter is ignored. This is how the ok to a listen or a resent write's second
    // answer ends up doing nothing.
    if (!waiter) return;
    this.pending.delete(id);
    if (result instanceof Error) waiter.reject(result);
    else waiter.resolve(result);
  }

  /** Queues a write, shows it to this client's listeners at once and sends it when online. */
  write(frame: WireFrame & { t: 'set' | 'update' }, ops: WriteOp[]): Promise<void> {
    if (this.closed) return Promise.reject(new DatabaseError('closed', 'the database was closed'));
    return new Promise((resolve, reject) => {
      // The local ops are worked out before the write joins `writes`, on a view that already holds
      // the earlier pending ones. With 5 on the server and an increment of 2 pending, a listened
      // place shows 7, and a further increment of 2 is fixed at 9.
      const w: PendingWrite = {
        id: this.nextId++,
        frame: { ...frame, seq: (this.writeSeq += 1) },
        ops,
        local: this.resolveLocally(ops, this.serverNow()),
        sent: false,
        resolve,
        reject,
      };
      this.writes.push(w);
      // Listeners are refreshed whether or not the write can be sent now, which is what makes
      // offline writes visible at once.
      this.refresh(ops);
      if (this.connected) this.sendWrite(w);
      else if (this.online) this.connect();
    });
  }

  private sendWrite(w: PendingWrite): void {
    // The flag keeps `resume` from sending the write twice on one socket. A resend after a
    // disconnect uses the same id and `seq` as the first time.
    w.sent = true;
    this.socket?.send(JSON.stringify({ ...w.frame, id: w.id }));
  }

  private connect(): void {
    // At most one socket exists at a time; callers may ask for a connection without checking
    // first.
    if (this.socket || this.closed) return;
    const socket = new this.options.WebSocket(socketUrl(this.options.url));
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      const id = this.nextId++;
      // The token travels in the first frame, never in the address.
      socket.send(JSON.stringify({ t: 'auth', id, token: this.token, session: this.session }));
      // This waiter is not an online request, so going offline leaves it alone. A failure is
      // logged and swallowed here, since no caller may be holding the promise.
      this.authWaiter = new Promise<void>((resolve, reject) => {
        this.pending.set(id, { resolve: () => resolve(), reject, online: false });
      }).catch((error: unknown) => {
        log.warn('database: the ID token was refused', errorMessage(error));
      });
      if (!this.online) {
        const offline = this.nextId++;
        socket.send(JSON.stringify({ t: 'offline', id: offline }));
      } else this.resume();
      // Sent after auth, the listens and the queued writes, so a `get` called after a `set` while
      // the socket was opening also goes out after it.
      const queued = this.outbox;
      this.outbox = [];
      for (const o of queued) socket.send(o.text);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(event.data) as ServerFrame;
      } catch {
        return;
      }
      this.receive(frame);
    };
    // A failed socket also raises a close event, and `onclose` does all the handling.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      this.socket = undefined;
      this.open = false;
      this.authWaiter = undefined;
      this.failPending(new DatabaseError('disconnected', 'the connection to the database was lost'));
      // Writes not acknowledged go out again after reconnecting (the server applies each once).
      for (const w of this.writes) w.sent = false;
      // Reconnects only if there are listeners or writes to restore. Otherwise the next request,
      // write or listen opens a socket when it is needed.
      if (!this.closed && (this.places.size > 0 || this.writes.length > 0)) {
        clearTimeout(this.reconnectTimer);
        this.reconnectTimer = setTimeout(() => this.connect(), this.options.reconnectDelay ?? 1000);
      }
    };
  }

  /** Online on an open socket: listeners are taken up again and queued writes go out in order. */
  private resume(): void {
    if (!this.socket) return;
    // Every place is asked for again under its old id. Its data and view are kept meanwhile, so
    // only differences raise events when the server's data arrives.
    for (const place of this.places.values())
      this.socket.send(JSON.stringify({ t: 'listen', id: place.id, path: joinPath(place.path), query: place.query }));
    for (const w of this.writes) if (!w.sent) this.sendWrite(w);
  }

  private failPending(error: Error): void {
    // Waiters are copied and removed before they are rejected. The outbox is emptied with them,
    // because its texts would otherwise be sent with nobody waiting for the answer.
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.outbox = [];
    for (const p of pending) p.reject(error);
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'hello':
        this.offset = frame.now - Date.now();
        return;
      case 'ok':
      case 'err': {
        // An answer is matched to a place first, then to a write, then to a waiting request. An
        // err for a place means that the listen was refused, and ends it.
        const place = this.placesById.get(frame.id);
        if (frame.t === 'err' && place)
          return this.endPlace(place, new DatabaseError(databaseErrorCode(frame.code), frame.message));
        const index = this.writes.findIndex((w) => w.id === frame.id);
        if (index >= 0) {
          // The write leaves the list before the refresh, so views fall back on `place.data`. For
          // an accepted write that data must already hold the new value, or listeners would see
          // the old one until the event comes.
          const [w] = this.writes.splice(index, 1) as [PendingWrite];
          // A refused write leaves the local view as the server has it.
          this.refresh(w.ops);
          if (frame.t === 'ok') w.resolve();
          else w.reject(new DatabaseError(databaseErrorCode(frame.code), frame.message));
          return;
        }
        this.settle(
          frame.id,
          frame.t === 'ok' ? frame : new DatabaseError(databaseErrorCode(frame.code), frame.message),
        );
        return;
      }
      case 'ev': {
        const place = this.placesById.get(frame.id);
        if (!place) return;
        // A full frame replaces the data. A children frame changes only the keys it names, and
        // null removes one: `{a: 1, b: 2}` with `{b: null, c: 3}` becomes `{a: 1, c: 3}`.
        if ('full' in frame) place.data = frame.full ?? null;
        else {
          const base = place.data;
          // Copied, not changed in place: without pending writes the view can be this very object,
          // and the comparison in `raise` would then find no difference and fire nothing.
          const next = typeof base === 'object' && base !== null ? copyMap(base) : newMap<Node>();
          for (const [key, value] of Object.entries(frame.children ?? {})) {
            if (value === null) delete next[key];
            else next[key] = value;
          }
          // An empty node counts as no data, so removing the last child gives null.
          place.data = Object.keys(next).length === 0 ? null : next;
        }
        this.show(place);
        return;
      }
      case 'cancel': {
        const place = this.placesById.get(frame.id);
        if (place) this.endPlace(place, new DatabaseError(databaseErrorCode(frame.code), frame.message));
        return;
      }
    }
  }

  // ---- the local view ----

  /** The server's data of a place with the pending writes applied on top, in order. */
  private viewOf(place: Place): Tree | undefined {
    // Until the server has sent something, pending writes alone show nothing: the rest of the
    // place is still unknown.
    if (place.data === undefined) return undefined;
    let node: Tree = place.data;
    const base = place.path;
    const filtered = !isDefault(place.query);
    for (const w of this.writes) {
      for (const op of w.local) {
        if (!related(op.path, base)) continue;
        // The write is at the place or above it and replaces all of its data. For the place `a/b`,
        // writing `{b: {c: 1}}` at `a` leaves `{c: 1}`.
        if (isPrefix(op.path, base)) {
          const inner = childAt(op.value, base.slice(op.path.length));
          node = filtered ? queryResult(place.query, inner) : inner;
          continue;
        }
        // The write is below the place: for the place `a/b`, an op at `a/b/c/d` has the relative
        // path `c/d` and concerns the child `c`.
        const rel = op.path.slice(base.length);
        const key = rel[0] as string;
        // A query holds only its matching children: a part of another child is not enough to show it.
        if (filtered && rel.length > 1 && childAt(node, [key]) === null) continue;
        node = setAt(node, rel, op.value);
        // The write may have changed the value the query filters on, so a child that no longer
        // matches leaves the view.
        if (filtered && !matches(place.query, key, childAt(node, [key]))) node = setAt(node, [key], null);
      }
    }
    // Pending writes can add children beyond the limit. With a limit of 2 by key, `a` and `c` held
    // and `b` pending, the view is `a` and `b`. After a local removal the view can stay short
    // until the server sends the next child.
    if (place.query.limitToFirst !== undefined) node = queryResult(place.query, node);
    return node;
  }

  /** The ops with server values worked out on what this client sees now (the server's own result follows). */
  private resolveLocally(ops: readonly WriteOp[], at: number): WriteOp<Tree>[] {
    // An increment starts from the listened value, or from 0 when that is not a number or no
    // listened place holds it. All timestamps of one write get the same `at`.
    const resolve: Resolver = (sv, path) => {
      if (sv['.sv'] === 'timestamp') return at;
      const current = this.readLocal([...path], defaultQuery) ?? null;
      return (typeof current === 'number' ? current : 0) + sv['.sv'].increment;
    };
    return ops.map((op) => ({
      path: op.path,
      value: normalize(op.value, joinPath(op.path), resolve, [...op.path]),
    }));
  }

  private refresh(ops: readonly WriteOp[]): void {
    // Only places at, above or below a written path can look different, so the others are left
    // alone.
    for (const place of this.places.values()) if (ops.some((op) => related(op.path, place.path))) this.show(place);
  }

  /**
   * The one step that replaces `view`. It changes at once, while the events for the change are
   * queued; `previous` must therefore be taken before the assignment.
   */
  private show(place: Place): void {
    const view = this.viewOf(place);
    if (view === undefined) return;
    const previous = place.view;
    place.view = view;
    this.raise(place, previous, view);
  }

  /** A read while offline, answered from a listened place that holds the data. */
  readLocal(path: string[], query: QuerySpec): Tree | undefined {
    for (const place of this.places.values()) {
      // Only a place without a filter, order or limit holds everything below it, so only such a
      // place can answer. Undefined means that nothing here knows the value; null means that it is
      // known to be empty.
      if (!isDefault(place.query) || place.view === undefined || !isPrefix(place.path, path)) continue;
      return queryResult(query, childAt(place.view, path.slice(place.path.length)));
    }
    return undefined;
  }

  // ---- listeners ----

  listen(path: string[], query: QuerySpec, registration: Registration): () => void {
    const key = placeKey(path, query);
    let place = this.places.get(key);
    if (!place) {
      place = { id: this.nextId++, path, query, data: undefined, view: undefined, registrations: new Set() };
      this.places.set(key, place);
      this.placesById.set(place.id, place);
      const text = JSON.stringify({ t: 'listen', id: place.id, path: joinPath(path), query });
      // Offline, nothing is sent: the place is already in the map and `resume` will listen for it.
      if (this.connected) this.socket?.send(text);
      else if (this.online) this.connect();
    }
    const current = place;
    current.registrations.add(registration);
    if (current.view !== undefined) {
      // The view is taken now and delivered through the queue. A change made in the meantime is
      // queued behind it, so the new callback sees the starting data first and then the change.
      const view = current.view;
      this.enqueue(() => this.prime(current, registration, view));
    }
    return () => {
      // Returns early when the registration is already gone, after a second call, a server cancel
      // or a close, so no unlisten is sent for a place that has ended.
      if (!current.registrations.delete(registration)) return;
      if (current.registrations.size > 0) return;
      this.dropPlace(current);
      if (this.connected) this.socket?.send(JSON.stringify({ t: 'unlisten', id: current.id }));
    };
  }

  /**
   * Both maps must change together. Listening again makes a place with a new id, and late events
   * for the old id are dropped in `receive`.
   */
  private dropPlace(place: Place): void {
    this.places.delete(placeKey(place.path, place.query));
    this.placesById.delete(place.id);
  }

  private endPlace(place: Place, error: Error): void {
    this.dropPlace(place);
    const registrations = [...place.registrations];
    // Clearing the set drops data events still in the queue for these callbacks, so the error is
    // the last thing they get.
    place.registrations.clear();
    this.enqueue(() => {
      for (const r of registrations) this.call(() => r.fail(error));
    });
  }

  private snapshot(place: Place, data: Tree): DataSnapshot {
    return new DataSnapshot(place.path[place.path.length - 1] ?? null, data, place.query);
  }

  /** First events of a registration: the current data (child_added: every child, in order). */
  private prime(place: Place, r: Registration, data: Tree): void {
    // Checked at delivery time: the listener may have been cancelled since, or `raise` may have
    // primed it first. A `child_changed` or `child_removed` listener gets no first event but still
    // counts as primed.
    if (r.primed || !place.registrations.has(r)) return;
    r.primed = true;
    if (r.event === 'value') this.call(() => r.deliver(this.snapshot(place, data)));
    else if (r.event === 'child_added')
      for (const [key, node] of runQuery(place.query, data)) this.call(() => r.deliver(new DataSnapshot(key, node)));
  }

  /**
   * Compares the two views now and delivers later. From `{a: 1, b: 2}` to `{b: 3, c: 4}`, `a` is
   * removed, `c` added and `b` changed, and a value event follows. When the server only confirms
   * what a pending write already showed, the views are equal and nothing fires.
   */
  private raise(place: Place, previous: Tree | undefined, data: Tree): void {
    const before = new Map(runQuery(place.query, previous ?? null));
    const after = runQuery(place.query, data);
    const afterKeys = new Set(after.map(([key]) => key));
    const removed = [...before].filter(([key]) => !afterKeys.has(key));
    const added = after.filter(([key]) => !before.has(key));
    const changed = after.filter(([key, node]) => {
      const old = before.get(key);
      return old !== undefined && !deepEqual(old, node);
    });
    // The first data is no change: value listeners get it from `prime`.
    const valueChanged = previous !== undefined && !deepEqual(previous, data);
    const registrations = [...place.registrations];
    this.enqueue(() => {
      const live = (r: Registration) => place.registrations.has(r);
      // New registrations start with the current data, not with the change.
      const fresh = new Set<Registration>();
      for (const r of registrations)
        if (!r.primed && live(r)) {
          this.prime(place, r, data);
          fresh.add(r);
        }
      // Liveness is looked up again before each registration's events, as an earlier callback may
      // have cancelled it. Freshly primed ones are skipped because their first data already
      // includes this change.
      const due = (r: Registration, event: EventType) => live(r) && r.event === event && !fresh.has(r);
      const fire = (event: EventType, list: [string, Node][]) => {
        for (const r of registrations)
          if (due(r, event)) for (const [key, node] of list) this.call(() => r.deliver(new DataSnapshot(key, node)));
      };
      fire('child_removed', removed);
      fire('child_added', added);
      fire('child_changed', changed);
      if (valueChanged)
        for (const r of registrations) if (due(r, 'value')) this.call(() => r.deliver(this.snapshot(place, data)));
    });
  }

  private call(action: () => void): void {
    // A callback that throws is logged and the rest still run. Without this the drain loop would
    // stop with `draining` left true, and no event would be delivered again.
    try {
      action();
    } catch (error) {
      log.error('database: a listener failed', errorMessage(error));
    }
  }

  /** Events are delivered one at a time, in order, never inside the call that caused them. */
  private enqueue(action: () => void): void {
    this.events.push(action);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      // The length is read on every turn, so actions queued by a callback run in this same drain,
      // after those already waiting.
      while (this.events.length > 0) this.events.shift()?.();
      this.draining = false;
    });
  }
}

class LocalQuery extends QueryBase {
  constructor(
    protected readonly db: LocalDatabaseImpl,
    segments: string[],
    spec: QuerySpec = defaultQuery,
    ordered = false,
  ) {
    super(segments, spec, ordered);
  }

  protected makeQuery(segments: string[], spec: QuerySpec, ordered: boolean): Query {
    return new LocalQuery(this.db, segments, spec, ordered);
  }

  protected makeRef(segments: string[]): Reference {
    return new LocalRef(this.db, segments);
  }

  async get(): Promise<DataSnapshot> {
    let value: Tree;
    try {
      const reply = await this.db.request({ t: 'get', path: joinPath(this.segments), query: this.spec });
      value = reply.t === 'ok' ? (reply.value ?? null) : null;
    } catch (error) {
      // Offline, what a listener holds answers (with this client's pending writes).
      const local =
        error instanceof DatabaseError && error.code === 'offline'
          ? this.db.readLocal(this.segments, this.spec)
          : undefined;
      // Only an offline refusal with a listened place covering the path is answered locally; every
      // other error goes to the caller. A local null is a valid answer and gives an empty
      // snapshot.
      if (local === undefined) throw error;
      value = local;
    }
    return new DataSnapshot(this.keyOf, value, this.spec);
  }

  on(event: EventType, callback: EventCallback, cancel?: CancelCallback): Listener {
    return pausableListener(
      (deliver, fail) => this.db.listen(this.segments, this.spec, { event, deliver, fail, primed: false }),
      callback,
      cancel,
    );
  }
}

class LocalRef extends LocalQuery implements Reference {
  constructor(db: LocalDatabaseImpl, segments: string[]) {
    super(db, segments);
  }

  override get ref(): Reference {
    return this;
  }

  async set(value: unknown): Promise<void> {
    // Planning comes first, so if it throws, the promise rejects before anything is queued or
    // shown. The frame and the local view both take the planned value.
    const ops = planWrite('set', this.path, value);
    await this.db.write({ t: 'set', path: this.path, value: ops[0]?.value ?? null }, ops);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    const ops = planWrite('update', this.path, values);
    const checked = checkedUpdate(values, ops);
    await this.db.write({ t: 'update', path: this.path, values: checked }, ops);
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  push(value?: unknown): ThenableReference {
    // The key is made here from the estimated server time, so the new reference is usable at once,
    // even offline. Without a value nothing is written.
    const segments = [...this.segments, this.db.newPushKey()];
    const write = value === undefined ? Promise.resolve() : new LocalRef(this.db, segments).set(value);
    return thenableRef(new LocalRef(this.db, segments), write);
  }

  onDisconnect(): OnDisconnect {
    const path = this.path;
    return {
      update: async (values) => {
        // The plan is not used; the call is there so that values it refuses fail before a request
        // goes out. Unlike `update`, these requests are not queued and reject while offline.
        planWrite('update', path, values);
        await this.db.request({ t: 'od_update', path, values });
      },
      cancel: async () => {
        await this.db.request({ t: 'od_cancel', path });
      },
    };
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    const first = await this.db.request({ t: 'get', path: this.path, query: defaultQuery });
    let current: Tree = first.t === 'ok' ? (first.value ?? null) : null;
    // Compare and set: with 5 stored and an update that adds 1, it asks for 6 on condition that 5
    // is still there. If another client wrote 8, the reply carries 8 and the next try asks for 9.
    for (let tries = 0; tries < maxTransactionTries; tries += 1) {
      // May run up to 25 times for one transaction, so the callback should do nothing but compute
      // its result.
      const next = update(exportValue(current));
      if (next === undefined) return { committed: false, snapshot: new DataSnapshot(this.key, current) };
      const [op] = planWrite('set', this.path, next);
      // Goes out as a request, not as a pending write: listeners see the result only when the
      // server sends it, and a lost connection rejects the transaction instead of resending it.
      const reply = await this.db.request({ t: 'cas', path: this.path, expected: current, value: op?.value ?? null });
      const value = reply.t === 'ok' ? (reply.value ?? null) : null;
      if (reply.t === 'ok' && reply.committed) return { committed: true, snapshot: new DataSnapshot(this.key, value) };
      // Someone wrote in between: run again on what is there now.
      current = value;
    }
    throw new DatabaseError('too_many_retries', `the transaction on "${this.path}" kept conflicting`);
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  // Opens no socket yet; the first request, write or listen does.
  return new LocalDatabaseImpl(options);
}
