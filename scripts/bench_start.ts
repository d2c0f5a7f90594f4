// A cold start on a slow phone: builds the production bundle, serves it beside a fresh local cloud and
// opens it in Chromium at 360 × 690 under a mobile profile (150 ms latency, 1.6 Mbit/s down, 750 kbit/s
// up, the CPU slowed 4×), once per fresh browser context, and prints the medians of
//   - the first screen: the first animation frame in which the splash is in the page and visible
//     (not hidden, not transparent), in ms since the navigation started;
//   - the largest contentful paint, as the browser reports it once the load is quiet;
//   - the requests sent before the first screen, the page's own included;
//   - the depth of the longest chain among those requests, each discovered only after the one before
//     it (scripts/request_chain.ts says exactly how; the page is depth 0);
//   - the first-load bytes: the scripts requested before the first screen, gzip-compressed as built;
//   - confirm-to-home: a seeded test account signs in through the sign-in and code screens, and the time
//     runs from the tap on confirm to the first frame showing the home screen. The code is typed once
//     the page's requests have settled, as a driver reads it from the message first.
// Usage: npm run bench:start [-- --runs 5] [--requests] [--no-build] [--blank]
//   --requests prints every request of the last load with its depth; --blank also measures a bare page
//   of the same toolkit (scripts/bench_blank/index.html), built the same way, alternating with the app
//   load by load, and prints the ratios.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, createLogger, preview, type InlineConfig, type PreviewServer } from 'vite';
import { sharedBuild } from '../vite.config';
import { findChromium } from '../e2e/chromium';
import { phone } from '../e2e/phone';
import { startLocalCloud } from '../local-cloud/server';
import { requestChain, type RecordedRequest } from './request_chain';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const runs = runsArg === -1 ? 5 : Number(args[runsArg + 1]);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of loads');
const showRequests = args.includes('--requests');
const blank = args.includes('--blank');

const profile = { latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, cpuSlowdown: 4 };

/** What one load measured; times in ms since the navigation started. */
interface Load {
  firstScreen: number;
  lcp: number;
  /** The start of the largest paint's element. */
  lcpElement: string;
  /** The scripts requested before the first screen, gzip-compressed as built. */
  firstLoadBytes: number;
  requestsBefore: number;
  depth: number;
  chain: string[];
  requests: (RecordedRequest & { depth: number })[];
}

// Runs in the page before any of its scripts: marks the first frame that shows the first screen and
// keeps the latest largest-contentful-paint candidate. Plain text, since a transpiled function would
// carry helpers that the page lacks.
const probe = (selector: string) => `
  const bench = { firstScreen: -1, firstScreenEpoch: -1, lcp: -1, lcpElement: '' };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.lcp = entry.startTime;
      bench.lcpElement = entry.element ? entry.element.outerHTML.slice(0, 120) : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = (frame) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const shown = element !== null && element.getBoundingClientRect().height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (!shown) return void requestAnimationFrame(look);
    bench.firstScreen = frame;
    bench.firstScreenEpoch = performance.timeOrigin + frame;
  };
  requestAnimationFrame(look);
`;

interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** The initiator's own address (the page, stylesheet or importing script) and the scripts on its stack. */
function initiatorUrls(initiator: { url?: string; stack?: StackTrace }): string[] {
  const urls = initiator.url ? [initiator.url] : [];
  for (let stack = initiator.stack; stack; stack = stack.parent)
    for (const frame of stack.callFrames) if (frame.url) urls.push(frame.url);
  return urls;
}

/** Records the load's requests through the protocol, on its own monotonic clock (ms). */
function recordRequests(cdp: CDPSession) {
  const byId = new Map<string, RecordedRequest>();
  const list: RecordedRequest[] = [];
  // Wall time minus monotonic time, from the first request: maps the page's clock onto the protocol's.
  let wallOffset: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (byId.has(event.requestId)) return; // a redirect: the same request goes on
    const url = event.request.url;
    if (!/^https?:/.test(url)) return; // data: and blob: addresses are not requests
    wallOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
    const request: RecordedRequest = {
      url,
      type: event.type ?? 'Other',
      sent: event.timestamp * 1000,
      initiatorType: event.initiator.type,
      initiatorUrls: initiatorUrls(event.initiator),
    };
    byId.set(event.requestId, request);
    list.push(request);
  });
  const finish = (event: { requestId: string; timestamp: number }) => {
    const request = byId.get(event.requestId);
    if (request) request.finished = event.timestamp * 1000;
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return { list, toMonotonic: (epochMs: number) => epochMs - (wallOffset ?? 0) };
}

