// The database adapter over the local cloud's socket. One socket per database; each listened place
// (path and query) is one server subscription shared by its callbacks, whose events are worked out here
// from the data the server sends.
import {
  DatabaseError,
  DataSnapshot,
  deepEqual,
  defaultQuery,
  joinPath,
  normalize,
  parsePath,
  pushKeyMaker,
  runQuery,
  type Leaf,
  type Node,
  type QuerySpec,
  type Tree,
} from './core';
import type {
  CancelCallback,
  Database,
  EventCallback,
  EventType,
  Listener,
  Query,
  Reference,
  ThenableReference,
} from './index';
import type { ClientFrame, ServerFrame } from './protocol';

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

type WireFrame = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;

interface Registration {
  event: EventType;
  callback: EventCallback;
  cancel?: CancelCallback;
  /** Whether it got its first events. */
  primed: boolean;
}

interface Place {
  id: number;
  path: string[];
  query: QuerySpec;
  /** The last data from the server; undefined until the first. */
  data: Tree | undefined;
  registrations: Set<Registration>;
}

const OPEN = 1;

function socketUrl(base: string): string {
  const url = new URL(base.endsWith('/') ? `${base}ws` : `${base}/ws`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const placeKey = (path: readonly string[], query: QuerySpec) => `${joinPath(path)}?${JSON.stringify(query)}`;

function childrenOf(query: QuerySpec, data: Tree | undefined): Map<string, Node> {
  return new Map(runQuery(query, data ?? null));
}

class LocalDatabase implements Database {
  private socket: WebSocketLike | undefined;
  private open = false;
  private closed = false;
  private token: string | null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (frame: ServerFrame) => void; reject: (e: Error) => void }>();
  private outbox: string[] = [];
  private readonly places = new Map<string, Place>();
  private readonly placesById = new Map<number, Place>();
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

  setAuthToken(token: string | null): Promise<void> {
    this.token = token;
    if (!this.socket) return Promise.resolve();
    // Before the socket opens, the opening frame carries the newest token.
    if (!this.open) return this.authWaiter ?? Promise.resolve();
    return this.request({ t: 'auth', token }).then(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onopen = null;
      socket.close();
    }
    this.failPending(new DatabaseError('closed', 'the database was closed'));
    for (const place of this.places.values()) place.registrations.clear();
    this.places.clear();
    this.placesById.clear();
    await Promise.resolve();
  }

  // ---- requests ----

  request(frame: WireFrame): Promise<ServerFrame> {
    if (this.closed) return Promise.reject(new DatabaseError('closed', 'the database was closed'));
    const id = this.nextId++;
    const text = JSON.stringify({ ...frame, id });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.transmit(text);
    });
  }

  private transmit(text: string): void {
    if (this.open && this.socket?.readyState === OPEN) this.socket.send(text);
    else {
      this.outbox.push(text);
      this.connect();
    }
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    const socket = new this.options.WebSocket(socketUrl(this.options.url));
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      const id = this.nextId++;
      // The token travels in the first frame, never in the address.
      socket.send(JSON.stringify({ t: 'auth', id, token: this.token }));
      this.authWaiter = new Promise<void>((resolve, reject) => {
        this.pending.set(id, { resolve: () => resolve(), reject });
      }).catch((error: unknown) => {
        console.warn('database: the ID token was refused', error instanceof Error ? error.message : '');
      });
      // Listeners are taken up again after a reconnection.
      for (const place of this.places.values())
        socket.send(JSON.stringify({ t: 'listen', id: place.id, path: joinPath(place.path), query: place.query }));
      const queued = this.outbox;
      this.outbox = [];
      for (const text of queued) socket.send(text);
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
    socket.onerror = () => undefined;
    socket.onclose = () => {
      this.socket = undefined;
      this.open = false;
      this.authWaiter = undefined;
      this.failPending(new DatabaseError('disconnected', 'the connection to the database was lost'));
      if (!this.closed && this.places.size > 0) {
        clearTimeout(this.reconnectTimer);
        this.reconnectTimer = setTimeout(() => this.connect(), this.options.reconnectDelay ?? 1000);
      }
    };
  }

  private failPending(error: Error): void {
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
        const place = this.placesById.get(frame.id);
        if (frame.t === 'err' && place) return this.endPlace(place, new DatabaseError(frame.code, frame.message));
        const waiter = this.pending.get(frame.id);
        if (!waiter) return;
        this.pending.delete(frame.id);
        if (frame.t === 'ok') waiter.resolve(frame);
        else waiter.reject(new DatabaseError(frame.code, frame.message));
        return;
      }
      case 'ev': {
        const place = this.placesById.get(frame.id);
        if (!place) return;
        let data: Tree;
        if ('full' in frame) data = frame.full ?? null;
        else {
          const base = place.data;
          const next: Record<string, Node> = typeof base === 'object' && base !== null ? { ...base } : {};
          for (const [key, value] of Object.entries(frame.children ?? {})) {
            if (value === null) delete next[key];
            else next[key] = value;
          }
          data = Object.keys(next).length === 0 ? null : next;
        }
        const previous = place.data;
        place.data = data;
        this.raise(place, previous, data);
        return;
      }
      case 'cancel': {
        const place = this.placesById.get(frame.id);
        if (place) this.endPlace(place, new DatabaseError(frame.code, frame.message));
        return;
      }
    }
  }

  // ---- listeners ----

  listen(path: string[], query: QuerySpec, registration: Registration): Listener {
    const key = placeKey(path, query);
    let place = this.places.get(key);
    if (!place) {
      place = { id: this.nextId++, path, query, data: undefined, registrations: new Set() };
      this.places.set(key, place);
      this.placesById.set(place.id, place);
      this.transmit(JSON.stringify({ t: 'listen', id: place.id, path: joinPath(path), query }));
    }
    const current = place;
    current.registrations.add(registration);
    if (current.data !== undefined) {
      const data = current.data;
      this.enqueue(() => this.prime(current, registration, data));
    }
    return {
      cancel: () => {
        if (!current.registrations.delete(registration)) return;
        if (current.registrations.size > 0) return;
        this.dropPlace(current);
        if (this.open && this.socket?.readyState === OPEN)
          this.socket.send(JSON.stringify({ t: 'unlisten', id: current.id }));
      },
    };
  }

  private dropPlace(place: Place): void {
    this.places.delete(placeKey(place.path, place.query));
    this.placesById.delete(place.id);
  }

  private endPlace(place: Place, error: Error): void {
    this.dropPlace(place);
    const registrations = [...place.registrations];
    place.registrations.clear();
    this.enqueue(() => {
      for (const r of registrations) this.call(() => r.cancel?.(error));
    });
  }

  private snapshot(place: Place, data: Tree): DataSnapshot {
    return new DataSnapshot(place.path[place.path.length - 1] ?? null, data, place.query);
  }

  /** First events of a registration that joined a place whose data is known. */
  private prime(place: Place, r: Registration, data: Tree): void {
    if (r.primed || !place.registrations.has(r)) return;
    r.primed = true;
    if (r.event === 'value') this.call(() => r.callback(this.snapshot(place, data)));
    else if (r.event === 'child_added')
      for (const [key, node] of runQuery(place.query, data)) this.call(() => r.callback(new DataSnapshot(key, node)));
  }

  private raise(place: Place, previous: Tree | undefined, data: Tree): void {
    const before = childrenOf(place.query, previous);
    const after = runQuery(place.query, data);
    const removed = [...before].filter(([key]) => !after.some(([k]) => k === key));
    const added = after.filter(([key]) => !before.has(key));
    const changed = after.filter(([key, node]) => {
      const old = before.get(key);
      return old !== undefined && !deepEqual(old, node);
    });
    const valueChanged = previous !== undefined && !deepEqual(previous, data);
    const registrations = [...place.registrations];
    this.enqueue(() => {
      const live = (r: Registration) => place.registrations.has(r);
      // New registrations start with the current data (child_added: every child), not with the change.
      const fresh = new Set<Registration>();
      for (const r of registrations)
        if (!r.primed && live(r)) {
          this.prime(place, r, data);
          fresh.add(r);
        }
      const due = (r: Registration, event: EventType) => live(r) && r.event === event && !fresh.has(r);
      const fire = (event: EventType, list: [string, Node][]) => {
        for (const r of registrations)
          if (due(r, event)) for (const [key, node] of list) this.call(() => r.callback(new DataSnapshot(key, node)));
      };
      fire('child_removed', removed);
      fire('child_added', added);
      fire('child_changed', changed);
      if (valueChanged)
        for (const r of registrations) if (due(r, 'value')) this.call(() => r.callback(this.snapshot(place, data)));
    });
  }

  private call(action: () => void): void {
    try {
      action();
    } catch (error) {
      console.error('database: a listener failed', error);
    }
  }

  /** Events are delivered one at a time, in order, never inside the call that caused them. */
  private enqueue(action: () => void): void {
    this.events.push(action);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      while (this.events.length > 0) this.events.shift()?.();
      this.draining = false;
    });
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDatabase,
    readonly segments: string[],
    readonly spec: QuerySpec,
    private readonly ordered = false,
  ) {}

  get ref(): Reference {
    return new LocalRef(this.db, this.segments);
  }

  async get(): Promise<DataSnapshot> {
    const reply = await this.db.request({ t: 'get', path: joinPath(this.segments), query: this.spec });
    const value = reply.t === 'ok' ? (reply.value ?? null) : null;
    return new DataSnapshot(this.segments[this.segments.length - 1] ?? null, value, this.spec);
  }

  on(event: EventType, callback: EventCallback, cancel?: CancelCallback): Listener {
    const registration: Registration = { event, callback, primed: false };
    if (cancel) registration.cancel = cancel;
    return this.db.listen(this.segments, this.spec, registration);
  }

  private order(spec: QuerySpec): Query {
    if (this.ordered) throw new DatabaseError('invalid_query', 'a query can be ordered only once');
    return new LocalQuery(this.db, this.segments, { ...this.spec, ...spec }, true);
  }

  orderByChild(path: string): Query {
    if (parsePath(path).length === 0) throw new DatabaseError('invalid_query', 'orderByChild needs a child path');
    return this.order({ orderBy: 'child', child: path });
  }

  orderByKey(): Query {
    return this.order({ orderBy: 'key' });
  }

  equalTo(value: Leaf | null): Query {
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value))
      throw new DatabaseError('invalid_query', 'equalTo takes a text, number, boolean or null');
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new DatabaseError('invalid_query', 'equalTo takes a finite number');
    if (this.spec.equalTo) throw new DatabaseError('invalid_query', 'equalTo was already given');
    return new LocalQuery(this.db, this.segments, { ...this.spec, equalTo: { value } }, this.ordered);
  }

  limitToFirst(limit: number): Query {
    if (!Number.isInteger(limit) || limit <= 0)
      throw new DatabaseError('invalid_query', 'limitToFirst needs a positive whole number');
    return new LocalQuery(this.db, this.segments, { ...this.spec, limitToFirst: limit }, this.ordered);
  }
}

