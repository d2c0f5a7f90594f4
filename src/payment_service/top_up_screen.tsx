// The add-credit page: an amount, a gateway, the gateway's fee in a small receipt, and the payment,
// which opens the gateway's page in the in-app web view.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getCurrentCurrency } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import { UserController } from '../controller/user_controller';
import { WalletController } from '../controller/wallet_controller';
import type { PageDef } from '../platform/navigator';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { AppColors } from '../utils/app_colors';
import { appLanguageCode } from '../utils/app_language';
import { readValue, toText } from '../../common/readers';
import { CustomLineAppBar } from '../widgets/app_bars';
import { ButtonWidget, ButtonWidgetOutlineLoader } from '../widgets/buttons';
import { Shimmer } from '../widgets/shimmer';
import { showCustomAmountFeeDialog } from './custom_amount_dialog';
import { PaymentServiceController } from './payment_service_controller';
import { TopUpState } from './top_up_state';
import { PackageItem, PaymentGatewayItem } from './top_up_tiles';
import './top_up.css';

/**
 * Merges this page's name into the navigator's `Pages` interface. It exists for type checking only
 * and adds nothing at run time.
 */
declare module '../platform/navigator' {
  interface Pages {
    TopUpScreen: PageDef;
  }
}

/** A value of the fee quote as sent, with the currency after it in Arabic and before it in English. */
function money(value: unknown, currency: string): string {
  // An unreadable value becomes an empty text, so the row then shows just the currency and a
  // blank. Nothing is rounded here: with QAR, a value of 12 reads "QAR 12" in English and "12 QAR"
  // in Arabic.
  const text = toText(value) ?? '';
  return appLanguageCode() === 'ar' ? `${text} ${currency}` : `${currency} ${text}`;
}

/**
 * Takes texts that are already formatted. The test id sits on the value alone, so a test reads the
 * amount without its label.
 */
const ReceiptRow = observer(function ReceiptRow(p: { label: string; value: string; bold?: boolean; testId: string }) {
  return (
    <div className={`top-up-receipt-row${p.bold ? ' top-up-receipt-bold' : ''}`}>
      <span>{p.label}</span>
      <span data-testid={p.testId}>{p.value}</span>
    </div>
  );
});

/**
 * Renders from the observable state, so a change in the loading flags, the gateways or the quote
 * redraws the page. The steps unlock in turn: a chosen gateway brings the first confirm button,
 * which asks for the fee; a quote replaces that button with the receipt, whose own confirm button
 * starts the payment.
 */
