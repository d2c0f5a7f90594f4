// A web view without a bar of its own, filling the free height of its parent, with a thin determinate
// brand-red line over its top edge until the page has loaded.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { webPageAddress } from './web_page_address';
import { WebPageFrame } from './web_page_frame';
import './web_view.css';

/** `title` names the frame for assistive technology. */
export const WebViewAppBarLess = observer(function WebViewAppBarLess(props: { address: string; title?: string }) {
  const { address, title = '' } = props;
  const page = webPageAddress(address);
  const [progress, setProgress] = useState(0);

  return (
    <div className="web-view-app-bar-less" data-testid="web-view-app-bar-less" data-progress={progress}>
      <WebPageFrame address={page} title={title} onProgress={(percent) => setProgress(percent / 100)} />
      {progress < 1 ? (
        <IonProgressBar
          type="determinate"
          value={progress}
          className="web-view-progress web-view-progress-over"
          data-testid="web-view-progress"
        />
      ) : null}
    </div>
  );
});
