// The another-amount dialog: a field of at most three characters; an amount is taken only when it is a
// whole number above 0.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { showDialog, showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { ButtonWidget } from '../widgets/buttons';
import { lengthLimit, TextEditingController } from '../widgets/text_controller';
import { TextFieldWidget } from '../widgets/text_fields';
import { customAmount } from './top_up';

const CustomAmountDialog = observer(function CustomAmountDialog(p: { onAmount: (amount: number) => void }) {
  const [field] = useState(() => new TextEditingController());
  const confirm = () => {
    const result = customAmount(field.text);
    if (!result.ok) {
      showSnackbar(lookupText('failed'), lookupText(result.message));
      return;
    }
    p.onAmount(result.amount);
  };
  return (
    <div className="top-up-custom-dialog" data-testid="top-up-custom-dialog">
      <h2 className="top-up-custom-title">{lookupText('another_amount')}</h2>
      <TextFieldWidget
        controller={field}
        hintText={lookupText('enter_amount')}
        inputType="number"
        textAlign="center"
        inputFormatter={[lengthLimit(3)]}
        testId="top-up-custom-field"
      />
      <ButtonWidget text={lookupText('confirm')} onTap={confirm} testId="top-up-custom-confirm" />
    </div>
  );
});

/** Opens the dialog; `onAmount` gets the amount taken, and the dialog closes. */
export function showCustomAmountFeeDialog(onAmount: (amount: number) => void): void {
  const handle = showDialog<number>((answer) => <CustomAmountDialog onAmount={answer} />);
  void handle.closed.then((amount) => {
    if (typeof amount === 'number') onAmount(amount);
  });
}
