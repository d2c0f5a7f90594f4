// Screen-level device facilities of the start: keep-awake, portrait and the status bar.
// Native builds use the Capacitor plugins; the web gets the nearest browser behaviour.
import { Capacitor } from '@capacitor/core';
import { errorMessage, log } from '../log';

export { deviceLanguageCode, canonicalLanguageCode } from './device_language';
export { frameSize, mediaQuery } from './media_query';

interface WakeLockHandle {
  released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

let awake = false;

/**
 * Keeps the screen on for the whole run. On the web the browser drops a screen wake lock whenever
 * the page is hidden, so it is taken again each time the page becomes visible.
 */
export async function keepScreenAwake(): Promise<void> {
  if (awake) return;
  awake = true;
  if (Capacitor.isNativePlatform()) {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
    return;
  }
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  if (!api) {
    log.info('keep-awake: the screen wake lock is not available in this browser');
    return;
  }
  let lock: WakeLockHandle | undefined;
  let requesting = false;
  const take = async () => {
    if (document.visibilityState !== 'visible' || requesting || (lock && !lock.released)) return;
    requesting = true;
    try {
      lock = await api.request('screen');
    } catch (error) {
      log.info('keep-awake: wake lock refused', errorMessage(error));
    } finally {
      requesting = false;
    }
  };
  // Held for the whole run, like the lock itself.
  document.addEventListener('visibilitychange', () => void take());
  await take();
}

/** Portrait-up only. Browsers refuse the lock outside full screen; a wide window shows a portrait frame (CSS). */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return;
  }
  type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };
  const orientation = screen.orientation as Lockable | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch (error) {
    log.info('orientation: not locked by this browser', errorMessage(error));
  }
}

/** White status bar with dark icons. */
export async function setLightStatusBar(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
    // "Light" is the style for a light bar: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
    return;
  }
  setThemeColor('#FFFFFF');
}

/** The brand-red status bar with light icons. */
export async function setBrandStatusBar(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color: '#CF1B1C' });
    await StatusBar.setStyle({ style: Style.Dark });
    return;
  }
  setThemeColor('#CF1B1C');
}

/** The browser's counterpart of the status-bar colour. */
export function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
