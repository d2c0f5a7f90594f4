// The database adapter over the cloud SDK (modular API). Loaded only by dynamic import, so the SDK
// stays out of the first bundle and out of Node tests. Paths and values are checked by the shared code
// first: the SDK would drop an empty segment and write to the wrong node.
import type { FirebaseApp } from 'firebase/app';
import {
  equalTo as sdkEqualTo,
  get as sdkGet,
  getDatabase,
  goOffline as sdkGoOffline,
  goOnline as sdkGoOnline,
  limitToFirst as sdkLimitToFirst,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect as sdkOnDisconnect,
  onValue,
  orderByChild as sdkOrderByChild,
  orderByKey as sdkOrderByKey,
  push as sdkPush,
  query as sdkQuery,
  ref as sdkRef,
  runTransaction,
  set as sdkSet,
  update as sdkUpdate,
  type DataSnapshot as SdkSnapshot,
  type Database as SdkDatabase,
  type DatabaseReference,
  type Query as SdkQuery,
  type QueryConstraint,
  type Unsubscribe,
} from 'firebase/database';
import {
  checkedUpdate,
  DataSnapshot,
  defaultQuery,
  joinPath,
  normalize,
  parsePath,
  planWrite,
  type QuerySpec,
  type Tree,
} from '../../../common/database/core';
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
import { portError } from './sdk_errors';
import { QueryBase, thenableRef } from './query_base';

/**
 * Runs an SDK call and rethrows its failure as portError makes it. The await inside the try is
 * needed: returning the bare promise would let a rejection slip past the catch.
 */
async function guarded<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw portError(error);
  }
}

/**
 * Brings an SDK snapshot into the shared tree form. The database root has a null key, so "/" is
 * passed in its place.
 */
function stored(snapshot: SdkSnapshot): Tree {
  return normalize(snapshot.val(), snapshot.key ?? '/');
}

class FirebaseDb implements Database {
  /**
   * Stop functions of the SDK listeners opened through a query's `on`: each is added on
   * subscribing and deleted on unsubscribing, and close runs those still left.
   */
  readonly listeners = new Set<Unsubscribe>();

  constructor(readonly sdk: SdkDatabase) {}

  ref(path = ''): Reference {
    return new FirebaseRef(this, parsePath(path));
  }

  setAuthToken(): Promise<void> {
    // The SDK follows the signed-in user of its own auth.
    return Promise.resolve();
  }

  goOffline(): Promise<void> {
    sdkGoOffline(this.sdk);
    return Promise.resolve();
  }

  goOnline(): Promise<void> {
    sdkGoOnline(this.sdk);
    return Promise.resolve();
  }

  close(): Promise<void> {
    for (const stop of this.listeners) stop();
    this.listeners.clear();
    sdkGoOffline(this.sdk);
    return Promise.resolve();
  }
}

/**
 * Keeps a path and a query spec, and builds the SDK reference and constraints from them anew
 * whenever they are needed. Derived queries and references share the same db, and with it the set
 * of listeners that close stops.
 */
class FirebaseQuery extends QueryBase {
  constructor(
    protected readonly db: FirebaseDb,
    segments: string[],
    spec: QuerySpec = defaultQuery,
    ordered = false,
  ) {
    super(segments, spec, ordered);
  }

  protected makeQuery(segments: string[], spec: QuerySpec, ordered: boolean): Query {
    return new FirebaseQuery(this.db, segments, spec, ordered);
  }

  protected makeRef(segments: string[]): Reference {
    return new FirebaseRef(this.db, segments);
  }

  protected get sdkRef(): DatabaseReference {
    return sdkRef(this.db.sdk, joinPath(this.segments));
  }

  /**
   * Translates the spec into SDK constraints. Ordering by child "state", equal to "open", limited
   * to 5 gives three constraints; ordering without a child falls to the key; with no constraint
   * the plain reference serves as the query.
   */
  private get sdkQuery(): SdkQuery {
    const constraints: QueryConstraint[] = [];
    if (this.spec.orderBy === 'child') constraints.push(sdkOrderByChild(this.spec.child ?? ''));
    else if (this.isOrdered) constraints.push(sdkOrderByKey());
    // equalTo is an object around the value, so looking for null, 0 or false still adds the
    // constraint.
    if (this.spec.equalTo) constraints.push(sdkEqualTo(this.spec.equalTo.value));
    // Compared with undefined, so a limit of 0 is handed to the SDK instead of being dropped
    // silently.
    if (this.spec.limitToFirst !== undefined) constraints.push(sdkLimitToFirst(this.spec.limitToFirst));
    return constraints.length === 0 ? this.sdkRef : sdkQuery(this.sdkRef, ...constraints);
  }

