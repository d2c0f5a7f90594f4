// The reference lists the driver's controller loads on demand and keeps for the run: the car colours,
// the markets and a copy of the app settings.
import { makeObservable, observable, runInAction } from 'mobx';
import { pathOf } from '../app_helper/helper_methods';
import { CarColors, orderCarColors } from '../models/car_colors';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, type RecordMap } from '../../common/readers';

/**
 * The three loads are independent of each other. Colours and settings log a failed read and keep
 * what was there before; a failed markets read rejects to the caller.
 */
export class ReferenceLists {
  /**
   * True from the start, so the colours count as loading even before the first request.
   */
  isCarColorsLoading = true;
  carColors: CarColors[] = [];
  markets: unknown[] = [];
  appSettings: RecordMap = {};
  isAppSettingsLoading = false;

  constructor(private readonly database: Database) {
    // Only the flags are observable. The lists are plain fields, so an observer learns of new
    // content through the flag, which falls after the list was assigned.
    makeObservable(this, { isCarColorsLoading: observable, isAppSettingsLoading: observable });
  }

  async getCarColors(): Promise<void> {
    runInAction(() => (this.isCarColorsLoading = true));
    try {
      const value = (await this.database.ref('carColors').get()).val();
      // Accepts an array or a keyed map; anything else, null included, yields no entries and
      // leaves the earlier colours.
      const entries = Array.isArray(value) ? (value as unknown[]) : isRecordMap(value) ? Object.values(value) : [];
      if (entries.length > 0) {
        const colors = entries.map((entry) => {
          // One bad entry discards the whole load: the throw skips the assignment below.
          if (!isRecordMap(entry)) throw new Error('a colour entry is not a map');
          return CarColors.fromJson(entry);
        });
        this.carColors = orderCarColors(colors);
      }
    } catch (error) {
      log.warn('Error in getCarColors ', errorMessage(error));
    } finally {
      runInAction(() => (this.isCarColorsLoading = false));
    }
  }

  async getMarkets(key: string): Promise<void> {
    // A non-empty list is kept for the run, while an empty result lets the next call read again.
    if (this.markets.length > 0) return;
    const value = (await this.database.ref(pathOf('markets', key)).get()).val();
    if (Array.isArray(value)) this.markets = value as unknown[];
    else if (isRecordMap(value)) this.markets = Object.values(value);
  }

  async getAppSettings(): Promise<void> {
    runInAction(() => (this.isAppSettingsLoading = true));
    try {
      const value = (await this.database.ref('appSettings').get()).val();
      if (isRecordMap(value)) this.appSettings = value;
    } catch (error) {
      log.warn('app settings not read', errorMessage(error));
    } finally {
      runInAction(() => (this.isAppSettingsLoading = false));
    }
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
