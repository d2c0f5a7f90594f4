// The wallet-transaction server: POST {transactionsServer}/transaction. It applies one money movement
// as the app posts it, or keeps a rider's balance notice. The token decides who may post what: a driver
// charges only itself, or the rider of its own trip request; every kind has a most it may move, set by
// facts the caller cannot write alone (the rider's request, the server's clock, the rates and the
// operator's settings, the balances); a record is applied once per kind and trip (or rider's request).
// Balances live in driverWallet/{C}/{uid} and wallet/{C}/{uid}, each driver's history in the documents
// driverWallet/{C}/{uid}/{id}.
import { checkKey } from '../../common/database/core';
import { autoId } from '../../common/ids';
import { formatDateTime } from '../../common/date_time';
import { rateKeyOfNumber } from '../../common/trip_enums';
import { isRecordMap, readInt, readMap, readNum, readString, readValue, type RecordMap } from '../../common/readers';
import type { CloudContext, DatabaseAccess, DocumentAccess } from '../context';
import type { OperatorReply, OperatorRoute } from './frame';
import { receivedBodies } from './wallet_received';
import {
  CLOSED_REQUEST_MS,
  REQUESTS_COLLECTION,
  SLACK_MINUTES,
  cancellationCeiling,
  fareCeiling,
  followRequests,
  highestRate,
  rateOf,
  readRequest,
  requestOf,
  type RiderRequest,
} from './wallet_requests';
import { subscriptionGrant } from './subscription_grant';
import { HOURLY_RIDES_NODE, followHourlyRides, hourlyFiguresOf, hourlySightOf } from './wallet_hourly';
import { RELEASED_DEAL_MARKS, acceptanceOfDeal } from './monthly_deal_counts';

/** The monthly deals, by country and id. */
const MONTHLY_DEALS_NODE = 'monthlyQuote';

export const DRIVER_WALLETS = 'driverWallet';
export const RIDER_WALLETS = 'wallet';
/** What the server applied: walletServer/applied/{C}/{kind}/{trip}/{charged party}. */
export const APPLIED_NODE = 'walletServer/applied';
/** The last balance notice of each rider: walletServer/notices/{C}/{rider}. */
export const NOTICES_NODE = 'walletServer/notices';
/** Each accepted credit transfer between drivers: walletServer/transfers/{C}/{id}, read by the push relay. */
export const TRANSFERS_NODE = 'walletServer/transfers';
/** The server day the app's transfer counters (tempTransaction) were last cleared on. */
const COUNTER_DAY_NODE = 'backOffice/transferCounterDay';
const COUNTERS_NODE = 'tempTransaction';

/** Charges of a driver that go to the operator, by `norv_transaction_type`. */
const COMPANY_CHARGES = new Set([
  'rides_fee',
  'norv_fee',
  'cancellation_fee',
  'monthly_deal_confirmation_fee',
  'monthly_deal_cancellation_fee',
  'subscription_fee',
]);

/** No record moves more than this, whatever its kind and currency. */
export const HARD_CEILING = 100_000;

/** The most change a driver pays where the country sets no `changePayingLimit`, as in the app. */
const DEFAULT_CHANGE_LIMIT = 50;

/** What the amount is compared with after rounding to cents. */
const CENT_TOLERANCE = 0.005;

/** The trip documents a cancellation fee of the driver may name. */
const CANCELLED_TRIPS = ['cancelledTripHistory', 'cancelledHourlyTripHistory', 'hourlyTripHistory'];

type Flag = 'D' | 'U';

/** What a record may move: its most, and the key it is applied once under (none: each post is applied). */
interface Allowance {
  most: number;
  key: string | undefined;
}

/** How a top-up reads in the driver's history. */
const TOP_UP_TITLES = { en: 'Top-up', ar: 'شحن الرصيد' };
const TOP_UP_TYPES = { en: 'Top-up', ar: 'شحن' };

interface Party {
  id: string;
  flag: Flag;
  /** How the line reads in this party's history: `titles`, `types`, `image`. */
  entry: RecordMap;
}

interface WalletRecord {
  country: string;
  amount: number;
  from: Party;
  to: Party | undefined;
  reason: string;
  type: string | undefined;
  /** The trip the record names (`tripId` or `trip_id` of `extra`); none for an empty one. */
  tripId: string | undefined;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
};

