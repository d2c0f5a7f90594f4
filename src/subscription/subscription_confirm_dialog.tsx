// The confirmation of a purchase: "yes_subscribe" (busy while the purchase waits to start) or "cancel".
import type { OverlayHandle } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import type { SubscriptionScreenState } from './subscription_state';

/**
 * Neither tap handler closes the dialog directly. Yes leads to confirmPurchase, which closes it
 * after its one-second wait, and cancel goes through closeConfirmation; both use the handle that
 * subscribe() keeps.
 */
export function showSubscriptionConfirmation(state: SubscriptionScreenState): OverlayHandle<void> {
  return showConfirmDialog<void>(
    () => ({
      testId: 'subscription-confirm',
      className: 'subscription-confirm',
      title: { text: lookupText('subscription'), testId: 'subscription-confirm-title' },
      message: { text: lookupText('are_you_sure_to_confirm_this_subscription'), testId: 'subscription-confirm-text' },
      yes: {
        text: lookupText('yes_subscribe'),
        busy: state.isConfirmBusy,
        // The promise can be dropped because confirmPurchase catches a failed purchase itself. A
        // second tap during the wait returns at once.
        onTap: () => void state.confirmPurchase(),
        testId: 'subscription-confirm-yes',
        busyTestId: 'subscription-confirm-busy',
      },
      no: {
        text: lookupText('cancel'),
        // Cancel is ignored while busy: the purchase no longer depends on the dialog, so closing
        // it would not stop the charge.
        onTap: () => {
          if (!state.isConfirmBusy) state.closeConfirmation();
        },
        testId: 'subscription-confirm-cancel',
      },
    }),
    { cssClass: 'subscription-confirm-dialog', key: 'subscription-confirm' },
  );
}
