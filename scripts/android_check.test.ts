/*
 * Runs the checks of android_check over manifest text held in memory, then over the app's real
 * Android project. Most cases start from one sound project, change a single thing and compare the
 * whole list of problems, so an unexpected extra line fails a case just as a missing one does. The
 * edits are plain string replacements and depend on the exact spelling and indentation of the
 * manifests. The last cases read the real manifest and the installed plugin packages while the
 * tests are being collected, so an unreadable file there stops the whole suite.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidProblems,
  capacitorPlugins,
  declaredPermissions,
  pluginManifests,
  resourceProblems,
} from './android_check';

const root = resolve(import.meta.dirname, '..');
const manifest = readFileSync(resolve(import.meta.dirname, 'fixtures/android/AndroidManifest.xml'), 'utf8');
const plugins = ['@capacitor/geolocation', '@capacitor/local-notifications'];
/**
 * Carries no plugin manifests, so the check of plugin claims finds nothing unless a case adds
 * some.
 */
const sound = { plugins, syncedPlugins: plugins, manifest };

/**
 * Matches the whole line with its four-space indent and newline; a declaration laid out
 * differently stays, and the text comes back unchanged.
 */
const withoutPermission = (name: string) =>
  manifest.replace(`    <uses-permission android:name="android.permission.${name}" />\n`, '');

describe('the Android project check', () => {
  it('passes a manifest with the permissions of the facilities in use and every plugin synced', () => {
    expect(androidProblems(sound)).toEqual([]);
  });

  it.each([
    'INTERNET',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'SCHEDULE_EXACT_ALARM',
  ])('fails a manifest without %s', (name) => {
    const changed = withoutPermission(name);
    // Shows that the replacement hit something, so a reformatted fixture is told apart from a
    // broken check.
    expect(changed).not.toBe(manifest);
    expect(androidProblems({ ...sound, manifest: changed })).toEqual([
      expect.stringContaining(`lacks android.permission.${name},`),
    ]);
  });

  it('fails when a plugin of package.json is missing from the synced list', () => {
    // Use is judged from `plugins`, not from the synced list, so the notification permissions
    // still count as needed and only one problem appears.
    expect(androidProblems({ ...sound, syncedPlugins: ['@capacitor/geolocation'] })).toEqual([
      'plugin @capacitor/local-notifications is not in the synced plugin list',
    ]);
  });

  it('fails a permission that no facility in use needs, and one left behind by a removed plugin', () => {
    const overlay = manifest.replace(
      '</manifest>',
      '    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />\n</manifest>',
    );
    expect(androidProblems({ ...sound, manifest: overlay })).toEqual([
      expect.stringContaining('declares android.permission.SYSTEM_ALERT_WINDOW,'),
    ]);
    // With geolocation alone, only the internet and the two location permissions are needed. The
    // other four are reported in the order the manifest declares them.
    const located = ['@capacitor/geolocation'];
    expect(androidProblems({ plugins: located, syncedPlugins: located, manifest })).toEqual([
      expect.stringContaining('declares android.permission.POST_NOTIFICATIONS,'),
      expect.stringContaining('declares android.permission.WAKE_LOCK,'),
      expect.stringContaining('declares android.permission.RECEIVE_BOOT_COMPLETED,'),
      expect.stringContaining('declares android.permission.SCHEDULE_EXACT_ALARM,'),
    ]);
  });

  it('fails an activity that may turn to landscape', () => {
    const free = manifest.replace('android:screenOrientation="portrait"', '');
    expect(androidProblems({ ...sound, manifest: free })).toEqual(['the activity is not portrait only']);
  });

  it('reads no permission out of a comment', () => {
    // This proves something only while the fixture names the permission inside an XML comment.
    expect(declaredPermissions(manifest)).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  const plugin = (permissions: string[], service = '') =>
    [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      `    <application>${service}</application>`,
      ...permissions.map((name) => `    <uses-permission android:name="android.permission.${name}" />`),
      '</manifest>',
    ].join('\n');

  it("fails a permission that a plugin's own manifest claims and no facility of it lists", () => {
    // The fine location belongs to a facility of this plugin and passes; the background location's
    // facility lists no plugins, so that claim alone is reported.
    const claims = { '@capacitor/geolocation': plugin(['ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION']) };
    expect(androidProblems({ ...sound, pluginManifests: claims })).toEqual([
      'plugin @capacitor/geolocation claims android.permission.ACCESS_BACKGROUND_LOCATION, which no facility of it lists',
    ]);
  });

  it('fails a foreground service in use that no manifest declares with its type', () => {
    const position = '@capgo/background-geolocation';
    const plugins = [...sound.plugins, position];
    // The added plugin brings the foreground-service facility into use. Without these two
    // permissions, "lacks" lines would join the results below.
    const permissions = manifest.replace(
      '</manifest>',
      ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']
        .map((name) => `    <uses-permission android:name="android.permission.${name}" />\n`)
        .join('') + '</manifest>',
    );
    const project = { plugins, syncedPlugins: plugins, manifest: permissions };
    const service = (type: string) => `<service android:name=".Tracker" android:foregroundServiceType="${type}" />`;
    expect(androidProblems({ ...project, pluginManifests: { [position]: plugin([], service('location')) } })).toEqual(
      [],
    );
    expect(androidProblems({ ...project, pluginManifests: { [position]: plugin([], service('dataSync')) } })).toEqual([
      'no service of type location is declared, which foreground service of type location needs',
    ]);
    // A plugin without a manifest is skipped, which leaves the app's own manifest as the only
    // place to find the service.
    expect(androidProblems(project)).toEqual([
      'no service of type location is declared, which foreground service of type location needs',
    ]);
  });

  const own = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const ownPlugins = capacitorPlugins(root);
  // The plugin list doubles as the synced list, so these cases don't depend on the generated file.
  const ownProject = {
    plugins: ownPlugins,
    syncedPlugins: ownPlugins,
    manifest: own,
    pluginManifests: pluginManifests(root, ownPlugins),
  };

  it("holds for the app's own manifest, plugins and resources", () => {
    // Removing a plugin together with its permissions would leave the check silent, so the
    // expected plugins are named here.
    expect(ownPlugins).toEqual(
      expect.arrayContaining([
        '@capacitor/geolocation',
        '@capgo/background-geolocation',
        '@capawesome-team/capacitor-android-battery-optimization',
      ]),
    );
    expect(androidProblems(ownProject)).toEqual([]);
    expect(resourceProblems(root, ownPlugins)).toEqual([]);
  });

  it.each([
    ['FOREGROUND_SERVICE', 'foreground service of type location'],
    ['FOREGROUND_SERVICE_LOCATION', 'foreground service of type location'],
    ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'battery-optimisation request'],
    ['RECEIVE_BOOT_COMPLETED', 'start after boot'],
  ])("fails the app's own manifest without %s", (name, facility) => {
    const line = `    <uses-permission android:name="android.permission.${name}" />\n`;
    expect(own).toContain(line);
    // A plugin's own claim does not make up for the missing line: the app's manifest must declare
    // the permission itself.
    expect(androidProblems({ ...ownProject, manifest: own.replace(line, '') })).toEqual([
      `the manifest lacks android.permission.${name}, which ${facility} needs`,
    ]);
  });
});
