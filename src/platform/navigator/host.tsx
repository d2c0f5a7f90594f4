import { IonNav, IonPage } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { errorMessage, log } from '../log';
import type { Navigator, PageComponent, PageEntry } from './index';

// One module load per page, shared by its lazy form and by the page views waiting on it.
const pageModules = new Map<string, Promise<{ default: PageComponent }>>();
// The pages whose module has run, by name: rendered as they are.
const loadedPages = new Map<string, PageComponent>();
const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();

function pageModule(nav: Navigator, name: string): Promise<{ default: PageComponent }> | undefined {
  const cached = pageModules.get(name);
  if (cached) return cached;
  const loader = nav.loaderOf(name);
  if (!loader) return undefined;
  const module = loader();
  pageModules.set(name, module);
  module.then(
    (loaded) => void loadedPages.set(name, loaded.default),
    // The lazy page's boundary reports the failure.
    () => undefined,
  );
  return module;
}

function lazyPage(nav: Navigator, name: string): LazyExoticComponent<PageComponent> | undefined {
  const cached = lazyPages.get(name);
  if (cached) return cached;
  const module = pageModule(nav, name);
  if (!module) return undefined;
  const page = lazy(() => module);
  lazyPages.set(name, page);
  return page;
}

class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`page "${this.props.name}" failed`, errorMessage(error), info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

// A page set in place without an entrance (a new stack, a replaced top) opens in its lazy form only
// until its module has run, then as itself, through a plain update: the lazy form alone would reveal it
// only when React's pause after a fallback ends, some 300 ms on. A page that comes in with an entrance
// is revealed by its lazy form, as the entrance ends: drawn earlier, it would compete with the
// entrance's frames while the page below still takes the touches.
function PageView({ nav, entry, atOnce }: { nav: Navigator; entry: PageEntry; atOnce: boolean }) {
  const name = entry.name;
  const [Page, setPage] = useState<PageComponent | LazyExoticComponent<PageComponent> | undefined>(
    () => (atOnce ? loadedPages.get(name) : undefined) ?? lazyPage(nav, name),
  );
  const waiting = atOnce && Page !== undefined && Page !== loadedPages.get(name);
  useEffect(() => {
    if (!waiting) return;
    let open = true;
    pageModule(nav, name)?.then(
      (loaded) => {
        if (open) setPage(() => loaded.default);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [nav, name, waiting]);
  return (
    <IonPage data-page={name}>
      <PageErrorBoundary name={name}>
        <Suspense fallback={null}>{Page ? <Page args={entry.args} page={nav.handleFor(entry)} /> : null}</Suspense>
      </PageErrorBoundary>
    </IonPage>
  );
}

/** Renders the navigator's stack in an Ionic page stack, following every change of the core. */
export function NavigatorHost({ nav }: { nav: Navigator }) {
  const [element, setElement] = useState<HTMLIonNavElement | null>(null);

  useEffect(() => {
    if (!element) return;
    let applied: number[] = [];
    let queue: Promise<void> = Promise.resolve();
    let closed = false;
    const viewOf = (entry: PageEntry, atOnce: boolean) => () => (
      <PageView key={entry.id} nav={nav} entry={entry} atOnce={atOnce} />
    );

    // Each pass renders the stack as it is when the pass runs, so passes queued during an
    // animation converge on the latest state.
    const apply = async () => {
      if (closed) return;
      const pages = nav.stack.pages;
      const target = pages.map((p) => p.id);
      // How many pages at the bottom stay as they are.
      let kept = 0;
      while (kept < applied.length && kept < target.length && applied[kept] === target[kept]) kept += 1;
      if (kept === target.length && kept === applied.length) return;
      // The side transition is the one of the toolkit's other look.
      const comingIn = (entry: PageEntry | undefined) =>
        entry?.transition === 'side' ? { mode: 'ios' as const } : null;
      const pushFrom = async (index: number) => {
        for (const entry of pages.slice(index)) await element.push(viewOf(entry, false), undefined, comingIn(entry));
      };
      if (kept > 0 && kept === applied.length) {
        await pushFrom(kept);
      } else if (kept > 0 && kept === target.length) {
        await element.popTo(kept - 1);
      } else if (kept > 0) {
        // A replaced top, or a pop and a push while a transition ran: the new pages go on at once, as
        // a replaced stack does, and the old ones then leave from under them; the pages below stay.
        const added = pages.slice(kept).map((entry) => ({ component: viewOf(entry, true) }));
        await element.insertPages(applied.length, added, { animated: false });
        await element.removeIndex(kept, applied.length - kept, { animated: false });
      } else {
        await element.setPages(
          pages.map((entry) => ({ component: viewOf(entry, true) })),
          comingIn(pages[pages.length - 1]),
        );
      }
      applied = target;
    };
    const sync = () => {
      queue = queue.then(apply).catch((error: unknown) => {
        log.error('navigator: render failed', errorMessage(error));
      });
    };
    const unsubscribe = nav.stack.subscribe(sync);
    sync();

    // Android's back button, after open overlays (which register with a higher priority).
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(10, () => void nav.back());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      closed = true;
      unsubscribe();
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [element, nav]);

  return <IonNav ref={setElement} swipeGesture={false} animated />;
}
