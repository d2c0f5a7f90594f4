import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { Database } from './database';
import { createLocalDatabase, type WebSocketConstructor } from './database/local';
import type { DevicePort } from './device/index';
import type { GeocodingPort } from './geocoding/index';
import type { LocationPort } from './location/index';
import type { PreferencesPort } from './preferences/index';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The device facilities, one adapter each. */
export interface DevicePorts {
  location: LocationPort;
  geocoding: GeocodingPort;
  preferences: PreferencesPort;
  devicePort: DevicePort;
}

/** The one object through which the app reaches every platform facility. */
export interface Platform extends DevicePorts {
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
  /** Device adapters of a test's own: a memory position source it feeds, say. */
  devicePorts?: Partial<DevicePorts>;
}

async function makeDevicePorts(config: PlatformConfig): Promise<Omit<DevicePorts, 'geocoding'>> {
  if (config.device === 'memory') {
    const [{ MemoryLocation }, { MemoryPreferences }, { MemoryDevice }] = await Promise.all([
      import('./location/memory'),
      import('./preferences/memory'),
      import('./device/memory'),
    ]);
    return { location: new MemoryLocation(), preferences: new MemoryPreferences(), devicePort: new MemoryDevice() };
  }
  const [{ CapacitorLocation }, { CapacitorPreferences }, { CapacitorDevice }] = await Promise.all([
    import('./location/capacitor'),
    import('./preferences/capacitor'),
    import('./device/capacitor'),
  ]);
  return {
    location: new CapacitorLocation(),
    preferences: new CapacitorPreferences(),
    devicePort: new CapacitorDevice(),
  };
}

/** Places come from the local cloud's table locally and from the maps service in production. */
async function geocodingPort(config: PlatformConfig): Promise<GeocodingPort> {
  if (config.cloud === 'local') {
    const { LocalGeocoding } = await import('./geocoding/local');
    return new LocalGeocoding(config.localCloudUrl);
  }
  const { MapsGeocoding } = await import('./geocoding/maps');
  return new MapsGeocoding(config.mapsApiKey);
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, options: PlatformOptions = {}): Promise<Platform> {
  const ports = options.devicePorts ?? {};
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
  const made = await makeDevicePorts(config);
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    database,
    location: ports.location ?? made.location,
    geocoding: ports.geocoding ?? (await geocodingPort(config)),
    preferences: ports.preferences ?? made.preferences,
    devicePort: ports.devicePort ?? made.devicePort,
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