/** A value as one path segment of both stores, else a refusal. */
function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') return refuse(400, `${what} is not an id`);
  try {
    checkKey(value, what);
  } catch {
    return refuse(400, `${what} is not an id`);
  }
  return value;
}

function party(id: unknown, flag: unknown, entry: unknown, what: string): Party {
  if (flag !== 'D' && flag !== 'U') return refuse(400, `${what}Flag is "D" or "U"`);
  return { id: segment(id, `${what}Id`), flag, entry: isRecordMap(entry) ? entry : {} };
}

function parseRecord(body: RecordMap): WalletRecord {
  const country = segment(body['country'], 'country');
  const amount = body['amount'];
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return refuse(400, 'the amount is not a number');
  const type = body['norv_transaction_type'];
  if (type !== undefined && typeof type !== 'string') return refuse(400, 'norv_transaction_type is a text');
  if (amount < 0 || (amount === 0 && type !== 'subscription_fee')) return refuse(400, 'the amount must be above 0');
  // The smallest amount that moves is a hundredth, the smallest a balance shows.
  if (amount > 0 && amount < 0.01) return refuse(400, 'the amount is at least 0.01');
  const from = party(body['chargeFromId'], body['chargeFromFlag'], body['chargeFromTransaction'], 'chargeFrom');
  const to =
    body['isGiveTo'] === true
      ? party(body['giveToId'], body['giveToFlag'], body['giveToTransaction'], 'giveTo')
      : undefined;
  if (to && to.id === from.id) return refuse(400, 'the charged and the credited party are the same');
  const extra = body['extra'];
  const reason = readString(extra, 'reason');
  if (reason === '') return refuse(400, 'extra.reason is needed');
  const trip = readValue(extra, 'tripId') ?? readValue(extra, 'trip_id');
  const tripId = trip === undefined || trip === '' ? undefined : segment(trip, 'the trip id');
  return { country, amount, from, to, reason, type, tripId };
}

/** A credit transfer from one driver to another. */
function isCreditTransfer(record: WalletRecord): boolean {
  return record.type === undefined && record.reason === 'send_credit';
}

/** One accepted transfer as walletServer/transfers keeps it. */
export interface AcceptedTransfer {
  from: string;
  to: string;
  amount: number;
  /** The server day it was accepted on. */
  day: string;
  time: string;
  /** Whether the relay has delivered its push to the receiver. */
  pushed: boolean;
}

export function readTransfer(value: unknown): AcceptedTransfer {
  return {
    from: readString(value, 'from'),
    to: readString(value, 'to'),
    amount: readNum(value, 'amount'),
    day: readString(value, 'day'),
    time: readString(value, 'time'),
    pushed: readValue(value, 'pushed') === true,
  };
}

export class WalletServer {
  constructor(private readonly ctx: CloudContext) {}

  private get database(): DatabaseAccess {
    const database = this.ctx.database;
    if (!database) throw new Error('the wallet server needs the database');
    return database;
  }

  private get documents(): DocumentAccess {
    const documents = this.ctx.documents;
    if (!documents) throw new Error('the wallet server needs the documents');
    return documents;
  }

  async post(uid: string, rider: boolean, body: unknown): Promise<OperatorReply> {
    try {
      if (rider) return refuse(403, 'riders do not post wallet transactions');
      if (!isRecordMap(body)) return refuse(400, 'a JSON object is needed');
      if (body['isWaitingTimeFee'] === true) return await this.notice(uid, body);
      await this.clearCountersOfPastDays();
      const record = parseRecord(body);
      // No await between the checks and the moves: no other post comes between them.
      const allowance = this.authorise(uid, record);
      const grant = subscriptionGrant(this.database, this.ctx.now(), uid, record, body);
      if (grant && 'refused' in grant) return refuse(403, grant.refused);
      return await this.apply(record, allowance, grant?.updates);
    } catch (error) {
      if (error instanceof Refusal) return { status: error.status, body: { message: error.message } };
      throw error;
    }
  }

