// The one text of the code screen that the app's text tables do not hold, in both languages.
import type { AppLanguageCode } from '../../utils/app_language';
import { appLanguageCode } from '../../utils/app_language';

const WALLET_BALANCE_REFUSAL: Readonly<Record<AppLanguageCode, string>> = {
  en: 'You cannot remove this account because its wallet still has a balance',
  ar: 'لا يمكنك إزالة هذا الحساب لأن محفظته لا تزال تحتوي على رصيد',
};

/** "you_cannot_remove_account_because_you_have_balance_in_wallet" in the app's language. */
export function walletBalanceRefusalText(language: AppLanguageCode = appLanguageCode()): string {
  return WALLET_BALANCE_REFUSAL[language];
}
