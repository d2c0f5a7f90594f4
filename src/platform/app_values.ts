// Values that live for the whole run (the country record, the current request, the sheet state…).
// Each is declared here so that its first value is known, and one call puts them all back: tests between
// cases, and the sign-out, where the app forgets the driver's state but keeps the device's and the run's.
import { observable, runInAction, type IObservableValue, type ObservableMap } from 'mobx';

export interface AppValueLife {
  /**
   * "run": the value belongs to the device or the running app (a port, a token, a loaded asset), so a
   * sign-out keeps it. Absent: it belongs to the signed-in driver or their trip, and a sign-out puts it back.
   */
  lasts?: 'run';
}

interface Reset {
  lastsRun: boolean;
  reset: () => void;
}

const resets: Reset[] = [];

/**
 * A run-long observable value. Shallow by default: a held object is replaced, never changed in place,
 * so that putting back the first value really restores it.
 */
export function appValue<T>(
  initial: T,
  options: { deep?: boolean; name?: string } & AppValueLife = {},
): IObservableValue<T> {
  const box = observable.box<T>(initial, {
    deep: options.deep ?? false,
    ...(options.name === undefined ? {} : { name: options.name }),
  });
  resets.push({ lastsRun: options.lasts === 'run', reset: () => box.set(initial) });
  return box;
}

/** A run-long observable map (shallow); reset empties it and puts back its first entries. */
export function appMap<V>(initial: Record<string, V> = {}, options: AppValueLife = {}): ObservableMap<string, V> {
  const first = { ...initial };
  const map = observable.map<string, V>(first, { deep: false });
  resets.push({ lastsRun: options.lasts === 'run', reset: () => map.replace(first) });
  return map;
}

/**
 * Puts the run-long values back to their first values: every one (tests between cases), or with
 * `signOut` only those of the driver and their trip, keeping those that last for the run.
 */
export function resetAppValues(options: { signOut?: boolean } = {}): void {
  const keepRun = options.signOut === true;
  runInAction(() => {
    for (const { lastsRun, reset } of resets) if (!(keepRun && lastsRun)) reset();
  });
}
