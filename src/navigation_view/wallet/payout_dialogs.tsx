// The payout dialogs the header's request-payout button opens: the current one (the full balance or an
// amount of the driver's) and the older one (the whole balance), and the message dialog of the answers.
import { IonIcon } from '@ionic/react';
import { informationCircle, warning } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { FONT_ALMARAI, FONT_WIX } from '../../platform/fonts';
import { showDialog } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { ButtonWidget, ButtonWidgetLoader, ButtonWidgetOutline } from '../../widgets/buttons';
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

const Buttons = observer(function Buttons(p: {
  header: WalletHeaderState;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="payout-buttons">
      {p.header.isRequestingPayout ? (
        <ButtonWidgetLoader testId="payout-confirm-busy" />
      ) : (
        <ButtonWidget text={lookupText('confirm_payout')} onTap={p.onConfirm} testId="payout-confirm" />
      )}
      <ButtonWidgetOutline text={lookupText('cancel')} onTap={p.onCancel} testId="payout-cancel" />
    </div>
  );
});

/** Above the toolkit's overlays: Android's back key reaches the open payout dialog and does nothing. */
const HELD_BACK_PRIORITY = 101;

/** A modal that cannot be dismissed leaves the back key to the page below; this keeps it while mounted. */
export function useHeldBackKey(): void {
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(HELD_BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
}

function Frame(p: { children: ReactNode }) {
  useHeldBackKey();
  return (
    <div className="payout-dialog" data-testid="payout-dialog">
      <h2 className="payout-title">{lookupText('payout_request')}</h2>
      <p className="payout-text">{lookupText('are_you_sure_you_want_to_send_payout_request')}</p>
      {p.children}
    </div>
  );
}

const PayoutDialog = observer(function PayoutDialog(p: { header: WalletHeaderState; dialog: PayoutDialogHost }) {
  const [state] = useState(() => new PayoutDialogState());
  const cancel = () => {
    if (!p.header.isRequestingPayout) p.dialog.close();
  };
  const select = (type: PayoutType) => state.select(type);
  return (
    <Frame>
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
      <Buttons
        header={p.header}
        onConfirm={() =>
          void confirmPayout(p.header, p.dialog, state.selectedPayoutType, state.customAmountController.text)
        }
        onCancel={cancel}
      />
    </Frame>
  );
});

const PayoutDialogOld = observer(function PayoutDialogOld(p: { header: WalletHeaderState; dialog: PayoutDialogHost }) {
  return (
    <Frame>
      <Buttons
        header={p.header}
        onConfirm={() => void confirmPayoutOld(p.header, p.dialog)}
        onCancel={() => {
          if (!p.header.isRequestingPayout) p.dialog.close();
        }}
      />
    </Frame>
  );
});

/** Opens a payout dialog that neither a tap outside nor the back key closes. */
function openPayoutDialog(render: (dialog: PayoutDialogHost) => ReactNode): void {
  showDialog<void>(
    (answer) =>
      render({
        close: () => answer(undefined),
        tell: (message, isWarning) => minimumPayoutRequesetDialog(message, isWarning),
      }),
    { dismissible: false, cssClass: 'payout-dialog-modal' },
  );
}

/** The payout dialog of the current payout method, at the full amount with an empty field. */
export function showPayoutRequestDialog(header: WalletHeaderState): void {
  openPayoutDialog((dialog) => <PayoutDialog header={header} dialog={dialog} />);
}

/** The older payout dialog, for the whole balance. */
export function showPayoutRequestDialogOld(header: WalletHeaderState): void {
  openPayoutDialog((dialog) => <PayoutDialogOld header={header} dialog={dialog} />);
}

/** A message of the payout answers: the red information icon, or the orange warning for `isWarning`. */
export function minimumPayoutRequesetDialog(message: string, isWarning = false): void {
  const font = appLanguageCode() === 'en' ? FONT_WIX : FONT_ALMARAI;
  showDialog<void>((answer) => (
    <div className="payout-message" data-testid="payout-message">
      <IonIcon
        icon={isWarning ? warning : informationCircle}
        style={{ color: isWarning ? '#FF9800' : AppColors.brandRed, fontSize: '40px' }}
        data-testid={isWarning ? 'payout-message-warning' : 'payout-message-info'}
      />
      <p style={{ fontFamily: `'${font}'` }} data-testid="payout-message-text">
        {message}
      </p>
      <ButtonWidget text={lookupText('got_it')} onTap={() => answer()} testId="payout-message-got-it" />
    </div>
  ));
}
