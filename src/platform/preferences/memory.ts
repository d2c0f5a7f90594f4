// A key-value store in memory. The backing map stands for the device's storage: a new store over the
// same map (`restart`) is the app started again on the same device.
import type { PreferencesPort } from './index';

export class MemoryPreferences implements PreferencesPort {
  constructor(readonly storage: Map<string, string> = new Map()) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.storage.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.delete(key);
    return Promise.resolve();
  }

  /** The same device after the app was started again. */
  restart(): MemoryPreferences {
    return new MemoryPreferences(this.storage);
  }
}
