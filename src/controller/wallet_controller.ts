// The signed-in driver's wallet: the wallet node the operator's wallet server keeps, mirrored into an
// observable map, and created once with a zero balance when the driver has none yet.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  countryModel,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  getCurrentCurrency,
  pathOf,
} from '../app_helper/helper_methods';
import type { Name } from '../models/country_model';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import type { Database, Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { isRecordMap, type RecordMap } from '../utils/readers';
import { AppSettingsController } from './app_settings_controller';
import { signedInUser, UserController } from './user_controller';

/** A name in both languages, with only the languages the record has. */
function bothLanguages(name: Name | undefined): RecordMap {
  const names: RecordMap = {};
  if (name?.ar !== undefined) names['ar'] = name.ar;
  if (name?.en !== undefined) names['en'] = name.en;
  return names;
}

/** The node of a new wallet: the country's currency and names, and a balance of "0". */
function newWallet(): RecordMap {
  const model = countryModel.get();
  const currency: RecordMap = { name: bothLanguages(model?.currency?.name) };
  if (model?.currency?.code !== undefined) currency['code'] = model.currency.code;
  return { currency, country: bothLanguages(model?.name), balance: '0', transactions: {} };
}

export class WalletController {
  readonly database: Database;
  readonly user: AuthUser;
  readonly userController: UserController;
  readonly appSettingsController: AppSettingsController;
  /** driverWallet/{country}/{uid} as last read; its `balance` is a number or a numeric text. */
  walletData: RecordMap = {};
  /** The currency's name in the app language, set at the start. */
  currency = '';
  isBusy = false;
  /** True while `getCurrentWallet` reads the node. */
  isWalletLoading = false;
  walletSubscription: Listener | undefined = undefined;

  constructor(database: Database = platform().database) {
    this.user = signedInUser('the wallet');
    this.database = database;
    this.userController = registry.find(UserController);
    this.appSettingsController = registry.find(AppSettingsController);
    makeObservable(this, {
      walletData: observableRef,
      currency: observable,
      isBusy: observable,
      isWalletLoading: observable,
    });
  }

  onInit(): void {
    runInAction(() => (this.currency = getCurrentCurrency()));
    void this.getPayout();
  }

  /** The payout information; the wallet-header feature gives it its body. */
  getPayout(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the wallet node into `walletData`, creating it when the driver has none. Errors are logged. */
  async getCurrentWallet(): Promise<void> {
    try {
      if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
      const country = countryModel.get()?.countryCodeForMap ?? '';
      runInAction(() => (this.isWalletLoading = true));
      try {
        const snapshot = await this.walletRef(country).get();
        const value = snapshot.val();
        if (!snapshot.exists()) {
          log.info('Called in else of wallet');
          await this.createWalletOfCountryForUser(country);
        } else if (isRecordMap(value)) {
          log.info('Called in if of wallet');
          runInAction(() => (this.walletData = value));
        } else {
          throw new Error('the wallet node is not a map');
        }
      } finally {
        runInAction(() => (this.isWalletLoading = false));
      }
    } catch (error) {
      log.warn('Error is ', errorMessage(error));
    }
  }

  /**
   * Creates the wallet node of the country, then keeps what the node holds. A transaction, so that a
   * wallet the server wrote in the meantime is kept as it is, never replaced by a zero balance.
   */
  async createWalletOfCountryForUser(country: string): Promise<void> {
    const wallet = newWallet();
    const result = await this.walletRef(country).transaction((current) => (current === null ? wallet : undefined));
    const value = result.snapshot.val();
    if (isRecordMap(value)) runInAction(() => (this.walletData = value));
  }

  /** (Re)subscribes to changes of the wallet node; each one reloads the first page and the wallet. */
  async listenToWalletUpdate(): Promise<void> {
    this.cancelWalletSubscription();
    try {
      const country = await getCurrentCountry();
      const ref = this.walletRef(country);
      // A call that overlapped this one may have subscribed meanwhile: one subscription stays.
      this.cancelWalletSubscription();
      this.walletSubscription = ref.on(
        'child_changed',
        () => {
          log.info('onChangeEvent is Called');
          this.resetPagination();
          void this.getDocuments(country, { isFromStart: true });
          void this.getCurrentWallet();
        },
        (error) => log.warn('wallet listener ended:', error.message),
      );
    } catch (error) {
      log.warn('wallet listener not started:', errorMessage(error));
    }
  }

  /** Forgets the transaction pages; the wallet-server feature gives it its body. */
  resetPagination(): void {}

  /** Loads a page of the wallet's transactions; the wallet-server feature gives it its body. */
  getDocuments(_country: string, _options: { isFromStart?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  cancelWalletSubscription(): void {
    this.walletSubscription?.cancel();
    this.walletSubscription = undefined;
  }

  dispose(): void {
    this.cancelWalletSubscription();
  }

  private walletRef(country: string) {
    return this.database.ref(pathOf('driverWallet', country, this.user.uid));
  }
}
