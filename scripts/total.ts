// One plain line for all runners: "N passed, N failed[, N skipped]", from their JSON reports.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * With this flag the exit code tells the result; without it the script only prints the totals.
 */
const require = process.argv.includes('--require');

/**
 * A missing report, broken JSON and a value that is not an object all give undefined, so that
 * runner adds nothing to the totals.
 */
function readJson(path: string): Record<string, unknown> | undefined {
  const full = resolve(root, path);
  if (!existsSync(full)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(full, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A missing or odd field counts as 0 and cannot turn a sum into NaN.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

let passed = 0;
let failed = 0;
let skipped = 0;

const vitest = readJson('reports/vitest.json');
if (vitest) {
  passed += count(vitest['numPassedTests']);
  failed += count(vitest['numFailedTests']);
  skipped += count(vitest['numPendingTests']) + count(vitest['numTodoTests']);
}

const playwright = readJson('reports/playwright.json');
const stats = playwright?.['stats'];
if (typeof stats === 'object' && stats !== null) {
  const s = stats as Record<string, unknown>;
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += count(s['expected']) + count(s['flaky']);
  failed += count(s['unexpected']);
  skipped += count(s['skipped']);
}

console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
// No test run at all fails too: 0 passed, 0 failed and 3 skipped exits with 1.
if (require && (failed > 0 || passed + failed === 0)) process.exit(1);
