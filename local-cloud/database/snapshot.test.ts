import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { joinPath, normalize, parsePath, type Node, type Tree } from '../../common/database/core';
import { Journal } from '../util/journal';
import { treePieces } from './snapshot';
import { RealtimeTree, type Op } from './tree';

/** A piece for each child of a map of 50 nodes or more. */
const stepByStep = { budgetMs: 0, restMs: 0, smallNodes: 50 };

interface Entry {
  ops: [string, Tree][];
}

/** A tree kept in a journal as the database keeps it: applied, then appended. */
function store(dir: string) {
  const { journal, replay } = Journal.open<Tree, Entry>({ dir, name: 'tree', snapshotEvery: 1 });
  const tree = new RealtimeTree();
  // Read as the database reads it: in the stored form, which has no empty maps.
  tree.root = normalize(replay.snapshot ?? null, '/');
  for (const entry of replay.entries) tree.apply(entry.ops.map(([path, value]) => ({ path: parsePath(path), value })));
  const write = (ops: Op[]) => {
    tree.apply(ops);
    return journal.append({ ops: ops.map((op) => [joinPath(op.path), op.value]) });
  };
  return { journal, tree, write };
}

/** Writes of every kind, one per turn, while `busy` says so: new records, changes, removals, whole maps. */
async function writeWhile(write: (ops: Op[]) => Promise<void>, busy: () => boolean): Promise<number> {
  const durable: Promise<void>[] = [];
  let i = 0;
  for (; busy() || i < 20; i += 1) {
    const k = i % 40;
    const kinds: Op[][] = [
      [{ path: ['big', `g${k % 7}`, `r${k}`, 'n'], value: i }],
      [{ path: ['big', `g${k % 7}`, `r${k}`], value: null }],
      [
        { path: ['big', `g${(k + 3) % 7}`], value: { only: { n: i } } },
        { path: ['count'], value: i },
      ],
      [{ path: ['big', `g${k % 7}`], value: null }],
    ];
    durable.push(write(kinds[i % kinds.length] as Op[]));
    await new Promise((next) => setImmediate(next));
  }
  await Promise.all(durable);
  return i;
}

/** The pieces, with a wait for `gate` before the `count`-th one. */
async function* heldAfter(pieces: AsyncIterable<string>, count: number, gate: Promise<void>): AsyncGenerator<string> {
  let taken = 0;
  for await (const piece of pieces) {
    taken += 1;
    if (taken === count) await gate;
    yield piece;
  }
}

function filled(): Tree {
  const big: Record<string, Record<string, { n: number; text: string }>> = {};
  for (let g = 0; g < 7; g += 1) {
    big[`g${g}`] = {};
    for (let r = 0; r < 400; r += 1)
      (big[`g${g}`] as Record<string, unknown>)[`r${r}`] = { n: r, text: 'x'.repeat(20) };
  }
  return { big, count: 0 };
}

describe('a snapshot taken in steps', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-snapshot-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('comes out as the JSON of the tree when nothing changes meanwhile', async () => {
    const tree = filled();
    let text = '';
    let pieces = 0;
    for await (const piece of treePieces(tree, stepByStep)) {
      text += piece;
      pieces += 1;
    }
    expect(pieces).toBeGreaterThan(100);
    expect(text).toBe(JSON.stringify(tree));
  });

  it('leaves out what is removed before it is reached; a map emptied meanwhile goes when it is read', async () => {
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, i]));
    const a: Record<string, number> = { ...many };
    const tree: { [key: string]: Node } = { a, b: { ...many }, c: 1 };
    const pieces = treePieces(tree, stepByStep);
    let text = '';
    // Up to the opening of "a", then its children are removed in place and "b" is replaced.
    for (let piece = await pieces.next(); !piece.done; piece = await pieces.next()) {
      text += piece.value;
      if (text === '{"a":{') {
        for (const key of Object.keys(many)) delete a[key];
        tree['b'] = { z: 1 };
      }
    }
    expect(text).toBe('{"a":{},"b":{"z":1},"c":1}');
    expect(normalize(JSON.parse(text), '/')).toEqual({ b: { z: 1 }, c: 1 });
  });

  it('replays to the live tree after writes of every kind went on while it was written', async () => {
    const dir = folder();
    const first = store(dir);
    await first.write([{ path: [], value: filled() }]);
    let done = false;
    const snapshot = first.journal
      .snapshotInSteps(treePieces(first.tree.root, stepByStep))
      .finally(() => (done = true));
    const writes = await writeWhile(first.write, () => !done);
    await snapshot;
    expect(writes).toBeGreaterThan(40);
    // The entries from the snapshot's start are kept, the ones before it are gone.
    expect(existsSync(join(dir, 'tree.journal.previous'))).toBe(false);
    await first.write([{ path: ['after'], value: true }]);
    first.journal.close();

    const again = store(dir);
    expect(again.tree.root).toEqual(first.tree.root);
    again.journal.close();
  });

  it('that does not complete leaves every entry, and the next one completes', async () => {
    const dir = folder();
    const first = store(dir);
    await first.write([{ path: [], value: filled() }]);
    first.journal.snapshot(first.tree.root);
    await first.write([{ path: ['before'], value: 1 }]);
    // The snapshot is held after a few pieces until the journal has closed, so that it cannot complete
    // first however fast the writes go.
    let release = (): void => undefined;
    const closed = new Promise<void>((resolve) => (release = resolve));
    const cut = first.journal.snapshotInSteps(heldAfter(treePieces(first.tree.root, stepByStep), 3, closed));
    let written = 0;
    await writeWhile(first.write, () => (written += 1) < 30);
    first.journal.close();
    release();
    await expect(cut).rejects.toThrow(/closed/);
    expect(existsSync(join(dir, 'tree.snapshot.json.tmp'))).toBe(false);

    const second = store(dir);
    expect(second.tree.root).toEqual(first.tree.root);
    let done = false;
    const snapshot = second.journal
      .snapshotInSteps(treePieces(second.tree.root, stepByStep))
      .finally(() => (done = true));
    await writeWhile(second.write, () => !done);
    await snapshot;
    second.journal.close();
    const third = store(dir);
    expect(third.tree.root).toEqual(second.tree.root);
    third.journal.close();
  });
});
