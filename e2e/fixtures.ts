import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createEmailAccount } from '../local-cloud/sim/auth_commands';
import { connectSim, type Sim } from '../local-cloud/sim/lib';
import { createLocalFirestore } from '../src/platform/firestore/local';
import type { FirestorePort } from '../src/platform/firestore';

export { expect };

/** The cloud the global setup started: its address and administrator token. */
function cloudOfRun(): { origin: string; adminToken: string } {
  const origin = process.env['E2E_CLOUD_ORIGIN'];
  const adminToken = process.env['E2E_ADMIN_TOKEN'];
  if (!origin || !adminToken)
    throw new Error('the e2e cloud is not set up: run the tests through playwright.config.ts');
  return { origin, adminToken };
}

/** The administrator's document client of the run's cloud, for the documents a test puts in place. */
export function adminFirestore(): FirestorePort {
  const { origin, adminToken } = cloudOfRun();
  return createLocalFirestore({ url: origin, getIdToken: () => Promise.resolve(adminToken) });
}

/** A driver account of one test alone, made through the cloud's administrator sign-up. */
export interface Driver {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly password: string;
  /** Writes this driver's record (drivers/QA/{uid}) through the administrator's database client. */
  setRecord(record: Record<string, unknown>): Promise<void>;
}

/** The seeded complete driver's record, for another account: a start with it reaches the home shell. */
export function completeDriverRecord(driver: Pick<Driver, 'uid' | 'phoneNumber' | 'email'>): Record<string, unknown> {
  const document = (isProfile: boolean, en: string, ar: string) => ({
    isProfile,
    isUploaded: true,
    waitingForRenewedApproval: false,
    expiryDate: '2030-12-31 00:00:00.000',
    title: { en, ar },
  });
  return {
    uid: driver.uid,
    phone: driver.phoneNumber,
    firstName: 'Test',
    lastName: 'Driver',
    email: driver.email,
    createdAt: '2024-05-01 13:45:12.345',
    country: 'Qatar',
    isDriver: true,
    image: '',
    legalDocuments: [
      document(true, 'Profile photo', 'الصورة الشخصية'),
      document(false, 'Driving licence', 'رخصة القيادة'),
    ],
    carDetails: { carColor: 'White', carBrand: 'TOYOTA', carModel: 'CAMRY', plateNumber: '123456', carColorIndex: 0 },
    plateNumber: '123456',
    carDetailsUploaded: true,
    driverVerification: 'verified',
    isEligible: 'yes',
    isDelete: false,
    isBlock: false,
    agreementAccepted: true,
    isAccountDeletedByDriver: false,
    activateDeletedAccountRequested: false,
    carType: 1,
    group: 2,
    groupCars: { velMix: true, Comfort: true, Extra: false, Premium: false },
    deviceId: '',
    fcmToken: '',
    online: false,
    hardOffline: false,
    currentDriverLocale: 'en',
    currentUserLocale: 'en',
    haveInstantRide: false,
    haveDailyQuote: false,
    haveReservedTripInHour: false,
    totalEarning: 0,
    tripsCompleted: 0,
    thisWeekCompletedTrips: 0,
    thisMonthCompletedTrips: 0,
    thisWeekNotAcceptedTrips: 0,
    thisMonthNotAcceptedTrips: 0,
    ignoredTrips: 0,
    blockByIgnoringTrips: false,
    onlineMinutes: 0,
    appRated: { isRated: false, tripShowed: 0 },
  };
}

/** Counts the drivers this worker made; with the worker's index it gives each one its own number. */
let driversMade = 0;

interface TestFixtures {
  /** This test's own driver, an e-mail account with a phone number. No record is written. */
  driver: Driver;
}

interface WorkerFixtures {
  /** The administrator's database client, as the back office uses it. */
  cloud: Sim;
}