class LocalRef extends LocalQuery implements Reference {
  constructor(db: LocalDatabase, segments: string[]) {
    super(db, segments, defaultQuery);
  }

  override get ref(): Reference {
    return this;
  }

  get key(): string | null {
    return this.segments[this.segments.length - 1] ?? null;
  }

  get path(): string {
    return joinPath(this.segments);
  }

  get parent(): Reference | null {
    return this.segments.length === 0 ? null : new LocalRef(this.db, this.segments.slice(0, -1));
  }

  get root(): Reference {
    return new LocalRef(this.db, []);
  }

  child(path: string): Reference {
    const segments = parsePath(path);
    if (segments.length === 0) throw new DatabaseError('invalid_path', `empty child of "${this.path}"`);
    return new LocalRef(this.db, [...this.segments, ...segments]);
  }

  async set(value: unknown): Promise<void> {
    const stored = normalize(value, this.path || '/');
    await this.db.request({ t: 'set', path: this.path, value: stored });
  }

  async update(values: Record<string, unknown>): Promise<void> {
    if (typeof values !== 'object' || values === null || Array.isArray(values))
      throw new DatabaseError('invalid_value', `update of "${this.path}" needs a map of values`);
    const checked: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(values)) {
      const target = [...this.segments, ...parsePath(key)];
      if (target.length === this.segments.length)
        throw new DatabaseError('invalid_path', `empty key in the update of "${this.path}"`);
      checked[key] = normalize(value, joinPath(target));
    }
    await this.db.request({ t: 'update', path: this.path, values: checked });
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  push(value?: unknown): ThenableReference {
    const segments = [...this.segments, this.db.newPushKey()];
    const write = value === undefined ? Promise.resolve() : new LocalRef(this.db, segments).set(value);
    return new PushedRef(this.db, segments, write);
  }
}

class PushedRef extends LocalRef implements ThenableReference {
  private readonly done: Promise<Reference>;

  constructor(db: LocalDatabase, segments: string[], write: Promise<void>) {
    super(db, segments);
    const ref = new LocalRef(db, segments);
    this.done = write.then(() => ref);
    // A push whose caller does not wait must not surface as an unhandled rejection twice.
    this.done.catch(() => undefined);
  }

  then<A = Reference, B = never>(
    onFulfilled?: ((value: Reference) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): Database {
  return new LocalDatabase(options);
}
