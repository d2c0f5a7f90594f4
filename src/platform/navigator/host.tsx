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

const lazyPages = new Map<string, LazyExoticComponent<PageComponent>>();

function lazyPage(nav: Navigator, name: string): LazyExoticComponent<PageComponent> | undefined {
  const cached = lazyPages.get(name);
  if (cached) return cached;
  const loader = nav.loaderOf(name);
  if (!loader) return undefined;
  const page = lazy(loader);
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

function PageView({
  nav,
  entry,
  Page,
}: {
  nav: Navigator;
  entry: PageEntry;
  Page: LazyExoticComponent<PageComponent> | undefined;
}) {
  return (
    <IonPage data-page={entry.name}>
      <PageErrorBoundary name={entry.name}>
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
    const viewOf = (entry: PageEntry) => {
      const Page = lazyPage(nav, entry.name);
      return () => <PageView key={entry.id} nav={nav} entry={entry} Page={Page} />;
    };

    // Each pass renders the stack as it is when the pass runs, so passes queued during an
    // animation converge on the latest state.
    const apply = async () => {
      if (closed) return;
      const pages = nav.stack.pages;
      const target = pages.map((p) => p.id);
      const isPrefix = (a: number[], b: number[]) => a.every((id, i) => b[i] === id);
      if (target.length === applied.length && isPrefix(target, applied)) return;
      // The side transition is the one of the toolkit's other look.
      const comingIn = (entry: PageEntry | undefined) =>
        entry?.transition === 'side' ? { mode: 'ios' as const } : null;
      if (applied.length > 0 && target.length > applied.length && isPrefix(applied, target)) {
        for (const entry of pages.slice(applied.length)) await element.push(viewOf(entry), undefined, comingIn(entry));
      } else if (target.length > 0 && target.length < applied.length && isPrefix(target, applied)) {
        await element.popTo(target.length - 1);
      } else {
        await element.setPages(
          pages.map((entry) => ({ component: viewOf(entry) })),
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
