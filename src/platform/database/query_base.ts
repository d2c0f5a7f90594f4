// What every adapter's queries and references share: building a query and walking between references.
// An adapter supplies how to read, listen and write, and how to make its own query and reference.
import {
  checkEqualTo,
  checkLimit,
  DatabaseError,
  defaultQuery,
  joinPath,
  parsePath,
  type DataSnapshot,
} from '../../../common/database/core';
import type { Leaf, QuerySpec } from '../../../common/database/core';
import type { CancelCallback, EventCallback, EventType, Listener, Query, Reference, ThenableReference } from './index';

export abstract class QueryBase implements Query {
  constructor(
    readonly segments: string[],
    readonly spec: QuerySpec = defaultQuery,
    private readonly ordered = false,
  ) {}

  /** A query of this adapter over `segments`. */
  protected abstract makeQuery(segments: string[], spec: QuerySpec, ordered: boolean): Query;
  /** A reference of this adapter to `segments`. */
  protected abstract makeRef(segments: string[]): Reference;
  abstract get(): Promise<DataSnapshot>;
  abstract on(event: EventType, callback: EventCallback, cancel?: CancelCallback): Listener;

  /** Whether the query was ordered explicitly (an adapter may need to say so to its server). */
  protected get isOrdered(): boolean {
    return this.ordered;
  }

  get ref(): Reference {
    return this.makeRef(this.segments);
  }

  protected get keyOf(): string | null {
    return this.segments[this.segments.length - 1] ?? null;
  }

  private order(spec: Partial<QuerySpec>): Query {
    if (this.ordered) throw new DatabaseError('invalid_query', 'a query can be ordered only once');
    return this.makeQuery(this.segments, { ...this.spec, ...spec }, true);
  }

  orderByChild(path: string): Query {
    if (parsePath(path).length === 0) throw new DatabaseError('invalid_query', 'orderByChild needs a child path');
    return this.order({ orderBy: 'child', child: path });
  }

  orderByKey(): Query {
    return this.order({ orderBy: 'key' });
  }

  equalTo(value: Leaf | null): Query {
    checkEqualTo(value);
    if (this.spec.equalTo) throw new DatabaseError('invalid_query', 'equalTo was already given');
    return this.makeQuery(this.segments, { ...this.spec, equalTo: { value } }, this.ordered);
  }

  limitToFirst(limit: number): Query {
    checkLimit(limit);
    return this.makeQuery(this.segments, { ...this.spec, limitToFirst: limit }, this.ordered);
  }

  // Walking between references; a reference class exposes these through the Reference interface.

  get key(): string | null {
    return this.keyOf;
  }

  get path(): string {
    return joinPath(this.segments);
  }

  get parent(): Reference | null {
    return this.segments.length === 0 ? null : this.makeRef(this.segments.slice(0, -1));
  }

  get root(): Reference {
    return this.makeRef([]);
  }

  child(path: string): Reference {
    const segments = parsePath(path);
    if (segments.length === 0) throw new DatabaseError('invalid_path', `empty child of "${this.path}"`);
    return this.makeRef([...this.segments, ...segments]);
  }
}

/** The reference of a push, which is also the promise of its write (resolving to a plain reference). */
export function thenableRef(ref: Reference, write: Promise<void>): ThenableReference {
  const done = write.then(() => ref);
  // A push whose caller does not wait must not surface as an unhandled rejection.
  done.catch(() => undefined);
  const thenable = Object.create(ref) as Reference & Pick<ThenableReference, 'then'>;
  thenable.then = <A = Reference, B = never>(
    onFulfilled?: ((value: Reference) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> => done.then(onFulfilled, onRejected);
  return thenable;
}
