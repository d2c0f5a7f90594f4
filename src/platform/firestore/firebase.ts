// The document store on the production service. The SDK is loaded here only.
import type * as Sdk from 'firebase/firestore';
import type { PlatformConfig } from '../config';
import { firebaseApp } from '../firebase/app';
import { guardedSdkCall } from '../firebase/guarded';
import {
  FirestoreError,
  firestoreErrorCode,
  GeoPoint,
  Increment,
  type AggregateSpec,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestorePort,
  type Query,
} from './index';

type FirestoreSdk = typeof Sdk;

/**
 * Takes a function rather than a promise, so that an error thrown while the arguments are
 * converted or checked is caught as well as a rejected call. Errors without a text code pass
 * through unchanged.
 */
const guarded = <T>(run: () => Promise<T>): Promise<T> =>
  guardedSdkCall(run, (code, message) => new FirestoreError(firestoreErrorCode(code), message));

/**
 * Wraps SDK references and queries in plain objects whose methods close over the SDK object.
 * Values pass through toSdk on the way in and fromSdk on the way out, so callers handle only the
 * port's own types.
 */
class FirebaseFirestore implements FirestorePort {
  /** The SDK's snapshot behind each of ours, for cursors. */
  private readonly natives = new WeakMap<DocumentSnapshot, Sdk.DocumentSnapshot>();

  constructor(
    private readonly sdk: FirestoreSdk,
    private readonly db: Sdk.Firestore,
  ) {}

  collection(path: string): CollectionReference {
    return this.collectionRef(this.sdk.collection(this.db, path));
  }

  doc(path: string): DocumentReference {
    return this.docRef(this.sdk.doc(this.db, path));
  }

  close(): void {}

  /**
   * Converts depth first and builds new arrays and maps, leaving the caller's data untouched. Keys
   * are kept as they are, so a dotted path given to update reaches the SDK whole.
   */
  private toSdk(value: unknown): unknown {
    if (value instanceof GeoPoint) return new this.sdk.GeoPoint(value.latitude, value.longitude);
    if (value instanceof Increment) return this.sdk.increment(value.by);
    if (Array.isArray(value)) return value.map((item) => this.toSdk(item));
    // Only plain objects are rebuilt; an instance of another class goes on as it is instead of
    // being flattened into a map.
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = this.toSdk(item);
      return out;
    }
    return value;
  }

  /**
   * The reverse of toSdk, without a case for Increment: the server has already applied it, so a
   * read gives a number.
   */
  private fromSdk(value: unknown): unknown {
    if (value instanceof this.sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (Array.isArray(value)) return value.map((item) => this.fromSdk(item));
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = this.fromSdk(item);
      return out;
    }
    return value;
  }

  /**
   * The fields are converted at each data() call, so maps and arrays come back as fresh copies.
   * The WeakMap is keyed by this very object: a spread copy of a snapshot will not work as a
   * cursor.
   */
  private snapshot(native: Sdk.DocumentSnapshot): DocumentSnapshot {
    const snap: DocumentSnapshot = {
      id: native.id,
      path: native.ref.path,
      exists: native.exists(),
      data: () => {
        const data = native.data();
        return data === undefined ? undefined : (this.fromSdk(data) as DocumentData);
      },
    };
    this.natives.set(snap, native);
    return snap;
  }

  /**
   * The query methods are spread in over the whole collection, so a collection can be filtered or
   * read directly.
   */
  private collectionRef(ref: Sdk.CollectionReference): CollectionReference {
    return {
      ...this.query(ref),
      id: ref.id,
      path: ref.path,
      // The SDK makes an automatic id only when called with the reference alone, hence the two
      // forms of the call.
      doc: (id?: string) => {
        if (id === '') throw new FirestoreError('invalid-argument', 'a document id cannot be empty');
        return this.docRef(id === undefined ? this.sdk.doc(ref) : this.sdk.doc(ref, id));
      },
      add: async (data) => this.docRef(await guarded(() => this.sdk.addDoc(ref, this.toSdk(data) as Sdk.DocumentData))),
    };
  }

  private docRef(ref: Sdk.DocumentReference): DocumentReference {
    return {
      id: ref.id,
      path: ref.path,
      collection: (path) => this.collectionRef(this.sdk.collection(ref, path)),
      get: async () => this.snapshot(await guarded(() => this.sdk.getDoc(ref))),
      set: (data, options) =>
        guarded(() => this.sdk.setDoc(ref, this.toSdk(data) as Sdk.DocumentData, { merge: options?.merge === true })),
      update: (data) => guarded(() => this.sdk.updateDoc(ref, this.toSdk(data) as Sdk.DocumentData)),
      delete: () => guarded(() => this.sdk.deleteDoc(ref)),
    };
  }

  /**
   * Each builder step returns a new wrapper and leaves base alone, so one query can be kept and
   * extended differently for each page.
   */
  private query(base: Sdk.Query): Query {
    const { sdk } = this;
    return {
      where: (field, op, value) => this.query(sdk.query(base, sdk.where(field, op, this.toSdk(value)))),
      orderBy: (field, direction = 'asc') => this.query(sdk.query(base, sdk.orderBy(field, direction))),
      limit: (n) => this.query(sdk.query(base, sdk.limit(n))),
      startAfter: (snap) => {
        const native = this.natives.get(snap);
        if (!native) throw new FirestoreError('invalid-argument', 'a cursor must be a snapshot of this store');
        return this.query(sdk.query(base, sdk.startAfter(native)));
      },
      get: async () => {
        const result = await guarded(() => sdk.getDocs(base));
        const docs = result.docs.map((d) => this.snapshot(d));
        return { docs, size: docs.length, empty: docs.length === 0 };
      },
      // The aliases of spec name the SDK's fields and then the results: { n: count(), total:
      // sum('amount') } gives an object with n and total. A null result becomes 0.
      aggregate: async <T extends Record<string, AggregateSpec>>(spec: T) => {
        const fields: Record<string, Sdk.AggregateField<number | null>> = {};
        for (const [alias, item] of Object.entries(spec))
          fields[alias] = item.kind === 'count' ? sdk.count() : sdk.sum(item.field);
        const result = await guarded(() => sdk.getAggregateFromServer(base, fields));
        const data = result.data() as Record<string, number | null>;
        const out: Record<string, number> = {};
        for (const alias of Object.keys(spec)) out[alias] = data[alias] ?? 0;
        return out as { [K in keyof T]: number };
      },
    };
  }
}

/**
 * Loads the SDK module and the app side by side; without a firebase configuration firebaseApp
 * rejects, and so does this.
 */
export async function createFirebaseFirestore(config: PlatformConfig): Promise<FirestorePort> {
  const [sdk, app] = await Promise.all([import('firebase/firestore'), firebaseApp(config)]);
  return new FirebaseFirestore(sdk, sdk.getFirestore(app));
}