  /** Whether the caller is the driver party the record's kind acts as, and what the record may move. */
  private authorise(uid: string, record: WalletRecord): Allowance {
    const { country, from, to, reason, type } = record;
    if (!isRecordMap(this.database.read(`drivers/${country}/${uid}`)))
      return refuse(403, 'the caller is no driver of the country');
    const ownCharge = from.flag === 'D' && from.id === uid;
    if (!to) {
      if (type === undefined || !COMPANY_CHARGES.has(type)) return refuse(403, 'not a known company charge');
      if (!ownCharge) return refuse(403, 'a company charge is charged to the caller');
      return this.companyCharge(uid, record, type);
    }
    if (type === 'balance_due' || (type === undefined && (reason === 'change_added' || reason === 'send_credit'))) {
      if (!ownCharge) return refuse(403, 'only the paying driver posts this');
      const credited: Flag = reason === 'send_credit' ? 'D' : 'U';
      if (to.flag !== credited) return refuse(400, `"${reason}" credits a ${credited === 'D' ? 'driver' : 'rider'}`);
      if (credited === 'U') return this.riderCredit(uid, record, to, type === 'balance_due');
      this.checkTransfer(record);
      return { most: HARD_CEILING, key: undefined };
    }
    if (type !== undefined) return refuse(403, 'not a known kind of transaction');
    if (to.flag !== 'D' || to.id !== uid || from.flag !== 'U')
      return refuse(403, 'a rider is charged only for the credited driver');
    const hourly = this.hourlyRideCharge(uid, record);
    if (hourly) return hourly;
    // Other kinds wait for the checks of their trips.
    if (reason !== 'trip_fare' && reason !== 'trip_cancellation') return refuse(403, `"${reason}" is not accepted`);
    if (record.tripId === undefined) return refuse(403, 'the record names no trip');
    const request = this.liveRequest(uid, from.id);
    const rates = this.ratesOf(country);
    const most =
      reason === 'trip_fare' ? fareCeiling(rates, request, this.ctx.now()) : cancellationCeiling(rates, request);
    return { most, key: request.key };
  }

  /**
   * A charge of the rider of an hourly ride the record names (`trip_id`, a live node, which the ride's
   * end and cancellation remove only after charging): the caller is its driver and the charged party its
   * rider. The fare is at most the booked hours at the base price with the reservation fee, and no more
   * than the minutes since the server saw the ride start allow; the reservation fee is charged only once
   * the cancellation window has passed since the server saw the driver arrive. Undefined when the record
   * names no hourly ride.
   */
  private hourlyRideCharge(uid: string, record: WalletRecord): Allowance | undefined {
    const { country, from, reason, tripId } = record;
    if (tripId === undefined || (reason !== 'trip_fee' && reason !== 'trip_cancellation')) return undefined;
    const ride = this.database.read(`${HOURLY_RIDES_NODE}/${country}/${tripId}`);
    if (!isRecordMap(ride)) return reason === 'trip_fee' ? refuse(403, 'no hourly ride of the caller') : undefined;
    if (readString(ride, 'driverId') !== uid) return refuse(403, 'no hourly ride of the caller');
    if (readString(ride, 'userId') !== from.id && readString(readMap(ride, 'riderDetails'), 'uid') !== from.id)
      return refuse(403, 'the rider is not the rider of the ride');
    const { hours, basePrice, reservationFee } = hourlyFiguresOf(ride);
    const minutesSince = (stage: string) => {
      const seen = hourlySightOf(this.documents, country, tripId, stage);
      return seen === undefined ? undefined : Math.max(0, Math.ceil((this.ctx.now() - seen) / 60_000));
    };
    if (reason === 'trip_fee') {
      const started = minutesSince('started');
      if (started === undefined) return refuse(403, 'the ride has not started');
      const perMinute = Math.ceil((basePrice / 60) * 100) / 100;
      const most = Math.min(hours * basePrice, (started + SLACK_MINUTES) * perMinute) + reservationFee;
      return { most, key: tripId };
    }
    const arrived = minutesSince('arrived');
    const window = readInt(
      this.countryRecord(country),
      'timeofWaitAfterAcceptingRideRequestToNotHaveCancellationFeeInMinutes',
    );
    if (arrived === undefined || arrived + SLACK_MINUTES <= window)
      return refuse(403, 'the cancellation window has not passed since the arrival');
    return { most: reservationFee, key: tripId };
  }

