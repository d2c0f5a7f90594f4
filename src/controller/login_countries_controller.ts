// The countries offered at sign-in (loginCountries), read once when asked.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { log } from '../platform/log';
import { LoginCountries } from '../app_helper/helper_methods';

export class LoginCountriesController extends LoginCountries {
  /** Entries {country, flag} in the picker's order; empty until loaded. */
  loginCountries: unknown[] = [];
  readonly database: Database;

  constructor(database: Database = platform().database) {
    super();
    this.database = database;
    makeObservable(this, { loginCountries: observableRef });
  }

  /** Reads loginCountries once; a missing node leaves the list as it was. */
  async getLoginCountries(): Promise<void> {
    const snapshot = await this.database.ref('loginCountries').get();
    if (!snapshot.exists()) return;
    const value = snapshot.val();
    log.debug('login countries', value);
    let list: unknown[];
    if (Array.isArray(value)) list = value as unknown[];
    else if (typeof value === 'object' && value !== null) list = Object.values(value);
    else throw new Error('loginCountries is not a list');
    runInAction(() => {
      this.loginCountries = list;
    });
  }
}
