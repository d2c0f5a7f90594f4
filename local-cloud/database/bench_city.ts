// npm run bench:city: the local cloud under a city of drivers, as the app makes them. Each driver signs in
// (a token of its own), goes online as the presence switch does (its record, its document, the two
// on-disconnect writes), listens to its own record and to its requests by driverId, streams its position
// into the record and the document every BENCH_CITY_POSITION_MS (heard by a watcher of the map on another
// connection), and takes every request at once,
// walking it from accepted through arrived and started to ended, then removing it. Riders (tokens with the
// rider claim) ask free drivers for BENCH_CITY_RIDES rides per driver per hour and listen to their
// request until it is accepted. Meanwhile /health is asked four times a second. For each N of BENCH_CITY_N
// a fresh cloud runs in a process of its own on loopback, and the drivers are spread over
// BENCH_CITY_WORKERS client processes. BENCH_CITY_SECONDS is the measured time per N; BENCH_PROFILE=<dir>
// writes a CPU profile of each cloud process there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { formatDateTime } from '../../common/date_time';
import { TRIP_REQUEST_NODE, TripStatus } from '../../src/models/trip_request_record';
import type { Database, DataSnapshot } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import type { FetchLike } from '../../src/platform/cloud_http';
import { GeoPoint, type FirestorePort } from '../../src/platform/firestore';
import { createLocalFirestore } from '../../src/platform/firestore/local';
import { TokenSigner } from '../auth/tokens';
import { errorMessage, log } from '../log';
import { NodeWebSocket } from '../sim/lib';

const root = resolve(import.meta.dirname, '../..');
const self = resolve(import.meta.dirname, 'bench_city.ts');
const clock = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the parent tells a worker, and what the worker reports. */
interface WorkerConfig {
  origin: string;
  dataDir: string;
  first: number;
  count: number;
  positionMs: number;
  ridesPerHour: number;
}
type ToWorker = { t: 'go' } | { t: 'stop' };
interface Report {
  t: 'report';
  requestSeen: number[];
  acceptRider: number[];
  positionWatcher: number[];
  documentAck: number[];
  requests: number;
  lost: number;
  duplicated: number;
  failedRecordWrites: number;
  failedDocumentWrites: number;
  failedTripWrites: number;
  ended: number;
}
type FromWorker = { t: 'online'; onlineMs: number[]; neverOnline: number; errors: string[] } | Report;

const driverUid = (i: number) => `city${String(i).padStart(5, '0')}`;
const riderUid = (i: number) => `cityRider${String(i).padStart(5, '0')}`;
const DOHA = { lat: 25.2854, lng: 51.531 };

// ---- the worker: a share of the drivers and their riders ---------------------------------------------------

