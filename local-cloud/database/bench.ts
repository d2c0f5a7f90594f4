// npm run bench:database: N clients listen to a driverId query of tripRequest while writers stream
// positions into the matching records; prints writes per second and write-to-event latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { log } from '../log';
import { startLocalCloud } from '../server';
import { NodeWebSocket } from '../sim/lib';

const durationMs = Number(process.env['BENCH_SECONDS'] ?? '3') * 1000;
const sizes = (process.env['BENCH_N'] ?? '10,100,1000').split(',').map(Number);
const writers = 10;
const inFlight = 4;

// The whole run is bounded: a stuck run fails instead of hanging.
const deadline = setTimeout(
  () => {
    log.error('bench: took too long, stopping');
    process.exit(1);
  },
  (durationMs / 1000 + 20) * sizes.length * 1000,
);

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);

async function run(n: number, origin: string, token: string): Promise<void> {
  const open = () => createLocalDatabase({ url: origin, WebSocket: NodeWebSocket, token });
  const admin = open();
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < n; i += 1) seed[`r${i}`] = { driverId: `d${i}`, status: 'pending', sentAt: 0 };
  await admin.ref('tripRequest').set(seed);

  const latencies: number[] = [];
  const listeners: Database[] = [];
  let ready = 0;
  for (let i = 0; i < n; i += 1) {
    const db = open();
    listeners.push(db);
    const query = db.ref('tripRequest').orderByChild('driverId').equalTo(`d${i}`);
    query.on('child_added', () => (ready += 1));
    query.on('child_changed', (s) => {
      const sentAt = (s.val() as { sentAt?: number }).sentAt ?? 0;
      latencies.push(performance.now() + performance.timeOrigin - sentAt);
    });
  }
  while (ready < n) await new Promise((r) => setTimeout(r, 20));

  const writerDbs = Array.from({ length: writers }, open);
  let writes = 0;
  let next = 0;
  const end = performance.now() + durationMs;
  const loop = async (db: Database) => {
    while (performance.now() < end) {
      const i = next++ % n;
      await db.ref(`tripRequest/r${i}`).update({
        location: { lat: 25.28 + Math.random() / 100, lng: 51.52 + Math.random() / 100 },
        sentAt: performance.now() + performance.timeOrigin,
      });
      writes += 1;
    }
  };
  const started = performance.now();
  await Promise.all(writerDbs.flatMap((db) => Array.from({ length: inFlight }, () => loop(db))));
  const elapsed = (performance.now() - started) / 1000;
  // Let the last events arrive.
  const wait = performance.now() + 2000;
  while (latencies.length < writes && performance.now() < wait) await new Promise((r) => setTimeout(r, 20));

  const sorted = [...latencies].sort((a, b) => a - b);
  log.out(
    `N=${String(n).padStart(4)}  writes/s ${(writes / elapsed).toFixed(0).padStart(6)}  ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms  ` +
      `(${latencies.length}/${writes} events)`,
  );
  for (const db of [...listeners, ...writerDbs, admin]) await db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'norv-bench-'));
const cloud = await startLocalCloud({ dataDir: join(dir, 'data'), seed: false, port: 0 });
try {
  for (const n of sizes) await run(n, cloud.origin, cloud.adminToken);
} finally {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(deadline);
}
