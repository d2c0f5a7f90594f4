// The push relay: the app hands it a push for one user with the driver's ID token; the relay checks by
// kind that the caller may push to that user, looks up the user's token and language itself, builds the
// message in the push service's format and sends it with the push credential, which never leaves here.
import { resolve } from 'node:path';
import { isRecordMap, readMap, readText, readValue, type RecordMap } from '../../common/readers';
import { errorMessage, log } from '../log';
import type { CloudContext, DatabaseAccess, DatabaseReader } from '../context';
import { TRANSFERS_NODE, readTransfer } from '../operator/wallet';
import type { OperatorReply, OperatorRequest, OperatorRoute } from '../operator/frame';
import { Journal } from '../util/journal';
import { TOPIC_NAME, pushCredential, type OutgoingMessage, type PushDelivery } from './delivery';

/** The two message formats of the app's senders. */
type Shape = 'general' | 'fixed';

export interface PushKind {
  shape: Shape;
  /** Whether `caller` may send this kind to `target` at `now` (the cloud's clock), with the push's `data` as sent. */
  mayPush(db: DatabaseReader, caller: string, target: string, data: RecordMap, now: number): boolean;
  /**
   * For a kind that goes once per event: the event this push is for (a path of the tree), its target's
   * record (with `fcmToken`) and whether the target reads Arabic. Without it the target is a rider.
   */
  claim?(db: DatabaseReader, caller: string, target: string): Claim | undefined;
  /** For a kind with a claim: the relation under which a push of it goes without one (to a rider). */
  unclaimed?(db: DatabaseReader, caller: string, target: string): boolean;
}

interface Claim {
  /** Set to true under this path once the push went out. */
  pushedPath: string;
  user: unknown;
  arabic: boolean;
}

/** The oldest accepted credit transfer from `caller` to `target` that has had no push yet. */
function unpushedTransfer(db: DatabaseReader, caller: string, target: string): Claim | undefined {
  const countries = db.read(TRANSFERS_NODE);
  if (!isRecordMap(countries)) return undefined;
  for (const [country, transfers] of Object.entries(countries)) {
    if (!isRecordMap(transfers)) continue;
    const found = Object.entries(transfers)
      .map(([id, value]) => ({ id, ...readTransfer(value) }))
      .filter((t) => t.from === caller && t.to === target && !t.pushed)
      .sort((a, b) => a.time.localeCompare(b.time))[0];
    if (!found) continue;
    const user = db.read(`drivers/${country}/${target}`);
    return {
      pushedPath: `${TRANSFERS_NODE}/${country}/${found.id}/pushed`,
      user,
      arabic: readText(user, 'currentDriverLocale') === 'ar',
    };
  }
  return undefined;
}

/** Whether the record `id` of {node}/{some country} passes `test`. */
function inSomeCountry(db: DatabaseReader, node: string, id: unknown, test: (record: unknown) => boolean): boolean {
  if (!isKey(id)) return false;
  const countries = db.read(node);
  if (!isRecordMap(countries)) return false;
  return Object.values(countries).some((records) => test(readMap(records, id)));
}

/** An hourly ride's push goes only to the rider of the ride it names, and only from that ride's driver. */
const riderOfOwnHourlyRide: PushKind['mayPush'] = (db, caller, target, data) =>
  inSomeCountry(
    db,
    'dailyQuoteRequest',
    data['rideRequestId'],
    (ride) =>
      readText(ride, 'driverId') === caller &&
      (readText(ride, 'userId') === target || readText(readMap(ride, 'riderDetails'), 'uid') === target),
  );

/** A stage or chat push: to the rider of the caller's current trip, or of one of the caller's hourly rides. */
const riderOfTripOrHourlyRide: PushKind['mayPush'] = (...args) =>
  riderOfCurrentTrip(...args) || riderOfOwnHourlyRide(...args);

