// The driver-agreement page: the country's agreement in a web view and "agree_and_continue".
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../platform/navigator';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { WebViewAppBarLess } from '../web_view';
import { CustomLineAppBar } from '../widgets/app_bars';
import { BusyButton, buttonsWidget } from '../widgets/buttons';
import { usePageState } from '../widgets/page_state';
import { agreementAddress, DriverAgreementState } from './agreement_state';
import './driver_aggrement_screen.css';

export default observer(function DriverAggrementScreen({ args }: PageProps<IObservableValue<boolean>>) {
  // The opener passes its observable flag as `args`, and the state raises and clears that same
  // box. Reading it in this observer's render swaps the button for its busy form and back.
  const state = usePageState(() => new DriverAgreementState(args));

  // Read on every draw, so that a country record loaded or changed meanwhile is followed.
  const address = agreementAddress();
  // The address also serves as the web view's `key`: when the language or the country record
  // yields another address, React drops the old view and mounts a new one instead of updating it
  // in place. An empty address is passed on unchanged, and the agree button does not depend on it.
  return (
    <div className="agreement-page" data-testid="driver-agreement-screen" data-address={address}>
      <CustomLineAppBar title={lookupText('driver_agreement')} isBack elevation={0} isAppBar />
      <WebViewAppBarLess key={address} address={address} title={lookupText('driver_agreement')} />
      {buttonsWidget(
        <div style={{ padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(20)}px` }}>
          <BusyButton
            busy={state.busy.get()}
            text={lookupText('agree_and_continue')}
            onTap={() => void state.agree()}
            testId="agreement-agree"
            busyTestId="agreement-busy"
          />
        </div>,
      )}
    </div>
  );
});
