// The signed-in driver's wallet: the wallet node the operator's wallet server keeps, mirrored into an
// observable map and created once with a zero balance when the driver has none; the pages of its
// transaction documents; a rider's balance; and the poster every money movement goes through.
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  countryModel,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
  getCurrentCurrency,
  pathOf,
} from '../app_helper/helper_methods';
import { NetworkHelper } from '../app_helper/network_helper';
import { GetDateTime } from '../app_helper/server_clock';
import type { Name } from '../models/country_model';
import { platform } from '../platform';
import type { AuthUser } from '../platform/auth';
import type { Database, Listener } from '../platform/database';
import type { DocumentSnapshot, FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { isRecordMap, readNum, readString, type RecordMap } from '../../common/readers';
import { AppSettingsController } from './app_settings_controller';
import { generateRandomPassword } from './fee_transactions';
import { findNextDay } from '../../common/payout_dates';
import { DriverProfile, signedInUser } from './driver_profile';
import { WalletFees } from './wallet_fees';
import { WalletPayout } from './wallet_payout';
import { WalletPayoutRequest, type PayoutOutcome } from './wallet_payout_request';
import { WalletSendCredit, type LookupResult, type Receiver, type TransferResult } from './wallet_send_credit';
import { WalletReader } from './shell_collaborators';

/** Documents per page of the history: opening the page costs one small query, and so does each "more". */
export const TRANSACTIONS_PAGE_SIZE = 1;

/** A name in both languages, with only the languages the record has. */
function bothLanguages(name: Name | undefined): RecordMap {
  const names: RecordMap = {};
  if (name?.ar !== undefined) names['ar'] = name.ar;
  if (name?.en !== undefined) names['en'] = name.en;
  return names;
}

/** The loaded country's currency (`code`, `name`) and names, as the wallet and subscription nodes keep them. */
export function countryCurrencyAndNames(): { currency: RecordMap; country: RecordMap } {
  const model = countryModel.get();
  const currency: RecordMap = { name: bothLanguages(model?.currency?.name) };
  if (model?.currency?.code !== undefined) currency['code'] = model.currency.code;
  return { currency, country: bothLanguages(model?.name) };
}

/** The node of a new wallet: the country's currency and names, and a balance of "0". */
function newWallet(): RecordMap {
  return { ...countryCurrencyAndNames(), balance: '0', transactions: {} };
}

/** What one post to the wallet server came to. */
export interface WalletPostResult {
  /** The server answered with status 200: it applied the record (or had applied it before). */
  readonly accepted: boolean;
  /** The reply when it was a JSON object with status 200; empty otherwise. */
  readonly reply: RecordMap;
  /** The `message` of a reply with another status, when it gave one. */
  readonly message?: string;
}

const NOT_POSTED: WalletPostResult = { accepted: false, reply: {} };

export interface WalletControllerOptions {
  database?: Database;
  firestore?: FirestorePort;
  /** The timers of the fee operations' one-second coalescing. */
  timers?: Timers;
  /** The device's clock (the payout dates). */
  now?: () => Date;
  /** The server-corrected clock (next Wednesday's payout requests). */
  serverNow?: () => Promise<Date>;
}

export class WalletController extends WalletReader {
  readonly database: Database;
  readonly user: AuthUser;
  /** The driver's record, for the names and picture some records carry. */
  readonly driverProfile: DriverProfile;
  /** driverWallet/{country}/{uid} as last read; its `balance` is a number or a numeric text. */
  walletData: RecordMap = {};
  /** requestedPayout/QA/{uid} as last received. */
  payoutData: RecordMap = {};
  payoutAmount = 0;
  nextPayoutAmount = 0;
  payoutByServer = false;
  /** Read by the wallet header and the send-credit button; nothing sets it. */
  isBusy = false;
  /** True while `getCurrentWallet` reads the node. */
  isWalletLoading = false;
  readonly appSettingsController: AppSettingsController;
  walletSubscription: Listener | undefined = undefined;
  /** The platform fee's coalescing timer (a handle of `timers`). */
  norvFeeTimer: unknown = undefined;
  /** The trip fare's coalescing timer (a handle of `timers`). */
  tripFareTimer: unknown = undefined;
  /** The cursor: the last transaction document loaded. */
  lastTransactionDocument: DocumentSnapshot | undefined = undefined;
  /** The transaction documents loaded, newest first. */
  transactions: DocumentSnapshot[] = [];
  isFirstPageLoading = false;
  isMoreLoading = false;
  /** Whether another page may exist: the last page came back full (so at the end, one empty page). */
  hasMoreTransactions = true;
  isPayoutRequestLoading = false;
  payoutRequestData: RecordMap = {};
  /** The device's time at the start, then the next Wednesday of the last payout request read. */
  payoutRequestDate: Date;
  firstPayoutDateText = '';
  secondPayoutDateText = '';
  payoutSubscription: Listener | undefined = undefined;
  /** The currency's name in the app language, set at the start. */
  currency = '';

  readonly firestore: FirestorePort;
  readonly timers: Timers;
  /** The fare and fee operations below. */
  readonly fees: WalletFees;
  /** The pending payout and the payout request. */
  readonly payouts: WalletPayout;
  /** Payout requests to the payout service. */
  readonly payoutRequests: WalletPayoutRequest;
  /** Credit sent to another driver. */
  readonly sendCredit: WalletSendCredit;
  /** Moves on at each reset of the pages: a page that arrives after one is dropped. */
  private pageGeneration = 0;
  /** The generation whose page load is under way, if any. */
  private loadingGeneration: number | undefined = undefined;

  constructor(options: WalletControllerOptions = {}) {
    super();
    this.user = signedInUser('the wallet');
    this.database = options.database ?? platform().database;
    this.firestore = options.firestore ?? platform().firestore;
    this.timers = options.timers ?? systemTimers;
    this.driverProfile = registry.find(DriverProfile);
    this.appSettingsController = registry.find(AppSettingsController);
    this.fees = new WalletFees(this);
    const now = options.now ?? (() => new Date());
    this.payoutRequestDate = now();
    this.payoutRequests = new WalletPayoutRequest(this);
    this.sendCredit = new WalletSendCredit(this);
    this.payouts = new WalletPayout(this, { now, serverNow: options.serverNow ?? (() => GetDateTime.getDateTime()) });
    makeObservable<WalletController>(this, {
      walletData: observableRef,
      payoutData: observableRef,
      payoutAmount: observable,
      nextPayoutAmount: observable,
      payoutByServer: observable,
      isBusy: observable,
      isWalletLoading: observable,
      transactions: observableShallow,
      isFirstPageLoading: observable,
      isMoreLoading: observable,
      isPayoutRequestLoading: observable,
      payoutRequestData: observableRef,
      firstPayoutDateText: observable,
      secondPayoutDateText: observable,
      currency: observable,
    });
  }

  onInit(): void {
    runInAction(() => (this.currency = getCurrentCurrency()));
    this.getPayout();
  }

  onClose(): void {
    log.info('Controller closed');
    runInAction(() => {
      this.payoutData = {};
      this.payoutAmount = 0;
      this.nextPayoutAmount = 0;
      this.payoutByServer = false;
    });
  }

  // ---- Payouts ----

  /** Follows the pending payout record, replacing the subscription before. */
  getPayout(): void {
    this.payouts.getPayout();
  }

  /** The payout date texts for the device's now (the wallet page asks again when it opens). */
  updatePayoutDates(): void {
    this.payouts.updatePayoutDates();
  }

  findNextDay(date: Date, weekday: number): Date {
    return findNextDay(date, weekday);
  }

  getNextWednesdayDate(): Promise<Date> {
    return this.payouts.getNextWednesdayDate();
  }

  /** Reads the driver's payout request for next Wednesday; never fails outward. */
  getPayoutRequestData(): Promise<void> {
    return this.payouts.getPayoutRequestData();
  }

  /**
   * Asks the payout service for a payout of `amount`; `balance` is the one the dialog read. The balance
   * is read afresh and checked against the country's minimum first (nothing is sent below it).
   */
  getPayoutApiData(amount: number, balance: number): Promise<PayoutOutcome> {
    return this.payoutRequests.request(amount, balance);
  }

  /** The older payout request, of the whole balance. */
  getPayoutApiDataOld(): Promise<PayoutOutcome> {
    return this.payoutRequests.requestOld();
  }

  // ---- Credit sent to another driver ----

  checkLimit(maxTransactionsPerDay: number): Promise<boolean> {
    return this.sendCredit.checkLimit(maxTransactionsPerDay);
  }

  incrementCountOfTransactionLimit(): Promise<void> {
    return this.sendCredit.incrementCountOfTransactionLimit();
  }

  validatePhoneNumberToSendPaymentsTo(phone: string): Promise<LookupResult> {
    return this.sendCredit.validatePhoneNumberToSendPaymentsTo(phone);
  }

  transferAmountTransaction(amount: number, receiver: Receiver): Promise<TransferResult> {
    return this.sendCredit.transferAmountTransaction(amount, receiver);
  }

  // ---- The wallet node ----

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
   * Creates the wallet node of the country once and keeps what the node then holds. A transaction, so
   * that a wallet the server wrote in the meantime is kept as it is, never replaced by a zero balance;
   * its result is the read back, so a node that still reads empty does not start another round.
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
          this.getDocuments(country, { isFromStart: true }).catch((error: unknown) =>
            log.warn('wallet page not loaded:', errorMessage(error)),
          );
          void this.getCurrentWallet();
        },
        (error) => log.warn('wallet listener ended:', error.message),
      );
    } catch (error) {
      log.warn('wallet listener not started:', errorMessage(error));
    }
  }

  /** Re-reads the wallet node into `walletData` and gives its balance; 0 for no node. Read errors reach the caller. */
  async getDriverCurrentBalance(): Promise<number> {
    const country = countryModel.get()?.countryCodeForMap ?? '';
    const snapshot = await this.walletRef(country).get();
    const value = snapshot.val();
    if (!snapshot.exists() || !isRecordMap(value)) return 0;
    runInAction(() => (this.walletData = value));
    return readNum(value, 'balance');
  }

  /** Whether the wallet, read again, holds at least `price`; an unreadable balance counts 0. */
  async checkBalanceForSubscription(price: number): Promise<boolean> {
    await this.getCurrentWallet();
    return readNum(this.walletData, 'balance') >= price;
  }

  /** A rider's wallet balance; 0 when the wallet is absent, unreadable or may not be read, or the id is no id. */
  async getUserCurrentBalance(riderId: string): Promise<number> {
    try {
      if (!countryModel.get()) await getCurrentCountryDataForConfirmation();
      const country = countryModel.get()?.countryCodeForMap ?? '';
      let path: string;
      try {
        path = pathOf('wallet', country, riderId);
      } catch (error) {
        log.warn("the rider's wallet is skipped: no path:", errorMessage(error));
        return 0;
      }
      const snapshot = await this.database.ref(path).get();
      const value = snapshot.val();
      if (!snapshot.exists() || !isRecordMap(value)) return 0;
      log.info('Called in if of wallet');
      return readNum(value, 'balance');
    } catch (error) {
      log.warn("the rider's balance was not read:", errorMessage(error));
      return 0;
    }
  }

  // ---- The transaction pages ----

  /**
   * Loads the next page (`TRANSACTIONS_PAGE_SIZE` documents, newest first) of the transaction documents. A first-page request
   * while a page is loaded does nothing, and so does a request while a page of the same list is under way.
   * A page that arrives after `resetPagination` is dropped. A failed query reaches the caller.
   */
  async getDocuments(country: string, { isFromStart = false }: { isFromStart?: boolean } = {}): Promise<void> {
    if (isFromStart && this.lastTransactionDocument !== undefined) return;
    if (!this.hasMoreTransactions || this.loadingGeneration === this.pageGeneration) return;
    const generation = this.pageGeneration;
    const cursor = this.lastTransactionDocument;
    this.loadingGeneration = generation;
    runInAction(() => {
      if (cursor) this.isMoreLoading = true;
      else this.isFirstPageLoading = true;
    });
    try {
      let query = this.firestore.collection(pathOf('driverWallet', country, this.user.uid)).orderBy('date', 'desc');
      if (cursor) query = query.startAfter(cursor);
      const page = await query.limit(TRANSACTIONS_PAGE_SIZE).get();
      if (generation !== this.pageGeneration) return;
      const last = page.docs[page.docs.length - 1];
      runInAction(() => this.transactions.push(...page.docs));
      this.lastTransactionDocument = last;
      // A short page is the end; a full one may be followed by more.
      this.hasMoreTransactions = page.docs.length >= TRANSACTIONS_PAGE_SIZE;
    } finally {
      // After a reset the flags were cleared there, and may belong to the next load by now.
      if (generation === this.pageGeneration) {
        this.loadingGeneration = undefined;
        runInAction(() => {
          this.isFirstPageLoading = false;
          this.isMoreLoading = false;
        });
      }
    }
  }

  /** Forgets the cursor and the pages; a page under way is dropped when it arrives. */
  resetPagination(): void {
    this.pageGeneration += 1;
    this.loadingGeneration = undefined;
    this.lastTransactionDocument = undefined;
    this.hasMoreTransactions = true;
    runInAction(() => {
      this.transactions = [];
      this.isFirstPageLoading = false;
      this.isMoreLoading = false;
    });
  }

  // ---- Posting ----

  /** Posts one wallet transaction record; the reply for a 200 that is a JSON object, else an empty map. */
  async transactionCaller(transaction: RecordMap): Promise<RecordMap> {
    return (await this.postTransaction(transaction)).reply;
  }

  /**
   * Posts one wallet transaction record to {transactionsServer}/transaction with the driver's ID token.
   * Every failure (no token, no address, no answer, a status other than 200) leaves one record in the
   * failure log and gives an empty reply.
   */
  async postTransaction(transaction: RecordMap): Promise<WalletPostResult> {
    const body = JSON.stringify(transaction);
    let token: string;
    let url: string;
    try {
      token = await this.idToken();
      const base = await this.appSettingsController.serverBaseUrl('transactionsServer');
      if (base === undefined || base.trim() === '') throw new Error('no address of the wallet-transaction server');
      url = `${base.trim()}/transaction`;
    } catch (error) {
      log.warn('wallet transaction not posted:', errorMessage(error));
      void NetworkHelper.storeWalletTransactionFailures(body, errorMessage(error));
      return NOT_POSTED;
    }
    const headers = { authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const response = await NetworkHelper.postRequestNewForWallet(body, headers, url);
    if (!response) return NOT_POSTED;
    log.debug(`response is ${response.status} ${response.text}`);
    let reply: unknown;
    try {
      reply = response.json();
    } catch {
      reply = undefined;
    }
    if (response.status !== 200) {
      const message = readString(reply, 'message');
      return message ? { ...NOT_POSTED, message } : NOT_POSTED;
    }
    return { accepted: true, reply: isRecordMap(reply) ? reply : {} };
  }

  /** The ID token of the driver this controller was made for, never another's. */
  async idToken(): Promise<string> {
    const auth = platform().auth;
    if (auth.currentUser?.uid !== this.user.uid) throw new Error('the driver of the wallet is not signed in');
    const token = await auth.getIdToken();
    if (!token) throw new Error('no ID token');
    return token;
  }

  // ---- Fares and fees: each resolves with whether the server accepted its post ----

  removedForTrip(...args: Parameters<WalletFees['removedForTrip']>): Promise<boolean> {
    return this.fees.removedForTrip(...args);
  }
  removedForNorvFee(...args: Parameters<WalletFees['removedForNorvFee']>): Promise<boolean> {
    return this.fees.removedForNorvFee(...args);
  }
  removeRidesFee(...args: Parameters<WalletFees['removeRidesFee']>): Promise<boolean> {
    return this.fees.removeRidesFee(...args);
  }
  balanceDueTransaction(...args: Parameters<WalletFees['balanceDueTransaction']>): Promise<boolean> {
    return this.fees.balanceDueTransaction(...args);
  }
  changedAddedByDriver(...args: Parameters<WalletFees['changedAddedByDriver']>): Promise<boolean> {
    return this.fees.changedAddedByDriver(...args);
  }
  generateRandomPassword(): string {
    return generateRandomPassword();
  }
  endHourlyQuoteTransaction(...args: Parameters<WalletFees['endHourlyQuoteTransaction']>): Promise<boolean> {
    return this.fees.endHourlyQuoteTransaction(...args);
  }
  deductDailyQuoteForceEndFee(...args: Parameters<WalletFees['deductDailyQuoteForceEndFee']>): Promise<boolean> {
    return this.fees.deductDailyQuoteForceEndFee(...args);
  }
  monthlyDealConfirmationFee(...args: Parameters<WalletFees['monthlyDealConfirmationFee']>): Promise<boolean> {
    return this.fees.monthlyDealConfirmationFee(...args);
  }
  monthlyDealCancellationFee(...args: Parameters<WalletFees['monthlyDealCancellationFee']>): Promise<boolean> {
    return this.fees.monthlyDealCancellationFee(...args);
  }
  deductLateerCancellationFee(...args: Parameters<WalletFees['deductLateerCancellationFee']>): Promise<boolean> {
    return this.fees.deductLateerCancellationFee(...args);
  }
  removedForSubscription(...args: Parameters<WalletFees['removedForSubscription']>): Promise<boolean> {
    return this.fees.removedForSubscription(...args);
  }
  deductReservedHourlyCancellationFeeInTrip(
    ...args: Parameters<WalletFees['deductReservedHourlyCancellationFeeInTrip']>
  ): Promise<boolean> {
    return this.fees.deductReservedHourlyCancellationFeeInTrip(...args);
  }
  deductStartSheetCancellationFee(
    ...args: Parameters<WalletFees['deductStartSheetCancellationFee']>
  ): Promise<boolean> {
    return this.fees.deductStartSheetCancellationFee(...args);
  }
  deductNowCancellationFeeFromUser(
    ...args: Parameters<WalletFees['deductNowCancellationFeeFromUser']>
  ): Promise<boolean> {
    return this.fees.deductNowCancellationFeeFromUser(...args);
  }
  deductLateerCancellationFeeFromUser(
    ...args: Parameters<WalletFees['deductLateerCancellationFeeFromUser']>
  ): Promise<boolean> {
    return this.fees.deductLateerCancellationFeeFromUser(...args);
  }
  deductNowCancellationFee(...args: Parameters<WalletFees['deductNowCancellationFee']>): Promise<boolean> {
    return this.fees.deductNowCancellationFee(...args);
  }
  deductPartialNowCancellationFee(
    ...args: Parameters<WalletFees['deductPartialNowCancellationFee']>
  ): Promise<boolean> {
    return this.fees.deductPartialNowCancellationFee(...args);
  }

  // ---- Closing ----

  cancelWalletSubscription(): void {
    this.walletSubscription?.pause();
    this.walletSubscription?.cancel();
    this.walletSubscription = undefined;
  }

  /** At logout: the listeners end and the payout state goes back to its start. */
  dispose(): void {
    this.fees.dispose();
    this.cancelWalletSubscription();
    this.payouts.cancel();
    this.onClose();
  }

  private walletRef(country: string) {
    return this.database.ref(pathOf('driverWallet', country, this.user.uid));
  }
}
