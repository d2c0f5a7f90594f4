// The home shell: a white page with the home screen in the safe area. It runs its entry steps when it
// opens, steps A and B after its first frame, and releases what it holds when a page replaces it.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../platform/navigator';
import { HomeView } from './home_view';
import { NavigationShell } from './navigation_view_state';
import './navigation_view.css';

const NavigationView = observer(function NavigationView({ page }: PageProps<undefined, undefined>) {
  // The home screen finds the controllers the shell registers as it enters.
  const [shell, setShell] = useState<NavigationShell | undefined>(undefined);
  useEffect(() => {
    const entered = new NavigationShell();
    entered.enter();
    setShell(entered);
    const frame = requestAnimationFrame(() => entered.afterFirstFrame(page));
    return () => {
      cancelAnimationFrame(frame);
      entered.dispose();
    };
    // One shell per page: the handle of a page never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      className="norv-navigation-view"
      data-testid="navigation-view"
      // The chat-head steps redraw the shell.
      data-redraws={shell?.redraws ?? 0}
      onPointerDown={(event) => {
        // A tap anywhere outside a field takes the keyboard away.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== event.target) active.blur();
      }}
    >
      {shell ? <HomeView /> : null}
    </div>
  );
});

export default NavigationView;
