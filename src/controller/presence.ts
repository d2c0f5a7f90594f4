// The presence switch: the one debounced place where the driver goes online or offline. It starts or
// stops the online timer and the position stream, writes the online flag, the push token and the
// position into the record and the availability into the driver document, and arms the writes the
// server makes when the connection ends, so that the service sees a lost driver offline.
import { runInAction } from 'mobx';
import { determinePosition, getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { deviceFcmToken } from '../app_helper/notification_service';
import type { Database, OnDisconnect } from '../platform/database';
import type { FirestorePort } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { showSnackbar } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readBool, readValue, type RecordMap } from '../../common/readers';
import { geoPointOf, type LocationStream } from './location_stream';
import { OnlineTimerController } from './online_timer_controller';
import { UpcomingTrips } from './shell_collaborators';

/** Calls of the switch within this time of each other run only the last. */
export const ONLINE_DEBOUNCE_MS = 1000;

/** What the switch reads and sets of the driver's controller. */
export interface PresenceHost {
  isOnline: boolean;
  latitude: number;
  longitude: number;
  driverRecord: RecordMap | undefined;
  updatePropertyOfProfile(map: RecordMap): Promise<void>;
}

export interface PresenceDeps {
  database: Database;
  firestore: FirestorePort;
  /** The signed-in driver's uid; throws when nobody is signed in. */
  uid: () => string;
  stream: LocationStream;
  timers?: Timers;
}

/** The push token of this device, when it has one: a record write never clears the stored token. */
function tokenUpdate(): RecordMap {
  const token = deviceFcmToken.get();
  return token ? { fcmToken: token } : {};
}

/** A switch to online that could not finish. */
class OnlineSwitchFailed extends Error {
  override name = 'OnlineSwitchFailed';
}

export class Presence {
  /** The pending call of the switch. */
  onlineDebounce: unknown = undefined;
  /** The armed on-disconnect update of the record, and that of makeOffline/{uid}. */
  recordOnDisconnect: OnDisconnect | undefined = undefined;
  makeOfflineOnDisconnect: OnDisconnect | undefined = undefined;
  private readonly timers: Timers;

  constructor(
    private readonly host: PresenceHost,
    private readonly deps: PresenceDeps,
  ) {
    this.timers = deps.timers ?? systemTimers;
  }

  /** The switch: only the last call within a second runs. Resolves at once. */
  updateOnlineOfflineStatus(online: boolean): Promise<void> {
    log.info('Before debouncing This function is Called with online status is ', online);
    this.timers.clearTimeout(this.onlineDebounce);
    this.onlineDebounce = this.timers.setTimeout(() => {
      this.onlineDebounce = undefined;
      void this.switchPresence(online).catch((error: unknown) =>
        log.warn('presence switch failed:', errorMessage(error)),
      );
    }, ONLINE_DEBOUNCE_MS);
    return Promise.resolve();
  }

  /** Drops a switch requested and not run yet. */
  clearPendingSwitch(): void {
    this.timers.clearTimeout(this.onlineDebounce);
    this.onlineDebounce = undefined;
  }

  /**
   * The switch's steps; resolves with whether the record's online flag was written. Going online ends
   * with the driver offline again when a step fails (no position, the record write refused), so the
   * button never shows online while the service does not.
   */
  async switchPresence(online: boolean): Promise<boolean> {
    // Without a country code every path would be refused: nothing is started or written.
    const country = await getCurrentCountry().catch((error: unknown) => {
      log.warn('no country for the presence switch:', errorMessage(error));
      return '';
    });
    if (country === '') {
      this.refuseOnline('no country code');
      return false;
    }
    const timer = registry.tryFind(OnlineTimerController);
    try {
      if (online) await this.startOnline(timer);
      else await this.stopOnline(timer);
      try {
        await this.determinpos();
      } catch (error) {
        throw new OnlineSwitchFailed(`no position: ${errorMessage(error)}`);
      }
      await this.reconnect();
      if (!(await this.writeRecord(country, online))) return false;
    } catch (error) {
      if (!(error instanceof OnlineSwitchFailed)) throw error;
      if (online) {
        this.deps.stream.cancelLocationListening();
        await timer?.stopTimer().catch(() => undefined);
        this.refuseOnline(error.message);
      } else {
        log.warn('presence switch ended:', error.message);
      }
      return false;
    }
    void this.deps.firestore
      .doc(pathOf('drivers', country, 'drivers', this.deps.uid()))
      .update({ isAvailable: this.isAvailable(), location: geoPointOf(this.host.latitude, this.host.longitude) })
      .catch((error: unknown) => log.warn('availability not written:', errorMessage(error)));
    if (online) await this.listenToDisconnectForOfflineEvent();
    return true;
  }