async function worker(config: WorkerConfig): Promise<void> {
  process.on('uncaughtException', (error) => {
    log.error(`bench worker ${process.pid} failed: ${error.stack ?? errorMessage(error)}`);
    process.exit(1);
  });
  const signer = TokenSigner.forDataDir(config.dataDir);
  const send = (message: FromWorker) => process.send?.(message);
  const opened: Database[] = [];
  const errors: string[] = [];
  const note = (what: string, error: unknown) => {
    if (errors.length < 5) errors.push(`${what}: ${errorMessage(error)}`);
  };
  const report: Report = {
    t: 'report',
    requestSeen: [],
    acceptRider: [],
    positionWatcher: [],
    documentAck: [],
    requests: 0,
    lost: 0,
    duplicated: 0,
    failedRecordWrites: 0,
    failedDocumentWrites: 0,
    failedTripWrites: 0,
    ended: 0,
  };
  let measuring = false;
  let stopping = false;
  /** Requests by their id: when the rider sent it, when the driver accepted it, how often it was seen. */
  interface Asked {
    sentAt: number;
    acceptedAt?: number;
    seen: number;
    acked: boolean;
  }
  const requests = new Map<string, Asked>();

  interface Driver {
    uid: string;
    db: Database;
    documents: FirestorePort;
    /** The position writes not heard yet on the record, by latitude. */
    positions: Map<number, number>;
    busy: boolean;
    timer?: ReturnType<typeof setInterval>;
    seq: number;
  }
  const drivers: Driver[] = [];

  const positionOf = (driver: Driver) => {
    driver.seq += 1;
    return { lat: DOHA.lat + ((driver.seq % 100000) + 1) * 1e-7, long: DOHA.lng + Math.random() / 100 };
  };

  const walk = async (driver: Driver, id: string) => {
    const trip = driver.db.ref(`${TRIP_REQUEST_NODE}/${driver.uid}`);
    try {
      const entry = requests.get(id);
      if (entry) entry.acceptedAt = clock();
      await trip.update({ status: TripStatus.driverAccepted });
      for (const status of [TripStatus.arrived, TripStatus.started, TripStatus.ended]) await trip.update({ status });
      await trip.remove();
      if (measuring) report.ended += 1;
    } catch (error) {
      if (measuring) report.failedTripWrites += 1;
      note('trip write', error);
    } finally {
      driver.busy = false;
    }
  };

  const heardRequest = (driver: Driver, snapshot: DataSnapshot) => {
    const value = snapshot.val() as { status?: unknown; benchId?: unknown } | null;
    if (value?.status !== TripStatus.pending || typeof value.benchId !== 'string') return;
    const entry = requests.get(value.benchId);
    if (!entry) return;
    entry.seen += 1;
    if (entry.seen > 1) return;
    if (measuring) report.requestSeen.push(clock() - entry.sentAt);
    void walk(driver, value.benchId);
  };

  const goOnline = async (i: number): Promise<number> => {
    const uid = driverUid(i);
    const token = signer.sign({ uid, phone_number: `+9745${String(i).padStart(7, '0')}` }, 24 * 3600);
    const db = createLocalDatabase({ url: config.origin, WebSocket: NodeWebSocket, token });
    opened.push(db);
    const documents = createLocalFirestore({
      url: config.origin,
      getIdToken: () => Promise.resolve(token),
      // A phone's own connection, kept open between its writes.
      fetch: phoneFetch(new Agent({ keepAlive: true, maxSockets: 1 }), (error) => note('document request', error)),
    });
    const driver: Driver = { uid, db, documents, positions: new Map(), busy: false, seq: 0 };
    const document = documents.doc(`drivers/QA/drivers/${uid}`);
    // The document the registration made.
    await document.set({ uid, isAvailable: false });
    const start = clock();
    const record = db.ref(`drivers/QA/${uid}`);
    // The app hears its own record (its writes show at once, without the server).
    record.on('value', () => undefined);
    // Someone else on the map (a dispatcher's screen) hears the position through the server.
    const watcher = watchers[Math.floor((i - config.first) / 100)];
    watcher?.ref(`drivers/QA/${uid}/location`).on('value', (snapshot) => {
      const lat = (snapshot.val() as { lat?: unknown } | null)?.lat;
      if (typeof lat !== 'number') return;
      const sentAt = driver.positions.get(lat);
      if (sentAt === undefined) return;
      driver.positions.delete(lat);
      if (measuring) report.positionWatcher.push(clock() - sentAt);
    });
    const location = positionOf(driver);
    await record.update({ online: true, fcmToken: `city-token-${uid}`, location });
    await document.update({ isAvailable: true, location: geoPointOf(location.lat, location.long) });
    await record.onDisconnect().update({ online: false, lastOnline: formatDateTime(new Date()) });
    await db
      .ref(`makeOffline/${uid}`)
      .onDisconnect()
      .update({ country: `QA/${uid}/${formatDateTime(new Date())}` });
    const mine = db.ref(TRIP_REQUEST_NODE).orderByChild('driverId').equalTo(uid);
    mine.on('child_added', (snapshot) => heardRequest(driver, snapshot));
    mine.on('child_changed', (snapshot) => heardRequest(driver, snapshot));
    drivers.push(driver);
    return clock() - start;
  };

  const streamPositions = (driver: Driver) => {
    const tick = () => {
      if (stopping) return;
      const location = positionOf(driver);
      const sentAt = clock();
      driver.positions.set(location.lat, sentAt);
      // The app does not wait for the record's write; a failure is counted all the same.
      driver.db
        .ref(`drivers/QA/${driver.uid}`)
        .update({ location })
        .catch((error: unknown) => {
          if (measuring) report.failedRecordWrites += 1;
          note('position write', error);
        });
      driver.documents
        .doc(`drivers/QA/drivers/${driver.uid}`)
        .update({ location: geoPointOf(location.lat, location.long) })
        .then(
          () => {
            if (measuring) report.documentAck.push(clock() - sentAt);
          },
          (error: unknown) => {
            if (measuring) report.failedDocumentWrites += 1;
            note('document write', error);
          },
        );
    };
    // Each driver at its own phase of the second.
    setTimeout(() => {
      tick();
      driver.timer = setInterval(tick, config.positionMs);
    }, Math.random() * config.positionMs);
  };

  // Watchers of the positions: the administrator's credential, one connection for every 100 drivers.
  const admin = readFileSync(join(config.dataDir, 'admin-token'), 'utf8');
  const watchers = Array.from({ length: Math.ceil(config.count / 100) }, () => {
    const db = createLocalDatabase({ url: config.origin, WebSocket: NodeWebSocket, token: admin });
    opened.push(db);
    return db;
  });

  // Riders: one for every 20 drivers, each on its own connection.
  const riders = Array.from({ length: Math.max(1, Math.ceil(config.count / 20)) }, (_, k) => {
    const uid = riderUid(config.first + k);
    const token = signer.sign({ uid, rider: true }, 24 * 3600);
    const db = createLocalDatabase({ url: config.origin, WebSocket: NodeWebSocket, token });
    opened.push(db);
    return { uid, db };
  });
  let nextId = 0;
  const requestRide = async () => {
    const free = drivers.filter((driver) => !driver.busy);
    const driver = free[Math.floor(Math.random() * free.length)];
    const rider = riders[Math.floor(Math.random() * riders.length)];
    if (!driver || !rider) return;
    driver.busy = true;
    nextId += 1;
    const id = `${process.pid}-${nextId}`;
    const entry: Asked = { sentAt: clock(), seen: 0, acked: false };
    requests.set(id, entry);
    if (measuring) report.requests += 1;
    const trip = rider.db.ref(`${TRIP_REQUEST_NODE}/${driver.uid}`);
    try {
      await trip.set({
        status: TripStatus.pending,
        driverId: driver.uid,
        userId: rider.uid,
        createdAt: formatDateTime(new Date()),
        location: { lat: DOHA.lat, lng: DOHA.lng, description: 'Souq Waqif, Doha' },
        pickupPoint: { lat: DOHA.lat, lng: DOHA.lng },
        destination: { lat: 25.3215, lng: 51.5269, description: 'West Bay, Doha' },
        riderInfo: { uid: rider.uid, name: 'Rana City', firstName: 'Rana', rating: 4.8 },
        carType: 1,
        isCash: true,
        totalAmount: 18.5,
        benchId: id,
      });
      entry.acked = true;
    } catch (error) {
      if (measuring) report.failedTripWrites += 1;
      note('request write', error);
      driver.busy = false;
      return;
    }
    // The rider hears its request until the driver has taken it.
    const listener = trip.on(
      'value',
      (snapshot) => {
        const value = snapshot.val() as { status?: unknown; benchId?: unknown } | null;
        if (value?.benchId !== id || value.status === TripStatus.pending) return;
        if (measuring && entry.acceptedAt !== undefined) report.acceptRider.push(clock() - entry.acceptedAt);
        listener.cancel();
      },
      // Removed before the rider heard it: the read rule no longer holds.
      () => undefined,
    );
  };
  const requestsPerSecond = (config.count * config.ridesPerHour) / 3600;
  let requestTimer: ReturnType<typeof setTimeout> | undefined;
  const nextRequest = () => {
    if (stopping) return;
    void requestRide();
    requestTimer = setTimeout(nextRequest, (-Math.log(1 - Math.random()) / requestsPerSecond) * 1000);
  };

  // Online, a few at a time, as drivers of a city come online through a morning.
  const onlineMs: number[] = [];
  let neverOnline = 0;
  let next = 0;
  const goers = Array.from({ length: 25 }, async () => {
    while (next < config.count) {
      const i = config.first + next;
      next += 1;
      try {
        onlineMs.push(await goOnline(i));
      } catch (error) {
        neverOnline += 1;
        note('going online', error);
      }
    }
  });
  const progress = setInterval(
    () => log.error(`bench worker ${process.pid}: ${onlineMs.length} of ${config.count} online, ${neverOnline} failed`),
    10000,
  );
  await Promise.all(goers);
  clearInterval(progress);
  send({ t: 'online', onlineMs, neverOnline, errors: errors.splice(0) });

  process.on('message', (message: ToWorker) => {
    if (message.t === 'go') {
      for (const driver of drivers) streamPositions(driver);
      // The positions reach their pace before the measured time starts.
      setTimeout(() => (measuring = true), config.positionMs + 200);
      nextRequest();
      return;
    }
    void (async () => {
      measuring = false;
      stopping = true;
      clearTimeout(requestTimer);
      for (const driver of drivers) clearInterval(driver.timer);
      // The last requests and trips settle.
      const until = clock() + 10000;
      while (clock() < until && [...requests.values()].some((r) => r.acked && r.seen === 0)) await pause(50);
      while (clock() < until && drivers.some((d) => d.busy)) await pause(50);
      for (const entry of requests.values()) {
        if (entry.acked && entry.seen === 0) report.lost += 1;
        if (entry.seen > 1) report.duplicated += 1;
      }
      if (errors.length > 0) log.error(`bench worker: ${errors.join('; ')}`);
      await Promise.all(opened.map((db) => db.close().catch(() => undefined)));
      // The report is large: the process ends once it is all on its way.
      process.send?.(report, () => process.exit(0));
    })();
  });
}

