// Starts the local cloud and the app's server together; stops both on Ctrl-C or SIGTERM.
// Usage: node --import tsx scripts/start.ts [--preview]   (env: LOCAL_CLOUD_PORT, APP_PORT, LOCAL_CLOUD_DATA)
import { spawn, type ChildProcess } from 'node:child_process';
import { delimiter, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..');
const preview = process.argv.includes('--preview');
const env = { ...process.env, PATH: `${resolve(root, 'node_modules/.bin')}${delimiter}${process.env['PATH'] ?? ''}` };
const cloudPort = process.env['LOCAL_CLOUD_PORT'] ?? '9876';
const appPort = process.env['APP_PORT'] ?? (preview ? '4173' : '5173');

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (alive.length === 0) process.exit(code);
  let left = alive.length;
  for (const child of alive) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  setTimeout(() => {
    for (const child of alive) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

// A second signal (Ctrl-C reaches the whole group, then tsx relays it) must not cut the shutdown short.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function run(command: string, args: string[], extraEnv: Record<string, string>): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.once('exit', (code) => {
    if (!stopping) {
      console.error(`${command} ${args.join(' ')} exited with ${code ?? 'a signal'}`);
      stopAll(1);
    }
  });
  return child;
}

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const stripAnsi = (text: string) => text.replace(ansi, '');

function waitForLine(child: ChildProcess, pattern: RegExp, echo: boolean): Promise<RegExpMatchArray> {
  return new Promise((resolvePromise, reject) => {
    const stdout = child.stdout;
    if (!stdout) return reject(new Error('no output to read'));
    const lines = createInterface({ input: stdout });
    let found = false;
    lines.on('line', (line) => {
      if (echo) console.log(line);
      // Colours (on when CI is set, say) would split the words the pattern looks for.
      const match = found ? null : pattern.exec(stripAnsi(line));
      if (match) {
        found = true;
        resolvePromise(match);
      }
    });
    child.once('exit', () => {
      if (!found) reject(new Error('exited before it was ready'));
    });
  });
}

try {
  // Under node with the tsx loader rather than the tsx command: its signal relay kills a child that is
  // slow to answer a signal (a loaded machine), which would cut the cloud's shutdown short.
  const cloud = run(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts'], { LOCAL_CLOUD_PORT: cloudPort });
  const [, cloudOrigin = ''] = await waitForLine(cloud, /local-cloud listening on (\S+)/, true);
  const viteArgs = preview ? ['preview', '--port', appPort, '--strictPort'] : ['--port', appPort, '--strictPort'];
  const app = run('vite', viteArgs, { LOCAL_CLOUD_ORIGIN: cloudOrigin });
  await waitForLine(app, /Local:/, true);
  // A host name, not the address the server listens on: the browser refuses a device-lock credential
  // (send-credit asks for one) on an IP address, and it resolves localhost to that loopback address.
  console.log(`\nOpen http://localhost:${appPort}/ (local cloud at ${cloudOrigin})\n`);
} catch (error) {
  console.error('start failed:', error instanceof Error ? error.message : error);
  stopAll(1);
}
