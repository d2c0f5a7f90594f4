// A payout dialog's confirmation: the amount asked for, the request, and the answer shown to the driver.
import { getCurrentCurrency } from '../../app_helper/helper_methods';
import { WalletController } from '../../controller/wallet_controller';
import { realText, type PayoutOutcome } from '../../controller/wallet_payout_request';
import { errorMessage, log } from '../../platform/log';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { appLanguageCode } from '../../utils/app_language';
import { westernDigits } from '../../utils/farsiToNumbers';
import { parseDecimal, readValue } from '../../../common/readers';
import { walletBalance } from './wallet_texts';
import type { WalletHeaderState } from './wallet_header_state';

/** The choice of the current payout dialog. */
export enum PayoutType {
  full = 'full',
  custom = 'custom',
}

/** How long a confirmation waits before it asks. */
export const CONFIRM_DELAY_MS = 1000;

/** The two payout texts no table holds, in both languages. */
const PAYOUT_TEXTS = {
  you_should_have_multiple_of_5_to_requet_payout: {
    en: 'You should request a multiple of 5 to request a payout',
    ar: 'يجب أن يكون مبلغ السحب من مضاعفات 5',
  },
  you_cannot_request_more_then: { en: 'You cannot request more than', ar: 'لا يمكنك طلب أكثر من' },
} as const;

export function payoutText(key: keyof typeof PAYOUT_TEXTS): string {
  return lookupText(plainText(PAYOUT_TEXTS[key][appLanguageCode()]));
}

/** Whether a payout method is paid in cash: anything but bank and Ooredoo, a missing one included. */
function paidInCash(method: unknown): boolean {
  return method !== 'bank' && method !== 'ooredoo';
}

/**
 * The amount a confirmation asks for: the balance, or the typed amount (a finite number above 0, else
 * undefined); for cash, rounded down to a multiple of 5 (123.45 asks for 120.0, 4 for 0.0).
 */
export function payoutRequestAmount(
  type: PayoutType,
  typed: string,
  balance: number,
  method: unknown,
): number | undefined {
  let amount = balance;
  if (type === PayoutType.custom) {
    const parsed = parseDecimal(westernDigits(typed).trim());
    if (parsed === undefined || parsed <= 0) return undefined;
    amount = parsed;
  }
  return paidInCash(method) ? amount - (((amount % 5) + 5) % 5) : amount;
}

/** The minimum message: "You should have minimum amount of", M, the currency, "to request payout". */
export function minimumMessage(minimum: number): string {
  return `${lookupText('you_should_have_minimum_amount_of')} ${minimum} ${getCurrentCurrency()} ${lookupText('to_request_payout')}`;
}

/** The message of an answer, with whether it warns; undefined for a payout requested. */
export function payoutAnswer(outcome: PayoutOutcome): { message: string; isWarning: boolean } | undefined {
  switch (outcome.kind) {
    case 'requested':
      return undefined;
    case 'below_minimum':
      return { message: minimumMessage(outcome.minimum), isWarning: false };
    case 'no_payout_account':
      return { message: lookupText('payout_account_is_required_for_payout_request'), isWarning: true };
    case 'not_multiple_of_5':
      return { message: payoutText('you_should_have_multiple_of_5_to_requet_payout'), isWarning: false };
    case 'more_than_balance': {
      const more = payoutText('you_cannot_request_more_then');
      return { message: `${more} ${realText(outcome.balance)} ${getCurrentCurrency()}`, isWarning: false };
    }
    case 'message':
      return { message: outcome.message, isWarning: false };
  }
}

/** What a confirmation does with the dialog and the answer. */
export interface PayoutDialogHost {
  /** Closes the payout dialog. */
  close(): void;
  /** Shows an answer in the message dialog. */
  tell(message: string, isWarning: boolean): void;
}

export interface ConfirmOptions {
  timers?: Timers;
  wallet?: WalletController;
}

function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((done) => timers.setTimeout(done, ms));
}

/** Runs one request; each answer closes the dialog first, a failure leaves it open with the red snackbar. */
async function run(
  header: WalletHeaderState,
  dialog: PayoutDialogHost,
  timers: Timers,
  ask: () => Promise<PayoutOutcome> | undefined,
): Promise<void> {
  if (header.isRequestingPayout) return;
  header.setRequestingPayout(true);
  try {
    await wait(timers, CONFIRM_DELAY_MS);
    const asked = ask();
    if (!asked) {
      showSnackbar(lookupText('failed'), lookupText('please_enter_valid_amount'));
      return;
    }
    let outcome: PayoutOutcome;
    try {
      outcome = await asked;
    } catch (error) {
      log.warn('Error : ', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    dialog.close();
    const answer = payoutAnswer(outcome);
    if (answer) dialog.tell(answer.message, answer.isWarning);
  } finally {
    header.setRequestingPayout(false);
  }
}

/** The current dialog's confirmation, with its choice and the typed amount. */
export function confirmPayout(
  header: WalletHeaderState,
  dialog: PayoutDialogHost,
  type: PayoutType,
  typed: string,
  options: ConfirmOptions = {},
): Promise<void> {
  const wallet = options.wallet ?? registry.find(WalletController);
  return run(header, dialog, options.timers ?? systemTimers, () => {
    const balance = walletBalance(wallet.walletData);
    const method = readValue(wallet.driverProfile.driverRecord, 'payoutMethod');
    const amount = payoutRequestAmount(type, typed, balance, method);
    return amount === undefined ? undefined : wallet.getPayoutApiData(amount, balance);
  });
}

/** The older dialog's confirmation: the whole balance. */
export function confirmPayoutOld(
  header: WalletHeaderState,
  dialog: PayoutDialogHost,
  options: ConfirmOptions = {},
): Promise<void> {
  const wallet = options.wallet ?? registry.find(WalletController);
  return run(header, dialog, options.timers ?? systemTimers, () => wallet.getPayoutApiDataOld());
}
