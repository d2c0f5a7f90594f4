// The top-up page's talk with the payment service: the gateways of the country, a gateway's fee for an
// amount, and the start of a payment. Created with the page and removed with it.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry } from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import type { AppSettingsController } from '../controller/app_settings_controller';
import { PaymentMethod } from '../models/payment_method';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, readValue, toText, type RecordMap } from '../../common/readers';

export type PaymentAddressKey = 'paymentMethod' | 'topUpFeeUrl' | 'topUp';

async function idToken(): Promise<string> {
  const token = await platform().auth.getIdToken();
  if (!token) throw new Error('no ID token');
  return token;
}

/** A payment service address from the settings held: its text trimmed, "" when it cannot be read. */
export function paymentAddress(settings: AppSettingsController, key: PaymentAddressKey): string {
  const value = readValue(readValue(settings.allSettings, 'serverBaseUrls'), key);
  return (toText(value) ?? '').trim();
}

/** Loads the whole settings once when none are held yet, then reads the address. */
export async function loadPaymentAddress(settings: AppSettingsController, key: PaymentAddressKey): Promise<string> {
  if (Object.keys(settings.allSettings).length === 0) await settings.getAllAppSettings();
  return paymentAddress(settings, key);
}

export class PaymentServiceController {
  paymentMethods: PaymentMethod[] = [];
  isMethodsLoading = false;
  isFeeLoading = false;
  isPaymentLoading = false;
  /** The fee quote {topUp, topUpFee, totalCharge}; empty for none. */
  topUpFee: RecordMap = {};
  /** The payment service's answer to the payment request; empty for none. */
  paymentReply: RecordMap = {};

  constructor() {
    makeObservable(this, {
      paymentMethods: observableRef,
      isMethodsLoading: observable,
      isFeeLoading: observable,
      isPaymentLoading: observable,
      topUpFee: observableRef,
      paymentReply: observableRef,
    });
  }

  /** Empties the fee quote, which hides the receipt. */
  clearFee(): void {
    runInAction(() => (this.topUpFee = {}));
  }

  clearPaymentReply(): void {
    runInAction(() => (this.paymentReply = {}));
  }

  async getPaymentMethods(url: string): Promise<void> {
    runInAction(() => (this.isMethodsLoading = true));
    try {
      const token = await idToken();
      const country = await getCurrentCountry();
      const reply = await NetworkHelper.postRequestWithData({ country }, { Authorization: `bearer ${token}` }, url);
      log.info('Data is ', JSON.stringify(reply));
      if (!Array.isArray(reply)) throw new Error('the reply is not a list');
      const methods = (reply as unknown[]).map((element) => PaymentMethod.fromJson(element));
      runInAction(() => (this.paymentMethods = methods));
    } catch (error) {
      log.warn('Error while getting payment method ', errorMessage(error));
    } finally {
      runInAction(() => (this.isMethodsLoading = false));
    }
  }

  async getTopupFee(body: RecordMap, url: string): Promise<void> {
    log.info("Data i'm sending to getTopupFee is ", JSON.stringify(body));
    runInAction(() => (this.isFeeLoading = true));
    try {
      const token = await idToken();
      const headers = { 'Content-Type': 'application/json', Authorization: `bearer ${token}` };
      const reply = await NetworkHelper.postRequestWithDataEncoded(body, headers, url);
      if (!isRecordMap(reply)) throw new Error('the reply is not a map');
      log.info('Response of getTopupFee is ', JSON.stringify(reply));
      runInAction(() => (this.topUpFee = reply));
    } catch (error) {
      log.warn('Error in getting toupFee is ', errorMessage(error));
    } finally {
      runInAction(() => (this.isFeeLoading = false));
    }
  }

  async topUp(body: RecordMap, headers: Record<string, string>, url: string): Promise<void> {
    log.info("Data i'm sending to topup is ", JSON.stringify(body));
    runInAction(() => (this.isPaymentLoading = true));
    try {
      const reply = await NetworkHelper.postRequestWithDataEncoded(body, headers, url);
      if (!isRecordMap(reply)) throw new Error('the reply is not a map');
      log.info('Response of topUp is ', JSON.stringify(reply));
      runInAction(() => (this.paymentReply = reply));
    } catch (error) {
      log.warn('Error while topUp ', errorMessage(error));
    } finally {
      runInAction(() => (this.isPaymentLoading = false));
    }
  }

  /** The gateway page's address in the payment reply, or "" when it holds none. */
  get paymentUrl(): string {
    const url = readValue(readValue(this.paymentReply, 'Data'), 'PaymentURL');
    return typeof url === 'string' ? url : '';
  }
}

/** The payment request's headers, with the signed-in driver's ID token. */
export async function paymentHeaders(): Promise<Record<string, string>> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken()}` };
}
