/*
 * Runs the cycle finder over small fixture folders, then passes its result to the comparison with
 * a list of known cycles. File names in the results are relative to the fixture root, so they
 * begin with the folder under test.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycleFailures, findImportCycles } from './import_cycles';

const root = resolve(import.meta.dirname, 'fixtures/cycles');

describe('the runtime import cycle check', () => {
  it.each([
    ['runtime', [['runtime/a.ts', 'runtime/b.ts', 'runtime/c.ts', 'runtime/a.ts']]],
    ['reexport', [['reexport/a.ts', 'reexport/b.ts', 'reexport/a.ts']]],
    ['inline_type', [['inline_type/a.ts', 'inline_type/b.ts', 'inline_type/a.ts']]],
    ['type_only', []],
    // A cycle closed through `import()` is still a cycle.
    ['dynamic', [['dynamic/a.ts', 'dynamic/b.ts', 'dynamic/a.ts']]],
  ])('%s', (folder, paths) => {
    // A path starts at the group's first file in sorted order and repeats it at the end, so the
    // expected value does not depend on where the search began.
    expect(findImportCycles(root, [folder]).map((cycle) => cycle.path)).toEqual(paths);
  });

  it('leaves out the lazy imports of the files that load adapters or pages, and only those', () => {
    // A loader pattern drops the `import()` edges of the matching file only. Exempting `a.ts`
    // opens the cycle; exempting `b.ts` does not, as its way back is a static import.
    expect(findImportCycles(root, ['dynamic'], { loaders: [/^dynamic\/a\.ts$/] })).toEqual([]);
    expect(findImportCycles(root, ['dynamic'], { loaders: [/^dynamic\/b\.ts$/] })).toHaveLength(1);
    expect(findImportCycles(root, ['reexport'], { loaders: [/^reexport\//] })).toHaveLength(1);
  });

  it('names the members of each cycle, not the files that only import into it', () => {
    expect(findImportCycles(root, ['runtime']).map((cycle) => cycle.members)).toEqual([
      ['runtime/a.ts', 'runtime/b.ts', 'runtime/c.ts'],
    ]);
  });

  it('skips a listed cycle only with its exact members, and fails on a listed one that is gone', () => {
    const cycles = findImportCycles(root, ['runtime', 'reexport']);
    expect(cycleFailures(cycles, [['reexport/b.ts', 'reexport/a.ts']])).toEqual([
      'runtime import cycle: runtime/a.ts → runtime/b.ts → runtime/c.ts → runtime/a.ts',
    ]);
    // Two of three members are no match, so the cycle is still reported and the entry counts as
    // gone.
    expect(
      cycleFailures(cycles, [
        ['runtime/a.ts', 'runtime/b.ts'],
        ['reexport/a.ts', 'reexport/b.ts'],
      ]),
    ).toEqual([
      'runtime import cycle: runtime/a.ts → runtime/b.ts → runtime/c.ts → runtime/a.ts',
      'known-violations.json lists a cycle of runtime/a.ts, runtime/b.ts, which is gone; remove the entry',
    ]);
  });
});
