// The driver's subscription account (subscriptionAccounts/{country}/{uid}): when the subscription bought
// last runs out. The wallet server writes the new end when it takes a package's fee.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  countryModel,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  pathOf,
} from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import { increment, type Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { parseDateTime } from '../../common/date_time';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { signedInUser } from './driver_profile';
import { Presence } from './presence';
import { countryCurrencyAndNames } from './wallet_controller';
import { SubscriptionExpiry } from './shell_collaborators';

/** The country code of the subscription paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

export interface SubscriptionAccountOptions {
  database?: Database;
}

export class SubscriptionAccountController extends SubscriptionExpiry {
  readonly database: Database;
  readonly user: AuthUser;
  /** The presence switch, which lifts the subscription's hard offline. */
  readonly presence: Presence;
  /** subscriptionAccounts/{country}/{uid} as last read; empty until then. */
  accountRecord: RecordMap = {};
  /** True while `getSubscriptionAccountWallet` reads the account. */
  isLoading = false;

  constructor(options: SubscriptionAccountOptions = {}) {
    super();
    this.user = signedInUser('the subscription account');
    this.database = options.database ?? platform().database;
    this.presence = registry.find(Presence);
    makeObservable(this, { accountRecord: observableRef, isLoading: observable });
  }

  /** Loads the country of the position when no record is loaded; its failures reach the caller. */
  async fetchCurrentCountryIfNeeded(): Promise<void> {
    if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
  }

  /**
   * The stored expiry (local time), or undefined when there is none or it cannot be read as a date-time.
   * A failed read or a failed country lookup reaches the caller.
   */
  async getSubscriptionExpiryDateTime(): Promise<Date | undefined> {
    await this.fetchCurrentCountryIfNeeded();
    const snapshot = await this.accountRef(this.country()).child('expiryDate').get();
    const value: unknown = snapshot.val();
    if (value === null) {
      log.info('In Else part of finding Expiry');
      return undefined;
    }
    return typeof value === 'string' ? parseDateTime(value) : undefined;
  }

  /** Reads the account into `accountRecord`, creating it when the driver has none. Errors are logged. */
  async getSubscriptionAccountWallet(): Promise<void> {
    try {
      await this.fetchCurrentCountryIfNeeded();
      const country = this.country();
      log.info('Country of subscription account -----> ', country);
      runInAction(() => (this.isLoading = true));
      try {
        const value: unknown = (await this.accountRef(country).get()).val();
        if (isRecordMap(value)) runInAction(() => (this.accountRecord = value));
        else await this.createSubscriptionWalletOfCountryForUser(country);
      } finally {
        runInAction(() => (this.isLoading = false));
      }
    } catch (error) {
      log.warn('Error subscription is ', errorMessage(error));
    }
  }

  /**
   * Creates the account of the country once (the currency, the country's names, a balance of 0) and
   * keeps what the node then holds. A transaction, so that an account written meanwhile (an expiry
   * bought on another device) is kept; its result is the read back, so no second round starts.
   */
  async createSubscriptionWalletOfCountryForUser(country: string): Promise<void> {
    const account = { ...countryCurrencyAndNames(), balance: 0 };
    const result = await this.accountRef(country).transaction((current) => (current === null ? account : undefined));
    const value: unknown = result.snapshot.val();
    if (isRecordMap(value)) runInAction(() => (this.accountRecord = value));
  }

  /**
   * A package was bought: the wallet server wrote its expiry into the account and the driver record with
   * the fee it accepted, so here the expiry is only read back and the hard-offline mark lifted. An
   * expiry that is not there, or a failed read, reaches the caller, and the mark stays.
   */
  async makeSubscriptionForPackage(): Promise<void> {
    if ((await this.getSubscriptionExpiryDateTime()) === undefined)
      throw new Error('the accepted fee left no subscription expiry');
    await this.presence.removeHardOfflineBecauseOfSubscription();
  }

  /** One more purchase of the package, counted on the server. Never fails: callers do not wait for it. */
  async incrementCountForUsedPackage(packageIndex: number): Promise<void> {
    try {
      const path = pathOf('appSettings', await getCurrentCountry(), 'subscriptionPackages', String(packageIndex));
      await this.database.ref(path).update({ purchaseCount: increment(1) });
    } catch (error) {
      log.warn('purchase not counted', errorMessage(error));
    }
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}

  private country(): string {
    return countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
  }

  private accountRef(country: string) {
    return this.database.ref(pathOf('subscriptionAccounts', country, this.user.uid));
  }
}
