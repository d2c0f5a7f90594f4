// What the app has asked of the local cloud and not had answered yet: its database requests and its HTTP
// calls. A test that must see the app's work done (or see that some work never came) waits until none is
// left, instead of waiting a while.
import type { FetchLike } from '../platform/cloud_http';
import type { Database } from '../platform/database';
import type { WebSocketConstructor, WebSocketLike } from '../platform/database/local';
import { flushPromises } from './flush_promises';

/** A database frame's kind and id, either way. */
function frameOf(data: unknown): { t: unknown; id: number } | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame = JSON.parse(data) as { t?: unknown; id?: unknown };
    return typeof frame.id === 'number' ? { t: frame.t, id: frame.id } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cloud's frames that end a wait of the client: the answer to a request, and the end of a listener
 * that it withdrew before (or after) answering it.
 */
const ending = new Set<unknown>(['ok', 'err', 'cancel']);

/** HTTP statuses whose answer has no body. */
const bodiless = new Set([101, 103, 204, 205, 304]);

export class InFlight {
  private count = 0;
  private waiters: (() => void)[] = [];

  /** How many calls are waiting for their answer now. */
  get size(): number {
    return this.count;
  }

  /** Counts one call in flight; the function it gives ends it (once). */
  begin(): () => void {
    this.count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count -= 1;
      if (this.count > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const waiter of waiters) waiter();
    };
  }

  /** Resolves once no call is in flight. */
  idle(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((done) => this.waiters.push(done));
  }

  /**
   * Resolves once the app has nothing in flight and nothing left to run on the promise queue: every event
   * the cloud sent `database` before has arrived, and every call it made since has been answered. Timers
   * are not waited for.
   */
  async settled(database: Database): Promise<void> {
    for (;;) {
      // The cloud answers a read after every frame it sent this client before; offline, none comes.
      await database
        .ref('loginCountries')
        .get()
        .catch(() => undefined);
      await flushPromises();
      if (this.count === 0) return;
      await this.idle();
    }
  }

  /** `fetch` counted from the call until its body has been read whole. */
  fetch(inner: FetchLike = (input, init) => globalThis.fetch(input, init)): FetchLike {
    return async (input, init) => {
      const end = this.begin();
      try {
        const reply = await inner(input, init);
        const body = await reply.arrayBuffer();
        return new Response(bodiless.has(reply.status) ? null : body, {
          status: reply.status,
          statusText: reply.statusText,
          headers: reply.headers,
        });
      } finally {
        end();
      }
    };
  }

  /**
   * Sockets of `Inner` whose database requests are counted until the cloud answers them; a socket is
   * counted while it opens, since the requests made meanwhile go out when it has. Other sockets (the push
   * socket) pass as they are.
   */
  webSocket(Inner: WebSocketConstructor): WebSocketConstructor {
    const begin = () => this.begin();
    return class CountedSocket implements WebSocketLike {
      onopen: ((event: unknown) => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onclose: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      private readonly inner: WebSocketLike;
      private readonly counted: boolean;
      /** By request id: its kind and the end of its count. */
      private readonly waiting = new Map<number, { t: unknown; end: () => void }>();
      private opening: () => void = () => undefined;

      constructor(url: string) {
        this.inner = new Inner(url);
        this.counted = new URL(url).pathname.endsWith('/ws');
        if (this.counted) this.opening = begin();
        this.inner.onopen = (event) => {
          this.onopen?.(event);
          this.opening();
        };
        this.inner.onmessage = (event) => {
          this.onmessage?.(event);
          const frame = this.counted ? frameOf(event.data) : undefined;
          if (frame && ending.has(frame.t)) this.end(frame.id);
        };
        this.inner.onclose = (event) => {
          this.onclose?.(event);
          this.endAll();
        };
        this.inner.onerror = (event) => this.onerror?.(event);
      }

      get readyState(): number {
        return this.inner.readyState;
      }

      send(data: string): void {
        const frame = this.counted ? frameOf(data) : undefined;
        // The cloud never answers a listener that the client ended, or dropped by going offline, before
        // it took it up.
        if (frame?.t === 'unlisten') this.end(frame.id);
        else if (frame?.t === 'offline')
          for (const [id, request] of this.waiting) if (request.t === 'listen') this.end(id);
        if (frame && frame.t !== 'unlisten' && !this.waiting.has(frame.id))
          this.waiting.set(frame.id, { t: frame.t, end: begin() });
        this.inner.send(data);
      }

      close(code?: number, reason?: string): void {
        // The client gives up on what it waits for at once; no answer will reach it.
        this.endAll();
        this.inner.close(code, reason);
      }

      private end(id: number): void {
        this.waiting.get(id)?.end();
        this.waiting.delete(id);
      }

      private endAll(): void {
        this.opening();
        for (const request of this.waiting.values()) request.end();
        this.waiting.clear();
      }
    };
  }
}
