import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocumentStore } from './store';

describe('the document store', () => {
  it('keeps every acknowledged write across a snapshot written while writes go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-store-'));
    try {
      const store = new DocumentStore(dir);
      const write = (round: number) =>
        Promise.all(
          Array.from({ length: 3000 }, (_, i) =>
            store.commit(`drivers/QA/drivers/d${i % 200}`, { round, i, location: { m: { lat: i } } }),
          ),
        );
      await write(1);
      await write(2);
      // Past 5000 entries the snapshot starts, a few documents at a time; these writes come meanwhile.
      const during = write(3);
      await store.commit('drivers/QA/drivers/gone', { round: 3 });
      await store.commit('drivers/QA/drivers/gone', undefined);
      await during;
      while (!existsSync(join(dir, 'firestore.snapshot.json'))) await new Promise((done) => setImmediate(done));
      const expected = Array.from({ length: 200 }, (_, d) => store.get(`drivers/QA/drivers/d${d}`));
      store.close();
      const reopened = new DocumentStore(dir);
      expect(Array.from({ length: 200 }, (_, d) => reopened.get(`drivers/QA/drivers/d${d}`))).toEqual(expected);
      expect(reopened.get('drivers/QA/drivers/d7')).toMatchObject({ round: 3 });
      expect(reopened.get('drivers/QA/drivers/gone')).toBeUndefined();
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
