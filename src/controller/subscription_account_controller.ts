// The driver's subscription account (subscriptionAccounts/{country}/{uid}): when the subscription bought
// last runs out.
import { countryModel, getCurrentCountryDataForConfirmation, pathOf } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import type { Database } from '../platform/database';
import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { parseDateTime } from '../utils/date_time';
import { signedInUser, UserController } from './user_controller';

/** The country code of the subscription paths when the loaded record has none. */
const FALLBACK_COUNTRY = 'QA';

export class SubscriptionAccountController {
  readonly database: Database;
  readonly user: AuthUser;
  readonly userController: UserController;

  constructor(database: Database = platform().database) {
    this.user = signedInUser('the subscription account');
    this.database = database;
    this.userController = registry.find(UserController);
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
    const country = countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
    const snapshot = await this.database
      .ref(pathOf('subscriptionAccounts', country, this.user.uid, 'expiryDate'))
      .get();
    const value: unknown = snapshot.val();
    if (value === null) {
      log.info('In Else part of finding Expiry');
      return undefined;
    }
    return typeof value === 'string' ? parseDateTime(value) : undefined;
  }

  /** Holds no listener or timer: nothing to release. */
  dispose(): void {}
}
