// The writes a connection arms for when it ends, and what a cancel leaves of them.
import { isPrefix, parsePath } from '../../common/database/core';

/** An on-disconnect update: each of `values` written under `path` when the connection ends. */
export interface ArmedUpdate {
  path: string;
  values: Record<string, unknown>;
}

/**
 * The armed updates left after a cancel at `at`. An update armed there or below goes whole. An update
 * armed above loses its children written there or below, and its other children still run. A child
 * whose value replaces a whole node above `at` stays as armed: what a cancel inside a replaced node
 * leaves of that node's other children is not settled, so it is not guessed here.
 */
export function cancelArmed(armed: readonly ArmedUpdate[], at: readonly string[]): ArmedUpdate[] {
  const left: ArmedUpdate[] = [];
  for (const update of armed) {
    const base = parsePath(update.path);
    if (isPrefix(at, base)) continue;
    if (!isPrefix(base, at)) {
      left.push(update);
      continue;
    }
    const kept = Object.entries(update.values).filter(([key]) => !isPrefix(at, [...base, ...parsePath(key)]));
    if (kept.length > 0) left.push({ path: update.path, values: Object.fromEntries(kept) });
  }
  return left;
}
