// A web view for Node tests: it keeps each view it opened, and the test plays the pages' events.
import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './index';

export class MemoryWebViewPage {
  closed = false;
  constructor(
    readonly address: string,
    private readonly listener: WebViewListener,
  ) {}

  /** A page starts loading at `url`, as the view would tell. */
  loadStarted(url: string): void {
    if (!this.closed) this.listener.loadStarted(url);
  }

  progress(percent: number): void {
    if (!this.closed) this.listener.progress(percent);
  }
}

export class MemoryWebView implements WebViewPort {
  readonly pages: MemoryWebViewPage[] = [];

  /** The last page opened and not closed. */
  get current(): MemoryWebViewPage | undefined {
    return this.pages.filter((page) => !page.closed).at(-1);
  }

  open(address: string, listener: WebViewListener, _options: WebViewOptions): WebViewHandle {
    const page = new MemoryWebViewPage(address, listener);
    this.pages.push(page);
    listener.progress(0);
    listener.loadStarted(address);
    return { close: () => void (page.closed = true) };
  }
}
