import type { CloudKind, DeviceKind, PlatformConfig } from './config';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The one object through which the app reaches every platform facility. */
export interface Platform {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  if (config.cloud === 'firebase') {
    const { firebaseApp } = await import('./firebase/app');
    await firebaseApp(config);
  }
  return {
    config,
    cloud: config.cloud,
    device: config.device,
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
