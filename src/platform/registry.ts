// The app-wide registry of long-lived controllers, found by class. A controller made of parts hands them
// to the registry with itself, so that code below it finds the part that owns an operation without
// importing the whole. A controller is also found by an abstract class it extends: code that must not
// load it declares that class lower down and finds it by that.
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

/** A controller whose parts the registry registers beside it, each under its own class. */
export interface Composite {
  /** The parts; the owner disposes them, so the registry never does. */
  registryParts(): readonly object[];
}

function isComposite(value: object): value is Composite {
  return typeof (value as Partial<Composite>).registryParts === 'function';
}

interface Entry {
  instance: object;
  permanent: boolean;
  /** The class of the composite this part belongs to; removed and disposed with it. */
  owner?: ClassOf<object>;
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
    const permanent = options.permanent ?? false;
    const parts = isComposite(instance) ? instance.registryParts() : [];
    const taken = parts.find((part) => this.entries.has(part.constructor as ClassOf<object>));
    if (taken) throw new RegistryError(`${taken.constructor.name} is registered already`);
    this.entries.set(key, { instance, permanent });
    for (const part of parts)
      this.entries.set(part.constructor as ClassOf<object>, { instance: part, permanent, owner: key });
    return instance;
  }

  find<T extends object>(type: ClassOf<T>): T {
    const found = this.tryFind(type);
    if (!found) throw new RegistryError(`${type.name} is not registered`);
    return found;
  }

  tryFind<T extends object>(type: ClassOf<T>): T | undefined {
    const entry = this.entries.get(type);
    if (entry) return entry.instance as T;
    for (const { instance } of this.entries.values()) if (instance instanceof type) return instance;
    return undefined;
  }

  isRegistered(type: ClassOf<object>): boolean {
    return this.tryFind(type) !== undefined;
  }

  /** Removes one entry (permanent or not) and disposes it; a part goes only with its composite. */
  delete(type: ClassOf<object>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (entry.owner) throw new RegistryError(`${type.name} is a part of ${entry.owner.name}; remove that`);
    this.remove(type, entry);
    return true;
  }

  /** Disposes and removes every entry; permanent ones only when asked. */
  disposeAll(options: { includePermanent?: boolean } = {}): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner || (entry.permanent && !options.includePermanent)) continue;
      this.remove(type, entry);
    }
  }

  private remove(type: ClassOf<object>, entry: Entry): void {
    this.entries.delete(type);
    for (const [partType, part] of [...this.entries]) if (part.owner === type) this.entries.delete(partType);
    disposeQuietly(entry.instance);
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
