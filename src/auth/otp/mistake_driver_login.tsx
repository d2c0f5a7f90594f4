// The rider-account dialog: the number already belongs to a rider; unregister that account or cancel.
import type { OverlayHandle } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { ScreenUtil } from '../../utils/screen_util';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import type { OTPViewState } from './otp_state';
import './otp.css';

/** Shows the dialog; neither a tap outside nor the back button closes it. */
export function mistakeDriverLogin(state: OTPViewState): OverlayHandle<never> {
  return showConfirmDialog<never>(
    () => ({
      testId: 'rider-account-dialog',
      className: 'otp-rider-dialog',
      title: { text: lookupText('account_already_exist_as_user'), testId: 'rider-account-title' },
      message: { text: lookupText('unregister_account_info'), testId: 'rider-account-info' },
      yes: {
        text: lookupText('yes_unregister'),
        busy: state.unregisterBusy,
        onTap: () => void state.unregisterRiderAccount(),
        testId: 'rider-account-unregister',
        busyTestId: 'rider-account-busy',
      },
      no: { text: lookupText('cancel'), onTap: () => void state.cancelRiderAccount(), testId: 'rider-account-cancel' },
      spacing: { afterTitle: ScreenUtil.h(10), beforeButtons: ScreenUtil.h(20), betweenButtons: ScreenUtil.h(10) },
    }),
    { dismissible: false, cssClass: 'otp-rider-account', key: 'rider-account' },
  );
}