  get(): Promise<DataSnapshot> {
    return guarded(async () => {
      const snapshot = await sdkGet(this.sdkQuery);
      return new DataSnapshot(this.keyOf, stored(snapshot), this.spec);
    });
  }

  on(event: EventType, callback: EventCallback, cancel?: CancelCallback): Listener {
    return pausableListener(
      (deliver, fail) => {
        const query = this.sdkQuery;
        // The SDK calls this when it ends the listener itself, for instance when the database
        // rules refuse the read.
        const onCancel = (error: Error) => fail(portError(error));
        // A child event carries the child's own key and no spec; a 'value' event carries this
        // node's key and the spec.
        const child = (s: SdkSnapshot) => deliver(new DataSnapshot(s.key, stored(s)));
        let stop: Unsubscribe;
        switch (event) {
          case 'value':
            stop = onValue(query, (s) => deliver(new DataSnapshot(this.keyOf, stored(s), this.spec)), onCancel);
            break;
          case 'child_added':
            stop = onChildAdded(query, child, onCancel);
            break;
          case 'child_changed':
            stop = onChildChanged(query, child, onCancel);
            break;
          case 'child_removed':
            stop = onChildRemoved(query, child, onCancel);
            break;
        }
        // Registered for close, and taken out again by the returned function, which also detaches
        // the SDK listener.
        this.db.listeners.add(stop);
        return () => {
          this.db.listeners.delete(stop);
          stop();
        };
      },
      callback,
      cancel,
    );
  }
}

class FirebaseRef extends FirebaseQuery implements Reference {
  constructor(db: FirebaseDb, segments: string[]) {
    super(db, segments);
  }

  override get ref(): Reference {
    return this;
  }

  set(value: unknown): Promise<void> {
    return guarded(async () => {
      // Only the first planned operation is used, and a missing value becomes null, which deletes
      // the node in the realtime database. remove relies on this.
      const [op] = planWrite('set', this.path, value);
      await sdkSet(this.sdkRef, op?.value ?? null);
    });
  }

  update(values: Record<string, unknown>): Promise<void> {
    return guarded(async () => {
      // Planning and checking come before the SDK call, so input they refuse sends nothing, and
      // the caller sees a rejected promise rather than a synchronous throw.
      const ops = planWrite('update', this.path, values);
      const checked = checkedUpdate(values, ops);
      await sdkUpdate(this.sdkRef, checked);
    });
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  push(value?: unknown): ThenableReference {
    // The SDK makes the key (chronological, from its server-corrected clock); the write goes through set.
    const key = sdkPush(this.sdkRef).key ?? '';
    const segments = [...this.segments, key];
    // sdkPush without a value only makes a key locally, so push() writes nothing and gives a
    // reference to set later. Only undefined means this; push(null) still goes through set.
    const write = value === undefined ? Promise.resolve() : new FirebaseRef(this.db, segments).set(value);
    return thenableRef(new FirebaseRef(this.db, segments), write);
  }

  onDisconnect(): OnDisconnect {
    const handle = sdkOnDisconnect(this.sdkRef);
    const path = this.path;
    return {
      // The server holds this update and applies it when the client's connection drops; the
      // promise settles once the server has taken or refused it, not when it is applied.
      update: (values) =>
        guarded(async () => {
          const ops = planWrite('update', path, values);
          const checked = checkedUpdate(values, ops);
          await handle.update(checked);
        }),
      cancel: () => guarded(() => handle.cancel()),
    };
  }

  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    return guarded(async () => {
      // A listener while the transaction runs makes the SDK start from the server's value rather than
      // from an empty cache (an update that aborts on null would otherwise abort for nothing).
      let stop: Unsubscribe | undefined;
      // Waits for the first value; later events call resolve again without effect. A refused read
      // rejects here, before the transaction starts.
      await new Promise<void>((resolve, reject) => {
        stop = onValue(this.sdkRef, () => resolve(), reject);
      });
      try {
        // The SDK may run this several times, again with newer data when another client wrote in
        // between, so update should have no side effects. Returning undefined aborts, which is
        // reported as committed false and not as an error.
        const result = await runTransaction(this.sdkRef, (current: unknown) => {
          const next = update(current);
          return next === undefined ? undefined : planWrite('set', this.path, next)[0]?.value;
        });
        return {
          committed: result.committed,
          snapshot: new DataSnapshot(this.key, stored(result.snapshot)),
        };
      } finally {
        // This listener is not in db.listeners, so it has to be detached here, after a commit, an
        // abort or a failure alike.
        stop?.();
      }
    });
  }
}

/** The database of the app's SDK instance (the configuration's `databaseURL`). */
export function createFirebaseDatabase(app: FirebaseApp): Database {
  // getDatabase gives the same instance for the same app, so two adapters made from one app share
  // a connection: closing one takes the other offline too.
  return new FirebaseDb(getDatabase(app));
}
