// The another-amount dialog: a field of at most three characters; an amount is taken only when it is a
// whole number above 0.
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { lengthLimit, TextEditingController } from '../widgets/text_controller';
import { TextFieldWidget } from '../widgets/text_fields';
import { customAmount } from './top_up';

/** Opens the dialog; `onAmount` gets the amount taken, and the dialog closes. */
export function showCustomAmountFeeDialog(onAmount: (amount: number) => void): void {
  const field = new TextEditingController();
  const handle = showConfirmDialog<number>((answer) => ({
    testId: 'top-up-custom-dialog',
    className: 'top-up-custom-dialog',
    title: { text: lookupText('another_amount'), css: { className: 'top-up-custom-title' } },
    body: (
      <TextFieldWidget
        controller={field}
        hintText={lookupText('enter_amount')}
        inputType="number"
        textAlign="center"
        inputFormatter={[lengthLimit(3)]}
        testId="top-up-custom-field"
      />
    ),
    yes: {
      text: lookupText('confirm'),
      onTap: () => {
        const result = customAmount(field.text);
        if (!result.ok) {
          showSnackbar(lookupText('failed'), lookupText(result.message));
          return;
        }
        answer(result.amount);
      },
      testId: 'top-up-custom-confirm',
    },
  }));
  void handle.closed.then((amount) => {
    if (typeof amount === 'number') onAmount(amount);
  });
}
