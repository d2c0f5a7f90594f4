// The app-wide registry of long-lived controllers, found by class.
import { errorMessage, log } from './log';

// Classes are used as keys only; their constructor arguments do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

/** A controller may release what it holds when it is removed. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Disposable>).dispose === 'function';
}

interface Entry {
  instance: object;
  permanent: boolean;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

export class Registry {
  private readonly entries = new Map<ClassOf<object>, Entry>();

  /**
   * Registers `instance` under its own class. A second `put` of the same class keeps the first
   * instance, like the controllers' "register once" rule; `permanent` entries survive `disposeAll`.
   */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const key = instance.constructor as ClassOf<T>;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, permanent: options.permanent ?? false });
    return instance;
  }

  find<T extends object>(type: ClassOf<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new RegistryError(`${type.name} is not registered`);
    return entry.instance as T;
  }

  tryFind<T extends object>(type: ClassOf<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ClassOf<object>): boolean {
    return this.entries.has(type);
  }

  /** Removes one entry (permanent or not) and disposes it. */
  delete(type: ClassOf<object>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    disposeQuietly(entry.instance);
    return true;
  }

  /** Disposes and removes every entry; permanent ones only when asked. */
  disposeAll(options: { includePermanent?: boolean } = {}): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.permanent && !options.includePermanent) continue;
      this.entries.delete(type);
      disposeQuietly(entry.instance);
    }
  }
}

function disposeQuietly(instance: object): void {
  if (!isDisposable(instance)) return;
  try {
    instance.dispose();
  } catch (error) {
    log.warn('dispose failed', errorMessage(error));
  }
}

/** The one registry of the running app. Tests make their own `Registry`. */
export const registry = new Registry();