/** Tests run against the servers the global setup started. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  // A project whose metadata names the development server runs against it; the rest against the build.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use, testInfo) => {
    const name = testInfo.project.metadata['server'] === 'dev' ? 'E2E_DEV_BASE_URL' : 'E2E_BASE_URL';
    const url = process.env[name];
    if (!url) throw new Error(`${name} is not set: run the tests through playwright.config.ts`);
    await use(url);
  },
  cloud: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = connectSim(cloudOfRun());
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  driver: async ({ cloud }, use, testInfo) => {
    driversMade += 1;
    // Worker indexes are never reused within a run, and each run has a fresh cloud.
    const tag = `${String(testInfo.workerIndex).padStart(3, '0')}${String(driversMade).padStart(4, '0')}`;
    const { origin, adminToken } = cloudOfRun();
    const account = await createEmailAccount(origin, adminToken, {
      phoneNumber: `+9747${tag}`,
      email: `driver.e2e${tag}@example.com`,
      password: `pass-${tag}`,
    });
    const driver: Driver = {
      uid: account.uid,
      phoneNumber: account.phoneNumber ?? '',
      email: account.email ?? '',
      password: `pass-${tag}`,
      setRecord: (record) => cloud.set(`drivers/QA/${account.uid}`, record),
    };
    await use(driver);
  },
});

/** The font Chromium actually used to draw the text of the first element matching `selector`. */
export async function renderedFont(page: Page, selector: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts[0]?.familyName ?? '';
  } finally {
    await cdp.detach();
  }
}

/** The harness pages' query that signs `driver` in, with the page's language. */
export function signInQuery(driver: Pick<Driver, 'email' | 'password'>, lang?: string): string {
  const query = new URLSearchParams({ email: driver.email, password: driver.password });
  if (lang) query.set('lang', lang);
  return query.toString();
}

/**
 * The browser's emulated position through one watch shared by every watch and fix the page asks for, as
 * a phone serves them all: Chromium's emulation answers a second watch or fix asked for while a watch
 * runs with "position unavailable" (the harness pages do the same through their location port).
 */
function sharePosition(): void {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const fix = geolocation.getCurrentPosition.bind(geolocation);
  const subscribers = new Map<number, { onPosition: PositionCallback; onError?: PositionErrorCallback | null }>();
  let last: GeolocationPosition | undefined;
  let shared: number | undefined;
  let nextId = 1;
  const subscribe = (onPosition: PositionCallback, onError?: PositionErrorCallback | null): number => {
    const id = nextId++;
    subscribers.set(id, { onPosition, onError });
    shared ??= watch(
      (position) => {
        last = position;
        for (const subscriber of [...subscribers.values()]) subscriber.onPosition(position);
      },
      (error) => {
        for (const subscriber of [...subscribers.values()]) subscriber.onError?.(error);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return id;
  };
  geolocation.watchPosition = (onPosition, onError) => {
    const id = subscribe(onPosition, onError);
    const known = last;
    if (known) queueMicrotask(() => onPosition(known));
    return id;
  };
  geolocation.clearWatch = (id) => void subscribers.delete(id);
  geolocation.getCurrentPosition = (onPosition, onError, options) => {
    const known = last;
    if (known) return queueMicrotask(() => onPosition(known));
    if (shared === undefined) return fix(onPosition, onError, options);
    const id = subscribe(
      (position) => {
        subscribers.delete(id);
        onPosition(position);
      },
      (error) => {
        subscribers.delete(id);
        onError?.(error);
      },
    );
  };
}

/**
 * Signs `driver` in through the app's own ports (harness/start.tsx), then opens the app at its real
 * entry, with the phone's position shared by every watch and the app's page stack readable (`appPages`).
 */
export async function startApp(page: Page, driver: Pick<Driver, 'email' | 'password'>): Promise<void> {
  await page.addInitScript(sharePosition);
  await page.addInitScript(keepReactRoots);
  await page.goto(`/e2e/harness/start.html?${signInQuery(driver)}`);
  await page.waitForURL((url) => url.pathname === '/');
}

/** Opens the app at its real entry on a device whose sign-in is kept, the phone's position shared. */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(sharePosition);
  await page.addInitScript(keepReactRoots);
  await page.goto('/');
}

/**
 * Keeps the page's React roots as React commits them (through the hook its developer tools would use),
 * for `appPages` to read the app's own page stack: a page below the top is not drawn until it shows.
 */
function keepReactRoots(): void {
  const roots = new Set<unknown>();
  window.reactRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: (renderer: unknown) => {
      const bundle: unknown =
        typeof renderer === 'object' && renderer !== null ? Reflect.get(renderer, 'bundleType') : undefined;
      window.reactBuild = bundle === 1 ? 'development' : 'production';
      return 1;
    },
    onCommitFiberRoot: (_renderer: number, root: unknown) => void roots.add(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

/**
 * Which build of React the page runs: only the development build runs StrictMode's second pass of every
 * effect, where an overlay opened without a clean-up shows twice.
 */
export async function reactBuild(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.reactBuild)).toBeDefined();
  return String(await page.evaluate(() => window.reactBuild));
}

/** The names of the pages on the app's page stack, lowest first, as its navigator holds them. */
export function appPages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const field = (value: unknown, key: string): unknown =>
      typeof value === 'object' && value !== null ? (Reflect.get(value, key) as unknown) : undefined;
    for (const root of window.reactRoots ?? []) {
      const pending: unknown[] = [field(root, 'current')];
      while (pending.length > 0) {
        const fiber = pending.pop();
        if (fiber === undefined || fiber === null) continue;
        // The navigator's host is handed the navigator itself.
        const pages = field(field(field(field(fiber, 'memoizedProps'), 'nav'), 'stack'), 'pages');
        if (Array.isArray(pages)) return pages.map((entry: unknown) => String(field(entry, 'name')));
        pending.push(field(fiber, 'child'), field(fiber, 'sibling'));
      }
    }
    throw new Error('the app has drawn no page stack');
  });
}

