// The top of the wallet page: the balance, add credit, request payout, the coming payouts with their
// dates and the payout method, and the heading of the transactions.
import { IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { countryModel, getCurrentCurrency } from '../../app_helper/helper_methods';
import { UserController } from '../../controller/user_controller';
import { WalletController } from '../../controller/wallet_controller';
import { FONT_WIX } from '../../platform/fonts';
import { appNavigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { AppColors } from '../../utils/app_colors';
import { appLanguageCode } from '../../utils/app_language';
import { readValue } from '../../../common/readers';
import { ScreenUtil } from '../../utils/screen_util';
import {
  ButtonWidget,
  ButtonWidgetLoader,
  ButtonWidgetOutline,
  ButtonWidgetOutlineLoader,
} from '../../widgets/buttons';
import { Shimmer } from '../../widgets/shimmer';
import { showPayoutRequestDialog, showPayoutRequestDialogOld } from './payout_dialogs';
import {
  balanceText,
  payoutAmountText,
  payoutMessage,
  payoutMethodLabel,
  walletBalance,
  walletCurrency,
} from './wallet_texts';
import type { WalletHeaderState } from './wallet_header_state';

const Balance = observer(function Balance({ wallet }: { wallet: WalletController }) {
  // The shimmer also covers the time the wallet is busy, so a balance that may be about to change
  // is not shown as settled.
  if (wallet.isWalletLoading || wallet.isBusy)
    return (
      <div className="wallet-balance-placeholder" data-testid="wallet-balance-loading">
        <Shimmer width={ScreenUtil.w(140)} height={ScreenUtil.h(28)} />
      </div>
    );
  const language = appLanguageCode();
  // Amount and currency are both taken from the wallet record, unlike the payout amounts below,
  // which use the current country's currency. A balance of -12.5 reads "QAR -12.50" in English and
  // "12.50 - QAR" in Arabic, where the minus moves behind the number.
  const text = balanceText(
    walletBalance(wallet.walletData),
    walletCurrency(wallet.walletData, language),
    language === 'ar',
  );
  return (
    <div
      className="wallet-balance"
      style={{ fontFamily: `'${FONT_WIX}'`, fontSize: ScreenUtil.sp(26) }}
      data-testid="wallet-balance"
    >
      {text}
    </div>
  );
});

/**
 * Shows up to two payouts, each with its own test, so the coming one, the next one, both or
 * neither can appear. The payout method and the information text belong to the first alone.
 */
const PayoutBlock = observer(function PayoutBlock({
  wallet,
  user,
}: {
  wallet: WalletController;
  user: UserController;
}) {
  // Nothing is drawn while the request loads, so amounts are not shown before it is known.
  if (wallet.isPayoutRequestLoading) return null;
  const arabic = appLanguageCode() === 'ar';
  // The method may be missing from the driver's record. It is then labelled as cash, while the
  // information text is the one about business days.
  const method = readValue(user.driverRecord, 'payoutMethod');
  const currency = getCurrentCurrency();
  // Comparing with true makes a country model that is not there yet count as "not live", the same
  // as a flag that is unset.
  const isNewMethodLive = countryModel.get()?.isNewPayoutMethodLive === true;
  const amountStyle = { fontSize: ScreenUtil.sp(20) };
  return (
    <div className="wallet-payouts" data-testid="wallet-payouts">
      {wallet.payoutAmount > 0 ? (
        <>
          <div className="wallet-payout-line" data-testid="wallet-payout-date">
            {`${lookupText('payout_date')} `}
            <span>{` (${wallet.firstPayoutDateText}) `}</span>
            <span className="wallet-red">{` (${lookupText(payoutMethodLabel(method))}) `}</span>
          </div>
          <div className="wallet-payout-amount" style={amountStyle} data-testid="wallet-payout-amount">
            {payoutAmountText(wallet.payoutAmount, currency, arabic)}
          </div>
          <div className="wallet-payout-info" data-testid="wallet-payout-info">
            <IonIcon icon={informationCircle} style={{ fontSize: `${ScreenUtil.r(20)}px`, flexShrink: 0 }} />
            <span>{lookupText(payoutMessage(method, isNewMethodLive))}</span>
          </div>
        </>
      ) : null}
      {wallet.nextPayoutAmount > 0 ? (
        <>
          <div className="wallet-payout-line" data-testid="wallet-next-payout-date">
            {lookupText('next_payout_date')}
            <span>{` (${wallet.secondPayoutDateText}) `}</span>
          </div>
          <div className="wallet-payout-amount" style={amountStyle} data-testid="wallet-next-payout-amount">
            {payoutAmountText(wallet.nextPayoutAmount, currency, arabic)}
          </div>
        </>
      ) : null}
    </div>
  );
});

/** Opens the payout dialog the country's payout method asks for. */
function requestPayout(header: WalletHeaderState): void {
  // The flag is read at the moment of the tap, and it is the same one that picks the payout
  // information in PayoutBlock, so the two should be changed together. Without a country model the
  // old dialog opens.
  if (countryModel.get()?.isNewPayoutMethodLive === true) showPayoutRequestDialog(header);
  else showPayoutRequestDialogOld(header);
}

export const WalletHeaderComponent = observer(function WalletHeaderComponent({
  header,
}: {
  header: WalletHeaderState;
}) {
  // The controllers come from the registry instead of props. This is the same lookup the page uses
  // for its own state, so the header and the list follow one wallet.
  const wallet = registry.find(WalletController);
  const user = registry.find(UserController);
  // While the wallet is busy both buttons are replaced by their loaders, which have no tap
  // handler, so no top-up or payout can be started. The payout button needs a balance above 0 as
  // well: at 0, or with an unreadable balance, neither the button nor its loader appears.
  const busy = wallet.isBusy;
  return (
    <section className="wallet-header" data-testid="wallet-header">
      <div className="wallet-label" style={{ fontSize: ScreenUtil.sp(13) }}>
        {lookupText('current_balance')}
      </div>
      <Balance wallet={wallet} />
      <div className="wallet-divider" />
      <div className="wallet-buttons">
        {busy ? (
          <ButtonWidgetLoader testId="wallet-add-credit-busy" />
        ) : (
          <ButtonWidget
            text={lookupText('add_credit')}
            onTap={() => void appNavigator.push('TopUpScreen')}
            testId="wallet-add-credit"
          />
        )}
        {walletBalance(wallet.walletData) > 0 ? (
          busy ? (
            <ButtonWidgetOutlineLoader borderColor={AppColors.brandRed} testId="wallet-request-payout-busy" />
          ) : (
            <ButtonWidgetOutline
              text={lookupText('request_payout')}
              onTap={() => requestPayout(header)}
              testId="wallet-request-payout"
            />
          )
        ) : null}
      </div>
      <PayoutBlock wallet={wallet} user={user} />
      <h3 className="wallet-recent" style={{ fontSize: ScreenUtil.sp(16) }}>
        {lookupText('recent_transactions')}
      </h3>
    </section>
  );
});
