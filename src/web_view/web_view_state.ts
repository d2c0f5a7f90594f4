// The state of an in-app web page: its load progress, and on a payment page the watch of where the
// gateway sends the driver, which closes the payment pages and shows the top-up's result.
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppSettingsController } from '../controller/app_settings_controller';
import { log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { readValue, toText } from '../../common/readers';
import { hostOf, paymentWatch } from './payment_watch';

/** The payment service's addresses, whose host may send a result. */
const PAYMENT_KEYS = ['paymentMethod', 'topUpFeeUrl', 'topUp'] as const;

export interface WebViewPageArgs {
  address: string;
  isPayment: boolean;
}

export class WebViewState {
  /** 0 to 1. */
  progress = 0;
  private done = false;

  constructor(
    private readonly args: WebViewPageArgs,
    private readonly settings: AppSettingsController | undefined,
  ) {
    makeObservable(this, { progress: observable });
  }

  onProgress(percent: number): void {
    runInAction(() => (this.progress = percent / 100));
  }

  onLoadStarted(url: string | undefined): void {
    if (url === undefined || url === '' || this.done) return;
    // The settings as held: the page does not load them.
    const urls = readValue(this.settings?.allSettings, 'serverBaseUrls');
    const hosts = [this.args.address, ...PAYMENT_KEYS.map((key) => toText(readValue(urls, key)) ?? '')]
      .map(hostOf)
      .filter((host): host is string => host !== undefined);
    const watch = paymentWatch(url, {
      isPayment: this.args.isPayment,
      newWalletSystem: readValue(urls, 'isNewWalletSystem'),
      hosts,
    });
    if (watch.kind === 'none') return;
    if (watch.kind === 'log') {
      log.info('Url is ', url);
      return;
    }
    this.done = true;
    // This page, the top-up page and the wallet page below it.
    for (let i = 0; i < 3; i += 1) appNavigator.pop();
    void appNavigator.push(
      'TopUpStatus',
      watch.success ? { success: true } : { success: false, errorCode: watch.errorCode },
    );
  }
}
