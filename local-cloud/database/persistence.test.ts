/*
 * Kills a local cloud process while writes are streaming in, then starts the cloud again on the
 * same data directory and reads back what survived. The first restart is checked against the
 * writes the client saw acknowledged, the second against the first. The killed cloud runs as a
 * child process, while the restarted ones run inside the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { increment } from '../../src/platform/database';
import { createLocalDatabase } from '../../src/platform/database/local';
import { startLocalCloud } from '../server';
import { NodeWebSocket } from '../sim/lib';

const root = resolve(import.meta.dirname, '../..');

function startProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts'], {
    cwd: root,
    env: { ...process.env, LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_PORT: '0', LOCAL_CLOUD_SNAPSHOT_EVERY: '40' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system pick a free port, so the origin is known only from the printed line.
  // Once that line has settled the promise, a later exit, such as the deliberate kill, no longer
  // rejects it.
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match?.[1]) done({ child, origin: match[1] });
    });
    child.once('exit', () => fail(new Error('the local cloud exited before it listened')));
  });
}

describe('database persistence', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    // A process ended by a signal keeps a null exitCode and has signalCode set instead, so both
    // must be null for the child to count as running. Children are killed before their directories
    // are removed.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write when the process is killed mid-stream, and replays to the same tree', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-persist-'));
    dirs.push(dir);
    const dataDir = join(dir, 'data');
    const { child, origin } = await startProcess(dataDir);
    children.push(child);
    const admin = (await import('node:fs')).readFileSync(join(dataDir, 'admin-token'), 'utf8');
    const db = createLocalDatabase({ url: origin, WebSocket: NodeWebSocket, token: admin });

    // Writes stream in, a few in flight at a time; each one lands with its counter increment or not at all.
    const acked = new Set<number>();
    let next = 0;
    let killed = false;
    const exited = new Promise((done) => child.once('exit', done));
    const writer = async () => {
      while (!killed) {
        // No await stands between reading and raising the counter, so the five writers never take
        // the same number.
        const i = next++;
        try {
          await db.ref().update({ [`stream/k${i}`]: { i, text: `${i}` }, 'stream/count': increment(1) });
          acked.add(i);
        } catch {
          // A rejected write ends its writer and its number stays out of `acked`. The record may
          // still have reached the disk, since only the acknowledgement is known to be missing.
          return;
        }
        if (acked.size >= 300 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    const writers = Promise.all([writer(), writer(), writer(), writer(), writer()]);
    await exited;
    // Unacknowledged writes would wait for the server to come back; closing gives them up.
    await db.close();
    await writers;
    expect(existsSync(join(dataDir, 'database', 'tree.snapshot.json'))).toBe(true);

    const readStream = async () => {
      const cloud = await startLocalCloud({ dataDir, seed: true, port: 0 });
      const reader = createLocalDatabase({ url: cloud.origin, WebSocket: NodeWebSocket, token: cloud.adminToken });
      const value = (await reader.ref('stream').get()).val() as Record<string, unknown>;
      const seeded = (await reader.ref('loginCountries').get()).val();
      const mapsUrl = (await reader.ref('appSettings/serverBaseUrls/googleMapServicesUrl').get()).val();
      await reader.close();
      await cloud.stop();
      return { value, seeded, mapsUrl, origin: cloud.origin };
    };
    const first = await readStream();
    // 'k12' gives 12, while 'count' does not start with k and is left out of the tally.
    const present = Object.keys(first.value)
      .filter((k) => k.startsWith('k'))
      .map((k) => Number(k.slice(1)));
    // The acknowledged records must be present, but others may be too. With 300 acknowledged and
    // 303 stored, the counter has to read 303, which is why it is compared with `present` and not
    // with `acked`.
    for (const i of acked) expect(first.value[`k${i}`]).toEqual({ i, text: `${i}` });
    // Nothing half-applied: the counter counts exactly the records that are there.
    expect(first.value['count']).toBe(present.length);
    // The seed of the first start is still there, and was not loaded again over the data.
    expect(first.seeded).toEqual(
      JSON.parse(readFileSync(resolve(root, 'local-cloud/seed/loginCountries.json'), 'utf8')),
    );
    // On another port, the seeded addresses follow.
    expect(first.origin).not.toBe(origin);
    expect(first.mapsUrl).toBe(`${first.origin}/maps`);

    // Nothing is written to the stream between the two reads, so a difference here would come from
    // loading the data again.
    const second = await readStream();
    expect(second.value).toEqual(first.value);
    expect(second.mapsUrl).toBe(`${second.origin}/maps`);
  });
});