const frameText = (message: string | Buffer) => (typeof message === 'string' ? message : message.toString());
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Serves the page Qatar's record with `changes` at every read and every event of it, leaving the shared
 * record as it is; the rest of the page's database traffic goes through untouched.
 */
export async function serveCountryChanges(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
    const server = socket.connectToServer();
    const reads = new Set<number>();
    const listens = new Set<number>();
    socket.onMessage((message) => {
      const frame = JSON.parse(frameText(message)) as { t?: string; id?: number; path?: string };
      if (frame.path === 'countries/qatar' && frame.id !== undefined) {
        if (frame.t === 'get') reads.add(frame.id);
        if (frame.t === 'listen') listens.add(frame.id);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(frameText(message)) as Record<string, unknown> & { t?: string; id?: number };
      const { t, id } = frame;
      if (t === 'ok' && id !== undefined && reads.delete(id) && isMap(frame['value'])) {
        socket.send(JSON.stringify({ ...frame, value: { ...frame['value'], ...changes } }));
        return;
      }
      if (t === 'ev' && id !== undefined && listens.has(id)) {
        const full = frame['full'];
        const children = frame['children'];
        if (isMap(full)) {
          socket.send(JSON.stringify({ ...frame, full: { ...full, ...changes } }));
          return;
        }
        if (isMap(children)) {
          const kept = Object.fromEntries(Object.entries(changes).filter(([key]) => key in children));
          socket.send(JSON.stringify({ ...frame, children: { ...children, ...kept } }));
          return;
        }
      }
      socket.send(message);
    });
  });
}

/** The phone's back button, as the toolkit hands it on: to the handler registered with the highest priority. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/**
 * Refuses, as the database's rules would, every update of the driver's record that writes `key`; the
 * rest of the page's database traffic goes through untouched.
 */
export async function refuseWritesOf(page: Page, driver: Pick<Driver, 'uid'>, key: string): Promise<void> {
  await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const frame = JSON.parse(text) as { t?: string; id?: number; path?: string; values?: Record<string, unknown> };
      if (frame.t === 'update' && frame.path?.includes(driver.uid) && frame.values && key in frame.values) {
        socket.send(JSON.stringify({ t: 'err', id: frame.id, code: 'permission_denied', message: 'refused' }));
        return;
      }
      server.send(message);
    });
  });
}

