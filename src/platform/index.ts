import { Capacitor } from '@capacitor/core';
import type { AudioPort } from './audio';
import type { AuthPort } from './auth';
import type { BatteryOptimizationPort } from './battery';
import type { CameraPort } from './camera';
import { AbsentChatHead, type ChatHeadPort } from './chat_head';
import type { SessionStore } from './auth/session_store';
import type { FetchLike } from './cloud_http';
import type { CloudKind, DeviceKind, PlatformConfig } from './config';
import type { ConnectivityPort } from './connectivity';
import type { ProbePort } from './connectivity/probe';
import type { Database } from './database';
import type { WebSocketConstructor } from './database/local';
import type { DevicePort } from './device/index';
import type { FirestorePort } from './firestore';
import type { GeocodingPort } from './geocoding/index';
import type { LauncherPort } from './launcher';
import type { LifecyclePort } from './lifecycle';
import { DeviceWebView, type WebViewPort } from './web_view';
import type { Http, IdTokenSource } from './http';
import { createFetchHttp } from './http/fetch';
import type { LocationPort } from './location/index';
import { errorMessage, log } from './log';
import type { Messaging, ValueStore } from './messaging';
import { createLocalMessaging, memoryValueStore } from './messaging/local';
import { createRelayClient, type RelayClient } from './messaging/relay';
import type { MarkerIconSource } from './maps/index';
import type { NotificationsPort } from './notifications';
import { UnsupportedOverlayWindow, type OverlayWindowPort } from './overlay_window';
import type { SimulatedOverlayWindow } from './overlay_window/simulated';
import type { PreferencesPort } from './preferences/index';
import { serverBaseUrl } from './server_urls';
import type { StoragePort } from './storage';
import { AbsentSupportChat, type SupportChatPort } from './support_chat';
import type { TranslationPort } from './translation';

export type { CloudKind, DeviceKind, PlatformConfig } from './config';

/** The device facilities, one adapter each. */
export interface DevicePorts {
  location: LocationPort;
  geocoding: GeocodingPort;
  preferences: PreferencesPort;
  devicePort: DevicePort;
  camera: CameraPort;
  launcher: LauncherPort;
  notifications: NotificationsPort;
  audio: AudioPort;
  connectivity: ConnectivityPort;
  /** Whether an address answers, as a short run of probes. */
  probe: ProbePort;
  battery: BatteryOptimizationPort;
  lifecycle: LifecyclePort;
  /** The window over other apps and the bring-to-front of the app. */
  overlay: OverlayWindowPort;
  /** The native chat-head service's channel. */
  chatHead: ChatHeadPort;
  webView: WebViewPort;
  mapIcons: MarkerIconSource;
}

/** The one object through which the app reaches every platform facility. */
export interface Platform extends DevicePorts {
  readonly config: PlatformConfig;
  readonly cloud: CloudKind;
  readonly device: DeviceKind;
  readonly auth: AuthPort;
  readonly database: Database;
  readonly firestore: FirestorePort;
  readonly storage: StoragePort;
  readonly messaging: Messaging;
  /** Calls to the operator's servers, with the ID token as bearer. */
  readonly http: Http;
  /** Texts from outside (the sign-in service's messages, the operator's notes) in the app's language. */
  readonly translation: TranslationPort;
  /** The customer-support chat service. */
  readonly supportChat: SupportChatPort;
  /**
   * Where the HTTP port and the push relay take the ID token from: the sign-in port by default; a test
   * may hand its own.
   */
  setIdTokenSource(source: IdTokenSource): void;
  /** Releases connections and timers; a test calls it when it is done. */
  close(): Promise<void>;
}

/** What the runtime provides that a setting cannot carry, and what tests may hand the local adapters. */
export interface PlatformOverrides {
  /** The WebSocket constructor for the local cloud: the browser's by default; Node passes `ws`'s. */
  WebSocket?: WebSocketConstructor;
  fetch?: FetchLike;
  /** Where the local sign-in keeps its session (default: the browser's local storage, else memory). */
  sessionStore?: SessionStore;
  now?: () => number;
  /** Device adapters of a test's own: a memory position source it feeds, say. */
  devicePorts?: Partial<DevicePorts>;
  /** Keeps the local cloud's device token across restarts; the browser's local storage by default. */
  pushTokenStore?: ValueStore;
  /** A support chat of a test's own. */
  supportChat?: SupportChatPort;
}

