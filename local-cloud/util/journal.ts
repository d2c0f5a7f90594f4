// An append-only journal of acknowledged writes with periodic snapshots. A write is acknowledged
// only after its line is on disk (one fsync per batch of writes that arrived together). The fsync runs
// off the main thread, one at a time: the process goes on serving while the disk works, and the entries
// that arrive meanwhile make the next batch, so a busier journal syncs fewer times per entry.
import {
  closeSync,
  existsSync,
  fsync,
  fsyncSync,
  writeFile,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { resolve } from 'node:path';

export interface JournalOptions {
  /** Folder of this store's files; `name` prefixes them. */
  dir: string;
  name: string;
  /**
   * Write a snapshot after this many entries since the last one. Without it, after 5000 entries once
   * the journal since the last snapshot has grown as large as that snapshot: a large state is then not
   * written again for every few thousand small entries, and what snapshots cost an entry stays the same
   * whatever the size of the state.
   */
  snapshotEvery?: number;
}

export interface Replay<S, E> {
  snapshot: S | undefined;
  entries: E[];
}

interface Waiting {
  line: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** Entries written, whose fsync is under way; `settled` once they are answered (by it or by a flush). */
interface Syncing {
  entries: Waiting[];
  settled: boolean;
}

export class Journal<S, E> {
  private fd: number;
  private pending: Waiting[] = [];
  private scheduled = false;
  private syncing: Syncing | undefined;
  private readonly snapshotEvery: number;
  /** Whether snapshots also wait for the journal to grow as large as the last one. */
  private readonly bySize: boolean;
  /** The size of the last snapshot, and what the journal has taken since it began, in characters. */
  private snapshotSize = 0;
  private journalSize = 0;
  private readonly journalPath: string;
  /** The entries from before the snapshot being written in steps; gone once it is in place. */
  private readonly previousPath: string;
  private readonly snapshotPath: string;
  private closed = false;
  private seq = 0;
  /** The last entry the snapshot holds. */
  private snapshotSeq = 0;
  private inSteps: Promise<void> | undefined;

  private constructor(options: JournalOptions) {
    mkdirSync(options.dir, { recursive: true });
    this.journalPath = resolve(options.dir, `${options.name}.journal`);
    this.previousPath = `${this.journalPath}.previous`;
    this.snapshotPath = resolve(options.dir, `${options.name}.snapshot.json`);
    this.snapshotEvery = options.snapshotEvery ?? 5000;
    this.bySize = options.snapshotEvery === undefined;
    this.fd = openSync(this.journalPath, 'a');
  }

  /** Opens the store's files and returns what to replay: the last snapshot, then the entries after it. */
  static open<S, E>(options: JournalOptions): { journal: Journal<S, E>; replay: Replay<S, E> } {
    const journal = new Journal<S, E>(options);
    return { journal, replay: journal.read() };
  }

  private read(): Replay<S, E> {
    let snapshot: S | undefined;
    if (existsSync(this.snapshotPath)) {
      const saved = JSON.parse(readFileSync(this.snapshotPath, 'utf8')) as { seq: number; state: S };
      snapshot = saved.state;
      this.snapshotSeq = saved.seq;
      this.snapshotSize = statSync(this.snapshotPath).size;
    }
    this.seq = this.snapshotSeq;
    const entries: E[] = [];
    for (const path of [this.previousPath, this.journalPath]) {
      const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
      // A torn last line from a crash mid-write was never acknowledged; cut, so the next line starts clean.
      const end = text.lastIndexOf('\n') + 1;
      if (end < text.length && path === this.journalPath) truncateSync(path, Buffer.byteLength(text.slice(0, end)));
      for (const line of text.slice(0, end).split('\n')) {
        if (!line) continue;
        let record: { seq: number; entry: E };
        try {
          record = JSON.parse(line) as { seq: number; entry: E };
        } catch {
          continue;
        }
        // Entries the snapshot already holds (a crash before the journal was cut) are skipped.
        if (record.seq <= this.snapshotSeq) continue;
        entries.push(record.entry);
        this.seq = record.seq;
      }
    }
    return { snapshot, entries };
  }

  /** Resolves once the entry is durable. */
  append(entry: E): Promise<void> {
    if (this.closed) return Promise.reject(new Error('journal closed'));
    return new Promise((resolvePromise, reject) => {
      this.seq += 1;
      const line = `${JSON.stringify({ seq: this.seq, entry })}\n`;
      this.journalSize += line.length;
      this.pending.push({ line, resolve: resolvePromise, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flushSoon());
  }

  /** Writes the waiting entries and syncs them off the main thread; after the sync under way, if any. */
  private flushSoon(): void {
    this.scheduled = false;
    if (this.syncing || this.closed) return;
    const entries = this.pending;
    this.pending = [];
    if (entries.length === 0) return;
    try {
      writeSync(this.fd, entries.map((p) => p.line).join(''));
    } catch (error) {
      for (const p of entries) p.reject(error);
      return;
    }
    const syncing: Syncing = { entries, settled: false };
    this.syncing = syncing;
    fsync(this.fd, (error) => {
      if (this.syncing === syncing) this.syncing = undefined;
      // A flush in between answered them already, once its own fsync held them.
      if (!syncing.settled) {
        syncing.settled = true;
        for (const p of entries) {
          if (error) p.reject(error);
          else p.resolve();
        }
      }
      if (this.pending.length > 0) this.schedule();
    });
  }

  /** Whether enough entries have piled up that the owner should take a snapshot. */
  get wantsSnapshot(): boolean {
    if (this.inSteps || this.seq - this.snapshotSeq < this.snapshotEvery) return false;
    return !this.bySize || this.journalSize >= this.snapshotSize;
  }

  /** Replaces the snapshot with `state` (everything appended so far applied) and starts an empty journal. */
  snapshot(state: S): void {
    // One scheduled before a close comes too late: its entries are all in the journal.
    if (this.closed || this.inSteps) return;
    this.flush();
    const tmp = `${this.snapshotPath}.tmp`;
    const fd = openSync(tmp, 'w');
    const text = JSON.stringify({ seq: this.seq, state });
    writeSync(fd, text);
    this.snapshotSize = text.length;
    this.journalSize = 0;
    fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, this.snapshotPath);
    closeSync(this.fd);
    this.fd = openSync(this.journalPath, 'w');
    fsyncSync(this.fd);
    rmSync(this.previousPath, { force: true });
    this.snapshotSeq = this.seq;
  }

  /**
   * Writes a snapshot from `pieces`, the state's JSON made a little at a time, while entries go on being
   * appended: a large state never holds up the writes. The state may change while it is read, so every
   * entry from the start of the snapshot on is kept and replayed over it. That is sound when an entry
   * sets whole values at its places: replayed in order over a state that holds some later changes, the
   * entries settle every place they touch, and the places they do not touch were read unchanged.
   * Resolves once the snapshot is in place; on a failure the last snapshot and every entry stay.
   */
  snapshotInSteps(pieces: AsyncIterable<string>): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.inSteps ??= this.writeInSteps(pieces).finally(() => (this.inSteps = undefined));
    return this.inSteps;
  }

  private async writeInSteps(pieces: AsyncIterable<string>): Promise<void> {
    this.flush();
    const seq = this.seq;
    // What comes from now on is what the next snapshot waits for.
    this.journalSize = 0;
    // The entries so far move aside, to go once the snapshot holds them. When a snapshot that did not
    // complete left some there, they stay with these, and replay skips the ones the snapshot holds.
    if (!existsSync(this.previousPath)) {
      renameSync(this.journalPath, this.previousPath);
      closeSync(this.fd);
      this.fd = openSync(this.journalPath, 'a');
    }
    const tmp = `${this.snapshotPath}.tmp`;
    // Opened at once, so that the first pieces are read in this turn, beside the writes that follow.
    const file = openSync(tmp, 'w');
    const write = (text: string) =>
      new Promise<void>((done, fail) => writeFile(file, text, (error) => (error ? fail(error) : done())));
    let size = 0;
    try {
      let buffered = `{"seq":${seq},"state":`;
      for await (const piece of pieces) {
        if (this.closed) throw new Error('journal closed');
        buffered += piece;
        if (buffered.length < 1 << 20) continue;
        size += buffered.length;
        await write(buffered);
        buffered = '';
      }
      size += buffered.length + 1;
      await write(`${buffered}}`);
      await new Promise<void>((done, fail) => fsync(file, (error) => (error ? fail(error) : done())));
    } catch (error) {
      closeSync(file);
      rmSync(tmp, { force: true });
      throw error;
    }
    closeSync(file);
    if (this.closed) return rmSync(tmp, { force: true });
    // The snapshot may hold changes of entries still waiting for their fsync: they go first.
    this.flush();
    renameSync(tmp, this.snapshotPath);
    rmSync(this.previousPath, { force: true });
    this.snapshotSeq = seq;
    this.snapshotSize = size;
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    closeSync(this.fd);
  }

  /** Makes every entry so far durable before it returns (a snapshot or a close is about to change files). */
  private flush(): void {
    this.scheduled = false;
    const syncing = this.syncing && !this.syncing.settled ? this.syncing : undefined;
    this.syncing = undefined;
    if (syncing) syncing.settled = true;
    const written = this.pending;
    this.pending = [];
    const entries = [...(syncing?.entries ?? []), ...written];
    if (entries.length === 0) return;
    try {
      if (written.length > 0) writeSync(this.fd, written.map((p) => p.line).join(''));
      fsyncSync(this.fd);
      for (const p of entries) p.resolve();
    } catch (error) {
      for (const p of entries) p.reject(error);
    }
  }
}