  /**
   * A charge of the caller that goes to the operator: a trip's fees name a trip document of the caller
   * and are bound by the commission settings or the rates; the deal and subscription fees by the
   * highest fee the operator sets for them.
   */
  private companyCharge(uid: string, record: WalletRecord, type: string): Allowance {
    const { country, tripId } = record;
    const settings = this.database.read(`appSettings/${country}`);
    const system = readMap(settings, 'norvSystem');
    switch (type) {
      case 'rides_fee':
        this.ownTrip(uid, record, ['tripHistory']);
        return { most: readNum(system, 'ridesFee'), key: tripId };
      case 'norv_fee': {
        const trip = this.ownTrip(uid, record, ['tripHistory']);
        return { most: (Math.max(0, readNum(trip, 'totalAmount')) * readNum(system, 'percentage')) / 100, key: tripId };
      }
      case 'cancellation_fee': {
        // A force end's fee names the ride, which it removes after charging.
        if (!this.isLiveHourlyRideOf(uid, record)) this.ownTrip(uid, record, CANCELLED_TRIPS);
        const rates = this.ratesOf(country);
        const quoteFee = this.givenBackQuoteFee(uid, record, rates);
        if (quoteFee !== undefined) return { most: quoteFee, key: tripId };
        const fees = ['now_cancel_fee_driver', 'reserve_cancel_fee', 'force_end_hourly_ride'];
        return { most: Math.max(...fees.map((fee) => highestRate(rates, fee))), key: tripId };
      }
      case 'monthly_deal_confirmation_fee':
      case 'monthly_deal_cancellation_fee':
        return { most: highestRate(this.ratesOf(country), type), key: this.dealKey(uid, record, type) };
      default: {
        const packages = readValue(settings, 'subscriptionPackages');
        const prices = (Array.isArray(packages) ? packages : isRecordMap(packages) ? Object.values(packages) : []).map(
          (entry) => readNum(entry, 'price'),
        );
        return { most: Math.max(0, ...prices), key: undefined };
      }
    }
  }

  /**
   * The late give-back of a reserved hourly quote names the quote, waiting again at that id, and the
   * caller's cancelled copy of it: at most the reserve cancellation fee of the quote's car class (none
   * for a class the rates do not have). Undefined when the record names no such quote.
   */
  private givenBackQuoteFee(uid: string, record: WalletRecord, rates: unknown): number | undefined {
    if (record.tripId === undefined) return undefined;
    const quote = this.database.read(`dailyQuoteReservedRequest/${record.country}/${record.tripId}`);
    const copy = this.documents.get(`cancelledHourlyTripHistory/${record.country}/trips/${record.tripId}`);
    if (!isRecordMap(quote) || !copy || readString(copy, 'driverId') !== uid) return undefined;
    const carClass = rateKeyOfNumber(readNum(quote, 'carType'));
    return carClass === undefined ? 0 : rateOf(rates, carClass, 'reserve_cancel_fee');
  }

  /**
   * The key a monthly deal's fee is applied once under: the deal and the acceptance it charges for. A
   * confirmation names a deal the caller holds now; a cancellation one the caller held until the
   * release the operator counted last.
   */
  private dealKey(uid: string, record: WalletRecord, type: string): string {
    if (record.tripId === undefined) return refuse(403, 'the record names no monthly deal');
    const path = `${record.country}/${record.tripId}`;
    const deal =
      type === 'monthly_deal_confirmation_fee'
        ? this.database.read(`${MONTHLY_DEALS_NODE}/${path}`)
        : this.database.read(`${RELEASED_DEAL_MARKS}/${path}`);
    if (type === 'monthly_deal_confirmation_fee' && readString(deal, 'status') !== 'confirmed')
      return refuse(403, 'no monthly deal of the caller');
    const { driverId, acceptedAt } = acceptanceOfDeal(deal);
    if (driverId !== uid || acceptedAt === '') return refuse(403, 'no monthly deal of the caller');
    return `${record.tripId}/${acceptedAt.replace(/[^0-9]/g, '')}`;
  }