function browserValueStore(key: string): ValueStore {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  if (!storage) return memoryValueStore();
  return { get: () => storage.getItem(key), set: (value) => storage.setItem(key, value) };
}

async function makeMessaging(
  config: PlatformConfig,
  overrides: PlatformOverrides,
  getIdToken: IdTokenSource,
  relay: RelayClient,
): Promise<Messaging> {
  if (config.cloud === 'firebase') {
    // On the phone the native push plugin holds the device token; in a browser the SDK's web messaging.
    if (Capacitor.isNativePlatform()) {
      const [{ PushNotifications }, { createCapacitorMessaging }] = await Promise.all([
        import('@capacitor/push-notifications'),
        import('./messaging/capacitor'),
      ]);
      return createCapacitorMessaging(PushNotifications, relay);
    }
    const { createFirebaseMessaging } = await import('./messaging/firebase');
    return createFirebaseMessaging(config, relay);
  }
  const WebSocket = overrides.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform overrides');
  return createLocalMessaging({
    url: config.localCloudUrl,
    WebSocket,
    getIdToken,
    relay,
    store: overrides.pushTokenStore ?? browserValueStore('localCloudPushToken'),
  });
}

interface CloudPorts {
  auth: AuthPort;
  database: Database;
  firestore: FirestorePort;
  storage: StoragePort;
}

const importFirebaseCloud = () =>
  Promise.all([
    import('./auth/firebase'),
    import('./firestore/firebase'),
    import('./storage/firebase'),
    import('./firebase/app'),
    import('./database/firebase'),
  ]);
const importLocalCloud = () =>
  Promise.all([
    import('./auth/local'),
    import('./database/local'),
    import('./firestore/local'),
    import('./storage/local'),
  ]);

type CloudModules =
  | { cloud: 'firebase'; modules: Awaited<ReturnType<typeof importFirebaseCloud>> }
  | { cloud: 'local'; modules: Awaited<ReturnType<typeof importLocalCloud>> };

/** The cloud adapters' modules for the setting, asked for together. */
function importCloudModules(config: PlatformConfig): Promise<CloudModules> {
  return config.cloud === 'firebase'
    ? importFirebaseCloud().then((modules) => ({ cloud: 'firebase', modules }))
    : importLocalCloud().then((modules) => ({ cloud: 'local', modules }));
}

async function createCloudPorts(
  config: PlatformConfig,
  overrides: PlatformOverrides,
  loaded: CloudModules,
): Promise<CloudPorts> {
  if (loaded.cloud === 'firebase') {
    const [
      { createFirebaseAuth },
      { createFirebaseFirestore },
      { createFirebaseStorage },
      { firebaseApp },
      { createFirebaseDatabase },
    ] = loaded.modules;
    const [auth, firestore, storage] = await Promise.all([
      createFirebaseAuth(config),
      createFirebaseFirestore(config),
      createFirebaseStorage(config),
    ]);
    const database = createFirebaseDatabase(await firebaseApp(config));
    return { auth, database, firestore, storage };
  }
  const [{ createLocalAuth }, { createLocalDatabase }, { createLocalFirestore }, { createLocalStorage }] =
    loaded.modules;
  const url = config.localCloudUrl;
  const auth = createLocalAuth({
    url,
    ...(overrides.fetch ? { fetch: overrides.fetch } : {}),
    ...(overrides.sessionStore ? { store: overrides.sessionStore } : {}),
    ...(overrides.now ? { now: overrides.now } : {}),
  });
  // Signed out means no token: the cloud answers 401.
  const getIdToken = async (force?: boolean) => {
    await auth.authStateReady();
    return auth.currentUser ? auth.getIdToken(force) : null;
  };
  const WebSocket = overrides.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocket) throw new Error('no WebSocket here: pass one in the platform overrides');
  const database = createLocalDatabase({ url, WebSocket });
  const shared = { url, getIdToken, ...(overrides.fetch ? { fetch: overrides.fetch } : {}) };
  return { auth, database, firestore: createLocalFirestore(shared), storage: createLocalStorage(shared) };
}

