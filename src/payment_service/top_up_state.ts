// The top-up page's state and its steps: the amount and the gateway chosen, the debt check and the fee
// request of the gateway Confirm, and the payment of the receipt's Confirm, which opens the gateway page.
import { makeObservable, observable, runInAction } from 'mobx';
import { countryModel, getCurrentCountry, getCurrentCurrencyEnglish } from '../app_helper/helper_methods';
import type { AppSettingsController } from '../controller/app_settings_controller';
import type { UserController } from '../controller/user_controller';
import type { WalletController } from '../controller/wallet_controller';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { loadPaymentAddress, paymentHeaders, type PaymentServiceController } from './payment_service_controller';
import { minimumTopUp, minimumTopUpMessage, paymentBody, topUpPackages, walletBalance, walletCurrency } from './top_up';

export interface TopUpCollaborators {
  payments: PaymentServiceController;
  wallet: WalletController;
  settings: AppSettingsController;
  user: UserController;
}

export class TopUpState {
  readonly packages: number[];
  selectedAmount: number;
  /** 0 … n−1 a package, n the another-amount tile. */
  selectedTile: number;
  /** An index into the payment methods; −1 for none. */
  selectedGateway = -1;

  constructor(private readonly with_: TopUpCollaborators) {
    this.packages = topUpPackages(countryModel.get()?.driverTopupPackages);
    // Without packages the another-amount tile is the only one, chosen, waiting for an amount.
    this.selectedAmount = this.packages[0] ?? 0;
    this.selectedTile = 0;
    makeObservable(this, { selectedAmount: observable, selectedTile: observable, selectedGateway: observable });
  }

  get payments(): PaymentServiceController {
    return this.with_.payments;
  }

  get anotherTile(): number {
    return this.packages.length;
  }

  /** Loads the gateways; not awaited by the page. */
  async setUpPaymentMethods(): Promise<void> {
    const url = await loadPaymentAddress(this.with_.settings, 'paymentMethod');
    await this.payments.getPaymentMethods(url);
  }

  chooseAmount(index: number): void {
    const amount = this.packages[index];
    if (this.payments.isPaymentLoading || amount === undefined) return;
    runInAction(() => {
      this.selectedTile = index;
      this.selectedAmount = amount;
    });
    this.payments.clearFee();
  }

  /** A custom amount the dialog took. */
  takeCustomAmount(amount: number): void {
    runInAction(() => {
      this.selectedAmount = amount;
      this.selectedTile = this.anotherTile;
    });
    this.payments.clearFee();
  }

  chooseGateway(index: number): void {
    if (this.payments.isPaymentLoading) return;
    runInAction(() => (this.selectedGateway = index));
    this.payments.clearFee();
  }

  /** The gateway Confirm: the debt check, then the fee request. */
  async confirmGateway(): Promise<void> {
    const method = this.payments.paymentMethods[this.selectedGateway];
    if (!method) return;
    const language = appLanguageCode();
    const walletData = this.with_.wallet.walletData;
    const minimum = minimumTopUp(walletBalance(walletData), this.selectedAmount);
    if (minimum !== null) {
      const currency = walletCurrency(walletData, language);
      showSnackbar(lookupText('failed'), minimumTopUpMessage(minimum, currency, language, lookupText));
      return;
    }
    if (this.selectedAmount <= 0) {
      showSnackbar(lookupText('failed'), lookupText('please_enter_amount_you_want_to_topup'));
      return;
    }
    if (this.payments.isPaymentLoading) return;
    const url = await loadPaymentAddress(this.with_.settings, 'topUpFeeUrl');
    await this.payments.getTopupFee({ topUp: this.selectedAmount, tag: method.PaymentMethodCode }, url);
  }

  /** The receipt's Confirm: the payment request, then the gateway page when the service names one. */
  async pay(): Promise<void> {
    const method = this.payments.paymentMethods[this.selectedGateway];
    if (!method || this.payments.isPaymentLoading) return;
    this.payments.clearPaymentReply();
    let headers: Record<string, string>;
    try {
      headers = await paymentHeaders();
    } catch (error) {
      log.warn('Error while topUp ', errorMessage(error));
      return;
    }
    const body = paymentBody({
      method,
      record: this.with_.user.driverRecord,
      currencyEnglish: getCurrentCurrencyEnglish(),
      dialingCode: countryModel.get()?.dialingCodeWithPlus ?? '',
      language: appLanguageCode(),
      amount: this.selectedAmount,
      country: await getCurrentCountry(),
    });
    const url = await loadPaymentAddress(this.with_.settings, 'topUp');
    await this.payments.topUp(body, headers, url);
    const address = this.payments.paymentUrl;
    if (address !== '')
      void appNavigator.push('WebViewScreen', { address, title: lookupText('top_up_account'), isPayment: true });
  }
}
