// The document store: documents and collections by path with the subset of operations the app uses.
import { codeIn, PortError } from '../../../common/error_codes';

/** A latitude and longitude; stored as the store's own geo point type. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (
      !Number.isFinite(latitude) ||
      Math.abs(latitude) > 90 ||
      !Number.isFinite(longitude) ||
      Math.abs(longitude) > 180
    )
      throw new FirestoreError(
        'invalid-argument',
        'a geo point needs a latitude within ±90 and a longitude within ±180',
      );
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** The field value that adds to a number on the server (`increment(1)`). */
export class Increment {
  constructor(readonly by: number) {}
}

export const increment = (by: number): Increment => new Increment(by);

/**
 * Values: null, booleans, numbers, texts, `GeoPoint`s, arrays and maps of these; `Increment` in writes.
 * Read documents field by field with the shared readers; nothing here is typed per record.
 */
export type DocumentData = Record<string, unknown>;

/**
 * The production store's codes. The local cloud gives "not-found" (an update of a missing document),
 * "invalid-argument" (a bad path or value, an empty id), "permission-denied", "unauthenticated" (no valid
 * ID token), "unavailable" (the store cannot be reached) and "internal"; "unknown" stands for any other.
 */
export const FIRESTORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type FirestoreErrorCode = (typeof FIRESTORE_ERROR_CODES)[number];

/** A code from outside as one of the port's: itself when listed, else "unknown". */
export function firestoreErrorCode(code: string): FirestoreErrorCode {
  return codeIn(FIRESTORE_ERROR_CODES, code, 'unknown');
}

export class FirestoreError extends PortError<FirestoreErrorCode> {
  override name = 'FirestoreError';
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type WhereOp = '==' | '>=' | '<=';
export type OrderDirection = 'asc' | 'desc';
export type AggregateSpec = { kind: 'count' } | { kind: 'sum'; field: string };

export const count = (): AggregateSpec => ({ kind: 'count' });
/** Sums the numbers of the field; values that are not numbers (numeric texts too) are left out. */
export const sum = (field: string): AggregateSpec => ({ kind: 'sum', field });

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  /** Starts after this document of an earlier page (its values for the query's order). */
  startAfter(snapshot: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  /** Runs the aggregates over the query's documents: `aggregate({ n: count(), total: sum('amount') })`. */
  aggregate<T extends Record<string, AggregateSpec>>(spec: T): Promise<{ [K in keyof T]: number }>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document of this id; a new automatic 20-character id without one. An empty id is refused. */
  doc(id?: string): DocumentReference;
  /** Writes a new document under an automatic id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the document; with `merge`, merges maps into the stored ones field by field. */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Sets the fields (dotted paths reach into maps); fails with "not-found" when the document is missing,
   *  or with "permission-denied" where the rules judge by the stored document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface FirestorePort {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  close(): void;
}

export { autoId } from '../../../common/ids';

/** Checks a path and returns its segments: none may be empty. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
  if (segments.length === 0 || segments.some((s) => s === ''))
    throw new FirestoreError('invalid-argument', `"${path}" is not a valid path`);
  return segments;
}
