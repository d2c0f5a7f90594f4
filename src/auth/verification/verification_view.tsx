// The page where a registered driver waits for the operator's approval, with its refresh.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../platform/navigator';
import { lookupText } from '../../service_controller/lookup_text';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, buttonsWidget } from '../../widgets/buttons';
import { HeaderComponent } from '../../widgets/header_auth';
import { usePageState } from '../../widgets/page_state';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import { VerificationViewState } from './verification_state';
import './verification.css';

/** `args`: show the documents-received dialog a second after opening. */
export default observer(function VerificationView({ args }: PageProps<boolean>) {
  // The constructor only stores the flag from `args` and makes `isRefreshing` observable. Push
  // setup, the status bar and the dialog timer wait for the state's `open()`, and `close()` ends
  // the timer and the dialog, so building the state here starts nothing that would need undoing.
  const state = usePageState(() => new VerificationViewState(args));

  // Reading `state.isRefreshing` during this render is what makes the observer draw the button
  // again when a refresh starts or ends. The tap can drop the promise of `refresh()`, since that
  // method logs its own failures, and a second tap during a running refresh returns at once
  // without another read.
  return (
    <div className="verification-page" data-testid="verification-view" data-dialog-flag={String(args)}>
      <div className="verification-content">
        <HeaderComponent subtitle={false} />
        <div style={{ padding: `${ScreenUtil.h(20)}px ${ScreenUtil.w(20)}px` }}>
          <TextWidgetWithScaleFactor
            text={lookupText('verification_pending')}
            fontSize={ScreenUtil.sp(22)}
            fontWeight={700}
            testId="verification-title"
          />
          <div style={{ height: ScreenUtil.h(10) }} />
          <TextWidgetWithScaleFactor
            text={lookupText('verification_still_pending')}
            fontSize={ScreenUtil.sp(14)}
            textAlign="justify"
            testId="verification-text"
          />
        </div>
      </div>
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <BusyButton
            busy={state.isRefreshing}
            text={lookupText('refresh')}
            onTap={() => void state.refresh()}
            testId="verification-refresh"
            busyTestId="verification-refreshing"
          />
        </div>,
      )}
    </div>
  );
});