const importMemoryDevices = () =>
  Promise.all([
    import('./location/memory'),
    import('./preferences/memory'),
    import('./device/memory'),
    import('./camera/memory'),
    import('./launcher/memory'),
    import('./notifications/memory'),
    import('./audio/memory'),
    import('./connectivity/memory'),
    import('./connectivity/memory_probe'),
    import('./battery/memory'),
    import('./lifecycle/memory'),
    import('./overlay_window/memory'),
    import('./chat_head/memory'),
    import('./web_view/memory'),
    import('./maps/icons_memory'),
  ]);
/**
 * The adapters that differ on Android, by Capacitor's platform name: the position through the
 * background plugin and the system's battery settings there; the web's elsewhere. Only an Android start
 * fetches those plugins.
 */
export function importPhoneAdapters(
  platformName: string,
): Promise<[() => LocationPort, () => BatteryOptimizationPort]> {
  if (platformName === 'android')
    return Promise.all([
      import('./location/android').then((module) => module.createAndroidLocation),
      import('./battery/android').then((module) => module.createAndroidBatteryOptimization),
    ]);
  return Promise.all([
    import('./location/capacitor').then((module) => () => new module.CapacitorLocation()),
    import('./battery/capacitor').then((module) => () => new module.CapacitorBatteryOptimization()),
  ]);
}

const importCapacitorDevices = () =>
  Promise.all([
    importPhoneAdapters(Capacitor.getPlatform()),
    import('./preferences/capacitor'),
    import('./device/capacitor'),
    import('./camera/capacitor'),
    import('./launcher/capacitor'),
    Capacitor.isNativePlatform()
      ? import('./notifications/capacitor').then((module) => module.CapacitorNotifications)
      : import('./notifications/web').then((module) => module.WebNotifications),
    import('./audio/web'),
    import('./connectivity/capacitor'),
    import('./connectivity/http_probe'),
    Capacitor.isNativePlatform()
      ? import('./lifecycle/capacitor').then((module) => module.CapacitorLifecycle)
      : import('./lifecycle/web').then((module) => module.WebLifecycle),
    import('./overlay_window/simulated'),
    import('./maps/icons_web'),
  ]);

type DeviceModules =
  | { device: 'memory'; modules: Awaited<ReturnType<typeof importMemoryDevices>> }
  | { device: 'capacitor'; modules: Awaited<ReturnType<typeof importCapacitorDevices>> };

/** The device adapters' modules for the device kind, asked for together. */
function importDeviceModules(config: PlatformConfig): Promise<DeviceModules> {
  return config.device === 'memory'
    ? importMemoryDevices().then((modules) => ({ device: 'memory', modules }))
    : importCapacitorDevices().then((modules) => ({ device: 'capacitor', modules }));
}

/**
 * The device adapters for the device kind: the memory ones for Node; Capacitor's on a phone, where the
 * notices go through the plugin; in a browser its own notices and audio elements.
 */
