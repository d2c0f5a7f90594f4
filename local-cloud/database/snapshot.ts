// The tree's JSON a few milliseconds of work at a time, so that the snapshot of a large tree never
// holds up acknowledgements: writes go on between the pieces, and the journal replays every entry from
// the snapshot's start over what was read (Journal.snapshotInSteps).
import type { Node, Tree } from '../../common/database/core';

type MapNode = { [key: string]: Node };
const isMap = (node: Tree | undefined): node is MapNode => typeof node === 'object' && node !== null;

/** Whether the subtree holds fewer than `limit` nodes, so that one JSON.stringify of it is quick. */
function small(node: Node, limit: number): boolean {
  let left = limit;
  const stack: Node[] = [node];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (!isMap(next)) continue;
    for (const key of Object.keys(next)) {
      left -= 1;
      if (left <= 0) return false;
      stack.push(next[key] as Node);
    }
  }
  return true;
}

interface OpenMap {
  node: MapNode;
  keys: string[];
  next: number;
  first: boolean;
}

export interface Pace {
  /** Work per piece. */
  budgetMs: number;
  /** Time left to the writes between two pieces (0: a turn of the event loop). */
  restMs: number;
  /** A subtree of fewer nodes is turned to JSON in one go. */
  smallNodes: number;
}

/** At most half the time, a few milliseconds at once: writes wait little, and a 50 MB tree takes seconds. */
const defaultPace: Pace = { budgetMs: 2, restMs: 2, smallNodes: 5000 };

/**
 * The JSON of `root` in pieces of about `budgetMs` of work each, resting between them. A child removed
 * before it is reached is left out, so a map emptied meanwhile may come out as `{}`: the stored form,
 * which the saved tree takes when it is read, has no empty maps.
 */
export async function* treePieces(root: Tree, pace: Pace = defaultPace): AsyncGenerator<string> {
  const { budgetMs, restMs, smallNodes } = pace;
  if (!isMap(root) || small(root, smallNodes)) {
    yield JSON.stringify(root);
    return;
  }
  const out: string[] = ['{'];
  const stack: OpenMap[] = [{ node: root, keys: Object.keys(root), next: 0, first: true }];
  let started = performance.now();
  for (let top = stack.at(-1); top; top = stack.at(-1)) {
    if (top.next === top.keys.length) {
      out.push('}');
      stack.pop();
      continue;
    }
    const key = top.keys[top.next] as string;
    top.next += 1;
    if (!Object.hasOwn(top.node, key)) continue;
    const child = top.node[key] as Node;
    out.push(top.first ? '' : ',', JSON.stringify(key), ':');
    top.first = false;
    if (isMap(child) && !small(child, smallNodes)) {
      out.push('{');
      stack.push({ node: child, keys: Object.keys(child), next: 0, first: true });
    } else out.push(JSON.stringify(child));
    if (performance.now() - started < budgetMs) continue;
    yield out.join('');
    out.length = 0;
    await new Promise((next) => (restMs > 0 ? setTimeout(next, restMs) : setImmediate(next)));
    started = performance.now();
  }
  yield out.join('');
}