export default observer(function TopUpScreen() {
  // The initialiser form of `useState` keeps one state object across redraws; building it in the
  // component body would register a new payment controller on each render. The wallet, settings
  // and user controllers are looked up, not created, so they have to be registered before this
  // page opens.
  const [state] = useState(() => {
    const payments = registry.put(new PaymentServiceController());
    return new TopUpState({
      payments,
      wallet: registry.find(WalletController),
      settings: registry.find(AppSettingsController),
      user: registry.find(UserController),
    });
  });
  // Loading starts after the first render, and `state` keeps its identity, so redraws do not start
  // it again. The promise is not awaited; progress reaches the page through `isMethodsLoading`.
  useEffect(() => {
    void state.setUpPaymentMethods();
    return () => {
      // Undoes the `put` made when the state was built, so the quote and payment reply held by
      // that controller do not carry over to the next visit. The other three controllers stay
      // registered, because the page only borrowed them.
      registry.delete(PaymentServiceController);
    };
  }, [state]);

  const payments = state.payments;
  const currency = getCurrentCurrency();
  const arabic = appLanguageCode() === 'ar';
  const quote = payments.topUpFee;
  // An empty map stands for no quote. After `clearFee` the receipt disappears, and the first
  // confirm button returns if a gateway is still selected, so the two are never shown together.
  const hasQuote = Object.keys(quote).length > 0;
  // Packages are selected by their index in the same `selectedTile` field, with `anotherTile` as
  // the value for the custom tile, so one comparison tells which tile is highlighted.
  const anotherSelected = state.selectedTile === state.anotherTile;
  // With the custom tile selected and an amount of 75 taken, the tile reads "75". Before an amount
  // is taken, or once a package is selected, it shows the prompt again, which has its own text key
  // in Arabic.
  const anotherLabel =
    anotherSelected && state.selectedAmount > 0
      ? String(state.selectedAmount)
      : lookupText(arabic ? 'another' : 'another_amount');

  // Gateways are also selected by index, so 0 is a valid choice and the check below is `>= 0`, not
  // a truth test. While a fee or payment request runs, a loader takes the place of its confirm
  // button, which leaves nothing to tap a second time. Five placeholders fill the gateway list
  // until the methods have loaded.
  return (
    <div className="top-up-screen" data-testid="top-up-screen">
      <CustomLineAppBar title={lookupText('top_up_account')} isBack elevation={1} isAppBar />
      <div className="top-up-body">
        <h3 className="top-up-heading">{lookupText('choose_package')}</h3>
        <div className="top-up-packages" data-testid="top-up-packages">
          {state.packages.map((amount, index) => (
            <PackageItem
              key={index}
              amount={String(amount)}
              currency={currency}
              isSelected={state.selectedTile === index}
              onTap={() => state.chooseAmount(index)}
              testId={`top-up-package-${index}`}
            />
          ))}
          <PackageItem
            amount={anotherLabel}
            currency={currency}
            isSelected={anotherSelected}
            wide
            onTap={() => {
              // The dialog does not open while a payment request is running. Its callback runs
              // only for a whole number above 0; closing the dialog without an answer leaves the
              // current selection as it was.
              if (!payments.isPaymentLoading) showCustomAmountFeeDialog((amount) => state.takeCustomAmount(amount));
            }}
            testId="top-up-another"
          />
        </div>
        <h3 className="top-up-heading">{lookupText('choose_payment_method')}</h3>
        <div className="top-up-gateways" data-testid="top-up-gateways">
          {payments.isMethodsLoading
            ? [0, 1, 2, 3, 4].map((i) => (
                <Shimmer key={i} width="100%" height={56} radius={8} testId="top-up-gateway-placeholder" />
              ))
            : payments.paymentMethods.map((method, index) => (
                <PaymentGatewayItem
                  key={index}
                  imageUrl={method.ImageUrl ?? ''}
                  name={(arabic ? method.PaymentMethodAr : method.PaymentMethodEn) ?? ''}
                  isSelected={state.selectedGateway === index}
                  onTap={() => state.chooseGateway(index)}
                  testId={`top-up-gateway-${index}`}
                />
              ))}
        </div>
        {state.selectedGateway >= 0 && !hasQuote ? (
          <div className="top-up-confirm">
            {payments.isFeeLoading ? (
              <ButtonWidgetOutlineLoader borderColor={AppColors.brandRed} testId="top-up-gateway-confirm-busy" />
            ) : (
              <ButtonWidget
                text={lookupText('confirm')}
                onTap={() => void state.confirmGateway()}
                testId="top-up-gateway-confirm"
              />
            )}
          </div>
        ) : null}
        {hasQuote ? (
          <div className="top-up-receipt" data-testid="top-up-receipt">
            <ReceiptRow
              label={lookupText('topup')}
              value={money(readValue(quote, 'topUp'), currency)}
              testId="top-up-receipt-amount"
            />
            <ReceiptRow
              label={lookupText('topup_fee')}
              value={money(readValue(quote, 'topUpFee'), currency)}
              testId="top-up-receipt-fee"
            />
            <hr className="top-up-receipt-divider" />
            <ReceiptRow
              label={lookupText('total')}
              value={money(readValue(quote, 'totalCharge'), currency)}
              bold
              testId="top-up-receipt-total"
            />
            <div className="top-up-confirm">
              {payments.isPaymentLoading ? (
                <ButtonWidgetOutlineLoader borderColor={AppColors.brandRed} testId="top-up-pay-busy" />
              ) : (
                <ButtonWidget text={lookupText('confirm')} onTap={() => void state.pay()} testId="top-up-pay" />
              )}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
});
