// The home of the root view: the splash picture while the start steps decide the first screen.
import { isBoxedObservable, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { mediaQuery } from '../platform/device_ui';
import { errorMessage, log } from '../platform/log';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { MySize } from '../utils/my_size';
import { SplashStart } from './splash_start';
import { SplashComponent } from './splash_component';
import { liftSplashCover } from './splash_cover';

declare module '../platform/navigator' {
  interface Pages {
    SplashView: PageDef;
  }
}

// One start per run, whatever the page's mounts (StrictMode mounts twice in development).
function splashStart(): SplashStart {
  return registry.tryFind(SplashStart) ?? registry.put(new SplashStart(), { permanent: true });
}

/** The arguments of a route as text, for the splash's markup. */
export function routeArgsText(args: unknown): string {
  if (args === undefined) return '';
  if (isBoxedObservable(args)) return JSON.stringify((args as IObservableValue<unknown>).get());
  return JSON.stringify(args);
}

export default observer(function SplashView() {
  // The screen metrics are set on each build, before any other screen reads them.
  MySize.init(mediaQuery());
  const [start] = useState(splashStart);

  useEffect(() => {
    start.startOnce().catch((error: unknown) => {
      log.warn('the start stopped:', errorMessage(error));
    });
    // The start itself lives for the run; only its timer ends with the screen.
    return () => start.dispose();
  }, [start]);

  // The first frames' splash stays over the page stack until this page shows (the stack keeps a page
  // it brings in transparent until its transition).
  const view = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const page = view.current?.closest('.ion-page');
    const shows = () => !page?.classList.contains('ion-page-invisible');
    if (shows()) return liftSplashCover();
    const watch = new MutationObserver(() => {
      if (!shows()) return;
      watch.disconnect();
      liftSplashCover();
    });
    watch.observe(page!, { attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, []);

  const route = start.lastRoute;
  return (
    <div
      ref={view}
      className="splash-view"
      data-testid="splash-view"
      data-start-route={route?.page ?? ''}
      data-start-route-args={routeArgsText(route?.args)}
    >
      <SplashComponent />
    </div>
  );
});
