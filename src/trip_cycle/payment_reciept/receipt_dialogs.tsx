// The cash receipt's two dialogs: the received amount of a change, and the hint on complaints.
import { lookupText } from '../../service_controller/lookup_text';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { digitsOnly, lengthLimit } from '../../widgets/text_controller';
import { ProfileComponent } from '../../widgets/text_fields';
import type { PaymentRecieptState } from './payment_reciept_state';
import { RECEIVED_DIGITS } from './receipt_decisions';

/** The change dialog over the receipt; a tap outside closes it. */
export function anotherAmountDialog(state: PaymentRecieptState): void {
  state.openChangeDialog(() =>
    showConfirmDialog<undefined>(
      () => ({
        testId: 'change-dialog',
        className: 'receipt-dialog',
        title: { text: lookupText('enter_amount_received'), fontWeight: 600, testId: 'change-dialog-title' },
        body: (
          <ProfileComponent
            controller={state.received}
            hintText={lookupText('amount_received')}
            isFilled={false}
            isOnlyNumber
            inputType="number"
            textAlign="center"
            inputFormatter={[digitsOnly, lengthLimit(RECEIVED_DIGITS)]}
            testId="change-amount"
          />
        ),
        yes: {
          text: lookupText('confirm_and_continue'),
          busy: state.busy.get(),
          onTap: () => void state.confirmChange(),
          testId: 'change-confirm',
          busyTestId: 'change-busy',
        },
      }),
      { cssClass: 'receipt-change-dialog', key: 'change' },
    ),
  );
}

/** Tells the driver how to complain about an amount not received; nothing is recorded. */
export function showNewComplainDialog(): void {
  showConfirmDialog<undefined>(
    (answer) => ({
      testId: 'complaint-dialog',
      className: 'receipt-dialog',
      message: { text: lookupText('donnot_getting_total_amount'), testId: 'complaint-text' },
      yes: { text: lookupText('got_it'), onTap: () => answer(undefined), testId: 'complaint-got-it' },
    }),
    { key: 'complaint' },
  );
}
