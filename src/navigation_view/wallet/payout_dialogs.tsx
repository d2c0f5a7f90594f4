// The payout dialogs the header's request-payout button opens: the current one (the full balance or an
// amount of the driver's) and the older one (the whole balance), and the message dialog of the answers.
import { IonIcon } from '@ionic/react';
import { informationCircle, warning } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { FONT_ALMARAI, FONT_WIX } from '../../platform/fonts';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { TextEditingController } from '../../widgets/text_controller';
import { TextFieldWidget } from '../../widgets/text_fields';
import { confirmPayout, confirmPayoutOld, PayoutType, type PayoutDialogHost } from './payout_request';
import type { WalletHeaderState } from './wallet_header_state';
import './payout_dialogs.css';

/** The state of one opening of the current dialog: it starts at the full amount with an empty field. */
export class PayoutDialogState {
  selectedPayoutType: PayoutType = PayoutType.full;
  readonly customAmountController = new TextEditingController();

  constructor() {
    makeObservable(this, { selectedPayoutType: observable });
  }

  select(type: PayoutType): void {
    runInAction(() => (this.selectedPayoutType = type));
  }
}

/** One option row: a brand radio mark and the label; a tap on the row or the mark selects it. */
export function buildOption(label: string, current: PayoutType, option: PayoutType, onSelect: (o: PayoutType) => void) {
  return (
    <label className="payout-option" data-testid={`payout-option-${option}`}>
      <input
        type="radio"
        name="payout-type"
        checked={current === option}
        onChange={() => onSelect(option)}
        style={{ accentColor: AppColors.brandRed }}
      />
      <span>{label}</span>
    </label>
  );
}

const PayoutFields = observer(function PayoutFields({ state }: { state: PayoutDialogState }) {
  const select = (type: PayoutType) => state.select(type);
  return (
    <>
      <div className="payout-options">
        {buildOption(lookupText('full_amount'), state.selectedPayoutType, PayoutType.full, select)}
        {buildOption(lookupText('other_amount'), state.selectedPayoutType, PayoutType.custom, select)}
      </div>
      {state.selectedPayoutType === PayoutType.custom ? (
        <TextFieldWidget
          controller={state.customAmountController}
          hintText={lookupText('amount_here')}
          inputType="phone"
          textAlign="center"
          testId="payout-amount"
        />
      ) : null}
    </>
  );
});

/**
 * Opens a payout dialog that neither a tap outside nor the back key closes; `confirm` sends the request
 * and `body` is what it asks for.
 */
function openPayoutDialog(
  header: WalletHeaderState,
  confirm: (dialog: PayoutDialogHost) => Promise<void>,
  body?: ReactNode,
): void {
  showConfirmDialog<void>(
    (answer) => {
      const dialog: PayoutDialogHost = {
        close: () => answer(undefined),
        tell: (message, isWarning) => minimumPayoutRequesetDialog(message, isWarning),
      };
      return {
        testId: 'payout-dialog',
        className: 'payout-dialog',
        holdsBackKey: true,
        title: { text: lookupText('payout_request'), css: { className: 'payout-title' } },
        message: {
          text: lookupText('are_you_sure_you_want_to_send_payout_request'),
          css: { className: 'payout-text' },
        },
        body,
        yes: {
          text: lookupText('confirm_payout'),
          busy: header.isRequestingPayout,
          onTap: () => void confirm(dialog),
          testId: 'payout-confirm',
          busyTestId: 'payout-confirm-busy',
        },
        no: {
          text: lookupText('cancel'),
          onTap: () => {
            if (!header.isRequestingPayout) dialog.close();
          },
          testId: 'payout-cancel',
        },
        buttonsClassName: 'payout-buttons',
      };
    },
    { dismissible: false, cssClass: 'payout-dialog-modal' },
  );
}

/** The payout dialog of the current payout method, at the full amount with an empty field. */
export function showPayoutRequestDialog(header: WalletHeaderState): void {
  const state = new PayoutDialogState();
  openPayoutDialog(
    header,
    (dialog) => confirmPayout(header, dialog, state.selectedPayoutType, state.customAmountController.text),
    <PayoutFields state={state} />,
  );
}

/** The older payout dialog, for the whole balance. */
export function showPayoutRequestDialogOld(header: WalletHeaderState): void {
  openPayoutDialog(header, (dialog) => confirmPayoutOld(header, dialog));
}

/** A message of the payout answers: the red information icon, or the orange warning for `isWarning`. */
export function minimumPayoutRequesetDialog(message: string, isWarning = false): void {
  const font = appLanguageCode() === 'en' ? FONT_WIX : FONT_ALMARAI;
  showConfirmDialog<void>((answer) => ({
    testId: 'payout-message',
    className: 'payout-message',
    icon: (
      <IonIcon
        icon={isWarning ? warning : informationCircle}
        style={{ color: isWarning ? '#FF9800' : AppColors.brandRed, fontSize: '40px' }}
        data-testid={isWarning ? 'payout-message-warning' : 'payout-message-info'}
      />
    ),
    message: { text: message, testId: 'payout-message-text', css: { style: { fontFamily: `'${font}'` } } },
    yes: { text: lookupText('got_it'), onTap: () => answer(), testId: 'payout-message-got-it' },
  }));
}
