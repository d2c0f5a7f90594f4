// The operator's app settings: the global node appSettings (server addresses and payment settings)
// and the country's own node appSettings/{country} (commission system and subscription packages).
import { makeObservable, observable, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { isRecordMap, readString, readValue, type RecordMap } from '../../common/readers';

export class AppSettingsController {
  readonly database: Database;
  /** appSettings/{country} as the database gave it. */
  countrySettings: RecordMap = {};
  /** appSettings, as loaded by `getAllAppSettings`. */
  allSettings: RecordMap = {};
  /** True while `getNorvSystemValue` reads the country's node. */
  isLoading = false;
  subscriptionPackages: unknown[] = [];
  /** appSettings, as loaded by `getAppServerUrls`. */
  serverUrls: RecordMap = {};

  constructor(database: Database = platform().database) {
    this.database = database;
    makeObservable(this, { isLoading: observable });
  }

  /** Loads the country's settings, then the server addresses. Failures keep what was there. */
  async getNorvSystemValue(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const country = await getCurrentCountry();
      const snapshot = await this.database.ref(pathOf('appSettings', country)).get();
      if (snapshot.exists()) {
        const value = snapshot.val();
        if (!isRecordMap(value)) throw new Error(`appSettings/${country} is not a map`);
        this.countrySettings = value;
        const packages = value['subscriptionPackages'];
        if (!Array.isArray(packages)) throw new Error(`appSettings/${country} has no list of subscription packages`);
        this.subscriptionPackages = packages as unknown[];
      }
    } catch (error) {
      log.warn('Error: ', errorMessage(error));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
    await this.getAppServerUrls();
  }

  async getAppServerUrls(): Promise<void> {
    const value = await this.loadAppSettings();
    if (value) this.serverUrls = value;
  }

  async getAllAppSettings(): Promise<void> {
    const value = await this.loadAppSettings();
    if (value) this.allSettings = value;
  }

  /** A base address of the operator's servers, loading them first when none are known yet. */
  async serverBaseUrl(key: string): Promise<string | undefined> {
    return readString(await this.appSetting('serverBaseUrls'), key, undefined);
  }

  /** One value of appSettings as stored, loading the settings first when none are known yet. */
  async appSetting(key: string): Promise<unknown> {
    if (Object.keys(this.serverUrls).length === 0) await this.getAppServerUrls();
    return readValue(this.serverUrls, key);
  }

  private async loadAppSettings(): Promise<RecordMap | undefined> {
    try {
      const snapshot = await this.database.ref('appSettings').get();
      if (!snapshot.exists()) return undefined;
      const value = snapshot.val();
      if (!isRecordMap(value)) throw new Error('appSettings is not a map');
      return value;
    } catch (error) {
      log.warn('Error: ', errorMessage(error));
      return undefined;
    }
  }
}
