// Builds the app for the tests, then starts a fresh local cloud, a preview server of the build and a
// development server (the one `npm start` serves) on free ports, both with the cloud behind `/cloud`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { createServer as createDevServer, preview } from 'vite';
import { startLocalCloud } from '../local-cloud/server';

const root = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(resolve(root, 'node_modules/.bin/tsx'), ['scripts/build.ts', '--e2e'], { cwd: root, stdio: 'inherit' });
  const work = mkdtempSync(resolve(tmpdir(), 'norv-e2e-'));
  const cloud = await startLocalCloud({ dataDir: resolve(work, 'data'), seed: true, port: 0 });
  process.env['LOCAL_CLOUD_ORIGIN'] = cloud.origin;
  process.env['VITE_CACHE_DIR'] = resolve(work, 'vite-cache');
  const port = await freePort();
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  process.env['E2E_BASE_URL'] = `http://127.0.0.1:${port}`;
  const devPort = await freePort();
  // The preview has set this process's NODE_ENV to production; the development server would then bundle
  // React's production build, which runs no StrictMode second pass, unlike what `npm start` serves.
  process.env['NODE_ENV'] = 'development';
  const dev = await createDevServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    // Nothing is edited during a run: no file watching, so no reload can come in between.
    server: { port: devPort, strictPort: true, host: '127.0.0.1', watch: null },
  });
  await dev.listen();
  process.env['E2E_DEV_BASE_URL'] = `http://127.0.0.1:${devPort}`;
  process.env['E2E_CLOUD_ORIGIN'] = cloud.origin;
  process.env['E2E_ADMIN_TOKEN'] = cloud.adminToken;
  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await dev.close();
    await cloud.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
