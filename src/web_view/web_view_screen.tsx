// An in-app web page under an app bar with its title, a thin brand-red line while it loads. A payment
// page watches where the gateway sends the driver.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppSettingsController } from '../controller/app_settings_controller';
import { platform } from '../platform';
import type { PageDef, PageProps } from '../platform/navigator';
import { registry } from '../platform/registry';
import { CustomLineAppBar } from '../widgets/app_bars';
import { webPageAddress } from './web_page_address';
import { WebViewState } from './web_view_state';
import './web_view.css';

export interface WebViewArgs {
  address: string;
  title: string;
  /** A payment-gateway page, whose result addresses close the payment pages. */
  isPayment: boolean;
}

declare module '../platform/navigator' {
  interface Pages {
    WebViewScreen: PageDef<WebViewArgs>;
  }
}

export default observer(function WebViewScreen({ args }: PageProps<WebViewArgs>) {
  // `appOrigin` also lets a plain http page through when it is of the app's own origin. On null
  // the body stays empty, with neither a view nor a progress line.
  const address = webPageAddress(args.address, { appOrigin: window.location.origin });
  // The initialiser runs once, so a later render with other `args` keeps the first address and
  // payment flag in the state.
  const [state] = useState(() => new WebViewState(args, registry.tryFind(AppSettingsController)));
  const slot = useRef<HTMLDivElement>(null);

  // Effects run after the commit, when `slot.current` already holds the body element the view is
  // given. The cleanup closes the old view before a changed address or title opens the next one,
  // and closes the last when the page goes.
  useEffect(() => {
    if (address === null) return;
    const view = platform().webView.open(
      address,
      { loadStarted: (url) => state.onLoadStarted(url), progress: (percent) => state.onProgress(percent) },
      { container: slot.current, title: args.title },
    );
    return () => view.close();
  }, [address, args.title, state]);

  // Reading `state.progress` makes the observer render again on each report: 40 percent arrives as
  // 0.4, and the line goes at 1.
  return (
    <div className="web-view-screen" data-testid="web-view-screen" data-progress={state.progress}>
      <CustomLineAppBar title={args.title} isBack elevation={1} isAppBar />
      <div className="web-view-body" ref={slot}>
        {address !== null && state.progress < 1 ? (
          <IonProgressBar
            type="determinate"
            value={state.progress}
            className="web-view-progress web-view-progress-over"
            data-testid="web-view-progress"
          />
        ) : null}
      </div>
    </div>
  );
});
