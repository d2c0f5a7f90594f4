import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { Database } from './database';
import { createLocalDatabase, type WebSocketConstructor } from './database/local';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The one object through which the app reaches every platform facility. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  readonly database: Database;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** What the runtime provides that a setting cannot carry. */
export interface PlatformOptions {
  /** The WebSocket constructor for the local cloud: the browser's by default; Node passes `ws`'s. */
  WebSocket?: WebSocketConstructor;
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, options: PlatformOptions = {}): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  let database: Database;
  if (config.cloud === 'firebase') {
    const { firebaseApp } = await import('./firebase/app');
    const app = await firebaseApp(config);
    const { createFirebaseDatabase } = await import('./database/firebase');
    database = createFirebaseDatabase(app);
  } else {
    const WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform options');
    database = createLocalDatabase({ url: config.localCloudUrl, WebSocket });
  }
  closers.push(() => database.close());
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    database,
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
