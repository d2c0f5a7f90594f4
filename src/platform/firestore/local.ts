// The document store on the local cloud, over POST /firestore/{get,write,query,aggregate}.
import { baseOf, postJson, replyError, sendWithFreshToken, type CloudReply, type FetchLike } from '../cloud_http';
import {
  autoId,
  FirestoreError,
  firestoreErrorCode,
  GeoPoint,
  Increment,
  pathSegments,
  type AggregateSpec,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestorePort,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type WhereOp,
} from './index';
import { putOwn } from '../../../common/own_keys';

export interface LocalFirestoreOptions {
  url: string;
  /** The caller's ID token (null when signed out); `force` asks for a fresh one. */
  getIdToken: (force?: boolean) => Promise<string | null>;
  fetch?: FetchLike;
  /** How long a call may go unanswered before it fails with "deadline-exceeded" (default 30 s). */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * JSON form of a field value. Scalars and arrays stand for themselves, while a map is wrapped in
 * `m` so that its keys cannot be confused with the tags: a user's map { g: 1 } travels as { m: {
 * g: 1 } } and is not read back as a point.
 */
type Wire =
  null | boolean | number | string | Wire[] | { m: Record<string, Wire> } | { g: [number, number] } | { inc: number };

/**
 * Recurses through arrays and maps. `transforms` says whether an Increment is allowed here: true
 * for document writes, false for filter values and cursors. Undefined matches no branch and ends
 * at the last throw.
 */
function encode(value: unknown, transforms: boolean): Wire {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity, and JSON.stringify would quietly write them as null.
    if (!Number.isFinite(value)) throw new FirestoreError('invalid-argument', 'numbers must be finite');
    return value;
  }
  if (value instanceof GeoPoint) return { g: [value.latitude, value.longitude] };
  if (value instanceof Increment) {
    if (!transforms) throw new FirestoreError('invalid-argument', 'increment() is only for writes');
    return { inc: value.by };
  }
  // Items are encoded with transforms off, so an increment inside an array is refused even in a
  // write. A nested map passes the flag on instead.
  if (Array.isArray(value)) return value.map((item) => encode(item, false));
  // Admits plain objects only. A Date, a Map, another class's instance or an object with a null
  // prototype throws below.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return { m: encodeFields(value as DocumentData, transforms) };
  throw new FirestoreError('invalid-argument', `unsupported field value: ${typeof value}`);
}

/**
 * Nested maps come back here through encode(), so the reserved-name check holds at every depth.
 * With an Increment whose `by` is 2, { a: { b: Increment } } becomes { a: { m: { b: { inc: 2 } } }
 * }.
 */
function encodeFields(data: DocumentData, transforms: boolean): Record<string, Wire> {
  const out: Record<string, Wire> = {};
  for (const [key, value] of Object.entries(data)) {
    // Reserved, as in the hosted store: `__proto__` would otherwise change the prototype of `out`.
    if (/^__.*__$/.test(key)) throw new FirestoreError('invalid-argument', `"${key}" is a reserved field name`);
    out[key] = encode(value, transforms);
  }
  return out;
}

/**
 * Reverses encode() for stored values. An object tagged neither `g` nor `m`, such as { inc: 2 },
 * decodes to null.
 */
function decode(value: Wire): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    if ('g' in value) return new GeoPoint(value.g[0], value.g[1]);
    if ('m' in value) return decodeFields(value.m);
    return null;
  }
  return value;
}

function decodeFields(fields: Record<string, Wire>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) putOwn(out, key, decode(value));
  return out;
}

const isFields = (v: unknown): v is Record<string, Wire> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Undefined `fields` means the document is missing. An empty record is truthy, so a document
 * without fields still has exists true and data() gives {}.
 */
function snapshot(path: string, fields: Record<string, Wire> | undefined): DocumentSnapshot {
  const data = fields ? decodeFields(fields) : undefined;
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    exists: data !== undefined,
    // Each call hands out its own copy, as the SDK does.
    data: () => (fields ? decodeFields(fields) : undefined),
  };
}

/**
 * Sent as it stands in the request body, which is why filter values and the cursor are held in
 * wire form.
 */
interface QueryState {
  collection: string;
  where: { field: string; op: WhereOp; value: Wire }[];
  orderBy: { field: string; direction: OrderDirection }[];
  limit?: number;
  startAfter?: { id: string; fields: Record<string, Wire> };
}

class LocalFirestore implements FirestorePort {
  private readonly base: string;
  private readonly fetchFn: FetchLike;

  constructor(private readonly options: LocalFirestoreOptions) {
    this.base = baseOf(options.url);
    // The wrapper calls the global fetch as a plain function, because browsers reject it when it
    // is called as a method of another object. It also looks the global up at each call, not at
    // construction.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  collection(path: string): CollectionReference {
    const segments = pathSegments(path);
    // Paths alternate collection and document names, so an odd count ends in a collection: "users"
    // has 1 segment, "users/u1/rides" has 3. doc() requires an even count.
    if (segments.length % 2 !== 1) throw new FirestoreError('invalid-argument', `"${path}" is not a collection path`);
    return this.collectionRef(segments.join('/'));
  }

  doc(path: string): DocumentReference {
    const segments = pathSegments(path);
    if (segments.length % 2 !== 0) throw new FirestoreError('invalid-argument', `"${path}" is not a document path`);
    return this.docRef(segments.join('/'));
  }

  close(): void {}

