// Checks the synced Android project (`npm run android:sync` runs it after `cap sync android`): every
// Capacitor plugin of package.json is in the generated plugin list, the manifest declares exactly the
// permissions of the facilities in use (each permission a plugin's own manifest claims among them), a
// service of each foreground-service type in use is declared, the activity is portrait only, and the
// resources the notifications name are there.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isRecordMap, readMap, readText, readValue } from '../common/readers';

export interface Facility {
  name: string;
  /** The plugins through which the app reaches it; none: the app has no Android path to it. */
  plugins: readonly string[] | 'always';
  permissions: readonly string[];
  /** The foreground-service type that a service of the app or of one of the facility's plugins declares. */
  serviceType?: string;
}

const p = (name: string) => `android.permission.${name}`;
const BACKGROUND_POSITION = '@capgo/background-geolocation';

/** Facility → permission: a facility is in use when one of its plugins is a dependency. */
export const facilities: readonly Facility[] = [
  { name: 'internet (the cloud, the servers)', plugins: 'always', permissions: [p('INTERNET')] },
  { name: 'network state', plugins: ['@capacitor/network'], permissions: [p('ACCESS_NETWORK_STATE')] },
  {
    name: 'location',
    plugins: ['@capacitor/geolocation', BACKGROUND_POSITION],
    permissions: [p('ACCESS_COARSE_LOCATION'), p('ACCESS_FINE_LOCATION')],
  },
  {
    name: 'notifications',
    // The background position's foreground service shows a notification too.
    plugins: ['@capacitor/local-notifications', '@capacitor/push-notifications', BACKGROUND_POSITION],
    permissions: [p('POST_NOTIFICATIONS')],
  },
  // The local-notification plugin holds a wake lock while it posts a scheduled notification; the
  // background position's service holds one while it streams.
  {
    name: 'wake lock',
    plugins: ['@capacitor/local-notifications', BACKGROUND_POSITION],
    permissions: [p('WAKE_LOCK')],
  },
  { name: 'camera', plugins: ['@capacitor/camera'], permissions: [p('CAMERA')] },
  {
    name: 'foreground service of type location',
    plugins: [BACKGROUND_POSITION],
    permissions: [p('FOREGROUND_SERVICE'), p('FOREGROUND_SERVICE_LOCATION')],
    serviceType: 'location',
  },
  // Both plugins claim it in their own manifests; the local-notification plugin schedules its
  // notifications again after a restart of the phone.
  {
    name: 'start after boot',
    plugins: ['@capacitor/local-notifications', BACKGROUND_POSITION],
    permissions: [p('RECEIVE_BOOT_COMPLETED')],
  },
  { name: 'exact alarms', plugins: ['@capacitor/local-notifications'], permissions: [p('SCHEDULE_EXACT_ALARM')] },
  {
    name: 'battery-optimisation request',
    plugins: ['@capawesome-team/capacitor-android-battery-optimization'],
    permissions: [p('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS')],
  },
  // No plugin here serves these; each stays web-only on a phone until one does, and the manifest
  // must not claim them. The position's foreground service is started while the app is in front, so it
  // needs no background location.
  { name: 'background location', plugins: [], permissions: [p('ACCESS_BACKGROUND_LOCATION')] },
  { name: 'full-screen intents', plugins: [], permissions: [p('USE_FULL_SCREEN_INTENT')] },
  { name: 'drawing over other apps', plugins: [], permissions: [p('SYSTEM_ALERT_WINDOW')] },
  { name: 'direct phone calls', plugins: [], permissions: [p('CALL_PHONE')] },
  // Notification channels vibrate without it; nothing else vibrates.
  { name: 'vibration', plugins: [], permissions: [p('VIBRATE')] },
  { name: 'biometric authentication', plugins: [], permissions: [p('USE_BIOMETRIC')] },
];

export interface AndroidProject {
  /** The Capacitor plugins among package.json's dependencies. */
  plugins: readonly string[];
  /** The `pkg` names of the generated plugin list (capacitor.plugins.json). */
  syncedPlugins: readonly string[];
  manifest: string;
  /** Each plugin's own manifest, merged into the app's at build time; none when a plugin has none. */
  pluginManifests?: Readonly<Record<string, string>>;
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The foreground-service types of the services the manifest declares. */
export function declaredServiceTypes(manifest: string): string[] {
  return [...withoutComments(manifest).matchAll(/<service\b[^>]*>/g)].flatMap((match) =>
    (/\bandroid:foregroundServiceType="([^"]+)"/.exec(match[0])?.[1] ?? '').split('|').filter(Boolean),
  );
}