  /** Arms the two writes the server makes when this connection ends, replacing those armed before. */
  async listenToDisconnectForOfflineEvent(): Promise<void> {
    try {
      await Promise.all([this.recordOnDisconnect?.cancel(), this.makeOfflineOnDisconnect?.cancel()]);
    } catch (error) {
      log.warn('on-disconnect writes not cancelled:', errorMessage(error));
    }
    this.recordOnDisconnect = undefined;
    this.makeOfflineOnDisconnect = undefined;
    try {
      const country = await getCurrentCountry();
      const uid = this.deps.uid();
      const recordOnDisconnect = this.deps.database.ref(pathOf('drivers', country, uid)).onDisconnect();
      await recordOnDisconnect.update({ online: false, lastOnline: formatDateTime(new Date()) });
      this.recordOnDisconnect = recordOnDisconnect;
      const makeOffline = this.deps.database.ref(pathOf('makeOffline', uid)).onDisconnect();
      await makeOffline.update({ country: `${country}/${uid}/${formatDateTime(new Date())}` });
      this.makeOfflineOnDisconnect = makeOffline;
    } catch (error) {
      log.warn('on-disconnect writes not armed:', errorMessage(error));
    }
  }

  /** Whether the driver can take a new instant request: online, nothing to settle, no other ride. */
  isAvailable(): boolean {
    const record = this.host.driverRecord;
    const evaluation = readValue(record, 'evaluation');
    const cancelEvaluation = readValue(record, 'cancelEvaluation');
    const flags = ['haveDailyQuote', 'haveInstantRide', 'haveReservedTripInHour'].map((key) => readBool(record, key));
    log.info(
      'isAvailable: evaluation',
      evaluation ?? null,
      'cancelEvaluation',
      cancelEvaluation ?? null,
      'flags',
      flags,
    );
    return (
      readBool(record, 'online') && !isRecordMap(evaluation) && !isRecordMap(cancelEvaluation) && !flags.includes(true)
    );
  }

  /** The current position into `latitude` and `longitude`; fails when there is none or no permission. */
  async determinpos(): Promise<void> {
    const position = await determinePosition();
    runInAction(() => {
      this.host.latitude = position.latitude;
      this.host.longitude = position.longitude;
    });
  }

  /** The subscription ran out: offline, and the record marked so that going online is refused. */
  async hardOfflineBecauseOfSubscription(): Promise<void> {
    void this.host.updatePropertyOfProfile({ online: false, hardOffline: true, ...tokenUpdate() });
    runInAction(() => (this.host.isOnline = false));
    await this.updateOnlineOfflineStatus(false);
  }

  /** A package was bought: the mark goes; the driver goes online himself. */
  removeHardOfflineBecauseOfSubscription(): Promise<void> {
    void this.host.updatePropertyOfProfile({ hardOffline: false, ...tokenUpdate() });
    return Promise.resolve();
  }

  dispose(): void {
    this.clearPendingSwitch();
  }

  private async startOnline(timer: OnlineTimerController | undefined): Promise<void> {
    await timer?.stopTimer().catch((error: unknown) => log.warn('online timer not stopped:', errorMessage(error)));
    this.deps.stream.listenToLocationChanges();
    await timer?.startTimer().catch((error: unknown) => log.warn('online timer not started:', errorMessage(error)));
  }

  /** A failure skips the rest, but the stream always stops. */
  private async stopOnline(timer: OnlineTimerController | undefined): Promise<void> {
    try {
      // The reservations controller, once the home shell has registered it.
      registry.tryFind(UpcomingTrips)?.stopUpcomingTrips();
      await timer?.saveTotalSeconds();
      await timer?.stopTimer();
    } catch (error) {
      log.warn('going offline:', errorMessage(error));
    } finally {
      this.deps.stream.cancelLocationListening();
    }
  }

  /** Down and up again: the server runs the writes armed earlier; the writes below use the new connection. */
  private async reconnect(): Promise<void> {
    try {
      await this.deps.database.goOffline();
      await this.deps.database.goOnline();
    } catch (error) {
      log.warn('database connection not renewed:', errorMessage(error));
    }
  }

  /** Whether the record took the values; a refused online write throws. */
  private async writeRecord(country: string, online: boolean): Promise<boolean> {
    const values: RecordMap = {
      online,
      ...tokenUpdate(),
      location: { lat: this.host.latitude, long: this.host.longitude },
    };
    try {
      await this.deps.database.ref(pathOf('drivers', country, this.deps.uid())).update(values);
    } catch (error) {
      log.warn('Error in making it online is ', errorMessage(error));
      if (online) throw new OnlineSwitchFailed('the record was not written');
      return false;
    }
    // The cache holds what was written, so that the availability below reads the new flag.
    const record = this.host.driverRecord;
    if (record) for (const [key, value] of Object.entries(values)) record[key] = value;
    return true;
  }

  private refuseOnline(reason: string): void {
    log.warn('not online:', reason);
    runInAction(() => (this.host.isOnline = false));
    showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
  }
}
