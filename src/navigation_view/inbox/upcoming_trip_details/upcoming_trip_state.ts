// The upcoming-trip page's live state: the away-from-you distance, measured once shortly after the page
// opens, and the confirmation with its busy flag.
import { makeAutoObservable, runInAction } from 'mobx';
import { pathOf } from '../../../app_helper/helper_methods';
import { FireMessagingHelper } from '../../../app_helper/notification_service';
import { GetDateTime } from '../../../app_helper/server_clock';
import { DriverProfile } from '../../../controller/driver_profile';
import { TripHistoryController } from '../../../controller/upcoming_trip_controller';
import { platform } from '../../../platform';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../../platform/timers';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupTextIn, lookupText } from '../../../service_controller/lookup_text';
import { readMap, readText } from '../../../../common/readers';
import {
  confirmationChange,
  confirmationPush,
  isWithinHour,
  minutesToStart,
  readReservation,
  sameHourTaken,
  utcStartOf,
  writeConfirmation,
  type ConfirmOutcome,
} from './upcoming_trip_confirmation';
import { AWAY_DELAY_MS, awayFromDriverKm, recountAvailability, reservationCountry } from '../reservation_pages';

export { AVAILABILITY_DELAY_MS, AWAY_DELAY_MS } from '../reservation_pages';
import { upcomingTripTexts, type UpcomingTripTexts } from './upcoming_trip_texts';

const PAGE = 'UpcomingTripDetails';
/**
 * The availability worked out again after the within-an-hour flag changed. It outlives the page, which
 * closes on success before it fires; a later confirmation re-arms it.
 */
const availabilityRecount = new HeldTimer();

/** Where the reservation lives and who confirms it. */
interface Attempt {
  country: string;
  id: string;
  uid: string;
}

export class UpcomingTripHeaderState {
  readonly texts: UpcomingTripTexts;
  /** Kilometres from the driver to the pickup; 0 until measured. */
  awayKm = 0;
  awayLoading = false;
  busy = false;
  private readonly awayTimer = new HeldTimer();
  private disposed = false;

  constructor(
    readonly record: unknown,
    private readonly timers: Timers = systemTimers,
    /** The server-corrected now. */
    private readonly clock: () => Promise<Date> = () => GetDateTime.getDateTime(),
  ) {
    this.texts = upcomingTripTexts(record);
    makeAutoObservable<this, 'awayTimer' | 'timers' | 'clock' | 'disposed'>(
      this,
      { record: false, texts: false, awayTimer: false, timers: false, clock: false, disposed: false },
      { autoBind: true },
    );
  }

  start(): void {
    this.disposed = false;
    this.awayTimer.arm(this.timers, AWAY_DELAY_MS, () => void this.getAwayFromDriver());
  }

  dispose(): void {
    this.disposed = true;
    this.awayTimer.cancel();
  }

  /**
   * The straight line from the driver's position to the pickup, with the country's extra metres. When
   * the position or the pickup cannot be had the row keeps its placeholder.
   */
  async getAwayFromDriver(): Promise<void> {
    this.awayLoading = true;
    const km = await awayFromDriverKm(this.record);
    if (km === undefined || this.disposed) return;
    runInAction(() => {
      this.awayKm = km;
      this.awayLoading = false;
    });
  }

  /** Confirms the reservation for this driver (the sheet's yes); a second tap while it runs does nothing. */
  async confirm(): Promise<ConfirmOutcome | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const outcome = await this.runConfirmation();
      this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the reservation was not confirmed:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async runConfirmation(): Promise<ConfirmOutcome> {
    const profile = registry.find(DriverProfile);
    const attempt: Attempt = {
      id: readText(this.record, 'id'),
      country: await reservationCountry('the confirmation'),
      uid: profile.signedInUid(),
    };
    const own = registry.tryFind(TripHistoryController)?.myReservedTrips ?? [];
    if (sameHourTaken(own, utcStartOf(this.record))) return 'same_hour';

    const node = platform().database.ref(pathOf('reserve_rides', attempt.country, attempt.id));
    const fresh = await readReservation(node);
    if (fresh.state !== 'pending') return fresh.state;
    const stored = fresh.value;

    const now = await this.clock();
    let flagged = false;
    if (isWithinHour(minutesToStart(now, stored))) {
      await profile.updatePropertyOfProfile({ haveReservedTripInHour: true });
      flagged = true;
      recountAvailability(availabilityRecount, this.timers, attempt.country);
    }
    const change = confirmationChange(now, attempt.uid, profile.driverRecord);
    const written = await writeConfirmation(node, change, attempt.uid).catch((error: unknown) => {
      log.error('the confirmation was not written:', errorMessage(error));
      return 'failed' as const;
    });
    if (written !== 'confirmed') {
      // The flag was for this reservation only.
      if (flagged) {
        await profile.updatePropertyOfProfile({ haveReservedTripInHour: false });
        recountAvailability(availabilityRecount, this.timers, attempt.country);
      }
      return written;
    }

    const riderUid = readText(readMap(stored, 'riderInfo'), 'uid');
    const { title, body } = confirmationPush(change['driverDetails']);
    void FireMessagingHelper.sendMessageToUserForReservationConfirmation(body, riderUid, title, attempt.id);
    // The counters follow the committed change on the operator's side.
    void registry
      .tryFind(TripHistoryController)
      ?.getMyReservedTrips()
      .catch((error: unknown) => log.warn('own reservations not refreshed:', errorMessage(error)));
    return 'confirmed';
  }

  /** The snackbar of an outcome, and the page closed where the reservation is no longer to be had. */
  private tell(outcome: ConfirmOutcome): void {
    const shown: Record<ConfirmOutcome, [string, TextKey]> = {
      confirmed: [lookupText('trip_confirmed'), 'this_ride_has_been_awarded_to_you'],
      same_hour: [lookupText('failed'), 'you_already_have_reserved_trip_in_this_hour'],
      gone: [lookupText('failed'), 'this_ride_has_been_awarded_already'],
      // The same English title in both languages.
      taken: [lookupTextIn('en', 'failed'), 'sorry_this_ride_is_already_reserved_by_another_driver'],
      failed: [lookupText('failed'), 'please_try_again_later'],
    };
    const closes = outcome === 'confirmed' || outcome === 'gone' || outcome === 'taken';
    if (closes && !this.disposed && appNavigator.currentName === PAGE) appNavigator.pop();
    const [title, message] = shown[outcome];
    showSnackbar(title, lookupText(message));
  }
}
