// The cash receipt's two dialogs: the received amount of a change, and the hint on complaints.
import { observer } from 'mobx-react-lite';
import { showDialog } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { ScreenUtil } from '../../utils/screen_util';
import { ButtonWidget, ButtonWidgetLoader } from '../../widgets/buttons';
import { digitsOnly, lengthLimit } from '../../widgets/text_controller';
import { ProfileComponent } from '../../widgets/text_fields';
import { TextWidgetWithScaleFactor } from '../../widgets/text_widget';
import type { PaymentRecieptState } from './payment_reciept_state';
import { RECEIVED_DIGITS } from './receipt_decisions';

const ChangeDialog = observer(function ChangeDialog({ state }: { state: PaymentRecieptState }) {
  return (
    <div className="receipt-dialog" data-testid="change-dialog">
      <TextWidgetWithScaleFactor
        text={lookupText('enter_amount_received')}
        fontSize={ScreenUtil.sp(16)}
        fontWeight={600}
        textAlign="center"
        testId="change-dialog-title"
      />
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
      {state.busy.get() ? (
        <ButtonWidgetLoader testId="change-busy" />
      ) : (
        <ButtonWidget
          text={lookupText('confirm_and_continue')}
          onTap={() => void state.confirmChange()}
          testId="change-confirm"
        />
      )}
    </div>
  );
});

/** The change dialog over the receipt; a tap outside closes it. */
export function anotherAmountDialog(state: PaymentRecieptState): void {
  state.openChangeDialog(() =>
    showDialog<undefined>(() => <ChangeDialog state={state} />, { cssClass: 'receipt-change-dialog', key: 'change' }),
  );
}

/** Tells the driver how to complain about an amount not received; nothing is recorded. */
export function showNewComplainDialog(): void {
  showDialog<undefined>(
    (answer) => (
      <div className="receipt-dialog" data-testid="complaint-dialog">
        <TextWidgetWithScaleFactor
          text={lookupText('donnot_getting_total_amount')}
          fontSize={ScreenUtil.sp(14)}
          textAlign="center"
          testId="complaint-text"
        />
        <ButtonWidget text={lookupText('got_it')} onTap={() => answer(undefined)} testId="complaint-got-it" />
      </div>
    ),
    { key: 'complaint' },
  );
}