/** A fetch over one connection of its own, as a phone has; `failed` hears what a failed request met. */
function phoneFetch(agent: Agent, failed: (error: unknown) => void): FetchLike {
  return (input, init) =>
    new Promise<Response>((done, fail) => {
      const outgoing = request(
        input,
        { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> | undefined, agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => done(new Response(Buffer.concat(chunks), { status: incoming.statusCode ?? 500 })));
          incoming.on('error', fail);
        },
      );
      outgoing.on('error', (error) => {
        failed(error);
        fail(error);
      });
      outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
    });
}

function geoPointOf(latitude: number, longitude: number) {
  return { geopoint: new GeoPoint(latitude, longitude), geohash: '' };
}

// ---- the parent: the cloud, the workers, the figures ------------------------------------------------------

/** The cloud and the workers running now. */
const children = new Set<ChildProcess>();
const track = (child: ChildProcess) => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);

function startCloud(dataDir: string, profileDir: string | undefined): Promise<{ child: ChildProcess; origin: string }> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`] : [];
  const child = track(
    spawn(process.execPath, [...profile, '--import', 'tsx', 'local-cloud/main.ts'], {
      cwd: root,
      env: { ...process.env, LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match?.[1]) done({ child, origin: match[1] });
    });
    child.once('exit', () => fail(new Error('the cloud exited before it listened')));
  });
}

/** Stops the cloud as a signal would, and for good when it has not gone within 15 s. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const late = setTimeout(() => {
      log.error('bench: the cloud did not stop within 15 s');
      child.kill('SIGKILL');
    }, 15000);
    child.once('exit', () => {
      clearTimeout(late);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The process's CPU time so far (user and system, in seconds) and its resident memory (bytes). */
function usage(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = Number(fields[21]) * 4096;
  return { cpu: ticks / 100, rss };
}

/** Asks /health four times a second with a deadline of one second; the slowest answer and the misses. */
function probeHealth(origin: string): { stop: () => Promise<{ slowest: number; missed: number; asked: number }> } {
  let running = true;
  let slowest = 0;
  let missed = 0;
  let asked = 0;
  const loop = (async () => {
    while (running) {
      const start = clock();
      asked += 1;
      try {
        const response = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) });
        await response.arrayBuffer();
        if (!response.ok) missed += 1;
      } catch {
        missed += 1;
      }
      const took = clock() - start;
      slowest = Math.max(slowest, took);
      await pause(Math.max(0, 250 - took));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { slowest, missed, asked };
    },
  };
}

interface Row {
  n: number;
  held: boolean;
  line: string;
}

async function runCity(n: number, dir: string): Promise<Row> {
  const seconds = Number(process.env['BENCH_CITY_SECONDS'] ?? '60');
  const positionMs = Number(process.env['BENCH_CITY_POSITION_MS'] ?? '1000');
  const ridesPerHour = Number(process.env['BENCH_CITY_RIDES'] ?? '30');
  const workerCount = Math.max(1, Math.min(n, Number(process.env['BENCH_CITY_WORKERS'] ?? '4')));
  const dataDir = join(dir, `city-${n}`);
  const cloud = await startCloud(dataDir, process.env['BENCH_PROFILE']);
  const workers: ChildProcess[] = [];
  try {
    const online: Extract<FromWorker, { t: 'online' }>[] = [];
    const reports: Report[] = [];
    /** Workers that ended before their report: their drivers count as lost to the run. */
    const died = new Set<ChildProcess>();
    const arrived = (kind: FromWorker['t'], count: number) =>
      new Promise<void>((done) => {
        const check = () => ((kind === 'online' ? online : reports).length + died.size >= count ? done() : undefined);
        for (const child of workers) {
          child.on('message', check);
          child.on('close', check);
        }
        check();
      });
    const share = Math.ceil(n / workerCount);
    for (let w = 0; w < workerCount; w += 1) {
      const config: WorkerConfig = {
        origin: cloud.origin,
        dataDir,
        first: w * share,
        count: Math.min(share, n - w * share),
        positionMs,
        ridesPerHour,
      };
      const child = track(
        spawn(process.execPath, ['--import', 'tsx', self], {
          cwd: root,
          env: { ...process.env, BENCH_CITY_WORKER: JSON.stringify(config) },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
      let reported = false;
      child.on('message', (message: FromWorker) => {
        if (message.t === 'online') online.push(message);
        else {
          reports.push(message);
          reported = true;
        }
      });
      // After its channel has closed, so that every message it sent has been heard.
      child.once('close', (code, signal) => {
        if (reported) return;
        log.error(`bench: a worker ended before its report (${signal ?? `code ${code}`})`);
        died.add(child);
      });
      workers.push(child);
    }
    const health = probeHealth(cloud.origin);
    const ramp = clock();
    await arrived('online', workers.length);
    log.out(`  ${n} drivers online in ${((clock() - ramp) / 1000).toFixed(1)} s`);
    const onlineMs = online.flatMap((o) => o.onlineMs).sort((a, b) => a - b);
    const neverOnline = online.reduce((sum, o) => sum + o.neverOnline, 0);
    for (const o of online) if (o.errors.length > 0) log.error(`bench: going online: ${o.errors.join('; ')}`);
    const before = usage(cloud.child.pid ?? 0);
    let rss = before.rss;
    const sampler = setInterval(() => (rss = Math.max(rss, usage(cloud.child.pid ?? 0).rss)), 1000);
    const started = clock();
    for (const child of workers) child.send({ t: 'go' } satisfies ToWorker);
    await pause(seconds * 1000);
    const after = usage(cloud.child.pid ?? 0);
    const cpu = (100 * (after.cpu - before.cpu)) / ((clock() - started) / 1000);
    clearInterval(sampler);
    for (const child of workers) child.send({ t: 'stop' } satisfies ToWorker);
    await arrived('report', workers.length);
    const probed = await health.stop();
    const all = (pick: (r: Report) => number[]) => reports.flatMap(pick).sort((a, b) => a - b);
    const sum = (pick: (r: Report) => number) => reports.reduce((total, r) => total + pick(r), 0);
    const seen = all((r) => r.requestSeen);
    const accept = all((r) => r.acceptRider);
    const position = all((r) => r.positionWatcher);
    const documentAck = all((r) => r.documentAck);
    const lost = sum((r) => r.lost);
    const duplicated = sum((r) => r.duplicated);
    const failed =
      sum((r) => r.failedRecordWrites) + sum((r) => r.failedDocumentWrites) + sum((r) => r.failedTripWrites);
    const held =
      died.size === 0 &&
      lost === 0 &&
      duplicated === 0 &&
      failed === 0 &&
      neverOnline === 0 &&
      percentile(seen, 99) <= 100;
    const healthy = probed.missed === 0 && probed.slowest <= 1000;
    const ms = (sorted: number[]) => `${percentile(sorted, 50).toFixed(1)}/${percentile(sorted, 99).toFixed(1)}`;
    const line =
      `${String(n).padStart(6)} | ${ms(seen).padStart(13)} | ${ms(accept).padStart(13)} | ` +
      `${ms(position).padStart(13)} | ${ms(documentAck).padStart(13)} | ` +
      `${`${sum((r) => r.requests)}/${sum((r) => r.ended)}`.padStart(11)} | ${String(lost).padStart(4)} | ` +
      `${String(duplicated).padStart(4)} | ` +
      `${`${sum((r) => r.failedRecordWrites)}/${sum((r) => r.failedDocumentWrites)}/${sum((r) => r.failedTripWrites)}`.padStart(10)} | ` +
      `${`${percentile(onlineMs, 99).toFixed(0)}/${neverOnline}`.padStart(9)} | ` +
      `${`${probed.slowest.toFixed(0)}/${probed.missed}`.padStart(8)} | ${cpu.toFixed(0).padStart(4)} | ` +
      `${(rss / 1024 / 1024).toFixed(0).padStart(5)} | ${held && healthy ? 'held' : 'not held'}`;
    return { n, held: held && healthy, line };
  } finally {
    for (const child of workers) if (child.exitCode === null) child.kill('SIGKILL');
    await stop(cloud.child);
  }
}

async function main(): Promise<void> {
  const sizes = (process.env['BENCH_CITY_N'] ?? '500,1000,2000').split(',').map(Number);
  const seconds = Number(process.env['BENCH_CITY_SECONDS'] ?? '60');
  const dir = mkdtempSync(join(tmpdir(), 'norv-city-'));
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  // The whole run is bounded: a stuck run fails instead of hanging, and takes its processes with it.
  const deadline = setTimeout(
    () => {
      log.error('bench: took too long, stopping');
      for (const child of children) child.kill('SIGKILL');
      process.exit(1);
    },
    (seconds + 300) * sizes.length * 1000,
  );
  log.out(
    `city bench: ${seconds} s per N, a position every ${process.env['BENCH_CITY_POSITION_MS'] ?? '1000'} ms, ` +
      `${process.env['BENCH_CITY_RIDES'] ?? '30'} rides per driver per hour, loopback; load average ${load()}`,
  );
  const rows: Row[] = [];
  try {
    for (const n of sizes) {
      const row = await runCity(n, dir);
      rows.push(row);
      log.out(`  N ${n} done; load average ${load()}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
  log.out(
    '     N | request→seen  | accept→rider  | position→watch| document ack  | requests/   | lost | dupl | failed    | online ms | /health  | CPU  | RSS   |',
  );
  log.out(
    '       | p50/p99 ms    | p50/p99 ms    | p50/p99 ms    | p50/p99 ms    | ended       |      |      | rec/doc/trip | p99/never | max ms/missed | %  | MB    |',
  );
  for (const row of rows) log.out(row.line);
  const held = rows.filter((row) => row.held).map((row) => row.n);
  log.out(`largest N held: ${held.length > 0 ? Math.max(...held) : 'none'}`);
  log.out(`load average at the end ${load()}`);
}

const workerConfig = process.env['BENCH_CITY_WORKER'];
if (workerConfig) await worker(JSON.parse(workerConfig) as WorkerConfig);
else await main();
