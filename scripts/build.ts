// Production build; prints the JavaScript the first page load needs and fails over the budget.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const mode = process.argv.includes('--e2e') ? 'e2e' : 'production';
const outDir = mode === 'e2e' ? 'dist-e2e' : 'dist';
const budgetKb = 330;

execFileSync(resolve(root, 'node_modules/.bin/vite'), ['build', '--mode', mode, '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});

// The first load is the entry script and what it imports statically (modulepreload links).
const html = readFileSync(resolve(root, outDir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
let raw = 0;
let gzip = 0;
for (const script of new Set(scripts)) {
  const bytes = readFileSync(resolve(root, outDir, `.${script}`));
  raw += bytes.length;
  gzip += gzipSync(bytes).length;
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`first-load JavaScript: ${kb(raw)} kB (${kb(gzip)} kB gzip) in ${scripts.length} files`);
if (mode === 'production' && gzip / 1024 > budgetKb) {
  console.error(`over the first-load budget of ${budgetKb} kB gzip`);
  process.exit(1);
}
// The cloud SDK belongs in its lazy chunk only.
if (scripts.some((s) => readFileSync(resolve(root, outDir, `.${s}`), 'utf8').includes('firebasedatabase.app'))) {
  console.error('the cloud SDK leaked into the first load');
  process.exit(1);
}

// App Check's debug provider belongs to development builds only: no built file may hold its
// branch or a debug token given in the environment.
const debugToken = process.env['VITE_APPCHECK_DEBUG_TOKEN'] ?? '';
const builtScripts = readdirSync(resolve(root, outDir, 'assets')).filter((f) => f.endsWith('.js'));
for (const file of builtScripts) {
  const text = readFileSync(resolve(root, outDir, 'assets', file), 'utf8');
  if (text.includes('App Check: debug provider') || (debugToken !== '' && text.includes(debugToken))) {
    console.error(`an App Check debug token would ship in ${file}`);
    process.exit(1);
  }
}