  /** Whether the record names a live hourly ride of the caller. */
  private isLiveHourlyRideOf(uid: string, record: WalletRecord): boolean {
    if (record.tripId === undefined) return false;
    const ride = this.database.read(`${HOURLY_RIDES_NODE}/${record.country}/${record.tripId}`);
    return isRecordMap(ride) && readString(ride, 'driverId') === uid;
  }

  /** The trip document the record names, in one of `collections`, of the caller as its driver. */
  private ownTrip(uid: string, record: WalletRecord, collections: string[]): RecordMap {
    if (record.tripId === undefined) return refuse(403, 'the record names no trip');
    for (const collection of collections) {
      const trip = this.documents.get(`${collection}/${record.country}/trips/${record.tripId}`);
      if (trip && readString(trip, 'driverId') === uid) return trip;
    }
    return refuse(403, 'no such trip of the caller');
  }

  /**
   * Change or a balance due paid to a rider: only to the rider of the caller's request (live, or ended
   * within the day), from the caller's balance; change up to the country's limit, a balance due up to
   * what the rider's request collects and the rider owes.
   */
  private riderCredit(uid: string, record: WalletRecord, rider: Party, due: boolean): Allowance {
    const request = this.recentRequest(uid, rider.id);
    const balance = Math.max(0, this.balanceOf(record.country, record.from));
    if (due) {
      // What the rider owed before this trip's change, if any was paid already, went towards the debt.
      const change = readNum(
        this.database.read(this.markPath(record.country, 'change_added', request.key, uid)),
        'amount',
      );
      const debt = Math.max(0, change - this.balanceOf(record.country, rider));
      return { most: Math.min(request.balanceDue, debt, balance), key: request.key };
    }
    if (record.tripId === undefined) return refuse(403, 'the record names no trip');
    const limit = readNum(this.countryRecord(record.country), 'changePayingLimit', DEFAULT_CHANGE_LIMIT);
    return { most: Math.min(limit > 0 ? limit : DEFAULT_CHANGE_LIMIT, balance), key: request.key };
  }

  /** The caller's live request of that rider, as the server copied it. */
  private liveRequest(uid: string, rider: string): RiderRequest {
    const live = requestOf(uid, this.database.read(`tripRequest/${uid}`), this.ctx.now());
    const copy = readRequest(this.documents.get(`${REQUESTS_COLLECTION}/${uid}`));
    if (!live || live.rider !== rider || copy?.key !== live.key)
      return refuse(403, 'no request of that rider to the caller');
    return copy;
  }

  /** The caller's request of that rider: live, or ended within the day. */
  private recentRequest(uid: string, rider: string): RiderRequest {
    const copy = readRequest(this.documents.get(`${REQUESTS_COLLECTION}/${uid}`));
    if (copy?.rider !== rider) return refuse(403, 'no trip of the caller with that rider');
    const live = requestOf(uid, this.database.read(`tripRequest/${uid}`), this.ctx.now());
    if (live?.key === copy.key) return copy;
    if (copy.status !== 'ended' || this.ctx.now() - copy.seenAt > CLOSED_REQUEST_MS)
      return refuse(403, 'no trip of the caller with that rider');
    return copy;
  }

  /**
   * A transfer to another driver: both are drivers of the country, the amount is within the country's
   * maximum and the sender's balance, and the sender's accepted transfers of the server day are below the
   * day's count (at least one, as the app lets the first one through).
   */
  private checkTransfer(record: WalletRecord): void {
    const { country, amount, from, to } = record;
    if (!to || !isRecordMap(this.database.read(`drivers/${country}/${from.id}`)))
      return refuse(403, 'the sender is no driver of the country');
    if (!isRecordMap(this.database.read(`drivers/${country}/${to.id}`)))
      return refuse(403, 'the receiver is no driver of the country');
    const limits = readMap(this.countryRecord(country), 'driverToDriverTransfer');
    const most = readInt(limits, 'maxAmountPerTransaction');
    if (amount > most) return refuse(403, `more than the most of one transfer (${most})`);
    const perDay = Math.max(1, readInt(limits, 'maxTransactionsPerDay'));
    if (this.transfersOf(country).filter((t) => t.from === from.id && t.day === this.today()).length >= perDay)
      return refuse(403, 'the transfers of the day are used up');
    if (this.balanceOf(country, from) < amount) return refuse(403, 'the balance is below the amount');
  }

