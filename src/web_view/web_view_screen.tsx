// An in-app web page under an app bar with its title, a thin brand-red line while it loads. In a
// browser the page is drawn in a sandboxed frame; on the phone it opens in the in-app browser view over
// this page. Only https pages load; any other address shows no page.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import type { PageDef, PageProps } from '../platform/navigator';
import { CustomLineAppBar } from '../widgets/app_bars';
import { webPageAddress } from './web_page_address';
import './web_view.css';

export interface WebViewArgs {
  address: string;
  title: string;
  /** A payment-gateway page, whose end the app watches; that watch comes with the top-up. */
  isPayment: boolean;
}

declare module '../platform/navigator' {
  interface Pages {
    WebViewScreen: PageDef<WebViewArgs>;
  }
}

export default observer(function WebViewScreen({ args }: PageProps<WebViewArgs>) {
  const address = webPageAddress(args.address);
  const framed = platform().launcher.framesWebPages;
  const [loading, setLoading] = useState(address !== null);

  useEffect(() => {
    if (address === null || framed) return;
    let live = true;
    platform()
      .launcher.openInAppBrowser(address)
      .catch((error: unknown) => log.warn('the web page did not open', errorMessage(error)))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [address, framed]);

  return (
    <div className="web-view-screen" data-testid="web-view-screen">
      <CustomLineAppBar title={args.title} isBack elevation={1} isAppBar />
      <div className="web-view-progress-slot">
        {loading ? (
          <IonProgressBar type="indeterminate" className="web-view-progress" data-testid="web-view-progress" />
        ) : null}
      </div>
      {address !== null && framed ? (
        <iframe
          className="web-view-frame"
          src={address}
          title={args.title}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          onLoad={() => setLoading(false)}
          data-testid="web-view-frame"
        />
      ) : null}
    </div>
  );
});
