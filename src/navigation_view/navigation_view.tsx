// The home shell: a white page with the home screen in the safe area. It runs its entry steps when it
// opens, steps A and B after its first frame, and releases what it holds when a page replaces it.
import { useEffect, useState } from 'react';
import type { PageProps } from '../platform/navigator';
import { HomeView } from './home_view';
import { NavigationShell } from './navigation_view_state';
import './navigation_view.css';

export default function NavigationView({ page }: PageProps<undefined, undefined>) {
  // The home screen finds the controllers the shell registers as it enters.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const shell = new NavigationShell();
    shell.enter();
    setEntered(true);
    const frame = requestAnimationFrame(() => shell.afterFirstFrame(page));
    return () => {
      cancelAnimationFrame(frame);
      shell.dispose();
    };
    // One shell per page: the handle of a page never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      className="norv-navigation-view"
      data-testid="navigation-view"
      onPointerDown={(event) => {
        // A tap anywhere outside a field takes the keyboard away.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== event.target) active.blur();
      }}
    >
      {entered ? <HomeView /> : null}
    </div>
  );
}
