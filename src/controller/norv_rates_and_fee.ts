import { makeAutoObservable } from 'mobx';
import type { RecordMap } from '../utils/readers';

/** The operator's rates table of the driver's country, kept current for the whole run. */
export class NorvRatesAndFee {
  isLoading = false;
  /** The whole value of rates/{country key} as last read; none until the first read. */
  rates: RecordMap | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setRates(rates: RecordMap): void {
    this.rates = rates;
  }
}
