// The wallet page's state: its country, its "now" for the rows of today, and the opening steps.
import { getCurrentCountry } from '../../app_helper/helper_methods';
import type { WalletController } from '../../controller/wallet_controller';
import { errorMessage, log } from '../../platform/log';
import type { Timers } from '../../platform/timers';

/** How long after the page's first frame the opening steps start. */
export const OPENING_DELAY_MS = 100;

export class WalletAddAmountState {
  /** "QA" until the page has resolved its country. */
  country = 'QA';
  /** The device's clock when the page was made; rows of that day read "Today". */
  readonly now: Date;
  private openingTimer: unknown = undefined;

  constructor(
    readonly wallet: WalletController,
    private readonly timers: Timers,
    clock: () => Date = () => new Date(),
  ) {
    this.now = clock();
  }

  /** After the first frame: the steps start 100 ms later, without waiting for each other. */
  scheduleOpening(): void {
    this.cancelOpening();
    this.openingTimer = this.timers.setTimeout(() => {
      this.openingTimer = undefined;
      this.open();
    }, OPENING_DELAY_MS);
  }

  cancelOpening(): void {
    if (this.openingTimer !== undefined) this.timers.clearTimeout(this.openingTimer);
    this.openingTimer = undefined;
  }

  open(): void {
    void this.wallet.getCurrentWallet();
    void this.wallet.getPayoutRequestData();
    // The payout dates are taken for this moment, so a page opened past midnight shows the new day's.
    this.wallet.updatePayoutDates();
    void this.getCountry();
  }

  /** Resolves the country, then restarts the history from the newest document. */
  async getCountry(): Promise<void> {
    try {
      this.country = await getCurrentCountry();
      this.wallet.resetPagination();
      await this.wallet.getDocuments(this.country, { isFromStart: true });
    } catch (error) {
      log.warn('wallet history not loaded:', errorMessage(error));
    }
  }

  /** The next page of the history. */
  loadMore(): void {
    this.wallet
      .getDocuments(this.country)
      .catch((error: unknown) => log.warn('wallet page not loaded:', errorMessage(error)));
  }
}
