// The page of an in-app web view. In a browser it is drawn in a sandboxed frame; on the phone it opens
// in the in-app browser view over the app's page. Only https pages load; any other address shows none.
import { useEffect, useRef } from 'react';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import './web_view.css';

export interface WebPageFrameProps {
  /** An address `webPageAddress` let through, or null for no page. */
  address: string | null;
  title: string;
  /**
   * The load progress as a whole percentage, as a web view reports it. A frame tells only its end, and
   * the in-app browser only that it has opened (or failed to): both report 100.
   */
  onProgress: (percent: number) => void;
}

export function WebPageFrame({ address, title, onProgress }: WebPageFrameProps) {
  const framed = platform().launcher.framesWebPages;
  // The latest callback, so that a new one does not open the browser again.
  const report = useRef(onProgress);
  report.current = onProgress;

  useEffect(() => {
    if (address === null || framed) return;
    let live = true;
    platform()
      .launcher.openInAppBrowser(address)
      .catch((error: unknown) => log.warn('the web page did not open', errorMessage(error)))
      .finally(() => {
        if (live) report.current(100);
      });
    return () => {
      live = false;
    };
  }, [address, framed]);

  if (address === null || !framed) return null;
  return (
    <iframe
      className="web-view-frame"
      src={address}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={() => report.current(100)}
      data-testid="web-view-frame"
    />
  );
}
