// The launcher in the Android app (the browser and share plugins; other schemes go to the system as
// intents) and in a browser (links, the tel: and mailto: handlers, the Web Share API, directions in a new
// tab).
import { Capacitor } from '@capacitor/core';
import {
  checkLink,
  checkWebLink,
  directionLink,
  LauncherError,
  navigationApps,
  telLink,
  type DirectionsTarget,
  type LauncherPort,
  type NavigationApp,
} from './index';

/** Follows a link as a tap on it would; external schemes go to their handler and the page stays. */
function follow(url: string, newWindow: boolean): void {
  const a = document.createElement('a');
  a.href = url;
  if (newWindow) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

class CapacitorLauncher implements LauncherPort {
  readonly framesWebPages = !Capacitor.isNativePlatform();

  async openLink(url: string): Promise<void> {
    const link = checkLink(url);
    const web = link.protocol === 'http:' || link.protocol === 'https:';
    if (web && Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: link.href });
      return;
    }
    follow(link.href, web);
  }

  call(phoneNumber: string): Promise<boolean> {
    const link = telLink(phoneNumber);
    if (!link) return Promise.resolve(false);
    follow(link, false);
    return Promise.resolve(true);
  }

  async share(text: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  }

  async openInAppBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: checkWebLink(url).href });
  }

  // Whether an app is installed cannot be asked without an app-launcher plugin: the phone hands each
  // direction link to the app that claims it (its web page when none does), and a browser opens it in
  // a new tab.
  installedNavigationApps(): Promise<NavigationApp[]> {
    return Promise.resolve([...navigationApps]);
  }

  openDirections(app: NavigationApp, target: DirectionsTarget): Promise<void> {
    const link = directionLink(app, target);
    if (Capacitor.isNativePlatform()) {
      follow(link, false);
      return Promise.resolve();
    }
    const opened = window.open(link, '_blank');
    if (!opened) return Promise.reject(new LauncherError('the directions did not open'));
    opened.opener = null;
    return Promise.resolve();
  }
}

export function createCapacitorLauncher(): LauncherPort {
  return new CapacitorLauncher();
}
