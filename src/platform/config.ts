// How the app is wired to the outside: which cloud, which device facilities, and their settings.

export type CloudKind = 'local' | 'firebase';
export type DeviceKind = 'capacitor' | 'memory';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  databaseURL: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface PlatformConfig {
  cloud: CloudKind;
  device: DeviceKind;
  /** Where the local cloud answers (through the dev server's proxy in a browser). */
  localCloudUrl: string;
  firebase?: FirebaseWebConfig;
  mapsApiKey?: string;
  /** The reCAPTCHA site key App Check attests with (firebase cloud only). */
  appCheckSiteKey?: string;
  /** The web push key of the cloud's messaging (firebase only). */
  pushVapidKey?: string;
  /** How long a call to the operator's servers may go unanswered, in ms. */
  httpTimeoutMs?: number;
  /** Where the connectivity watchdog's probes go; the cloud's own reachability address when absent. */
  pingAddress?: string;
  /** Where the no-internet dialog's refresh probes go; the cloud's own reachability address when absent. */
  refreshPingAddress?: string;
  /** The base address (its path is /auth) of the operator's own sign-in service; the local cloud's when absent. */
  signInServiceUrl?: string;
  /** The domain of the e-mail addresses of that service's accounts. */
  signInMailDomain?: string;
  /** The address the help page's mail link writes to. */
  supportEmail?: string;
  /** The hosted support-chat service's application id, application key and domain. */
  supportChat?: { appId?: string; appKey?: string; domain?: string };
}

/** The support address when the build names none. */
export const DEFAULT_SUPPORT_EMAIL = 'support@example.com';

/** The mail domain of the sign-in service's accounts when the build names none. */
export const DEFAULT_SIGN_IN_MAIL_DOMAIN = 'drivers.example.com';

/** The operator's own sign-in service: its base address, without a trailing "/", and its mail domain. */
export function signInServiceSettings(config: PlatformConfig): { base: string; mailDomain: string } {
  const base = config.signInServiceUrl ?? `${config.localCloudUrl.replace(/\/+$/, '')}/sign-in-service/auth`;
  return { base: base.replace(/\/+$/, ''), mailDomain: config.signInMailDomain ?? DEFAULT_SIGN_IN_MAIL_DOMAIN };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function readFirebaseConfig(raw: string | undefined): FirebaseWebConfig | undefined {
  if (!raw) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('VITE_FIREBASE_CONFIG is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new ConfigError('VITE_FIREBASE_CONFIG must be an object');
  const record = parsed as Record<string, unknown>;
  const text = (key: string): string => (typeof record[key] === 'string' ? record[key] : '');
  const config: FirebaseWebConfig = {
    apiKey: text('apiKey'),
    databaseURL: text('databaseURL'),
    projectId: text('projectId'),
    appId: text('appId'),
  };
  for (const key of ['authDomain', 'storageBucket', 'messagingSenderId'] as const) {
    if (text(key)) config[key] = text(key);
  }
  return config;
}

/** An address of the configured cloud that answers without a token. */
export function cloudReachabilityAddress(config: PlatformConfig): string {
  if (config.cloud === 'firebase' && config.firebase) {
    // The realtime database answers every request, 401 included, when it is reachable.
    return `${config.firebase.databaseURL.replace(/\/+$/, '')}/.json?shallow=true`;
  }
  return `${config.localCloudUrl.replace(/\/+$/, '')}/health`;
}

/** The watchdog's probe address and the refresh button's. */
export function probeAddresses(config: PlatformConfig): { watchdog: string; refresh: string } {
  return {
    watchdog: config.pingAddress ?? cloudReachabilityAddress(config),
    refresh: config.refreshPingAddress ?? cloudReachabilityAddress(config),
  };
}

/** Reads the build's settings (Vite's `import.meta.env`, or any map of the same names). */
export function readPlatformConfig(env: Record<string, string | undefined>, defaultCloudUrl: string): PlatformConfig {
  const cloud = env['VITE_CLOUD'] ?? 'local';
  if (cloud !== 'local' && cloud !== 'firebase')
    throw new ConfigError(`VITE_CLOUD must be local or firebase, not "${cloud}"`);
  const firebase = readFirebaseConfig(env['VITE_FIREBASE_CONFIG']);
  if (cloud === 'firebase' && !firebase) throw new ConfigError('VITE_CLOUD=firebase needs VITE_FIREBASE_CONFIG');
  const config: PlatformConfig = {
    cloud,
    device: 'capacitor',
    localCloudUrl: env['VITE_LOCAL_CLOUD_URL'] || defaultCloudUrl,
  };
  if (firebase) config.firebase = firebase;
  const mapsApiKey = env['VITE_MAPS_API_KEY'];
  if (mapsApiKey) config.mapsApiKey = mapsApiKey;
  const appCheckSiteKey = env['VITE_APPCHECK_SITE_KEY'];
  if (appCheckSiteKey) config.appCheckSiteKey = appCheckSiteKey;
  const vapidKey = env['VITE_FIREBASE_VAPID_KEY'];
  if (vapidKey) config.pushVapidKey = vapidKey;
  const timeout = env['VITE_HTTP_TIMEOUT_MS'];
  if (timeout) {
    const ms = Number(timeout);
    if (!Number.isInteger(ms) || ms <= 0) throw new ConfigError('VITE_HTTP_TIMEOUT_MS must be a positive whole number');
    config.httpTimeoutMs = ms;
  }
  const pingAddress = env['VITE_PING_ADDRESS'];
  if (pingAddress) config.pingAddress = pingAddress;
  const refreshPingAddress = env['VITE_REFRESH_PING_ADDRESS'];
  if (refreshPingAddress) config.refreshPingAddress = refreshPingAddress;
  const signInServiceUrl = env['VITE_SIGN_IN_SERVICE_URL'];
  if (signInServiceUrl) config.signInServiceUrl = signInServiceUrl;
  const signInMailDomain = env['VITE_SIGN_IN_MAIL_DOMAIN'];
  if (signInMailDomain) {
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(signInMailDomain))
      throw new ConfigError('VITE_SIGN_IN_MAIL_DOMAIN must be a domain such as drivers.example.com');
    config.signInMailDomain = signInMailDomain;
  }
  const supportEmail = env['VITE_SUPPORT_EMAIL'];
  if (supportEmail) {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail))
      throw new ConfigError('VITE_SUPPORT_EMAIL must be an e-mail address');
    config.supportEmail = supportEmail;
  }
  const supportChat: NonNullable<PlatformConfig['supportChat']> = {};
  const chatSettings = [
    ['appId', 'VITE_SUPPORT_CHAT_APP_ID'],
    ['appKey', 'VITE_SUPPORT_CHAT_APP_KEY'],
    ['domain', 'VITE_SUPPORT_CHAT_DOMAIN'],
  ] as const;
  for (const [key, name] of chatSettings) {
    const value = env[name];
    if (value) supportChat[key] = value;
  }
  if (Object.keys(supportChat).length > 0) config.supportChat = supportChat;
  return config;
}
