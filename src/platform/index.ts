import { createAudio, type AudioPort } from './audio';
import type { AuthPort } from './auth';
import type { SessionStore } from './auth/session_store';
import type { FetchLike } from './cloud_http';
import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { Database } from './database';
import type { WebSocketConstructor } from './database/local';
import type { FirestorePort } from './firestore';
import { createNotifications, type NotificationsPort } from './notifications';
import type { StoragePort } from './storage';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The one object through which the app reaches every platform facility. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  readonly auth: AuthPort;
  readonly database: Database;
  readonly firestore: FirestorePort;
  readonly storage: StoragePort;
  readonly notifications: NotificationsPort;
  readonly audio: AudioPort;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** What the runtime provides that a setting cannot carry, and what tests may hand the local adapters. */
export interface PlatformOverrides {
  /** The WebSocket constructor for the local cloud: the browser's by default; Node passes `ws`'s. */
  WebSocket?: WebSocketConstructor;
  fetch?: FetchLike;
  /** Where the local sign-in keeps its session (default: the browser's local storage, else memory). */
  sessionStore?: SessionStore;
  now?: () => number;
}

interface CloudPorts {
  auth: AuthPort;
  database: Database;
  firestore: FirestorePort;
  storage: StoragePort;
}

async function createCloudPorts(config: PlatformConfig, overrides: PlatformOverrides): Promise<CloudPorts> {
  if (config.cloud === 'firebase') {
    const [{ createFirebaseAuth }, { createFirebaseFirestore }, { createFirebaseStorage }] = await Promise.all([
      import('./auth/firebase'),
      import('./firestore/firebase'),
      import('./storage/firebase'),
    ]);
    const [auth, firestore, storage] = await Promise.all([
      createFirebaseAuth(config),
      createFirebaseFirestore(config),
      createFirebaseStorage(config),
    ]);
    void auth;
    void firestore;
    void storage;
    throw new Error('the firebase database adapter is not available yet');
  }
  const [{ createLocalAuth }, { createLocalDatabase }, { createLocalFirestore }, { createLocalStorage }] =
    await Promise.all([
      import('./auth/local'),
      import('./database/local'),
      import('./firestore/local'),
      import('./storage/local'),
    ]);
  const url = config.localCloudUrl;
  const auth = createLocalAuth({
    url,
    ...(overrides.fetch ? { fetch: overrides.fetch } : {}),
    ...(overrides.sessionStore ? { store: overrides.sessionStore } : {}),
    ...(overrides.now ? { now: overrides.now } : {}),
  });
  // Signed out means no token: the cloud answers 401.
  const getIdToken = async (force?: boolean) => {
    await auth.authStateReady();
    return auth.currentUser ? auth.getIdToken(force) : null;
  };
  const WebSocket = overrides.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform overrides');
  const database = createLocalDatabase({ url, WebSocket });
  const shared = { url, getIdToken, ...(overrides.fetch ? { fetch: overrides.fetch } : {}) };
  return { auth, database, firestore: createLocalFirestore(shared), storage: createLocalStorage(shared) };
}

/** Sends the signed-in user's ID token on the database socket, again on every change. */
function connectDatabaseToAuth(auth: AuthPort, database: Database): () => void {
  let latest = 0;
  return auth.onIdTokenChanged((user) => {
    const call = ++latest;
    void (async () => {
      try {
        const token = user ? await auth.getIdToken() : null;
        // A later change wins over a slower earlier one.
        if (call === latest) await database.setAuthToken(token);
      } catch (error) {
        console.warn('database sign-in failed', error instanceof Error ? error.message : error);
      }
    })();
  });
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, overrides: PlatformOverrides = {}): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  const { auth, database, firestore, storage } = await createCloudPorts(config, overrides);
  const stopTokens = connectDatabaseToAuth(auth, database);
  const [notifications, audio] = await Promise.all([createNotifications(config.device), createAudio(config.device)]);
  closers.push(
    () => audio.close(),
    () => auth.close(),
    () => database.close(),
    () => firestore.close(),
    () => storage.close(),
    stopTokens,
  );
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    auth,
    database,
    firestore,
    storage,
    notifications,
    audio,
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