/** A trip push goes only to the rider of the caller's current trip. */
const riderOfCurrentTrip: PushKind['mayPush'] = (db, caller, target) => {
  const trip = db.read(`tripRequest/${caller}`);
  if (!isRecordMap(trip)) return false;
  return readText(trip, 'userId') === target || readText(readMap(trip, 'riderInfo'), 'uid') === target;
};

// ---- Reserved hourly quotes ----

/** The reserved hourly quotes; their releases are followed as those of reserved trips. */
export const HOURLY_QUOTES_NODE = 'dailyQuoteReservedRequest';
const LIVE_HOURLY_STATUSES = ['driverAccepted', 'arrived', 'started'];

/** Whether `target` is the rider of one of the caller's hourly rides in any country that `test` passes. */
function riderOfHourlyRideWhere(
  db: DatabaseReader,
  caller: string,
  target: string,
  test: (ride: unknown) => boolean,
): boolean {
  const countries = db.read('dailyQuoteRequest');
  if (!isRecordMap(countries)) return false;
  return Object.values(countries).some(
    (rides) =>
      isRecordMap(rides) &&
      Object.values(rides).some(
        (ride) =>
          readText(ride, 'driverId') === caller &&
          readText(readMap(ride, 'riderDetails'), 'uid') === target &&
          LIVE_HOURLY_STATUSES.includes(readText(ride, 'status')) &&
          test(ride),
      ),
  );
}

/** A started quote's notice: to the rider of a live hourly ride of the caller that came from a reservation. */
const riderOfStartedQuote = (db: DatabaseReader, caller: string, target: string) =>
  riderOfHourlyRideWhere(db, caller, target, (ride) => readValue(ride, 'fromReservation') === true);

/** The switched-to-cash notice: to the rider of a live hourly ride of the caller. */
const riderOfLiveHourlyRide = (db: DatabaseReader, caller: string, target: string) =>
  riderOfHourlyRideWhere(db, caller, target, () => true);

// ---- end of reserved hourly quotes ----

export const RESERVATIONS_NODE = 'reserve_rides';

/** The reserved hourly quotes, whose confirmation notice goes to `riderDetails/uid`. */
export const HOURLY_RESERVATIONS_NODE = 'dailyQuoteReservedRequest';

/**
 * A reservation notice goes only to the rider of the reservation it names, and only from the driver who
 * holds that reservation: a reserved trip's `riderInfo` or a reserved hourly quote's `riderDetails`.
 */
const riderOfHeldReservation: PushKind['mayPush'] = (db, caller, target, data) => {
  const id = data['rideRequestId'];
  const heldFor = (riderKey: string) => (reservation: unknown) =>
    readText(reservation, 'driverId') === caller && readText(readMap(reservation, riderKey), 'uid') === target;
  return (
    inSomeCountry(db, RESERVATIONS_NODE, id, heldFor('riderInfo')) ||
    inSomeCountry(db, HOURLY_RESERVATIONS_NODE, id, heldFor('riderDetails'))
  );
};

export const MONTHLY_DEALS_NODE = 'monthlyQuote';

/**
 * A monthly deal's notice goes only to the rider of the deal it names: from the driver who holds it
 * (the acceptance), or from the driver who gave it back in the last ten minutes (the cancel).
 */
const riderOfMonthlyDeal: PushKind['mayPush'] = (db, caller, target, data, now) => {
  const id = data['rideRequestId'];
  if (!isKey(id)) return false;
  const held = inSomeCountry(
    db,
    MONTHLY_DEALS_NODE,
    id,
    (deal) => readText(deal, 'driverId') === caller && readText(readMap(deal, 'riderInfo'), 'uid') === target,
  );
  if (held) return true;
  const release = db.read(`${RELEASES_NODE}/${caller}/${id}`);
  const at = readValue(release, 'at');
  return readText(release, 'rider') === target && typeof at === 'number' && now - at <= RELEASE_PUSH_WINDOW_MS;
};

