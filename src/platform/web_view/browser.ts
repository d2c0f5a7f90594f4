// The web view of the phone: the in-app browser over the app. Its plugin tells when the page has loaded
// but not the addresses of later pages, so only the initial address is reported.
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorMessage, log } from '../log';
import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './index';

export const browserWebView: WebViewPort = {
  open(address: string, listener: WebViewListener, _options: WebViewOptions): WebViewHandle {
    let closed = false;
    const handles: Promise<PluginListenerHandle>[] = [
      Browser.addListener('browserPageLoaded', () => {
        if (!closed) listener.progress(100);
      }),
    ];
    listener.progress(0);
    listener.loadStarted(address);
    Browser.open({ url: address }).catch((error: unknown) =>
      log.warn('the web page did not open', errorMessage(error)),
    );
    return {
      close: () => {
        closed = true;
        for (const handle of handles) void handle.then((h) => h.remove());
        void Browser.close().catch(() => undefined);
      },
    };
  },
};