/**
 * Waits for the page's next two frames: what it was doing when asked (a tap's handler, the effects of
 * the render it caused, the promises they settled without the network or a timer) has run by then.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** True when the sheet or dialog holding `element` is shown and its entrance animation has ended. */
function overlayEntered(element: Element): boolean {
  const modal = element.closest('ion-modal');
  if (!modal?.classList.contains('show-modal')) return false;
  const parts = modal.shadowRoot?.querySelectorAll('*') ?? [];
  return [...parts].every((part) => part.getAnimations().every((animation) => animation.playState === 'finished'));
}

/** Waits until the sheet or dialog holding `content` has finished entering, so that taps and keys reach it. */
export async function entered(content: Locator): Promise<void> {
  await expect(content).toBeVisible();
  await expect.poll(() => content.evaluate(overlayEntered)).toBe(true);
}

/** Waits until no page of the stack is still moving in or out: until then the page under it takes the touches. */
export async function pagesAtRest(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.ion-page')].every((element) =>
      element.getAnimations().every((animation) => animation.playState === 'finished'),
    ),
  );
}

/** The overlays a driver can see: sheets and dialogs, the loading card, the drawer, and their backdrops. */
const OVERLAYS = 'ion-modal, ion-loading, ion-menu, ion-action-sheet, ion-alert, ion-popover, ion-backdrop';

/**
 * The overlays over the page (shadow roots included), each as its tag and classes: every sheet or dialog
 * and every backdrop attached, shown or not (one left attached, even transparent, takes taps, and a copy
 * opened twice may show nothing); the rest when shown. The host's loading card stays attached while
 * closed, and a closed drawer holds its backdrop: those do not count.
 */
function shownOverlays(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: Element[] = [];
    const search = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(selector)) found.push(element);
        if (element.shadowRoot) search(element.shadowRoot);
      }
    };
    search(document);
    const counts = (element: Element): boolean => {
      if (element.localName === 'ion-modal') return true;
      if (element.localName === 'ion-loading') return !element.classList.contains('overlay-hidden');
      if (element.localName !== 'ion-backdrop') return element.checkVisibility();
      const root = element.getRootNode();
      const owner = element.closest('ion-loading') ?? (root instanceof ShadowRoot ? root.host : null);
      return owner === null || counts(owner);
    };
    return found.filter(counts).map((element) => [element.localName, ...element.classList].join('.'));
  }, OVERLAYS);
}

/**
 * Waits until the sheet or dialog holding `content` has finished entering, then checks that it is the
 * only one over the page, in one copy with one backdrop.
 */
export async function oneOverlay(page: Page, content: Locator): Promise<void> {
  await entered(content);
  await expect(content).toHaveCount(1);
  const shown = await shownOverlays(page);
  const tags = shown.map((overlay) => overlay.split('.')[0]).toSorted();
  expect(tags, `the overlays over the page: ${shown.join(', ')}`).toEqual(['ion-backdrop', 'ion-modal']);
}

/** Once the sheets and dialogs are at rest, none is left over the page: no sheet, dialog, drawer or backdrop. */
export async function noOverlayLeft(page: Page): Promise<void> {
  await overlaysAtRest(page);
  await expect.poll(() => shownOverlays(page)).toEqual([]);
}

/**
 * Waits until no sheet or dialog is entering or leaving, from the frames after what the page was doing:
 * a tap or key that closes one has started its exit by then, so that one still shown afterwards stays.
 */
export async function overlaysAtRest(page: Page): Promise<void> {
  await nextFrames(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) =>
      [...(modal.shadowRoot?.querySelectorAll('*') ?? [])].every((part) =>
        part.getAnimations().every((animation) => animation.playState === 'finished'),
      ),
    ),
  );
}
