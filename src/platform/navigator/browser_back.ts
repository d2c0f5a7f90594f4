// The browser's own back button: the app keeps its pages on its own stack, so a page that refuses back
// must also keep the browser from leaving it.

const HOLD = 'norvBackHold';

/**
 * Until the returned release is called, the browser's back leaves the page where it is: an entry of
 * the page's own is put on the browser's history and put back after each back. Does nothing outside a
 * browser.
 */
export function holdBrowserBack(): () => void {
  if (typeof window === 'undefined' || typeof window.history.pushState !== 'function') return () => undefined;
  const hold = () => window.history.pushState({ [HOLD]: true }, '', window.location.href);
  hold();
  window.addEventListener('popstate', hold);
  return () => {
    window.removeEventListener('popstate', hold);
    const state: unknown = window.history.state;
    if (typeof state === 'object' && state !== null && HOLD in state) window.history.back();
  };
}