/** The releases of reservations the relay has seen, by driver: pushRelay/releases/{driver}/{reservation}. */
export const RELEASES_NODE = 'pushRelay/releases';
/** How long after giving a reservation back its driver may tell that reservation's rider. */
export const RELEASE_PUSH_WINDOW_MS = 10 * 60_000;

/**
 * Learns, from the database's committed writes, each time a driver's own write takes that driver out of
 * a reservation (its `driverId` from the driver to empty, or the reservation removed), and keeps the
 * reservation's rider and the time for the release notice. Reservation nodes of every kind a release
 * notice is for are followed; `start` learns the reservations stored when the cloud starts.
 */
export function followReleases(db: DatabaseAccess, now: () => number, nodes: readonly string[]): { start(): void } {
  /** The driver and the rider of each reservation as last seen, by "{node}/{country}/{id}". */
  const seen = new Map<string, { driver: string; rider: string }>();
  const remember = (node: string, country: string, value: unknown) => {
    const prefix = `${node}/${country}/`;
    for (const key of [...seen.keys()]) if (key.startsWith(prefix)) seen.delete(key);
    if (!isRecordMap(value)) return;
    for (const [id, reservation] of Object.entries(value))
      seen.set(`${prefix}${id}`, {
        driver: readText(reservation, 'driverId'),
        // A reserved trip names its rider in `riderInfo`, a reserved hourly quote in `riderDetails`.
        rider:
          readText(readMap(reservation, 'riderInfo'), 'uid') || readText(readMap(reservation, 'riderDetails'), 'uid'),
      });
  };
  for (const node of nodes)
    db.watch(node, (country, value, writer) => {
      const releases: RecordMap = {};
      const prefix = `${node}/${country}/`;
      for (const [key, before] of seen) {
        if (!key.startsWith(prefix) || before.driver === '' || before.driver !== writer || !isKey(before.rider))
          continue;
        const id = key.slice(prefix.length);
        if (readText(readMap(value, id), 'driverId') !== '') continue;
        releases[`${RELEASES_NODE}/${before.driver}/${id}`] = { rider: before.rider, at: now() };
      }
      remember(node, country, value);
      if (Object.keys(releases).length === 0) return;
      db.update('', releases).catch((error: unknown) =>
        log.error('local-cloud: a reservation release was not kept', errorMessage(error)),
      );
    });
  return {
    start: () => {
      for (const node of nodes) {
        const countries = db.read(node);
        if (isRecordMap(countries))
          for (const [country, value] of Object.entries(countries)) remember(node, country, value);
      }
    },
  };
}

/** A release notice goes only to the rider of a reservation the caller gave back in the last ten minutes. */
const riderOfReleasedReservation: PushKind['mayPush'] = (db, caller, target, _data, now) => {
  const releases = db.read(`${RELEASES_NODE}/${caller}`);
  if (!isRecordMap(releases)) return false;
  return Object.values(releases).some((release) => {
    const at = readValue(release, 'at');
    return readText(release, 'rider') === target && typeof at === 'number' && now - at <= RELEASE_PUSH_WINDOW_MS;
  });
};