  /** The accepted transfers of a country, oldest first. */
  transfersOf(country: string): (AcceptedTransfer & { id: string })[] {
    const node = this.database.read(`${TRANSFERS_NODE}/${country}`);
    if (!isRecordMap(node)) return [];
    return Object.entries(node)
      .map(([id, value]) => ({ id, ...readTransfer(value) }))
      .sort((a, b) => a.time.localeCompare(b.time));
  }

  /** The server day, as the dates of the records begin. */
  private today(): string {
    return formatDateTime(new Date(this.ctx.now())).slice(0, 10);
  }

  /** The back office's daily job: the app's transfer counters start again on each server day. */
  private async clearCountersOfPastDays(): Promise<void> {
    const today = this.today();
    const last = this.database.read(COUNTER_DAY_NODE);
    if (last === today) return;
    // The first post the server sees starts the days; the counters of that day stay.
    if (last === null) return this.database.update('', { [COUNTER_DAY_NODE]: today });
    await this.database.update('', { [COUNTERS_NODE]: null, [COUNTER_DAY_NODE]: today });
  }

  /** The country record whose code this is. */
  private countryRecord(country: string): unknown {
    const countries = this.database.read('countries');
    if (!isRecordMap(countries)) return undefined;
    return Object.values(countries).find((record) => readString(record, 'countryCodeForMap') === country);
  }

  /** The rates table of the country: rates/{its English name in lower case}. */
  private ratesOf(country: string): RecordMap | undefined {
    const name = readString(readMap(this.countryRecord(country), 'name'), 'en').toLowerCase();
    const rates = name ? this.database.read(`rates/${name}`) : null;
    return isRecordMap(rates) ? rates : undefined;
  }

  /** The mark of what was applied of a kind under a key, for the charged party. */
  private markPath(country: string, kind: string, key: string, charged: string): string {
    return `${APPLIED_NODE}/${country}/${kind}/${key}/${charged}`;
  }

  private walletPath(country: string, who: Party): string {
    return `${who.flag === 'D' ? DRIVER_WALLETS : RIDER_WALLETS}/${country}/${who.id}`;
  }

  private balanceOf(country: string, who: Party): number {
    return readNum(this.database.read(this.walletPath(country, who)), 'balance');
  }

  /** A new driver wallet as the app makes it, from the country record. */
  private newDriverWallet(country: string, balance: number): RecordMap {
    const record = this.countryRecord(country);
    const currency = readMap(record, 'currency');
    return {
      balance,
      currency: { code: readString(currency, 'code'), name: readMap(currency, 'name') },
      country: readMap(record, 'name'),
    };
  }

  /**
   * Moves the amount in one step: the reads, the balances, the mark and the history are made in the
   * same turn, so no other post comes between the read and the write.
   */
  private async apply(record: WalletRecord, allowance: Allowance, granted: RecordMap = {}): Promise<OperatorReply> {
    const { country, amount, from, to } = record;
    const kind = record.type ?? record.reason;
    // Also by the charged party: a charge another driver posts naming this trip marks nothing of this one's.
    const mark = allowance.key === undefined ? undefined : this.markPath(country, kind, allowance.key, from.id);
    if (mark !== undefined && this.database.read(mark) !== null)
      return { status: 200, body: { afterBalance: this.balanceOf(country, from) } };
    const most = Math.min(allowance.most, HARD_CEILING);
    if (amount > most + CENT_TOLERANCE) return refuse(403, `more than this record may move (${tidy(most)})`);
    const date = formatDateTime(new Date(this.ctx.now()));
    const updates: RecordMap = { ...granted };
    const writes: Promise<void>[] = [];
    const move = (who: Party, by: number, debit: boolean): number => {
      const path = this.walletPath(country, who);
      const after = tidy(this.balanceOf(country, who) + by);
      if (who.flag === 'D' && this.database.read(path) === null) updates[path] = this.newDriverWallet(country, after);
      else updates[`${path}/balance`] = after;
      if (who.flag === 'D') {
        // The history first: the app reloads it when it sees the balance change.
        const line = {
          date,
          byServer: true,
          transaction: debit ? 'N' : 'Y',
          balance: amount,
          afterBalance: after,
          titles: readMap(who.entry, 'titles'),
          types: readMap(who.entry, 'types'),
          image: readString(who.entry, 'image'),
        };
        writes.push(this.documents.set(`${DRIVER_WALLETS}/${country}/${who.id}/${autoId()}`, line));
      }
      return after;
    };
    const afterBalance = move(from, -amount, true);
    if (to) move(to, amount, false);
    if (mark !== undefined) updates[mark] = { amount, time: date, tripId: record.tripId ?? null };
    if (to && isCreditTransfer(record)) {
      const transfer: AcceptedTransfer = {
        from: from.id,
        to: to.id,
        amount,
        day: this.today(),
        time: date,
        pushed: false,
      };
      updates[`${TRANSFERS_NODE}/${country}/${autoId()}`] = transfer;
    }
    writes.push(this.database.update('', updates));
    await Promise.all(writes);
    return { status: 200, body: { afterBalance } };
  }

