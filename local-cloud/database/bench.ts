// npm run bench:database: the database beside its floor, in one run. N clients each listen to one trip
// request while writers stream positions into the records, in two ways: drivers signed in with their
// own tokens listen to their own record (tripRequest/{uid}, as the app does, so the rules judge every
// listener), and administrator clients listen through a driverId query of tripRequest (every listener
// on the same node). The same load runs against bench_floor.ts, a bare server that routes each write
// to its one listener through the same batched fsync. Each server is a process of its own on
// loopback; the clients share this one. Last, writes go on over a 50 MB tree without snapshots and then
// with them, and the longest wait for an acknowledgement of each is printed. BENCH_SECONDS, BENCH_N and
// BENCH_TREE_MB change the run; BENCH_PROFILE=<dir> writes a CPU profile of each server process there.
import { spawn, type ChildProcess } from 'node:child_process';
import { watch, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import type { Database, DataSnapshot } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { TokenSigner } from '../auth/tokens';
import { log } from '../log';
import { NodeWebSocket } from '../sim/lib';
import type { FloorFrame } from './bench_floor';

const seconds = Number(process.env['BENCH_SECONDS'] ?? '3');
const sizes = (process.env['BENCH_N'] ?? '10,100,1000').split(',').map(Number);
const treeMb = Number(process.env['BENCH_TREE_MB'] ?? '50');
const profileDir = process.env['BENCH_PROFILE'];
const writers = 10;
const inFlight = 4;
const root = resolve(import.meta.dirname, '../..');

// The whole run is bounded: a stuck run fails instead of hanging, and takes its servers with it.
const servers = new Set<ChildProcess>();
const deadline = setTimeout(
  () => {
    log.error('bench: took too long, stopping');
    for (const child of servers) child.kill('SIGKILL');
    process.exit(1);
  },
  ((seconds + 30) * sizes.length * 3 + seconds * 4 + 180) * 1000,
);

const clock = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);

/** What a run needs of a system: listeners, writers, and an end. */
interface Load {
  /** Listener i hears record i; `heard` gets the send time of each change it hears. */
  listen(n: number, heard: (sentAt: number) => void): Promise<void>;
  /** A writer connection: writes record i stamped with its send time, resolving on acknowledgement. */
  writer(): Promise<(i: number, sentAt: number) => Promise<void>>;
  close(): Promise<void>;
}

interface Figures {
  writesPerSecond: number;
  p50: number;
  p99: number;
  /** The longest wait of a writer for its acknowledgement. */
  longestAck: number;
  events: number;
  writes: number;
}

/** Streams writes through `load` for `ms` with `n` listeners and measures them. */
async function measure(load: Load, n: number, ms: number): Promise<Figures> {
  const latencies: number[] = [];
  await load.listen(n, (sentAt) => latencies.push(clock() - sentAt));
  const writes = await Promise.all(Array.from({ length: writers }, () => load.writer()));
  let count = 0;
  let next = 0;
  let longestAck = 0;
  const end = performance.now() + ms;
  const loop = async (write: (i: number, sentAt: number) => Promise<void>) => {
    while (performance.now() < end) {
      const sentAt = clock();
      await write(next++ % n, sentAt);
      longestAck = Math.max(longestAck, clock() - sentAt);
      count += 1;
    }
  };
  const started = performance.now();
  await Promise.all(writes.flatMap((write) => Array.from({ length: inFlight }, () => loop(write))));
  const elapsed = (performance.now() - started) / 1000;
  // Let the last events arrive.
  const wait = performance.now() + 2000;
  while (latencies.length < count && performance.now() < wait) await pause(20);
  await load.close();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    writesPerSecond: count / elapsed,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    longestAck,
    events: latencies.length,
    writes: count,
  };
}