/** The kinds the relay accepts; a kind that is not listed is refused. Later features add theirs here. */
export const pushKinds = new Map<string, PushKind>([
  ['driver_arrived_to_pickup_point', { shape: 'general', mayPush: riderOfTripOrHourlyRide }],
  ['driver_arrived_to_destination_point', { shape: 'general', mayPush: riderOfTripOrHourlyRide }],
  ['driver_canceled_trip', { shape: 'general', mayPush: riderOfTripOrHourlyRide }],
  ['driver_arrived_to_stop', { shape: 'general', mayPush: riderOfCurrentTrip }],
  // The chat of the current trip, or of one of the caller's hourly rides.
  ['new_chat_message', { shape: 'fixed', mayPush: riderOfTripOrHourlyRide }],
  [
    'reservation_confirmed',
    {
      shape: 'fixed',
      mayPush: (...args) => riderOfHeldReservation(...args) || riderOfMonthlyDeal(...args),
    },
  ],
  // A reserved trip's start: the reservation is the caller's trip request by then.
  ['reservation_trip_arrived', { shape: 'fixed', mayPush: riderOfCurrentTrip }],
  ['reserved_trip_cancelled', { shape: 'general', mayPush: riderOfReleasedReservation }],
  // A reserved hourly quote's start: the quote is the caller's live hourly ride by then.
  ['reservation_hourly_quote_arrived', { shape: 'fixed', mayPush: riderOfStartedQuote }],
  // One notice to the receiver of each credit transfer the wallet server accepted from the caller; and
  // the switched-to-cash notice to the rider of the caller's live hourly ride, which claims nothing.
  [
    'normal_message',
    {
      shape: 'fixed',
      mayPush: (db, caller, target) =>
        riderOfLiveHourlyRide(db, caller, target) || unpushedTransfer(db, caller, target) !== undefined,
      claim: unpushedTransfer,
      unclaimed: riderOfLiveHourlyRide,
    },
  ],
]);

/** One push the relay delivered, as the sim shows it. */
export interface RelayedPush {
  at: number;
  from: string;
  to: string;
  type: string;
  /** The message as sent, with the device token. */
  message: OutgoingMessage;
  /** How many open sockets of the target's device it reached. */
  reached: number;
}

/** What the relay is set up with as the cloud starts. */
export interface RelaySettings {
  /** The value of the rider app's notification-click action; set to match the rider app. */
  clickAction: string;
}

/** The relay's settings from the environment (PUSH_CLICK_ACTION), read when the cloud starts. */
export function relaySettings(): RelaySettings {
  return { clickAction: process.env['PUSH_CLICK_ACTION'] ?? 'RIDER_NOTIFICATION_CLICK' };
}

const APNS_SOUND = {
  payload: { aps: { sound: 'default' } },
  headers: { 'apns-collapse-id': 'yo', 'apns-priority': '10' },
};

