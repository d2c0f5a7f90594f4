import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { Database } from './database';
import { createLocalDatabase, type WebSocketConstructor } from './database/local';
import type { Http, IdTokenSource } from './http';
import { createFetchHttp, type FetchFunction } from './http/fetch';
import type { Messaging, ValueStore } from './messaging';
import { createLocalMessaging, memoryValueStore } from './messaging/local';
import { createRelayClient, type RelayClient } from './messaging/relay';
import { serverBaseUrl } from './server_urls';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The one object through which the app reaches every platform facility. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  readonly database: Database;
  readonly messaging: Messaging;
  /** Calls to the operator's servers, with the ID token as bearer. */
  readonly http: Http;
  /** Where the HTTP port and the push relay take the ID token from; the sign-in port sets it. */
  setIdTokenSource(source: IdTokenSource): void;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** What the runtime provides that a setting cannot carry. */
export interface PlatformOptions {
  /** The WebSocket constructor for the local cloud: the browser's by default; Node passes `ws`'s. */
  WebSocket?: WebSocketConstructor;
  /** The browser's or Node's own by default. */
  fetch?: FetchFunction;
  /** Keeps the local cloud's device token across restarts; the browser's local storage by default. */
  pushTokenStore?: ValueStore;
  /** Where the HTTP port writes its one line per call; the console by default. */
  httpLog?: (line: string) => void;
}

function browserValueStore(key: string): ValueStore {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  if (!storage) return memoryValueStore();
  return { get: () => storage.getItem(key), set: (value) => storage.setItem(key, value) };
}

async function makeMessaging(
  config: PlatformConfig,
  options: PlatformOptions,
  getIdToken: IdTokenSource,
  relay: RelayClient,
): Promise<Messaging> {
  if (config.cloud === 'firebase') {
    const { createFirebaseMessaging } = await import('./messaging/firebase');
    return createFirebaseMessaging(config, relay);
  }
  const WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform options');
  return createLocalMessaging({
    url: config.localCloudUrl,
    WebSocket,
    getIdToken,
    relay,
    store: options.pushTokenStore ?? browserValueStore('localCloudPushToken'),
  });
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, options: PlatformOptions = {}): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  let database: Database;
  if (config.cloud === 'firebase') {
    const { firebaseApp } = await import('./firebase/app');
    await firebaseApp(config);
    throw new Error('the firebase database adapter is not available yet');
  } else {
    const WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform options');
    database = createLocalDatabase({ url: config.localCloudUrl, WebSocket });
  }
  closers.push(() => database.close());
  // Signed out until the sign-in port gives its source.
  let idTokenSource: IdTokenSource = () => Promise.resolve(null);
  const getIdToken: IdTokenSource = () => idTokenSource();
  const httpOptions: Parameters<typeof createFetchHttp>[0] = { getIdToken };
  if (options.fetch) httpOptions.fetch = options.fetch;
  if (config.httpTimeoutMs) httpOptions.timeoutMs = config.httpTimeoutMs;
  if (options.httpLog) httpOptions.log = options.httpLog;
  const http = createFetchHttp(httpOptions);
  const relay = createRelayClient({ http, relayBase: serverBaseUrl(database, 'pushRelay') });
  const messaging = await makeMessaging(config, options, getIdToken, relay);
  closers.push(() => messaging.close());
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    database,
    messaging,
    http,
    setIdTokenSource: (source) => {
      idTokenSource = source;
    },
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

let current: Platform | undefined;

/** Installs the platform made at start (or by a test). */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('the platform has not been created yet');
  return current;
}
