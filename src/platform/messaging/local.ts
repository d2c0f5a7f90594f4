// Push messaging over the local cloud's push socket (/push), apart from the database's socket so that
// taking the database offline never stops pushes. The device token is issued by the cloud and kept in
// the client's store, so it stays the same across reconnects and restarts.
import type { WebSocketConstructor, WebSocketLike } from '../database/local';
import type { IdTokenSource } from '../http';
import { errorMessage, log } from '../log';
import type { Messaging, MessageSubscription, PushPermission, RemoteMessage, ValueStore } from './index';
import type { PushClientFrame, PushServerFrame } from '../../../common/messaging_protocol';
import type { RelayClient } from './relay';

export interface LocalMessagingOptions {
  /** The local cloud's address; the socket is at `/push` below it. */
  url: string;
  WebSocket: WebSocketConstructor;
  getIdToken: IdTokenSource;
  relay: RelayClient;
  /** Keeps the device token; in memory when not given. */
  store?: ValueStore;
  reconnectDelay?: number;
  /** How long `getToken` waits for the cloud before it gives none. */
  tokenWaitMs?: number;
}

const OPEN = 1;

function socketUrl(base: string): string {
  const url = new URL(base.endsWith('/') ? `${base}push` : `${base}/push`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function memoryValueStore(): ValueStore {
  let value: string | null = null;
  return { get: () => value, set: (v) => (value = v) };
}

class LocalMessaging implements Messaging {
  private socket: WebSocketLike | undefined;
  private device: string | null;
  /** The ID token the cloud last heard on this socket: the device token is that user's. */
  private presented: string | null = null;
  private ready = false;
  private closed = false;
  private readonly listeners = new Set<(message: RemoteMessage) => void>();
  private readyWaiters: (() => void)[] = [];
  private readonly authWaiters = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly store: ValueStore;

  constructor(private readonly options: LocalMessagingOptions) {
    this.store = options.store ?? memoryValueStore();
    this.device = this.store.get();
  }

  requestPermission(): Promise<PushPermission> {
    // The local socket needs no permission of the browser.
    return Promise.resolve('granted');
  }

  async getToken(): Promise<string | null> {
    if (this.closed) return null;
    this.connect();
    if (!this.ready) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let waiter: (() => void) | undefined;
      await new Promise<void>((resolve) => {
        waiter = resolve;
        this.readyWaiters.push(resolve);
        timer = setTimeout(resolve, this.options.tokenWaitMs ?? 10_000);
      });
      clearTimeout(timer);
      this.readyWaiters = this.readyWaiters.filter((w) => w !== waiter);
    }
    if (!this.ready) return null;
    // The cloud binds a device token to one account: it is told who is signed in now before the token
    // is given out, and answers with that account's token.
    try {
      if ((await this.options.getIdToken()) !== this.presented) await this.authenticate();
    } catch (error) {
      log.warn('messaging: the device could not say who is signed in', errorMessage(error));
      return null;
    }
    return this.ready ? this.device : null;
  }

  joinTopic(topic: string): Promise<void> {
    return this.changeTopic(topic, true);
  }

  leaveTopic(topic: string): Promise<void> {
    return this.changeTopic(topic, false);
  }

  onMessage(callback: (message: RemoteMessage) => void): MessageSubscription {
    const listener = (message: RemoteMessage) => callback(message);
    this.listeners.add(listener);
    this.connect();
    return { cancel: () => this.listeners.delete(listener) };
  }

  sendPush: Messaging['sendPush'] = (request) => this.options.relay.send(request);

  close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.listeners.clear();
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      socket.close();
    }
    for (const waiter of this.readyWaiters) waiter();
    this.readyWaiters = [];
    this.failAuth(new Error('messaging was closed'));
    return Promise.resolve();
  }

  private async changeTopic(topic: string, member: boolean): Promise<void> {
    // The relay lets only the user signed in on this device change its topics; getToken has told the
    // cloud who that is.
    const device = await this.getToken();
    if (!device) throw new Error('no device token');
    await this.options.relay.topic(device, topic, member);
  }

  private async authenticate(): Promise<void> {
    const token = await this.options.getIdToken();
    const socket = this.socket;
    if (!this.ready || !socket || socket.readyState !== OPEN) throw new Error('the push socket is not open');
    const id = this.nextId++;
    await new Promise<void>((resolve, reject) => {
      this.authWaiters.set(id, { resolve, reject });
      socket.send(JSON.stringify({ t: 'auth', id, token } satisfies PushClientFrame));
    });
    if (this.socket === socket) this.presented = token;
  }

  private failAuth(error: Error): void {
    const waiters = [...this.authWaiters.values()];
    this.authWaiters.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    clearTimeout(this.reconnectTimer);
    const socket = new this.options.WebSocket(socketUrl(this.options.url));
    this.socket = socket;
    socket.onopen = () => {
      void this.options.getIdToken().then(
        (token) => this.hello(socket, token),
        () => this.hello(socket, null),
      );
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let frame: PushServerFrame;
      try {
        frame = JSON.parse(event.data) as PushServerFrame;
      } catch {
        return;
      }
      this.receive(frame);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      this.failAuth(new Error('the push socket closed'));
      if (!this.closed) this.reconnectTimer = setTimeout(() => this.connect(), this.options.reconnectDelay ?? 1000);
    };
  }

  private hello(socket: WebSocketLike, token: string | null): void {
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    this.presented = token;
    socket.send(JSON.stringify({ t: 'hello', token, device: this.device } satisfies PushClientFrame));
  }

  private keep(device: string): void {
    if (device === this.device) return;
    this.device = device;
    this.store.set(device);
  }

  private receive(frame: PushServerFrame): void {
    switch (frame.t) {
      case 'ready': {
        this.keep(frame.device);
        this.ready = true;
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const waiter of waiters) waiter();
        return;
      }
      case 'authed': {
        this.keep(frame.device);
        const waiter = this.authWaiters.get(frame.id);
        this.authWaiters.delete(frame.id);
        waiter?.resolve();
        return;
      }
      case 'msg':
        for (const listener of [...this.listeners]) {
          try {
            listener(frame.message);
          } catch (error) {
            log.error('messaging: a message handler failed', errorMessage(error));
          }
        }
        return;
    }
  }
}

export function createLocalMessaging(options: LocalMessagingOptions): Messaging {
  return new LocalMessaging(options);
}