/** A path segment the tree accepts as one key. */
const isKey = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 768 && !/[/.#$[\]]/.test(value);

function textIn(value: unknown, arabic: boolean): unknown {
  if (!isRecordMap(value)) return value;
  return readText(value, arabic ? 'ar' : 'en', readText(value, 'en'));
}

export function buildMessage(
  shape: Shape,
  token: string,
  type: string,
  notification: RecordMap,
  data: RecordMap,
  arabic: boolean,
  clickAction: string,
): OutgoingMessage {
  const resolved: RecordMap = { ...notification };
  for (const key of ['title', 'body']) if (key in resolved) resolved[key] = textIn(resolved[key], arabic);
  const withType = { ...data, type };
  if (shape === 'general')
    return {
      to: token,
      notification: { ...resolved, sound: 'default' },
      data: withType,
      'apn-priority': 5,
      contentAvailable: true,
      click_action: clickAction,
      apns: { aps: { 'content-available': 1 }, ...APNS_SOUND },
      priority: 10,
    };
  return {
    to: token,
    notification: {
      title: resolved['title'] ?? '',
      body: resolved['body'] ?? '',
      contentAvailable: true,
      priority: 'high',
      sound: 'default',
    },
    data: withType,
    apns: APNS_SOUND,
    'apn-priority': 5,
    contentAvailable: true,
    priority: 'high',
    click_action: clickAction,
  };
}

export class PushRelay {
  private readonly credential: string;
  private readonly journal: Journal<RelayedPush[], RelayedPush>;
  private readonly relayed: RelayedPush[] = [];
  /** Events whose push is under way, so that two calls at once send one. */
  private readonly claiming = new Set<string>();

  constructor(
    private readonly ctx: CloudContext,
    private readonly delivery: PushDelivery,
    private readonly settings: RelaySettings,
  ) {
    this.credential = pushCredential(ctx.dataDir);
    const { journal, replay } = Journal.open<RelayedPush[], RelayedPush>({
      dir: resolve(ctx.dataDir, 'push'),
      name: 'relayed',
    });
    this.journal = journal;
    this.relayed.push(...(replay.snapshot ?? []), ...replay.entries);
  }

  close(): void {
    this.journal.close();
  }

  /** What reached a user, oldest first. */
  relayedTo(uid: string): RelayedPush[] {
    return this.relayed.filter((push) => push.to === uid);
  }

  readonly routes: OperatorRoute[] = [
    { method: 'POST', path: '/push-relay/send', handle: (request) => this.send(request) },
    { method: 'POST', path: '/push-relay/topics/join', handle: (request) => this.topic(request, true) },
    { method: 'POST', path: '/push-relay/topics/leave', handle: (request) => this.topic(request, false) },
    {
      method: 'GET',
      path: '/push-relay/relayed/{uid}',
      handle: ({ claims, params }) =>
        claims.admin === true
          ? { status: 200, body: this.relayedTo(params['uid'] ?? '') }
          : { status: 403, body: { error: 'administrator only' } },
    },
  ];

  private get db(): DatabaseAccess {
    if (!this.ctx.database) throw new Error('the push relay needs the database');
    return this.ctx.database;
  }

  private async send({ claims, body }: OperatorRequest): Promise<OperatorReply> {
    if (!isRecordMap(body)) return { status: 400, body: { error: 'a JSON map is needed' } };
    const to = body['to'];
    const type = body['type'];
    const notification = body['notification'] ?? {};
    const data = body['data'] ?? {};
    if (!isKey(to) || typeof type !== 'string' || !isRecordMap(notification) || !isRecordMap(data))
      return { status: 400, body: { error: 'to, type, notification and data are needed' } };
    const kind = pushKinds.get(type);
    if (!kind) return { status: 403, body: { error: 'unknown kind' } };
    if (!kind.mayPush(this.db, claims.uid, to, data, this.ctx.now()))
      return { status: 403, body: { error: 'not allowed to push to this user' } };
    const unclaimed = kind.unclaimed?.(this.db, claims.uid, to) === true;
    const claim = unclaimed ? undefined : kind.claim?.(this.db, claims.uid, to);
    if (kind.claim && !unclaimed && (!claim || this.claiming.has(claim.pushedPath)))
      return { status: 403, body: { error: 'not allowed to push to this user' } };
    const user = claim ? claim.user : this.db.read(`users/${to}`);
    const token = readText(user, 'fcmToken').trim();
    if (!token) return { status: 200, body: { sent: false, reason: 'no_token' } };
    const arabic = claim ? claim.arabic : readText(user, 'currentUserLocale') === 'ar';
    const message = buildMessage(kind.shape, token, type, notification, data, arabic, this.settings.clickAction);
    if (claim) {
      this.claiming.add(claim.pushedPath);
      try {
        await this.db.update('', { [claim.pushedPath]: true });
      } finally {
        this.claiming.delete(claim.pushedPath);
      }
    }
    const reached = this.delivery.send(this.credential, message);
    const record: RelayedPush = { at: this.ctx.now(), from: claims.uid, to, type, message, reached };
    this.relayed.push(record);
    await this.journal.append(record);
    if (this.journal.wantsSnapshot) this.journal.snapshot(this.relayed);
    return { status: 200, body: { sent: true } };
  }

  private async topic({ claims, body }: OperatorRequest, member: boolean): Promise<OperatorReply> {
    if (!isRecordMap(body)) return { status: 400, body: { error: 'a JSON map is needed' } };
    const device = body['token'];
    const topic = body['topic'];
    if (typeof device !== 'string' || typeof topic !== 'string' || !TOPIC_NAME.test(topic))
      return { status: 400, body: { error: 'token and a valid topic are needed' } };
    // Only the user signed in on that device changes its topics.
    if (this.delivery.ownerOf(device) !== claims.uid)
      return { status: 403, body: { error: 'not the device of this user' } };
    await this.delivery.setMembership(device, topic, member);
    return { status: 200, body: { ok: true } };
  }
}
