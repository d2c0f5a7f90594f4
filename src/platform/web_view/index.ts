// An in-app web view: it shows one address and tells where its pages start loading and how far the
// load is. On the phone it is the in-app browser over the app; in a browser a frame inside the app's
// page, whose pages of the app's own origin report their navigations (others show without events).
import { Capacitor } from '@capacitor/core';
import { errorMessage, log } from '../log';

export interface WebViewListener {
  /** A page starts loading at this address (the first one is the initial address). */
  loadStarted(url: string): void;
  /** How far the load is, 0 to 100. */
  progress(percent: number): void;
}

export interface WebViewOptions {
  /** Where a frame goes; a view over the app needs none. */
  container: HTMLElement | null;
  /** Names the page for assistive technology. */
  title: string;
}

export interface WebViewHandle {
  /** Closes the view; no event follows. */
  close(): void;
}

export interface WebViewPort {
  open(address: string, listener: WebViewListener, options: WebViewOptions): WebViewHandle;
}

/** The web view of this device, its adapter loaded when the first page opens. */
export class DeviceWebView implements WebViewPort {
  open(address: string, listener: WebViewListener, options: WebViewOptions): WebViewHandle {
    let handle: WebViewHandle | undefined;
    let closed = false;
    const adapter = Capacitor.isNativePlatform()
      ? import('./browser').then((module) => module.browserWebView)
      : import('./frame').then((module) => module.frameWebView);
    adapter
      .then((port) => {
        if (!closed) handle = port.open(address, listener, options);
      })
      .catch((error: unknown) => log.warn('the web view did not open', errorMessage(error)));
    return {
      close: () => {
        closed = true;
        handle?.close();
      },
    };
  }
}
