// An append-only journal of acknowledged writes with periodic snapshots. A write is acknowledged
// only after its line is on disk (one fsync per batch of writes that arrived together).
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

export interface JournalOptions {
  /** Folder of this store's files; `name` prefixes them. */
  dir: string;
  name: string;
  /** Write a snapshot after this many entries since the last one. */
  snapshotEvery?: number;
}

export interface Replay<S, E> {
  snapshot: S | undefined;
  entries: E[];
}

export class Journal<S, E> {
  private fd: number;
  private pending: { line: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;
  private sinceSnapshot = 0;
  private readonly snapshotEvery: number;
  private readonly journalPath: string;
  private readonly snapshotPath: string;
  private closed = false;
  private seq = 0;

  private constructor(options: JournalOptions) {
    mkdirSync(options.dir, { recursive: true });
    this.journalPath = resolve(options.dir, `${options.name}.journal`);
    this.snapshotPath = resolve(options.dir, `${options.name}.snapshot.json`);
    this.snapshotEvery = options.snapshotEvery ?? 5000;
    this.fd = openSync(this.journalPath, 'a');
  }

  /** Opens the store's files and returns what to replay: the last snapshot, then the entries after it. */
  static open<S, E>(options: JournalOptions): { journal: Journal<S, E>; replay: Replay<S, E> } {
    const journal = new Journal<S, E>(options);
    return { journal, replay: journal.read() };
  }

  private read(): Replay<S, E> {
    let snapshot: S | undefined;
    let snapshotSeq = 0;
    if (existsSync(this.snapshotPath)) {
      const saved = JSON.parse(readFileSync(this.snapshotPath, 'utf8')) as { seq: number; state: S };
      snapshot = saved.state;
      snapshotSeq = saved.seq;
    }
    this.seq = snapshotSeq;
    const entries: E[] = [];
    const text = existsSync(this.journalPath) ? readFileSync(this.journalPath, 'utf8') : '';
    for (const line of text.split('\n')) {
      if (!line) continue;
      let record: { seq: number; entry: E };
      try {
        record = JSON.parse(line) as { seq: number; entry: E };
      } catch {
        // A torn last line from a crash mid-write was never acknowledged.
        continue;
      }
      // Entries already in the snapshot (a crash between snapshot and truncation) are skipped.
      if (record.seq <= snapshotSeq) continue;
      entries.push(record.entry);
      this.seq = record.seq;
    }
    this.sinceSnapshot = entries.length;
    return { snapshot, entries };
  }

  /** Resolves once the entry is durable. */
  append(entry: E): Promise<void> {
    if (this.closed) return Promise.reject(new Error('journal closed'));
    return new Promise((resolvePromise, reject) => {
      this.seq += 1;
      this.pending.push({ line: `${JSON.stringify({ seq: this.seq, entry })}\n`, resolve: resolvePromise, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Whether enough entries have piled up that the owner should call `snapshot`. */
  get wantsSnapshot(): boolean {
    return this.sinceSnapshot >= this.snapshotEvery;
  }

  /** Replaces the snapshot with `state` (everything appended so far applied) and starts an empty journal. */
  snapshot(state: S): void {
    // One scheduled before a close comes too late: its entries are all in the journal.
    if (this.closed) return;
    this.flush();
    const tmp = `${this.snapshotPath}.tmp`;
    const fd = openSync(tmp, 'w');
    writeSync(fd, JSON.stringify({ seq: this.seq, state }));
    fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, this.snapshotPath);
    closeSync(this.fd);
    this.fd = openSync(this.journalPath, 'w');
    fsyncSync(this.fd);
    this.sinceSnapshot = 0;
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    closeSync(this.fd);
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      writeSync(this.fd, batch.map((p) => p.line).join(''));
      fsyncSync(this.fd);
      this.sinceSnapshot += batch.length;
      for (const p of batch) p.resolve();
    } catch (error) {
      for (const p of batch) p.reject(error);
    }
  }
}
