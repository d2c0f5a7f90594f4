import { makeAutoObservable, runInAction } from 'mobx';
import type { Database, Listener } from '../platform/database';
import { platform } from '../platform';
import { isRecordMap, type RecordMap } from '../utils/readers';

export const RATES_NODE = 'rates';

/** The operator's rates table of the driver's country, kept current for the whole run. */
export class NorvRatesAndFee {
  isLoading = false;
  /** The whole value of rates/{country key} as last read; none until the first read. */
  rates: RecordMap | undefined = undefined;
  private ratesSubscription: Listener | undefined = undefined;
  private listenedKey: string | undefined = undefined;

  constructor(private readonly database: () => Database = () => platform().database) {
    makeAutoObservable<NorvRatesAndFee, 'ratesSubscription' | 'listenedKey' | 'database'>(this, {
      ratesSubscription: false,
      listenedKey: false,
      database: false,
    });
  }

  /** The country key of a record's English name: "Qatar" → "qatar". */
  static countryKeyOf(englishName: string): string {
    return englishName.toLowerCase();
  }

  /** The node the live listener follows, if any. */
  get listenedCountryKey(): string | undefined {
    return this.listenedKey;
  }

  setRates(rates: RecordMap): void {
    this.rates = rates;
  }

  /** One read of the table, then the live listener. A missing node keeps the table in force. */
  async getNorvRates(countryKey: string): Promise<void> {
    this.isLoading = true;
    try {
      const snapshot = await this.database().ref(RATES_NODE).child(countryKey).get();
      const value: unknown = snapshot.val();
      if (snapshot.exists() && isRecordMap(value)) runInAction(() => (this.rates = value));
    } catch (error) {
      console.warn('rates read failed', error instanceof Error ? error.message : error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
    this.getRatesLiveUpdates(countryKey);
  }

  /** (Re)starts the live listener; every event with a value replaces the whole table. */
  getRatesLiveUpdates(countryKey: string): void {
    this.cancelSubscription();
    this.isLoading = true;
    try {
      this.ratesSubscription = this.database()
        .ref(RATES_NODE)
        .child(countryKey)
        .on(
          'value',
          (snapshot) => {
            const value: unknown = snapshot.val();
            if (snapshot.exists() && isRecordMap(value)) runInAction(() => (this.rates = value));
          },
          (error) => console.warn('rates listener ended', error.message),
        );
      this.listenedKey = countryKey;
    } catch (error) {
      console.warn('rates listener failed', error instanceof Error ? error.message : error);
    }
    this.isLoading = false;
  }

  /** Stops the live listener (logout); the table keeps its last value. */
  cancelSubscription(): void {
    this.ratesSubscription?.cancel();
    this.ratesSubscription = undefined;
    this.listenedKey = undefined;
  }

  dispose(): void {
    this.cancelSubscription();
  }
}
