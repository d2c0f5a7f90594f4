// The wallet header's own state: whether a payout request it opened is under way.
import { makeObservable, observable, runInAction } from 'mobx';

export class WalletHeaderState {
  /** True while a payout dialog's request runs. */
  isRequestingPayout = false;

  constructor() {
    makeObservable(this, { isRequestingPayout: observable });
  }

  setRequestingPayout(value: boolean): void {
    runInAction(() => (this.isRequestingPayout = value));
  }
}
