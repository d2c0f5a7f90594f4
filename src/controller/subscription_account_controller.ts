// The driver's subscription account (subscriptionAccounts/{country}/{uid}): when the subscription bought
// last runs out, and the new end when a package is bought.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  countryModel,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  pathOf,
} from '../app_helper/helper_methods';
import { GetDateTime } from '../app_helper/server_clock';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import { increment, type Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { formatDateTime, parseDateTime } from '../../common/date_time';
import { isRecordMap, type RecordMap } from '../../common/readers';
import { signedInUser } from './driver_profile';
import { Presence } from './presence';
import { countryCurrencyAndNames } from './wallet_controller';
import { SubscriptionExpiry } from './shell_collaborators';

/** The country code of the subscription paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * The end of a package of `days` bought at `now`: the time still left of a running subscription, cut to
 * whole minutes, carries over; an expiry at or before `now` has ended and carries nothing.
 */
export function newExpiry(now: Date, expiry: Date | undefined, days: number): Date {
  let base = now.getTime();
  const remaining = expiry === undefined ? 0 : expiry.getTime() - base;
  if (remaining > 0) base += Math.floor(remaining / MINUTE_MS) * MINUTE_MS;
  return new Date(base + days * DAY_MS);
}

export interface SubscriptionAccountOptions {
  database?: Database;
  /** The server-corrected now. */
  now?: () => Promise<Date>;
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
  private readonly now: () => Promise<Date>;

  constructor(options: SubscriptionAccountOptions = {}) {
    super();
    this.user = signedInUser('the subscription account');
    this.database = options.database ?? platform().database;
    this.now = options.now ?? (() => GetDateTime.getDateTime());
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
   * A package of `days` days was bought (`packageIndex` in the country's package list): the new expiry
   * into the account, awaited; the same text and the package into the driver record; the
   * hard-offline mark lifted. A failed expiry write reaches the caller, and nothing else is written.
   */
  async makeSubscriptionForPackage(days: number, packageIndex: number): Promise<void> {
    const now = await this.now();
    // The expiry's read loads the country when none is loaded yet.
    const expiry = newExpiry(now, await this.getSubscriptionExpiryDateTime(), days);
    const country = this.country();
    const text = formatDateTime(expiry);
    await this.database.ref().update({ [pathOf('subscriptionAccounts', country, this.user.uid, 'expiryDate')]: text });
    void this.database
      .ref(pathOf('drivers', country, this.user.uid))
      .update({ subscriptionExpiryDate: text, subscriptionPackage: packageIndex })
      .catch((error: unknown) => log.warn('subscription not stored in the record', errorMessage(error)));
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