  private collectionRef(path: string): CollectionReference {
    // An unfiltered query over the collection. Spreading its methods into the reference lets
    // where(), get() and the rest be called on the collection directly.
    const query = this.query({ collection: path, where: [], orderBy: [] });
    return {
      ...query,
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      doc: (id?: string) => {
        // Only an omitted id gets a generated one. An empty string is refused, so a blank variable
        // cannot silently create a new document.
        if (id === undefined) return this.docRef(`${path}/${autoId()}`);
        if (id === '') throw new FirestoreError('invalid-argument', 'a document id cannot be empty');
        // Goes through doc() to have the path checked again: id "a/b" under "users" makes 3
        // segments and is refused.
        return this.doc(`${path}/${id}`);
      },
      add: async (data: DocumentData) => {
        // The id is made on the client, so the path is known before the write. The reference is
        // handed out only once set() has succeeded.
        const ref = this.docRef(`${path}/${autoId()}`);
        await ref.set(data);
        return ref;
      },
    };
  }

  private docRef(path: string): DocumentReference {
    // Shared by set, merge, update and delete. The fields are encoded before call() runs, so an
    // unsupported value throws straight from set() or update() instead of rejecting their promise.
    const write = (op: string, data: DocumentData | undefined) =>
      this.call('write', { op, path, fields: data === undefined ? undefined : encodeFields(data, true) }).then(
        () => undefined,
      );
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      collection: (sub: string) => this.collection(`${path}/${sub}`),
      get: async () => {
        const reply = await this.call('get', { path });
        const fields = reply.body['fields'];
        return snapshot(path, reply.body['exists'] === true && isFields(fields) ? fields : undefined);
      },
      set: (data, options) => write(options?.merge ? 'merge' : 'set', data),
      update: (data) => write('update', data),
      delete: () => write('delete', undefined),
    };
  }

  /**
   * Each builder step returns a new Query over a copied state, so a base query can be branched and
   * reused. Repeated where() and orderBy() calls add up, while a later limit() or startAfter()
   * replaces the earlier one.
   */
  private query(state: QueryState): Query {
    return {
      where: (field, op, value) =>
        this.query({ ...state, where: [...state.where, { field, op, value: encode(value, false) }] }),
      orderBy: (field, direction = 'asc') =>
        this.query({ ...state, orderBy: [...state.orderBy, { field, direction }] }),
      limit: (n) => this.query({ ...state, limit: n }),
      startAfter: (snap) => {
        const data = snap.data();
        if (!data) throw new FirestoreError('invalid-argument', 'a cursor must be an existing document');
        // The cursor holds the fields as the snapshot read them, not as they may be stored by now.
        return this.query({ ...state, startAfter: { id: snap.id, fields: encodeFields(data, false) } });
      },
      get: async (): Promise<QuerySnapshot> => {
        const reply = await this.call('query', { query: state });
        // Malformed items are dropped, and `size` counts those kept. The path is rebuilt from the
        // queried collection and the item's id.
        const docs = (Array.isArray(reply.body['docs']) ? reply.body['docs'] : []).flatMap((item: unknown) => {
          if (!isFields(item) || typeof item['id'] !== 'string' || !isFields(item['fields'])) return [];
          return [snapshot(`${state.collection}/${item['id']}`, item['fields'])];
        });
        return { docs, size: docs.length, empty: docs.length === 0 };
      },
      aggregate: async <T extends Record<string, AggregateSpec>>(spec: T) => {
        const reply = await this.call('aggregate', { query: state, aggregates: spec });
        const values = isFields(reply.body['values']) ? reply.body['values'] : {};
        const out: Record<string, number> = {};
        // Walks the requested aliases, not the reply, so each one gets a number: asking for n and
        // s and receiving { n: 3 } gives { n: 3, s: 0 }.
        for (const alias of Object.keys(spec)) {
          const value = values[alias];
          out[alias] = typeof value === 'number' ? value : 0;
        }
        return out as { [K in keyof T]: number };
      },
    };
  }

  private async call(op: string, body: unknown): Promise<CloudReply> {
    // A busy cloud is waited for, up to a bound, and told apart from one that cannot be reached.
    const timeoutMs = this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const deadline = new AbortController();
    // Started before a token is asked for, so time spent obtaining one counts towards the limit
    // too.
    const timer = setTimeout(() => deadline.abort(), timeoutMs);
    let reply: CloudReply;
    try {
      // The last argument builds the error for a send that failed without a reply. An aborted
      // signal means the timer fired; otherwise the connection itself failed.
      reply = await sendWithFreshToken(
        this.options.getIdToken,
        (token) => postJson(this.fetchFn, `${this.base}/firestore/${op}`, body, token, deadline.signal),
        () =>
          deadline.signal.aborted
            ? new FirestoreError('deadline-exceeded', `the local cloud did not answer within ${timeoutMs} ms`)
            : new FirestoreError('unavailable', 'the local cloud cannot be reached'),
      );
    } finally {
      // Runs on success and failure alike, so a settled call leaves no timer pending.
      clearTimeout(timer);
    }
    if (reply.status >= 200 && reply.status < 300) return reply;
    // A 401 is "unauthenticated" whatever code the body carries. Other failures use the body's
    // code, or "internal" when it is empty.
    const { code, message } = replyError(reply);
    throw new FirestoreError(
      reply.status === 401 ? 'unauthenticated' : firestoreErrorCode(code || 'internal'),
      message,
    );
  }
}

export function createLocalFirestore(options: LocalFirestoreOptions): FirestorePort {
  return new LocalFirestore(options);
}