export function declaredPermissions(manifest: string): string[] {
  return [...withoutComments(manifest).matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

function inUse(facility: Facility, plugins: readonly string[]): boolean {
  return facility.plugins === 'always' || facility.plugins.some((plugin) => plugins.includes(plugin));
}

/** What is wrong with the project, one line each; empty when it is sound. */
export function androidProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  for (const plugin of project.plugins)
    if (!project.syncedPlugins.includes(plugin)) problems.push(`plugin ${plugin} is not in the synced plugin list`);

  const declared = declaredPermissions(project.manifest);
  const needed = new Set<string>();
  for (const facility of facilities) {
    if (!inUse(facility, project.plugins)) continue;
    for (const permission of facility.permissions) {
      needed.add(permission);
      if (!declared.includes(permission))
        problems.push(`the manifest lacks ${permission}, which ${facility.name} needs`);
    }
  }
  for (const permission of declared)
    if (!needed.has(permission)) problems.push(`the manifest declares ${permission}, which no facility in use needs`);

  const pluginManifests = project.pluginManifests ?? {};
  for (const plugin of project.plugins) {
    const own = facilities.filter((facility) => facility.plugins === 'always' || facility.plugins.includes(plugin));
    for (const permission of declaredPermissions(pluginManifests[plugin] ?? ''))
      if (!own.some((facility) => facility.permissions.includes(permission)))
        problems.push(`plugin ${plugin} claims ${permission}, which no facility of it lists`);
  }
  for (const facility of facilities) {
    const type = facility.serviceType;
    if (type === undefined || !inUse(facility, project.plugins)) continue;
    const manifests = [
      project.manifest,
      ...project.plugins.filter((plugin) => facility.plugins.includes(plugin)).map((plugin) => pluginManifests[plugin]),
    ];
    if (!manifests.some((manifest) => manifest !== undefined && declaredServiceTypes(manifest).includes(type)))
      problems.push(`no service of type ${type} is declared, which ${facility.name} needs`);
  }

  const activity = /<activity\b[^>]*>/.exec(withoutComments(project.manifest))?.[0] ?? '';
  if (!/android:screenOrientation="portrait"/.test(activity)) problems.push('the activity is not portrait only');
  return problems;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The dependencies whose package says it has an Android side. */
export function capacitorPlugins(root: string): string[] {
  const dependencies = Object.keys(readMap(readJson(resolve(root, 'package.json')), 'dependencies'));
  return dependencies.filter((name) => {
    if (name === '@capacitor/android') return false;
    const manifest = readJson(resolve(root, 'node_modules', name, 'package.json'));
    return isRecordMap(readValue(readMap(manifest, 'capacitor'), 'android'));
  });
}

/** Each plugin's own Android manifest, where its package has one. */
export function pluginManifests(root: string, plugins: readonly string[]): Record<string, string> {
  const manifests: Record<string, string> = {};
  for (const plugin of plugins) {
    const file = resolve(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml');
    if (existsSync(file)) manifests[plugin] = readFileSync(file, 'utf8');
  }
  return manifests;
}

function syncedPlugins(file: string): string[] {
  const list = existsSync(file) ? readJson(file) : [];
  return Array.isArray(list) ? list.map((entry) => readText(entry, 'pkg')).filter(Boolean) : [];
}

/** Whether the string `name` of a strings file names a resource of the app (as `drawable/name`). */
function namesResource(res: string, strings: string, name: string): boolean {
  const value = new RegExp(`<string name="${name}"[^>]*>\\s*([a-z]+)/([a-z0-9_]+)\\s*</string>`).exec(strings);
  const [, type = '', file = ''] = value ?? [];
  return value !== null && ['xml', 'png'].some((extension) => existsSync(resolve(res, type, `${file}.${extension}`)));
}

/** The resources the notifications and the launcher name. */
export function resourceProblems(root: string, plugins: readonly string[]): string[] {
  const res = resolve(root, 'android/app/src/main/res');
  const problems: string[] = [];
  const icon = 'capacitor_background_geolocation_notification_icon';
  const englishFile = resolve(res, 'values/strings.xml');
  const english = existsSync(englishFile) ? readFileSync(englishFile, 'utf8') : '';
  if (plugins.includes(BACKGROUND_POSITION) && !namesResource(res, english, icon))
    problems.push(`res/values/strings.xml names no icon of the app as ${icon}`);
  const sound = resolve(res, 'raw/new_ride_request.wav');
  const webSound = resolve(root, 'src/assets/sounds/new_ride_request.wav');
  if (!existsSync(sound) || !readFileSync(sound).equals(readFileSync(webSound)))
    problems.push("res/raw/new_ride_request.wav is not the app's ride-request sound");
  if (!existsSync(resolve(res, 'drawable/ic_stat_notification_icon.xml')))
    problems.push('res/drawable/ic_stat_notification_icon.xml is missing');
  for (const values of ['values', 'values-ar']) {
    const strings = resolve(res, values, 'strings.xml');
    if (!existsSync(strings) || !/<string name="app_name">[^<]+<\/string>/.test(readFileSync(strings, 'utf8')))
      problems.push(`res/${values}/strings.xml has no app_name`);
  }
  return problems;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const main = resolve(root, 'android/app/src/main');
  const plugins = capacitorPlugins(root);
  const problems = [
    ...androidProblems({
      plugins,
      syncedPlugins: syncedPlugins(resolve(main, 'assets/capacitor.plugins.json')),
      manifest: readFileSync(resolve(main, 'AndroidManifest.xml'), 'utf8'),
      pluginManifests: pluginManifests(root, plugins),
    }),
    ...resourceProblems(root, plugins),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.info('the Android project holds every plugin, permission and resource it needs');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
