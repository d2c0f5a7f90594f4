import { action, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { countryModel, getCurrentCountryDataForConfirmation } from '../app_helper/helper_methods';
import type { CountryModel } from '../models/country_model';
import type { Database, Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { platform } from '../platform';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { ratesInForce } from '../app_helper/price_calculator';

export const RATES_NODE = 'rates';

/** The operator's rates table of the driver's country, kept current for the whole run. */
export class NorvRatesAndFee {
  isLoading = false;
  private ratesSubscription: Listener | undefined = undefined;
  private listenedKey: string | undefined = undefined;
  private countryFollower: IReactionDisposer | undefined = undefined;
  /** Bumped at logout, so a read still under way then starts no listener. */
  private generation = 0;

  constructor(private readonly database: () => Database = () => platform().database) {
    makeObservable(this, { isLoading: observable, setRates: action });
  }

  /** The country key of a record's English name: "Qatar" → "qatar". */
  static countryKeyOf(englishName: string): string {
    return englishName.toLowerCase();
  }

  static countryKeyOfModel(model: CountryModel | undefined): string | undefined {
    const name = model?.name?.en;
    return name ? NorvRatesAndFee.countryKeyOf(name) : undefined;
  }

  /** The controller's start: load the table now, and again whenever the country's rates node changes. */
  onInit(): void {
    void this.checkForRates();
    this.followCountry();
  }

  /** Finds the country (from the position when no record is loaded yet) and loads its table. */
  async checkForRates(): Promise<void> {
    if (!countryModel.get()) {
      try {
        await getCurrentCountryDataForConfirmation();
      } catch (error) {
        // The country follower loads the table once a record arrives some other way.
        log.warn('rates: no country yet', errorMessage(error));
        return;
      }
    }
    const key = NorvRatesAndFee.countryKeyOfModel(countryModel.get());
    if (key === undefined) return;
    await this.getNorvRates(key);
  }

  /**
   * A table that could not be loaded at the start is loaded when a country record arrives; a later
   * record of another country moves the listener. Other edits of the record change nothing here.
   */
  followCountry(): void {
    this.countryFollower?.();
    this.countryFollower = reaction(
      () => NorvRatesAndFee.countryKeyOfModel(countryModel.get()),
      (key) => {
        if (key !== undefined && key !== this.listenedKey) void this.getNorvRates(key);
      },
    );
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
    const generation = this.generation;
    runInAction(() => (this.isLoading = true));
    try {
      const snapshot = await this.database().ref(RATES_NODE).child(countryKey).get();
      const value: unknown = snapshot.val();
      if (snapshot.exists() && isRecordMap(value)) runInAction(() => (this.rates = value));
    } catch (error) {
      log.warn('rates read failed', errorMessage(error));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
    if (generation === this.generation) this.getRatesLiveUpdates(countryKey);
  }

  /** (Re)starts the live listener; every event with a value replaces the whole table. */
  getRatesLiveUpdates(countryKey: string): void {
    this.stopListener();
    runInAction(() => (this.isLoading = true));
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
          (error) => log.warn('rates listener ended', error.message),
        );
      this.listenedKey = countryKey;
    } catch (error) {
      log.warn('rates listener failed', errorMessage(error));
    }
    runInAction(() => (this.isLoading = false));
  }

  /** Stops the live listener and the country follower (logout); the table keeps its last value. */
  cancelSubscription(): void {
    this.generation += 1;
    this.countryFollower?.();
    this.countryFollower = undefined;
    this.stopListener();
  }

  private stopListener(): void {
    this.ratesSubscription?.cancel();
    this.ratesSubscription = undefined;
    this.listenedKey = undefined;
  }

  /** The whole value of rates/{country key} as last read; none until the first read. The price functions
   *  read it where it is kept, below the controllers. */
  get rates(): RecordMap | undefined {
    return ratesInForce.get();
  }
  set rates(rates: RecordMap | undefined) {
    runInAction(() => ratesInForce.set(rates));
  }

  dispose(): void {
    this.cancelSubscription();
    this.rates = undefined;
  }
}
