// The launcher in the Android app (the browser and share plugins; other schemes go to the system as
// intents) and in a browser (links, the tel: and mailto: handlers, the Web Share API).
import { Capacitor } from '@capacitor/core';
import { checkLink, checkWebLink, telLink, type LauncherPort } from './index';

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
}

export function createCapacitorLauncher(): LauncherPort {
  return new CapacitorLauncher();
}
