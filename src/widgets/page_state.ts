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