/** A server process; resolves with its child and the address it printed. */
function startServer(file: string, env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  servers.add(child);
  child.once('exit', () => servers.delete(child));
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match?.[1]) done({ child, address: match[1] });
    });
    child.once('exit', () => fail(new Error(`${file} exited before it listened`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

type Listening = 'own record' | 'driverId query';
const listenings: Listening[] = ['own record', 'driverId query'];

/** The database: the writers play the peers with the administrator's token. */
function projectLoad(origin: string, dataDir: string, listening: Listening): Load {
  const opened: Database[] = [];
  const signer = TokenSigner.forDataDir(dataDir);
  const admin = readFileSync(join(dataDir, 'admin-token'), 'utf8');
  const open = (token: string) => {
    const db = createLocalDatabase({ url: origin, WebSocket: NodeWebSocket, token });
    opened.push(db);
    return db;
  };
  return {
    listen: async (n, heard) => {
      const seed: Record<string, unknown> = {};
      for (let i = 0; i < n; i += 1) seed[`d${i}`] = { driverId: `d${i}`, status: 'pending', sentAt: 0 };
      await open(admin).ref('tripRequest').set(seed);
      let ready = 0;
      const sentAt = (s: DataSnapshot) => (s.val() as { sentAt?: number }).sentAt ?? 0;
      for (let i = 0; i < n; i += 1) {
        if (listening === 'driverId query') {
          const query = open(admin).ref('tripRequest').orderByChild('driverId').equalTo(`d${i}`);
          query.on('child_added', () => (ready += 1));
          query.on('child_changed', (s) => heard(sentAt(s)));
          continue;
        }
        let first = true;
        open(signer.sign({ uid: `d${i}` }))
          .ref(`tripRequest/d${i}`)
          .on('value', (s) => {
            if (first) ready += 1;
            else heard(sentAt(s));
            first = false;
          });
      }
      while (ready < n) await pause(20);
    },
    writer: async () => {
      const db = open(admin);
      // Connected before the clock starts, as the floor's writers are.
      await db.ref('tripRequest/d0/status').get();
      return (i, sentAt) =>
        db.ref(`tripRequest/d${i}`).update({
          location: { lat: 25.28 + Math.random() / 100, lng: 51.52 + Math.random() / 100 },
          sentAt,
        });
    },
    close: async () => {
      for (const db of opened.splice(0)) await db.close();
    },
  };
}

function floorLoad(address: string): Load {
  const sockets: WebSocket[] = [];
  const connect = async (onMessage: (frame: Record<string, unknown>) => void) => {
    const socket = new WebSocket(address);
    sockets.push(socket);
    socket.on('message', (data) => onMessage(JSON.parse((data as Buffer).toString()) as Record<string, unknown>));
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    return (frame: FloorFrame) => socket.send(JSON.stringify(frame));
  };
  return {
    listen: async (n, heard) => {
      for (let i = 0; i < n; i += 1) {
        const send = await connect((frame) => heard((frame['value'] as { sentAt: number }).sentAt));
        send({ t: 'listen', key: `d${i}` });
      }
    },
    writer: async () => {
      const waiting = new Map<number, () => void>();
      let id = 0;
      const send = await connect((frame) => {
        const done = waiting.get(frame['id'] as number);
        waiting.delete(frame['id'] as number);
        done?.();
      });
      return (i, sentAt) =>
        new Promise<void>((done) => {
          id += 1;
          waiting.set(id, done);
          const location = { lat: 25.28 + Math.random() / 100, lng: 51.52 + Math.random() / 100 };
          send({ t: 'write', id, key: `d${i}`, value: { driverId: `d${i}`, status: 'pending', location, sentAt } });
        });
    },
    close: async () => {
      for (const socket of sockets.splice(0)) {
        const closed = new Promise((done) => socket.once('close', done));
        socket.close();
        await closed;
      }
    },
  };
}

const fixed = (value: number, digits: number, width: number) => value.toFixed(digits).padStart(width);

/** The project beside the floor at each client count. */
async function compare(dir: string): Promise<void> {
  const dataDir = join(dir, 'project');
  const [floor, project] = await Promise.all([
    startServer('local-cloud/database/bench_floor.ts', { BENCH_FLOOR_DATA: join(dir, 'floor') }),
    startServer('local-cloud/main.ts', { LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_PORT: '0' }),
  ]);
  // One beside the other at each size, so that a change of the machine's load meets both alike.
  const rows: string[] = [];
  try {
    for (const n of sizes) {
      const f = await measure(floorLoad(floor.address), n, seconds * 1000);
      for (const listening of listenings) {
        const p = await measure(projectLoad(project.address, dataDir, listening), n, seconds * 1000);
        rows.push(
          `${String(n).padStart(7)} ${listening.padEnd(14)} | ` +
            `${fixed(f.writesPerSecond, 0, 16)} ${fixed(f.p50, 1, 7)} ${fixed(f.p99, 1, 7)} | ` +
            `${fixed(p.writesPerSecond, 0, 17)} ${fixed(p.p50, 1, 7)} ${fixed(p.p99, 1, 7)} | ` +
            `${fixed(p.writesPerSecond / f.writesPerSecond, 2, 15)} ${fixed(p.p50 / f.p50, 2, 5)} ` +
            `${fixed(p.p99 / f.p99, 2, 5)}   (events ${f.events}/${f.writes} floor, ${p.events}/${p.writes} project)`,
        );
      }
    }
  } finally {
    await Promise.all([stopServer(floor.child), stopServer(project.child)]);
  }
  log.out(
    'clients listening      |   floor: writes/s  p50 ms  p99 ms | project: writes/s  p50 ms  p99 ms |' +
      ' ratio: writes/s   p50   p99',
  );
  for (const row of rows) log.out(row);
}

/**
 * The same writes on a large tree, first with no snapshot, then with the cloud restarted on the same data
 * to snapshot every 2000 writes: the longest acknowledgement wait of each shows the stall a snapshot adds.
 */
async function snapshotStall(dir: string): Promise<void> {
  const dataDir = join(dir, 'large');
  const every = 2000;
  const run = async (snapshotEvery: number, fill: boolean) => {
    const project = await startServer('local-cloud/main.ts', {
      LOCAL_CLOUD_DATA: dataDir,
      LOCAL_CLOUD_PORT: '0',
      LOCAL_CLOUD_SNAPSHOT_EVERY: String(snapshotEvery),
    });
    try {
      if (fill) {
        const token = readFileSync(join(dataDir, 'admin-token'), 'utf8');
        const admin = createLocalDatabase({ url: project.address, WebSocket: NodeWebSocket, token });
        // Records of about 200 bytes, written a megabyte at a time.
        const filler = 'x'.repeat(150);
        const perWrite = 5000;
        for (let part = 0; part * perWrite * 200 < treeMb * 1024 * 1024; part += 1) {
          const batch: Record<string, unknown> = {};
          for (let i = 0; i < perWrite; i += 1) batch[`b${i}`] = { n: i, text: filler, at: i * 7 };
          await admin.ref(`bulk/p${part}`).set(batch);
        }
        await admin.close();
      }
      let snapshots = 0;
      const watcher = watch(join(dataDir, 'database'), (_event, name) => {
        if (name === 'tree.snapshot.json') snapshots += 1;
      });
      const figures = await measure(projectLoad(project.address, dataDir, 'own record'), 10, seconds * 2000);
      watcher.close();
      return { ...figures, snapshots };
    } finally {
      await stopServer(project.child);
    }
  };
  const without = await run(1e9, true);
  const during = await run(every, false);
  log.out(
    `a ${treeMb} MB tree, 10 clients writing for ${seconds * 2} s:   no snapshot | snapshots every ${every} writes`,
  );
  const line = (what: string, a: string, b: string) => log.out(`${what.padStart(35)} ${a.padStart(12)} | ${b}`);
  line('snapshots written', '0', String(during.snapshots));
  line(
    'longest acknowledgement wait, ms',
    without.longestAck.toFixed(1),
    `${during.longestAck.toFixed(1)} (budget 100)`,
  );
  line('write-to-event p50, ms', without.p50.toFixed(1), during.p50.toFixed(1));
  line('write-to-event p99, ms', without.p99.toFixed(1), during.p99.toFixed(1));
  line('writes/s', without.writesPerSecond.toFixed(0), during.writesPerSecond.toFixed(0));
}

const dir = mkdtempSync(join(tmpdir(), 'norv-bench-'));
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
log.out(
  `database bench: ${seconds} s per run, ${writers} writers x ${inFlight} writes in flight, loopback; load average ${load()}`,
);
try {
  await compare(dir);
  if (treeMb > 0) await snapshotStall(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(deadline);
  log.out(`load average at the end ${load()}`);
}
