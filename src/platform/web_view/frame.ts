// The web view of a browser: a frame. A page of the app's own origin is framed without scripts, so the
// app can read where it is; a page of another origin runs its scripts in an origin of its own, and
// tells nothing but that it has loaded.
import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './index';

function sameOrigin(address: string): boolean {
  try {
    return new URL(address).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's address when the app may read it; undefined for a page of another origin. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

export const frameWebView: WebViewPort = {
  open(address: string, listener: WebViewListener, options: WebViewOptions): WebViewHandle {
    const { container, title } = options;
    if (!container) return { close: () => undefined };
    const own = sameOrigin(address);
    const frame = document.createElement('iframe');
    frame.className = 'web-view-frame';
    frame.title = title;
    frame.referrerPolicy = 'no-referrer';
    frame.dataset['testid'] = 'web-view-frame';
    frame.setAttribute('sandbox', own ? 'allow-same-origin allow-forms' : 'allow-scripts');
    let last = address;
    let closed = false;
    const loaded = () => {
      if (closed) return;
      const now = own ? frameAddress(frame) : undefined;
      // A frame tells a page when it has arrived; a redirect's end or a form's answer is a new page.
      if (now !== undefined && now !== 'about:blank' && now !== last) {
        last = now;
        listener.loadStarted(now);
      }
      listener.progress(100);
    };
    frame.addEventListener('load', loaded);
    listener.progress(0);
    listener.loadStarted(address);
    frame.src = address;
    container.appendChild(frame);
    return {
      close: () => {
        closed = true;
        frame.removeEventListener('load', loaded);
        frame.remove();
      },
    };
  },
};
