// The realtime database port. It follows the realtime database's client API so that each database
// step of the app is one call. Paths with an empty segment or a forbidden character are refused.
import type { DataSnapshot, Leaf } from '../../../common/database/core';

export {
  DataSnapshot,
  DatabaseError,
  increment,
  serverTimestamp,
  type DatabaseErrorCode,
  type ServerValue,
} from '../../../common/database/core';

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';

/** Receives a snapshot of the listened place (value) or of the child concerned (child events). */
export type EventCallback = (snapshot: DataSnapshot) => void;
/** Called once when the listener ends because the database refused it (access, bad query). */
export type CancelCallback = (error: Error) => void;

/** A running listener. */
export interface Listener {
  /** Stops the events (held ones are dropped); calling it again does nothing. */
  cancel(): void;
  /** Holds the events, in order, until `resume`. */
  pause(): void;
  /** Delivers the held events in order, then the new ones as they come. */
  resume(): void;
  readonly paused: boolean;
}

/** Writes the server makes when this client's connection ends (closed, dropped, or `goOffline`). */
export interface OnDisconnect {
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * Drops the writes armed at this place and below, and this place's part of an update armed above it:
   * that update's other children still run. (A child of such an update whose value replaces a whole
   * node above this place stays as armed in the local cloud.)
   */
  cancel(): Promise<void>;
}

export interface TransactionResult {
  committed: boolean;
  /** The data as the transaction left it (committed) or found it (aborted). */
  snapshot: DataSnapshot;
}

export interface Query {
  /** The reference the query is over. */
  readonly ref: Reference;
  /** The data once, from the server. */
  get(): Promise<DataSnapshot>;
  /**
   * Listens: `value` fires at once with the current data (also when there is none), `child_added` first
   * reports the existing children in order; for one change child events come before the value event.
   */
  on(event: EventType, callback: EventCallback, cancel?: CancelCallback): Listener;
  /** Orders by a child (a path, "a/b" allowed) of each child; ties by key. */
  orderByChild(path: string): Query;
  orderByKey(): Query;
  /** Keeps the children whose ordering value equals `value` exactly (2 is not "2"). */
  equalTo(value: Leaf | null): Query;
  limitToFirst(limit: number): Query;
}

export interface Reference extends Query {
  /** The last segment of the path; null at the root. */
  readonly key: string | null;
  /** The path from the root, without leading "/" ("" at the root). */
  readonly path: string;
  readonly parent: Reference | null;
  readonly root: Reference;
  child(path: string): Reference;
  /** Replaces the node (null removes it). Resolves once the server has made it durable. */
  set(value: unknown): Promise<void>;
  /**
   * Replaces each named child whole; keys may be paths ("a/b/c") and all of them land together or none.
   * null removes a key.
   */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** A child with a new chronological key; with a value, it is also written (await it to know when). */
  push(value?: unknown): ThenableReference;
  onDisconnect(): OnDisconnect;
  /**
   * Runs `update` on the server's current value (null when none) and writes its result only if nobody
   * wrote in between, retrying with the new value otherwise. Returning undefined aborts.
   */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
}

/** The reference of a push, which is also the promise of its write. */
export interface ThenableReference extends Reference, PromiseLike<Reference> {}

export interface Database {
  ref(path?: string): Reference;
  /**
   * The signed-in user's ID token, or null when signed out. The local adapter sends it to the local
   * cloud (and again on every change); the firebase adapter ignores it, as its SDK carries the user.
   * Resolves once the server has taken it.
   */
  setAuthToken(token: string | null): Promise<void>;
  /**
   * Takes the database offline: the server runs this client's on-disconnect writes; later writes are
   * queued (and seen at once by this client's listeners) until `goOnline`.
   */
  goOffline(): Promise<void>;
  /** Back online: listeners are taken up again and queued writes are sent in order. */
  goOnline(): Promise<void>;
  /** Closes the connection and ends every listener. */
  close(): Promise<void>;
}
