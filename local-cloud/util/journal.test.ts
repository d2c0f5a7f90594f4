import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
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
});
