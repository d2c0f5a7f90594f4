// `npm start` runs the local cloud and the app's server together and leaves nothing behind when stopped.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so that the started servers can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function refuses(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

/**
 * Signal 0 delivers nothing and only tests existence, and the negative number addresses the whole
 * process group, so this stays false while a child outlives npm.
 */
function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('npm start', () => {
  it.each([
    ['SIGTERM sent to npm alone', 'npm' as const],
    ['Ctrl-C, which signals the whole group', 'group' as const],
  ])(
    'serves the app and the cloud, and stops cleanly on %s',
    async (_name, target) => {
      const work = mkdtempSync(join(tmpdir(), 'norv-start-'));
      const [cloudPort, appPort] = [await freePort(), await freePort()];
      // Detached makes npm the leader of its own process group: signalling the negative pid then
      // reaches npm and its descendants but not the test runner.
      const child = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          LOCAL_CLOUD_PORT: String(cloudPort),
          APP_PORT: String(appPort),
          LOCAL_CLOUD_DATA: join(work, 'data'),
          VITE_CACHE_DIR: join(work, 'vite'),
        },
      });
      const pid = child.pid ?? 0;
      try {
        // Listens before any signal is sent, so that the exit cannot be missed.
        const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
        // Output is gathered because the address may arrive split over chunks. The 30 second limit
        // lies below the test's 60, so a failed start reports what was printed.
        await new Promise<void>((ready, fail) => {
          let out = '';
          const timer = setTimeout(() => fail(new Error(`no address printed:\n${out}`)), 30_000);
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            if (out.includes(`Open http://localhost:${appPort}/`)) {
              clearTimeout(timer);
              ready();
            }
          });
        });
        // The printed address answers, the app and the cloud behind it.
        expect((await fetch(`http://localhost:${appPort}/cloud/health`)).status).toBe(200);
        expect((await fetch(`http://localhost:${appPort}/`)).status).toBe(200);

        if (target === 'npm') child.kill('SIGTERM');
        else process.kill(-pid, 'SIGINT');
        // A null here would mean that a signal killed npm instead of the shutdown ending with code
        // 0.
        expect(await exited).toBe(0);
        // The children close their sockets and go after their parent.
        await vi.waitFor(() => expect(groupGone(pid)).toBe(true), { timeout: 5000, interval: 100 });
        expect(groupGone(pid)).toBe(true);
        expect(await refuses(cloudPort)).toBe(true);
        expect(await refuses(appPort)).toBe(true);
      } finally {
        // After a failed expectation processes may still run; they are killed before their working
        // folder is removed.
        if (!groupGone(pid)) process.kill(-pid, 'SIGKILL');
        rmSync(work, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
