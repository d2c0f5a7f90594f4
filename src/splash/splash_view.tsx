// The home of the root view: the splash picture while the start steps decide the first screen.
import { isBoxedObservable, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { mediaQuery } from '../platform/device_ui';
import { MySize } from '../utils/my_size';
import { SplashStart } from './splash_start';
import { SplashComponent } from './splash_component';

// One start per run, whatever the page's mounts (StrictMode mounts twice in development).
let current: { start: SplashStart; running: boolean } | undefined;

function splashStart() {
  current ??= { start: new SplashStart(), running: false };
  return current;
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
  const [state] = useState(splashStart);

  useEffect(() => {
    if (!state.running) {
      state.running = true;
      state.start.start().catch((error: unknown) => {
        console.warn('the start stopped:', error instanceof Error ? error.message : String(error));
      });
    }
    // The start itself lives for the run; only its timer ends with the screen.
    return () => state.start.dispose();
  }, [state]);

  const route = state.start.lastRoute;
  return (
    <div
      className="splash-view"
      data-testid="splash-view"
      data-start-route={route?.page ?? ''}
      data-start-route-args={routeArgsText(route?.args)}
    >
      <SplashComponent />
    </div>
  );
});
