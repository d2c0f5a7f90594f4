// The lifecycle of a browser page: its visibility, the page lifecycle's freeze and resume, page-hide
// and page-show, and window resizes. A page cannot end itself, so ending the process does nothing here.
import { LifecycleCore, type AppLifecycleState, type LifecyclePort } from './index';

/** What the adapter needs of `document` and `window`; a test hands in its own event targets. */
export interface PageEvents {
  document: EventTarget & { readonly visibilityState: string };
  window: EventTarget;
}

/** Where a page event takes the app. */
export function stateOfPageEvent(type: string, visibility: string, persisted: boolean): AppLifecycleState | undefined {
  switch (type) {
    case 'visibilitychange':
    case 'resume':
      return visibility === 'visible' ? 'resumed' : 'paused';
    case 'freeze':
      return 'paused';
    case 'pagehide':
      // A page kept for the back-forward cache may come back; any other page-hide is the end.
      return persisted ? 'paused' : 'detached';
    case 'pageshow':
      return visibility === 'visible' ? 'resumed' : 'paused';
    default:
      return undefined;
  }
}

export class WebLifecycle extends LifecycleCore implements LifecyclePort {
  constructor(events: PageEvents = { document, window }) {
    const visibility = () => events.document.visibilityState;
    super(visibility() === 'visible' ? 'resumed' : 'paused');
    const onPageEvent = (event: Event) => {
      const persisted = (event as Event & { persisted?: boolean }).persisted === true;
      const to = stateOfPageEvent(event.type, visibility(), persisted);
      if (to) void this.moveTo(to);
    };
    // Held for the page's whole life, like the page itself.
    events.document.addEventListener('visibilitychange', onPageEvent);
    events.document.addEventListener('freeze', onPageEvent);
    events.document.addEventListener('resume', onPageEvent);
    events.window.addEventListener('pagehide', onPageEvent);
    events.window.addEventListener('pageshow', onPageEvent);
    events.window.addEventListener('resize', () => void this.metricsChanged());
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
