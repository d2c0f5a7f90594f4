// Where the local sign-in keeps its session between runs: the browser's local storage, or a map in Node.

export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A store that lives as long as the object; hand the same one to a new client to "reload". */
export function memorySessionStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/** The browser's local storage; a map when there is none (Node, or storage switched off). */
export function defaultSessionStore(): SessionStore {
  try {
    const storage = globalThis.localStorage as Storage | undefined;
    if (storage) {
      return {
        get: (key) => storage.getItem(key),
        set: (key, value) => storage.setItem(key, value),
        remove: (key) => storage.removeItem(key),
      };
    }
  } catch {
    // Reading localStorage throws where storage is disabled.
  }
  return memorySessionStore();
}
