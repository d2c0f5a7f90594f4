/*
 * Checks what the journal gives back when its files are opened again, and when it asks for a
 * snapshot, on real files in a fresh temporary folder for each test. The crash cases leave by hand
 * the files of an interrupted write or snapshot and then open them. The others drive appends,
 * snapshots and closes through the journal itself, and compare the replay or the wish for a
 * snapshot with what went in.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Journal } from './journal';

describe('the journal', () => {
  it('cuts a torn last line, so that what is appended after a crash is kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-journal-'));
    try {
      const first = Journal.open<null, number>({ dir, name: 'j' }).journal;
      await first.append(1);
      first.close();
      // A crash in the middle of the next line.
      appendFileSync(join(dir, 'j.journal'), '{"seq":2,"ent');
      // Opening cuts the file back to its last newline. Without that, entry 3 would be written
      // right behind the torn text, the joined line would not parse, and replay would skip an
      // acknowledged entry.
      const second = Journal.open<null, number>({ dir, name: 'j' });
      expect(second.replay.entries).toEqual([1]);
      await second.journal.append(3);
      second.journal.close();
      const third = Journal.open<null, number>({ dir, name: 'j' });
      expect(third.replay.entries).toEqual([1, 3]);
      third.journal.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The files a crash leaves in the middle of a snapshot taken in steps.
  const lines = (...seqs: number[]) => seqs.map((seq) => `${JSON.stringify({ seq, entry: seq * 10 })}\n`).join('');
  it.each<[string, { snapshot?: number; previous?: number[]; journal: number[] }, number[]]>([
    ['before the new snapshot was in place', { snapshot: 1, previous: [2, 3], journal: [4] }, [20, 30, 40]],
    ['after it was in place, before the entries it holds went', { snapshot: 3, previous: [2, 3], journal: [4] }, [40]],
    ['with no snapshot before it', { previous: [1, 2], journal: [3] }, [10, 20, 30]],
  ])('replays every entry the snapshot lacks after a crash %s', (_case, files, entries) => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-journal-'));
    try {
      if (files.snapshot !== undefined)
        writeFileSync(join(dir, 'j.snapshot.json'), JSON.stringify({ seq: files.snapshot, state: 'saved' }));
      if (files.previous) writeFileSync(join(dir, 'j.journal.previous'), lines(...files.previous));
      writeFileSync(join(dir, 'j.journal'), lines(...files.journal));
      const { journal, replay } = Journal.open<string, number>({ dir, name: 'j' });
      expect(replay).toEqual({ snapshot: files.snapshot === undefined ? undefined : 'saved', entries });
      journal.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('acknowledges entries in the order they came, across syncs under way, snapshots and a close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-journal-'));
    try {
      const { journal } = Journal.open<number[], number>({ dir, name: 'j', snapshotEvery: 1_000_000 });
      const acknowledged: number[] = [];
      const appended: Promise<void>[] = [];
      // The number is noted when its promise resolves, so the list shows the order of the
      // acknowledgements and not that of the calls.
      const append = (n: number) => appended.push(journal.append(n).then(() => void acknowledged.push(n)));
      for (let n = 1; n <= 300; n += 1) {
        append(n);
        // Some turns go by while a sync is under way, and a snapshot comes in the middle of one.
        if (n % 50 === 0) await new Promise((done) => setImmediate(done));
        // The state must hold all of 1 to 120, since the snapshot is saved under sequence number
        // 120 and the journal is emptied: a number left out here would be in neither file.
        if (n === 120) journal.snapshot(Array.from({ length: n }, (_, i) => i + 1));
      }
      journal.close();
      await Promise.all(appended);
      expect(acknowledged).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
      const reopened = Journal.open<number[], number>({ dir, name: 'j' });
      // The snapshot gives 1 to 120 and the journal 121 to 300, so a lost or doubled entry at the
      // seam would show.
      expect([...(reopened.replay.snapshot ?? []), ...reopened.replay.entries]).toEqual(acknowledged);
      reopened.journal.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('waits, by default, until the journal has grown as large as the last snapshot; a set count does not', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-journal-'));
    try {
      const large = 'x'.repeat(400_000);
      const bySize = Journal.open<string, number>({ dir: join(dir, 'size'), name: 'j' }).journal;
      const byCount = Journal.open<string, number>({ dir: join(dir, 'count'), name: 'j', snapshotEvery: 5000 }).journal;
      for (const journal of [bySize, byCount]) {
        journal.snapshot(large);
        // Entries and characters are counted inside append, before anything is written, so the
        // checks below need not wait for the disk.
        for (let n = 0; n < 5000; n += 1) void journal.append(n);
      }
      // 5000 entries of some 30 characters are far smaller than the snapshot.
      expect(bySize.wantsSnapshot).toBe(false);
      expect(byCount.wantsSnapshot).toBe(true);
      // The first 5000 lines come to about 128,000 characters; these bring the total to about
      // 448,000, past the 400,020 of the snapshot.
      for (let n = 0; n < 12_000; n += 1) void bySize.append(n);
      expect(bySize.wantsSnapshot).toBe(true);
      bySize.close();
      byCount.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
