import type { AuthPort } from './auth';
import type { SessionStore } from './auth/session_store';
import type { FetchLike } from './cloud_http';
import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { FirestorePort } from './firestore';
import type { StoragePort } from './storage';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The one object through which the app reaches every platform facility. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  readonly auth: AuthPort;
  readonly firestore: FirestorePort;
  readonly storage: StoragePort;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** What tests may hand the local adapters instead of the defaults. */
export interface PlatformOverrides {
  fetch?: FetchLike;
  /** Where the local sign-in keeps its session (default: the browser's local storage, else memory). */
  sessionStore?: SessionStore;
  now?: () => number;
}

interface CloudPorts {
  auth: AuthPort;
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
    return { auth, firestore, storage };
  }
  const [{ createLocalAuth }, { createLocalFirestore }, { createLocalStorage }] = await Promise.all([
    import('./auth/local'),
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
  const shared = { url, getIdToken, ...(overrides.fetch ? { fetch: overrides.fetch } : {}) };
  return { auth, firestore: createLocalFirestore(shared), storage: createLocalStorage(shared) };
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, overrides: PlatformOverrides = {}): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  const { auth, firestore, storage } = await createCloudPorts(config, overrides);
  closers.push(
    () => auth.close(),
    () => firestore.close(),
    () => storage.close(),
  );
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    auth,
    firestore,
    storage,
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
