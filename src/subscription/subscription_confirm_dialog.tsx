// The confirmation of a purchase: "yes_subscribe" (busy while the purchase waits to start) or "cancel".
import { observer } from 'mobx-react-lite';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil } from '../utils/screen_util';
import { BusyButton, ButtonWidgetOutline } from '../widgets/buttons';
import { TextWidgetWithScaleFactor } from '../widgets/text_widget';
import type { SubscriptionScreenState } from './subscription_state';

const SubscriptionConfirmation = observer(function SubscriptionConfirmation({
  state,
}: {
  state: SubscriptionScreenState;
}) {
  return (
    <div className="subscription-confirm" data-testid="subscription-confirm">
      <TextWidgetWithScaleFactor
        text={lookupText('subscription')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={700}
        textAlign="center"
        testId="subscription-confirm-title"
      />
      <TextWidgetWithScaleFactor
        text={lookupText('are_you_sure_to_confirm_this_subscription')}
        fontSize={ScreenUtil.sp(14)}
        textAlign="center"
        testId="subscription-confirm-text"
      />
      <BusyButton
        text={lookupText('yes_subscribe')}
        busy={state.isConfirmBusy}
        onTap={() => void state.confirmPurchase()}
        testId="subscription-confirm-yes"
        busyTestId="subscription-confirm-busy"
      />
      <ButtonWidgetOutline
        text={lookupText('cancel')}
        onTap={() => {
          if (!state.isConfirmBusy) state.closeConfirmation();
        }}
        testId="subscription-confirm-cancel"
      />
    </div>
  );
});

export function showSubscriptionConfirmation(state: SubscriptionScreenState): OverlayHandle<void> {
  return showDialog<void>(() => <SubscriptionConfirmation state={state} />, {
    cssClass: 'subscription-confirm-dialog',
    key: 'subscription-confirm',
  });
}
