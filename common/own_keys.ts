// Records read from outside hold any key, `__proto__` and `constructor` among them: these read and set only
// a map's own keys, so that nothing is ever read from or written to an object's prototype.

/** A map with no prototype: every key is an ordinary key of its own. */
export function newMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A copy of `map` as a map of its own keys (see newMap). */
export function copyMap<T>(map: Readonly<Record<string, T>>): Record<string, T> {
  return Object.assign(newMap<T>(), map);
}

/** The map's own value at `key`, never one it inherits. */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets an own key, also on an ordinary object, where assigning `__proto__` would change its prototype. */
export function putOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