function makeDevicePorts(loaded: DeviceModules, config: PlatformConfig): Omit<DevicePorts, 'geocoding'> {
  if (loaded.device === 'memory') {
    const [
      { MemoryLocation },
      { MemoryPreferences },
      { MemoryDevice },
      { MemoryCamera },
      { MemoryLauncher },
      { MemoryNotifications },
      { MemoryAudio },
      { MemoryConnectivity },
      { MemoryProbe },
      { MemoryBatteryOptimization },
      { MemoryLifecycle },
      { MemoryOverlayWindow },
      { MemoryChatHead },
      { MemoryWebView },
      { MemoryMarkerIcons },
    ] = loaded.modules;
    return {
      location: new MemoryLocation(),
      preferences: new MemoryPreferences(),
      devicePort: new MemoryDevice(),
      camera: new MemoryCamera(),
      launcher: new MemoryLauncher(),
      notifications: new MemoryNotifications(),
      audio: new MemoryAudio(),
      connectivity: new MemoryConnectivity(),
      probe: new MemoryProbe(),
      battery: new MemoryBatteryOptimization(),
      lifecycle: new MemoryLifecycle(),
      overlay: new MemoryOverlayWindow(),
      chatHead: new MemoryChatHead(),
      webView: new MemoryWebView(),
      mapIcons: new MemoryMarkerIcons(),
    };
  }
  const [
    [makeLocation, makeBattery],
    { CapacitorPreferences },
    { CapacitorDevice },
    { createCapacitorCamera },
    { createCapacitorLauncher },
    Notifications,
    { WebAudio },
    { CapacitorConnectivity },
    { HttpProbe },
    Lifecycle,
    { SimulatedOverlayWindow },
    { WebMarkerIcons },
  ] = loaded.modules;
  return {
    location: makeLocation(),
    preferences: new CapacitorPreferences(),
    devicePort: new CapacitorDevice(),
    camera: createCapacitorCamera(),
    launcher: createCapacitorLauncher(),
    notifications: new Notifications(),
    audio: new WebAudio(),
    connectivity: new CapacitorConnectivity(),
    probe: new HttpProbe(),
    battery: makeBattery(),
    lifecycle: new Lifecycle(),
    overlay: makeWebOverlay(config, SimulatedOverlayWindow),
    // The native service needs its plugin; until then nothing answers on the channel.
    chatHead: new AbsentChatHead(),
    webView: new DeviceWebView(),
    mapIcons: new WebMarkerIcons(),
  };
}

/**
 * The window over other apps: on local runs in a browser the overlay document floats in a frame over
 * the page; a production browser has none (nor, until its plugin, the phone).
 */
function makeWebOverlay(config: PlatformConfig, Simulated: typeof SimulatedOverlayWindow): OverlayWindowPort {
  const focusApp = () => globalThis.focus?.();
  if (config.cloud !== 'local' || Capacitor.isNativePlatform()) return new UnsupportedOverlayWindow(focusApp);
  return new Simulated({ src: `${import.meta.env.BASE_URL}overlay.html` });
}

/** Places come from the local cloud's table locally and from the maps service in production. */
async function importGeocoding(config: PlatformConfig): Promise<() => GeocodingPort> {
  if (config.cloud === 'local') {
    const { LocalGeocoding } = await import('./geocoding/local');
    return () => new LocalGeocoding(config.localCloudUrl);
  }
  const { MapsGeocoding } = await import('./geocoding/maps');
  return () => new MapsGeocoding(config.mapsApiKey);
}

type MakeTranslation = (http: Http, database: Database) => TranslationPort;

/** The local cloud's table locally; the operator's endpoint, when the settings name one, in production. */
async function importTranslation(config: PlatformConfig, overrides: PlatformOverrides): Promise<MakeTranslation> {
  if (config.cloud === 'local') {
    const { LocalTranslation } = await import('./translation/local');
    return () => new LocalTranslation(config.localCloudUrl, overrides.fetch);
  }
  const { OperatorTranslation } = await import('./translation/operator');
  return (http, database) => new OperatorTranslation({ http, baseUrl: serverBaseUrl(database, 'translation') });
}

/**
 * The operator's stand-in locally, its module loaded on first use (the start needs none of it); in
 * production none until the operator names the hosted service (`support_chat/hosted.ts` is its shape).
 */
function makeSupportChat(config: PlatformConfig, http: Http, database: Database, auth: AuthPort): SupportChatPort {
  if (config.cloud !== 'local') return new AbsentSupportChat();
  let loaded: Promise<SupportChatPort> | undefined;
  const port = () =>
    (loaded ??= import('./support_chat/local').then((m) => m.localSupportChatOf(http, database, auth)));
  return {
    init: (settings) => port().then((chat) => chat.init(settings)),
    getUser: () => port().then((chat) => chat.getUser()),
    setUser: (user) => port().then((chat) => chat.setUser(user)),
    showConversations: () => port().then((chat) => chat.showConversations()),
  };
}