  /**
   * Credits a driver's wallet with a top-up the payment service was paid, once per payment: a second
   * credit of the same payment moves nothing. The balance after it.
   */
  async topUpCredit(country: string, uid: string, amount: number, paymentId: string): Promise<number> {
    const who: Party = { id: uid, flag: 'D', entry: { titles: TOP_UP_TITLES, types: TOP_UP_TYPES, image: '' } };
    const mark = `${APPLIED_NODE}/${country}/top_up/${paymentId}/${uid}`;
    if (this.database.read(mark) !== null) return this.balanceOf(country, who);
    const date = formatDateTime(new Date(this.ctx.now()));
    const path = this.walletPath(country, who);
    const after = tidy(this.balanceOf(country, who) + amount);
    const updates: RecordMap = { [mark]: { amount, time: date } };
    if (this.database.read(path) === null) updates[path] = this.newDriverWallet(country, after);
    else updates[`${path}/balance`] = after;
    const line = { date, byServer: true, transaction: 'Y', balance: amount, afterBalance: after, ...who.entry };
    await Promise.all([
      this.documents.set(`${DRIVER_WALLETS}/${country}/${uid}/${autoId()}`, line),
      this.database.update('', updates),
    ]);
    return after;
  }

  /**
   * Keeps a rider's debt for the back office, from the driver of that rider's request (live, or ended
   * within the day), as the rider's wallet shows it: a rider who owes nothing gets no notice.
   */
  private async notice(uid: string, body: RecordMap): Promise<OperatorReply> {
    const notice = readMap(body, 'waitFeeTransaction');
    const country = segment(notice['country'], 'country');
    const rider = segment(notice['user_id'], 'user_id');
    const balance = notice['balance'];
    const afterBalance = notice['afterBalance'];
    if (
      typeof balance !== 'number' ||
      !Number.isFinite(balance) ||
      typeof afterBalance !== 'number' ||
      !Number.isFinite(afterBalance)
    )
      return refuse(400, 'balance and afterBalance are numbers');
    if (!isRecordMap(this.database.read(`drivers/${country}/${uid}`)))
      return refuse(403, 'the caller is no driver of the country');
    this.recentRequest(uid, rider);
    const owed = Math.round(this.balanceOf(country, { id: rider, flag: 'U', entry: {} }) * 100) / 100;
    if (!(owed < 0)) return refuse(403, 'the rider owes nothing');
    const time = formatDateTime(new Date(this.ctx.now()));
    await this.database.update(`${NOTICES_NODE}/${country}`, {
      [rider]: { balance: -owed, afterBalance: owed, driverId: uid, time },
    });
    return { status: 200, body: { received: true } };
  }
}

/** A sum without the noise of binary fractions (0.1 + 0.2 is 0.3). */
function tidy(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function walletTransactionRoute(ctx: CloudContext): OperatorRoute {
  const server = new WalletServer(ctx);
  if (ctx.database && ctx.documents) {
    followRequests(ctx.database, ctx.documents, () => ctx.now());
    followHourlyRides(ctx.database, ctx.documents, () => ctx.now());
  }
  const keep = receivedBodies(ctx);
  return {
    method: 'POST',
    path: '/wallet/transaction',
    handle: async ({ claims, body }) => {
      const reply = await server.post(claims.uid, claims.rider === true, body);
      await keep(claims.uid, body, reply.status);
      return reply;
    },
  };
}
