// The send-credit flow of the wallet page: the device check, the device-lock notice and the transfer
// dialog with its phone and amount fields.
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { getCurrentCountry } from '../../app_helper/helper_methods';
import type { WalletController } from '../../controller/wallet_controller';
import { sendCreditLimits, type SendCreditLimits } from '../../controller/wallet_send_credit';
import { deviceAuth, DeviceAuthError } from '../../platform/device_auth';
import { FONT_ALMARAI, FONT_WIX } from '../../platform/fonts';
import { errorMessage, log } from '../../platform/log';
import { showSnackbar } from '../../platform/dialog_store/store';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { westernDigits } from '../../utils/farsiToNumbers';
import { showConfirmDialog, type ConfirmDialogLook } from '../../widgets/confirm_dialog';
import { digitsOnly, lengthLimit, TextEditingController, type InputFormatter } from '../../widgets/text_controller';
import { TextFieldWidget } from '../../widgets/text_fields';
import './send_credit.css';

/** Eastern digits typed on an Arabic keyboard are taken as digits. */
const western: InputFormatter = (next) => westernDigits(next);

/** The dialog's state for the life of the wallet page. */
export class SendCreditState {
  /**
   * While this is true the confirm button shows as busy and the cancel button does nothing. The
   * flag is set through the callback that confirm hands to the wallet.
   */
  isTransferring = false;
  readonly receiverPhoneController = new TextEditingController();
  readonly transferAmountController = new TextEditingController();

  constructor(readonly wallet: WalletController) {
    // Only the flag is observable. The two text controllers are created once and reused by each
    // opening of the dialog, which is why showTransferAmountDialog has to clear them.
    makeObservable(this, { isTransferring: observable });
  }

  setTransferring(value: boolean): void {
    // The setter is passed to the wallet as a callback and can run long after the tap that started
    // the transfer, so the write brings its own MobX action.
    runInAction(() => (this.isTransferring = value));
  }

