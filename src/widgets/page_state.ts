// The state object of a page, made once per page and told when the page opens and closes (the closing
// ends its timers and requests); a second mount in development opens it again.
import { useEffect, useState } from 'react';

export interface PageState {
  open(): void;
  close(): void;
}

export function usePageState<T extends PageState>(make: () => T): T {
  const [state] = useState(make);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}

/**
 * A page's state made once, started after the page's first frame (its lists load then, not in the frame
 * that draws the page) and disposed when the page closes; a second mount in development starts it again.
 */
export function useStartedAfterFirstFrame<T extends { dispose(): void }>(make: () => T, start: (state: T) => void): T {
  const [state] = useState(make);
  // The first start given is kept, as the state is.
  const [begin] = useState(() => start);
  useEffect(() => {
    const frame = requestAnimationFrame(() => begin(state));
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state, begin]);
  return state;
}