/** A fresh phone under the slow profile, its page, and the requests it sends. */
async function slowPhone(browser: Browser, init: string[]) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  for (const content of init) await page.addInitScript({ content });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBitsPerSecond / 8,
    uploadThroughput: profile.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return { context, page, recorded: recordRequests(cdp) };
}

/** Waits until `state` has not changed for 1.5 s, or 15 s have passed. */
async function quiet(page: Page, state: () => string | Promise<string>): Promise<void> {
  let last = '';
  let quietFor = 0;
  for (let waited = 0; waited < 15_000 && quietFor < 1500; waited += 250) {
    await page.waitForTimeout(250);
    const now = await state();
    quietFor = now === last ? quietFor + 250 : 0;
    last = now;
  }
}

/** The gzip size of a built file by its address on the preview server; 0 for what the build does not hold. */
function builtBytes(outDir: string, url: string): number {
  try {
    return gzipSync(readFileSync(resolve(outDir, `.${new URL(url).pathname}`))).length;
  } catch {
    return 0;
  }
}

async function load(browser: Browser, target: Target): Promise<Load> {
  const { context, page, recorded } = await slowPhone(browser, [probe(target.selector)]);
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    type Bench = { firstScreen: number; firstScreenEpoch: number; lcp: number; lcpElement: string };
    const read = () => page.evaluate<Bench>('window.__bench');
    await page.waitForFunction('window.__bench?.firstScreen >= 0', undefined, { timeout: 60_000, polling: 100 });
    // The largest paint may come a little later (a web font arriving): read it once the load has been
    // quiet (no new paint, no new request).
    await quiet(page, async () => `${(await read()).lcp} ${recorded.list.length}`);
    const bench = await read();
    const firstScreenAt = recorded.toMonotonic(bench.firstScreenEpoch);
    const before = recorded.list.filter((r) => r.sent <= firstScreenAt);
    const { depth, chain, depths } = requestChain(before);
    const start = before[0]?.sent ?? 0;
    const scripts = before.filter((r) => r.type === 'Script');
    return {
      firstScreen: bench.firstScreen,
      lcp: bench.lcp,
      lcpElement: bench.lcpElement,
      firstLoadBytes: scripts.reduce((sum, r) => sum + builtBytes(target.outDir, r.url), 0),
      requestsBefore: before.length,
      depth,
      chain,
      requests: before.map((r, i) => ({
        ...r,
        sent: r.sent - start,
        ...(r.finished === undefined ? {} : { finished: r.finished - start }),
        depth: depths[i]!,
      })),
    };
  } finally {
    await closeQuietly(context);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/** A page to measure: where it is served, what marks its first screen, where its build lies. */
interface Target {
  name: string;
  url: string;
  selector: string;
  outDir: string;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function printLoad(name: string, i: number, result: Load): void {
  console.log(
    `${name} load ${i + 1}: first screen ${result.firstScreen.toFixed(0)} ms, LCP ${result.lcp.toFixed(0)} ms, ` +
      `${kB(result.firstLoadBytes)} of scripts, ${result.requestsBefore} requests before it, chain depth ${result.depth}`,
  );
}

function printRequests(name: string, loads: Load[]): void {
  const last = loads[loads.length - 1]!;
  if (showRequests) {
    for (const r of last.requests)
      console.log(
        `  ${name} d${r.depth} ${r.sent.toFixed(0).padStart(6)}–${(r.finished ?? NaN).toFixed(0).padStart(6)} ms ` +
          `${r.type.padEnd(10)} ${r.initiatorType.padEnd(7)} ${short(r.url)}`,
      );
  }
  console.log(`${name} longest chain (last load): ${last.chain.map(short).join(' → ')}`);
  console.log(`${name} largest paint (last load): ${last.lcpElement}`);
  // A script that a script asked for before the first screen is a lazily loaded module the page does
  // not preload: the start's list of modules (scripts/start_closure.ts) has missed it.
  const lazy = new Set(
    loads.flatMap((l) =>
      l.requests.filter((r) => r.type === 'Script' && r.initiatorType === 'script').map((r) => short(r.url)),
    ),
  );
  if (lazy.size > 0) console.log(`${name} scripts loaded lazily before the first screen: ${[...lazy].join(', ')}`);
}

/** Loads each target once per run, in turn, so that both meet the same moments of the machine. */
async function measure(browser: Browser, targets: Target[]): Promise<Load[][]> {
  const loads = targets.map((): Load[] => []);
  for (let i = 0; i < runs; i += 1) {
    for (const [t, target] of targets.entries()) {
      const result = await load(browser, target);
      loads[t]!.push(result);
      printLoad(target.name, i, result);
    }
  }
  for (const [t, target] of targets.entries()) printRequests(target.name, loads[t]!);
  return loads;
}

function summary(name: string, loads: Load[]) {
  const figures = {
    firstScreen: median(loads.map((l) => l.firstScreen)),
    lcp: median(loads.map((l) => l.lcp)),
    firstLoadBytes: median(loads.map((l) => l.firstLoadBytes)),
    requestsBefore: median(loads.map((l) => l.requestsBefore)),
    depth: median(loads.map((l) => l.depth)),
  };
  console.log(
    `${name}, median of ${loads.length}: first screen ${figures.firstScreen.toFixed(0)} ms, ` +
      `LCP ${figures.lcp.toFixed(0)} ms, first-load scripts ${kB(figures.firstLoadBytes)} gzip, ` +
      `${figures.requestsBefore} requests before the first screen, request chain depth ${figures.depth}`,
  );
  return figures;
}

// The seeded test account that confirm-to-home signs in (local-cloud/seed/auth-test-numbers.json): a
// complete driver of the default country, whose sign-in routes to the home screen.
const account = { number: '50000001', code: '123456' };

// Runs in the page before its scripts: the location disclosure counts as accepted, as on a phone that
// has opened the app before, and the tap on confirm starts a clock that the first frame showing the
// home screen stops.
const homeProbe = `
  localStorage.setItem('CapacitorStorage.acceptedPD', 'true');
  const home = { tapped: -1, shown: -1 };
  window.__home = home;
  const look = () => {
    const element = document.querySelector('[data-testid="navigation-view"]');
    const shown = element !== null && element.getBoundingClientRect().height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) home.shown = performance.now();
    else requestAnimationFrame(look);
  };
  document.addEventListener('click', (event) => {
    if (home.tapped >= 0 || !event.target.closest?.('[data-testid="otp-confirm"]')) return;
    home.tapped = event.timeStamp;
    requestAnimationFrame(look);
  }, true);
`;

/** One sign-in of the seeded account: ms from the tap on confirm to the first frame of the home screen. */
async function confirmToHome(browser: Browser, url: string): Promise<number> {
  const { context, page, recorded } = await slowPhone(browser, [homeProbe]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('login-number').fill(account.number, { timeout: 60_000 });
    await page.getByTestId('login-next').click();
    const confirm = page.getByTestId('otp-confirm');
    await confirm.and(page.locator('[data-code-sent="true"]')).waitFor({ timeout: 60_000 });
    await quiet(page, () => `${recorded.list.length} ${recorded.list.filter((r) => !r.finished).length}`);
    await page.getByTestId('otp-code').fill(account.code);
    await confirm.click();
    await page.waitForFunction('window.__home.shown >= 0', undefined, { timeout: 60_000, polling: 100 });
    const home = await page.evaluate<{ tapped: number; shown: number; origin: number }>(
      '({ ...window.__home, origin: performance.timeOrigin })',
    );
    if (showRequests) {
      const tapped = recorded.toMonotonic(home.origin + home.tapped);
      for (const r of recorded.list.filter((request) => request.sent >= tapped))
        console.log(
          `  home ${(r.sent - tapped).toFixed(0).padStart(6)}–${((r.finished ?? NaN) - tapped).toFixed(0).padStart(6)} ms ` +
            `${r.type.padEnd(10)} ${short(r.url)}`,
        );
    }
    return home.shown - home.tapped;
  } finally {
    await closeQuietly(context);
  }
}

async function closeQuietly(context: BrowserContext): Promise<void> {
  await context.close().catch(() => undefined);
}

const previewUrl = (server: PreviewServer) => `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;

// A closed context resets its proxied sockets to the local cloud; that is the end of a load, not a fault.
const logger = createLogger('warn');
const logError = logger.error.bind(logger);
logger.error = (message, options) => {
  if (!message.includes('ws proxy')) logError(message, options);
};

const work = mkdtempSync(resolve(tmpdir(), 'norv-bench-start-'));
const blankOut = resolve(work, 'blank');
// The bare page of the same toolkit, built like the app into the work folder.
const blankConfig: InlineConfig = {
  configFile: false,
  root: resolve(root, 'scripts/bench_blank'),
  logLevel: 'warn',
  customLogger: logger,
  plugins: [react()],
  build: {
    outDir: blankOut,
    emptyOutDir: true,
    target: sharedBuild.target,
    rolldownOptions: { treeshake: sharedBuild.treeshake },
  },
  preview: { port: 0, host: '127.0.0.1' },
};

const servers: PreviewServer[] = [];
let browser: Browser | undefined;
const cloud = await startLocalCloud({ dataDir: resolve(work, 'data'), seed: true, port: 0 });
try {
  if (!args.includes('--no-build'))
    execFileSync(resolve(root, 'node_modules/.bin/tsx'), ['scripts/build.ts'], { cwd: root, stdio: 'inherit' });
  if (blank) await build(blankConfig);
  process.env['LOCAL_CLOUD_ORIGIN'] = cloud.origin;
  process.env['VITE_CACHE_DIR'] = resolve(work, 'vite-cache');
  const app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    customLogger: logger,
    preview: { port: 0, host: '127.0.0.1' },
  });
  servers.push(app);
  browser = await chromium.launch({ executablePath: findChromium() });
  console.log(
    `profile: ${profile.latencyMs} ms latency, ${profile.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${profile.upBitsPerSecond / 1e3} kbit/s up, CPU ${profile.cpuSlowdown}× slower; 360 × 690; ${runs} fresh loads`,
  );
  const targets: Target[] = [
    { name: 'app', url: previewUrl(app), selector: '[data-testid="splash"]', outDir: resolve(root, 'dist') },
  ];
  if (blank) {
    const bare = await preview(blankConfig);
    servers.push(bare);
    targets.push({ name: 'blank', url: previewUrl(bare), selector: '[data-testid="blank"]', outDir: blankOut });
  }
  const loads = await measure(browser, targets);
  const [appFigures, bareFigures] = targets.map((target, t) => summary(target.name, loads[t]!));
  if (appFigures && bareFigures) {
    const ratio = (key: 'firstScreen' | 'lcp' | 'firstLoadBytes') => (appFigures[key] / bareFigures[key]).toFixed(2);
    console.log(
      `app / blank: first screen ${ratio('firstScreen')}, LCP ${ratio('lcp')}, first-load bytes ${ratio('firstLoadBytes')}`,
    );
  }
  const homeTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const time = await confirmToHome(browser, previewUrl(app));
    homeTimes.push(time);
    console.log(`confirm-to-home ${i + 1}: ${time.toFixed(0)} ms`);
  }
  console.log(`confirm-to-home, median of ${runs}: ${median(homeTimes).toFixed(0)} ms`);
} finally {
  await browser?.close();
  for (const server of servers) await new Promise<void>((done) => server.httpServer.close(() => done()));
  await cloud.stop();
  rmSync(work, { recursive: true, force: true });
}
