// The rider-account dialog: the number already belongs to a rider; unregister that account or cancel.
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { ScreenUtil } from '../../utils/screen_util';
import { BusyButton, ButtonWidgetOutline } from '../../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import type { OTPViewState } from './otp_state';
import './otp.css';

const RiderAccount = observer(function RiderAccount({ state }: { state: OTPViewState }) {
  return (
    <div className="otp-rider-dialog" data-testid="rider-account-dialog">
      <TextWidgetWithScaleFactor
        text={lookupText('account_already_exist_as_user')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        textAlign="center"
        testId="rider-account-title"
      />
      <div style={{ height: ScreenUtil.h(10) }} />
      <TextWidgetWithScaleFactor
        text={lookupText('unregister_account_info')}
        fontSize={ScreenUtil.sp(14)}
        textAlign="center"
        testId="rider-account-info"
      />
      <div style={{ height: ScreenUtil.h(20) }} />
      <BusyButton
        text={lookupText('yes_unregister')}
        busy={state.unregisterBusy}
        onTap={() => void state.unregisterRiderAccount()}
        testId="rider-account-unregister"
        busyTestId="rider-account-busy"
      />
      <div style={{ height: ScreenUtil.h(10) }} />
      <ButtonWidgetOutline
        text={lookupText('cancel')}
        onTap={() => void state.cancelRiderAccount()}
        testId="rider-account-cancel"
      />
    </div>
  );
});

/** Shows the dialog; neither a tap outside nor the back button closes it. */
export function mistakeDriverLogin(state: OTPViewState): OverlayHandle<never> {
  return showDialog<never>(() => <RiderAccount state={state} />, {
    dismissible: false,
    cssClass: 'otp-rider-account',
    key: 'rider-account',
  });
}