/** Sends the signed-in user's ID token on the database socket, again on every change. */
function connectDatabaseToAuth(auth: AuthPort, database: Database): () => void {
  let latest = 0;
  return auth.onIdTokenChanged((user) => {
    const call = ++latest;
    void (async () => {
      try {
        const token = user ? await auth.getIdToken() : null;
        // A later change wins over a slower earlier one.
        if (call === latest) await database.setAuthToken(token);
      } catch (error) {
        log.warn('database sign-in failed', errorMessage(error));
      }
    })();
  });
}

/** Makes the adapters the setting asks for. The cloud SDK is only loaded for `firebase`. */
export async function createPlatform(config: PlatformConfig, overrides: PlatformOverrides = {}): Promise<Platform> {
  const closers: (() => Promise<void> | void)[] = [];
  const ports = overrides.devicePorts ?? {};
  const givenGeocoding = ports.geocoding;
  // Every module the start needs is asked for at once; the adapters are then made in their order.
  const [cloudModules, deviceModules, makeGeocoding, makeTranslation] = await Promise.all([
    importCloudModules(config),
    importDeviceModules(config),
    givenGeocoding ? () => givenGeocoding : importGeocoding(config),
    importTranslation(config, overrides),
  ]);
  const { auth, database, firestore, storage } = await createCloudPorts(config, overrides, cloudModules);
  const stopTokens = connectDatabaseToAuth(auth, database);
  const made = makeDevicePorts(deviceModules, config);
  const audio = ports.audio ?? made.audio;
  closers.push(
    () => audio.close(),
    () => auth.close(),
    () => database.close(),
    () => firestore.close(),
    () => storage.close(),
    stopTokens,
  );
  // The signed-in user's token, or none when signed out.
  let idTokenSource: IdTokenSource = async () => {
    await auth.authStateReady();
    return auth.currentUser ? auth.getIdToken() : null;
  };
  const getIdToken: IdTokenSource = () => idTokenSource();
  const httpOptions: Parameters<typeof createFetchHttp>[0] = { getIdToken };
  if (overrides.fetch) httpOptions.fetch = overrides.fetch;
  if (config.httpTimeoutMs) httpOptions.timeoutMs = config.httpTimeoutMs;
  const http = createFetchHttp(httpOptions);
  const relay = createRelayClient({ http, relayBase: serverBaseUrl(database, 'pushRelay') });
  const messaging = await makeMessaging(config, overrides, getIdToken, relay);
  closers.push(() => messaging.close());
  return {
    config,
    cloud: config.cloud,
    device: config.device,
    auth,
    database,
    firestore,
    storage,
    location: ports.location ?? made.location,
    geocoding: makeGeocoding(),
    preferences: ports.preferences ?? made.preferences,
    devicePort: ports.devicePort ?? made.devicePort,
    camera: ports.camera ?? made.camera,
    launcher: ports.launcher ?? made.launcher,
    notifications: ports.notifications ?? made.notifications,
    audio,
    connectivity: ports.connectivity ?? made.connectivity,
    probe: ports.probe ?? made.probe,
    battery: ports.battery ?? made.battery,
    mapIcons: ports.mapIcons ?? made.mapIcons,
    lifecycle: ports.lifecycle ?? made.lifecycle,
    overlay: ports.overlay ?? made.overlay,
    chatHead: ports.chatHead ?? made.chatHead,
    webView: ports.webView ?? made.webView,
    messaging,
    http,
    translation: makeTranslation(http, database),
    supportChat: overrides.supportChat ?? makeSupportChat(config, http, database, auth),
    setIdTokenSource: (source) => {
      idTokenSource = source;
    },
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

let current: Platform | undefined;

/** Installs the platform made at start (or by a test). */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('the platform has not been created yet');
  return current;
}