  /** The send-credit button: the device confirms its owner first. */
  async onSendCredit(): Promise<void> {
    // A tap while the wallet is busy is dropped without a message, before the device asks the user
    // for anything.
    if (this.wallet.isBusy) return;
    try {
      const port = await deviceAuth();
      const confirmed = await port.authenticate({
        reason: lookupText('login_to_be_able_to_send_credits'),
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      // An answer of false ends the flow quietly, with neither a dialog nor a message. Only a
      // thrown error reaches the catch below.
      if (confirmed) this.showTransferAmountDialog();
    } catch (error) {
      log.warn('Error while local auth is ', errorMessage(error));
      // Only the code NotAvailable leads to the device-lock notice, and this method then lasts
      // until that notice is closed. Other errors end here with the log entry alone.
      if (error instanceof DeviceAuthError && error.code === 'NotAvailable') await activatePhoneLock();
    }
  }

  /** Empties both fields, reads the limits afresh and opens the dialog. */
  showTransferAmountDialog(): void {
    this.receiverPhoneController.setText('');
    this.transferAmountController.setText('');
    // Read once per opening: the same object sets the length limits of the fields and later goes
    // to confirm, so the typing and the check use the same numbers.
    const limits = sendCreditLimits();
    showConfirmDialog<void>((answer) => transferDialogLook(this, limits, () => answer(undefined)), {
      dismissible: false,
      cssClass: 'send-credit-modal',
    });
  }

  /**
   * Passes both texts to the wallet and acts on the kind of outcome. A refusal closes the dialog
   * only if it says so, a failure leaves it open with the typed text still there, and any other
   * kind counts as sent.
   */
  async confirm(limits: SendCreditLimits, close: () => void): Promise<void> {
    // Takes the focus off the field, so that an on-screen keyboard does not stay up during the
    // transfer. There may be no active element, hence the optional call.
    (document.activeElement as HTMLElement | null)?.blur();
    const outcome = await this.wallet.sendCredit.confirm({
      phone: this.receiverPhoneController.text,
      amount: this.transferAmountController.text,
      limits,
      // This method does not raise or lower the busy flag itself; the wallet's confirm decides
      // when to call the setter.
      setTransferring: (value) => this.setTransferring(value),
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    });
    if (outcome.kind === 'refused') {
      if (outcome.closes) close();
      showSnackbar(lookupText('failed'), outcome.message);
      return;
    }
    if (outcome.kind === 'failed') {
      // The || also replaces an empty message, so the snackbar does not appear with a blank body.
      showSnackbar(lookupText('failed'), outcome.message || lookupText('failed'));
      return;
    }
    // Closes ahead of the reload, so the user does not wait for the history before seeing that the
    // credit was sent.
    close();
    showSnackbar(lookupText('send_credit'), lookupText('your_credit_has_been_sent_successfully'));
    // The transfer has already been reported as sent, so an error in the reload is only logged and
    // does not turn into a failure message.
    try {
      const country = await getCurrentCountry();
      // The reset comes after the country is known: if that lookup fails, the pagination is left
      // as it was.
      this.wallet.resetPagination();
      await this.wallet.getDocuments(country, { isFromStart: true });
    } catch (error) {
      log.warn('wallet history not reloaded:', errorMessage(error));
    }
  }
}

function transferDialogLook(state: SendCreditState, limits: SendCreditLimits, close: () => void): ConfirmDialogLook {
  // The field bounds the length of the amount, not its value. With a maximum of 500 it takes 3
  // digits, so 999 can still be typed; confirm gets the limits as well.
  const amountDigits = String(limits.maxAmountPerTransaction).length;
  return {
    testId: 'send-credit-dialog',
    className: 'send-credit-dialog',
    holdsBackKey: true,
    title: { text: lookupText('send_credit'), css: { className: 'send-credit-title' } },
    body: (
      <>
        <div dir="ltr" className="send-credit-field">
          <TextFieldWidget
            controller={state.receiverPhoneController}
            hintText={lookupText('receiver_phone_number')}
            inputType="phone"
            textAlign="center"
            isPrefix
            prefixIcon={<span className="send-credit-prefix">{limits.dialingCodeWithPlus}</span>}
            inputFormatter={[western, digitsOnly, lengthLimit(limits.phoneNumberDigits)]}
            testId="send-credit-phone"
          />
        </div>
        <div dir="ltr" className="send-credit-field">
          <TextFieldWidget
            controller={state.transferAmountController}
            hintText={lookupText('add_amount_case_sensitive')}
            inputType="phone"
            textAlign="center"
            inputFormatter={[western, digitsOnly, lengthLimit(amountDigits)]}
            testId="send-credit-amount"
          />
        </div>
      </>
    ),
    yes: {
      text: lookupText('confirm_transfer'),
      busy: state.isTransferring,
      // Nothing waits for this promise; the result reaches the user through close and the
      // snackbars.
      onTap: () => void state.confirm(limits, close),
      testId: 'send-credit-confirm',
      busyTestId: 'send-credit-busy',
    },
    no: {
      text: lookupText('cancel'),
      // Cancel is ignored during a transfer, so the dialog stays up until confirm has an outcome
      // to act on.
      onTap: () => {
        if (!state.isTransferring) close();
      },
      testId: 'send-credit-cancel',
    },
    buttonsClassName: 'send-credit-buttons',
  };
}

/** The device-lock notice; resolves once it is closed. */
export async function activatePhoneLock(): Promise<void> {
  // English gets FONT_WIX and every other language code FONT_ALMARAI.
  const font = appLanguageCode() === 'en' ? FONT_WIX : FONT_ALMARAI;
  const handle = showConfirmDialog<void>(
    (answer) => ({
      testId: 'device-lock-dialog',
      className: 'send-credit-lock',
      holdsBackKey: true,
      icon: <IonIcon icon={warning} style={{ color: AppColors.brandRed, fontSize: '40px' }} />,
      message: {
        text: lookupText('please_activate_device_lock_to_use_this_feature'),
        css: { style: { fontFamily: `'${font}'` } },
      },
      yes: { text: lookupText('got_it'), onTap: () => answer(undefined), testId: 'device-lock-got-it' },
    }),
    { dismissible: false, cssClass: 'send-credit-lock-modal' },
  );
  // Without this wait the function would resolve as soon as the notice is opened, and onSendCredit
  // would finish with it still on screen.
  await handle.closed;
}

/** The floating send-credit button: a brand circle, shown while the balance is above 0. */
export const SendCreditButton = observer(function SendCreditButton(p: { state: SendCreditState }) {
  const balance = Number(p.state.wallet.walletData['balance']);
  // A missing balance turns into NaN and fails the finite test, so the button stays hidden until
  // the wallet has loaded. A stored text such as "12.5" counts as 12.5 and shows it; 0 and
  // negative balances do not.
  if (!(Number.isFinite(balance) && balance > 0)) return null;
  return (
    <button
      type="button"
      className="send-credit-fab"
      data-testid="send-credit-button"
      onClick={() => void p.state.onSendCredit()}
    >
      <span>{lookupText('send')}</span>
      <span>{lookupText('credit')}</span>
    </button>
  );
});
