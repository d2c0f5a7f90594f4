// Device authentication: the owner confirms with the device's own lock (biometrics, or the PIN, pattern
// or password) before a sensitive action. "NotAvailable" when the device has no lock set up.
import { appValue } from '../app_values';
import { PortError } from '../../../common/error_codes';
import { platform } from '../index';

export type DeviceAuthErrorCode = 'NotAvailable' | 'Failed';

export class DeviceAuthError extends PortError<DeviceAuthErrorCode> {
  override name = 'DeviceAuthError';
}

export interface AuthenticateOptions {
  /** Shown by the platform's prompt. */
  readonly reason: string;
  /** The platform's own dialogs for its errors. */
  readonly useErrorDialogs: boolean;
  /** Whether an interrupted attempt is resumed. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** False: the device PIN, pattern or password are accepted as well. */
  readonly biometricOnly: boolean;
}

export interface DeviceAuthPort {
  /** True when the owner confirmed, false when refused or cancelled; a DeviceAuthError otherwise. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

const made = appValue<DeviceAuthPort | undefined>(undefined, { name: 'deviceAuth', lasts: 'run' });

/** The adapter of the device kind, made at the first use. */
export async function deviceAuth(): Promise<DeviceAuthPort> {
  const existing = made.get();
  if (existing) return existing;
  const port =
    platform().device === 'memory'
      ? new (await import('./memory')).MemoryDeviceAuth()
      : new (await import('./web')).WebDeviceAuth();
  made.set(port);
  return port;
}
