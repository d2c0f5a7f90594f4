// Values that live for the whole run (the country record, the current request, the sheet state…).
// Each is declared here so that its first value is known, and one call puts them all back: tests between
// cases, and logout where the app forgets its state.
import { observable, runInAction, type IObservableValue, type ObservableMap } from 'mobx';

const resets: (() => void)[] = [];

/**
 * A run-long observable value. Shallow by default: a held object is replaced, never changed in place,
 * so that putting back the first value really restores it.
 */
export function appValue<T>(initial: T, options: { deep?: boolean; name?: string } = {}): IObservableValue<T> {
  const box = observable.box<T>(initial, {
    deep: options.deep ?? false,
    ...(options.name === undefined ? {} : { name: options.name }),
  });
  resets.push(() => box.set(initial));
  return box;
}

/** A run-long observable map (shallow); reset empties it and puts back its first entries. */
export function appMap<V>(initial: Record<string, V> = {}): ObservableMap<string, V> {
  const first = { ...initial };
  const map = observable.map<string, V>(first, { deep: false });
  resets.push(() => map.replace(first));
  return map;
}

/** Puts every run-long value back to its first value. */
export function resetAppValues(): void {
  runInAction(() => {
    for (const reset of resets) reset();
  });
}
