// The payout dialogs the header's request-payout button opens.
import type { WalletHeaderState } from './wallet_header_state';

/** The payout dialog of the current payout method; the payout-requests feature gives it its body. */
export function showPayoutRequestDialog(_header: WalletHeaderState): void {}

/** The older payout dialog, for the whole balance; the payout-requests feature gives it its body. */
export function showPayoutRequestDialogOld(_header: WalletHeaderState): void {}
