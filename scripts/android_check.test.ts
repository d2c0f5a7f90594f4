import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidProblems, capacitorPlugins, declaredPermissions } from './android_check';

const root = resolve(import.meta.dirname, '..');
const manifest = readFileSync(resolve(import.meta.dirname, 'fixtures/android/AndroidManifest.xml'), 'utf8');
const plugins = ['@capacitor/geolocation', '@capacitor/local-notifications'];
const sound = { plugins, syncedPlugins: plugins, manifest };

const withoutPermission = (name: string) =>
  manifest.replace(`    <uses-permission android:name="android.permission.${name}" />\n`, '');

describe('the Android project check', () => {
  it('passes a manifest with the permissions of the facilities in use and every plugin synced', () => {
    expect(androidProblems(sound)).toEqual([]);
  });

  it.each(['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK'])(
    'fails a manifest without %s',
    (name) => {
      const changed = withoutPermission(name);
      expect(changed).not.toBe(manifest);
      expect(androidProblems({ ...sound, manifest: changed })).toEqual([
        expect.stringContaining(`lacks android.permission.${name},`),
      ]);
    },
  );

  it('fails when a plugin of package.json is missing from the synced list', () => {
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
    const located = ['@capacitor/geolocation'];
    expect(androidProblems({ plugins: located, syncedPlugins: located, manifest })).toEqual([
      expect.stringContaining('declares android.permission.POST_NOTIFICATIONS,'),
      expect.stringContaining('declares android.permission.WAKE_LOCK,'),
    ]);
  });

  it('fails an activity that may turn to landscape', () => {
    const free = manifest.replace('android:screenOrientation="portrait"', '');
    expect(androidProblems({ ...sound, manifest: free })).toEqual(['the activity is not portrait only']);
  });

  it('reads no permission out of a comment', () => {
    expect(declaredPermissions(manifest)).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  it("holds for the app's own manifest and plugins", () => {
    const own = readFileSync(resolve(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const ownPlugins = capacitorPlugins(root);
    expect(ownPlugins).toContain('@capacitor/geolocation');
    expect(androidProblems({ plugins: ownPlugins, syncedPlugins: ownPlugins, manifest: own })).toEqual([]);
  });
});
