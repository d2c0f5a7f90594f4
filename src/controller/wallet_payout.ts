// The wallet's payouts: the pending payout the operator's back office keeps for the driver (followed
// live, with the dates of the coming payouts worked out at each event), and the read of the driver's
// payout request for next Wednesday.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import type { Database, DataSnapshot, Listener } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { lookupText } from '../service_controller/lookup_text';
import { isRecordMap, readValue, toNumber, type RecordMap } from '../../common/readers';
import { nextWednesday, payoutDateTexts, payoutRequestParts, type PayoutDays } from '../../common/payout_dates';

/** What the payouts keep in the wallet controller, whose fields the header observes. */
export interface WalletPayoutHost {
  readonly database: Database;
  readonly user: { readonly uid: string };
  payoutData: RecordMap;
  payoutAmount: number;
  nextPayoutAmount: number;
  payoutByServer: boolean;
  firstPayoutDateText: string;
  secondPayoutDateText: string;
  payoutSubscription: Listener | undefined;
  isPayoutRequestLoading: boolean;
  payoutRequestData: RecordMap;
  payoutRequestDate: Date;
}

export interface WalletPayoutClocks {
  /** The device's clock. */
  now: () => Date;
  /** The server-corrected clock. */
  serverNow: () => Promise<Date>;
}

/** The payout days of the loaded country record; undefined when it lacks either name. */
function payoutDays(): PayoutDays | undefined {
  const days = countryModel.get()?.payoutDate;
  const dayName1 = readValue(days, 'dayName1');
  const dayName2 = readValue(days, 'dayName2');
  return typeof dayName1 === 'string' && typeof dayName2 === 'string' ? { dayName1, dayName2 } : undefined;
}

export class WalletPayout {
  constructor(
    private readonly host: WalletPayoutHost,
    private readonly clocks: WalletPayoutClocks,
  ) {}

  /** (Re)subscribes to the pending payout record, requestedPayout/QA/{uid} (one branch for every country). */
  getPayout(): void {
    this.cancel();
    const ref = this.host.database.ref(pathOf('requestedPayout', 'QA', this.host.user.uid));
    this.host.payoutSubscription = ref.on(
      'value',
      (snapshot) => this.onPayout(snapshot),
      (error) => log.warn('payout listener ended:', error.message),
    );
  }

  /**
   * One event of the record: a record present replaces the figures, in order, and a value that is not
   * a number (or not a flag) stops there; then the dates, at the time of the event.
   */
  private onPayout(snapshot: DataSnapshot): void {
    const record = snapshot.val();
    if (snapshot.exists()) {
      if (!isRecordMap(record)) return log.warn('payout record: not a map');
      runInAction(() => (this.host.payoutData = record));
      const amount = toNumber(record['amount']);
      if (amount === undefined) return log.warn('payout record: amount is not a number');
      runInAction(() => (this.host.payoutAmount = amount));
      const next = toNumber(record['next_amount']);
      if (next === undefined) return log.warn('payout record: next_amount is not a number');
      runInAction(() => (this.host.nextPayoutAmount = next));
      const server = record['server'];
      if (typeof server !== 'boolean') return log.warn('payout record: server is not a flag');
      runInAction(() => (this.host.payoutByServer = server));
    }
    this.updatePayoutDates();
  }

  /** Writes the two date texts for now; a country record without both payout days leaves them. */
  updatePayoutDates(): void {
    const days = payoutDays();
    if (!days) return;
    const { first, second } = payoutDateTexts(this.clocks.now(), days, this.host.payoutByServer, lookupText('today'));
    runInAction(() => {
      this.host.firstPayoutDateText = first;
      this.host.secondPayoutDateText = second;
    });
  }

  /** Next Wednesday, from the server's clock; a Wednesday gives the one a week later. */
  async getNextWednesdayDate(): Promise<Date> {
    return nextWednesday(await this.clocks.serverNow());
  }

  /**
   * Reads the driver's payout request for next Wednesday into `payoutRequestData` ({} when there is
   * none). Errors are logged and keep the map; the loading flag is cleared in every case.
   */
  async getPayoutRequestData(): Promise<void> {
    runInAction(() => (this.host.isPayoutRequestLoading = true));
    try {
      const country = await getCurrentCountry();
      const date = await this.getNextWednesdayDate();
      this.host.payoutRequestDate = date;
      const path = pathOf('payoutRequest', country, ...payoutRequestParts(date), 'requesters', this.host.user.uid);
      const snapshot = await this.host.database.ref(path).get();
      const value = snapshot.val();
      runInAction(() => (this.host.payoutRequestData = snapshot.exists() && isRecordMap(value) ? value : {}));
    } catch (error) {
      log.warn('Error while getting payoutRequestData is ', errorMessage(error));
    } finally {
      runInAction(() => (this.host.isPayoutRequestLoading = false));
    }
  }

  cancel(): void {
    this.host.payoutSubscription?.pause();
    this.host.payoutSubscription?.cancel();
    this.host.payoutSubscription = undefined;
  }
}
