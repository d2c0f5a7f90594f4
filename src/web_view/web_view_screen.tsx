// An in-app web page under an app bar with its title, a thin brand-red line while it loads.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PageDef, PageProps } from '../platform/navigator';
import { CustomLineAppBar } from '../widgets/app_bars';
import { webPageAddress } from './web_page_address';
import { WebPageFrame } from './web_page_frame';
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
  const [loading, setLoading] = useState(address !== null);

  return (
    <div className="web-view-screen" data-testid="web-view-screen">
      <CustomLineAppBar title={args.title} isBack elevation={1} isAppBar />
      <div className="web-view-progress-slot">
        {loading ? (
          <IonProgressBar type="indeterminate" className="web-view-progress" data-testid="web-view-progress" />
        ) : null}
      </div>
      <WebPageFrame address={address} title={args.title} onProgress={(percent) => setLoading(percent < 100)} />
    </div>
  );
});
