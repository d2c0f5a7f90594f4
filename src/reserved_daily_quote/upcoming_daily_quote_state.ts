// The page of an open reserved hourly quote, its live state: the away-from-you distance measured
// shortly after the page opens, the within-an-hour guard read when it opens, and the confirmation.
import { makeAutoObservable, runInAction } from 'mobx';
import { pathOf } from '../app_helper/helper_methods';
import { capitalizedName } from '../app_helper/labels';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import { DriverProfile } from '../controller/driver_profile';
import { TripHistoryController } from '../controller/upcoming_trip_controller';
import { platform } from '../platform';
import { showSnackbar } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import type { PushText } from '../platform/messaging';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText } from '../service_controller/lookup_text';
import {
  AWAY_DELAY_MS,
  awayFromDriverKm,
  confirmationChange,
  isWithinHour,
  readReservation,
  recountAvailability,
  reservationCountry,
  writeConfirmation,
  type ConfirmOutcome,
} from '../navigation_view';
import { readMap, readText, readValue } from '../../common/readers';
import { quoteStartOf, upcomingDailyQuoteTexts, type UpcomingDailyQuoteTexts } from './upcoming_daily_quote_texts';

export const UPCOMING_DAILY_QUOTE_PAGE = 'UpcomingDailyQuoteDetails';
/** The node of the reserved hourly quotes. */
export const RESERVED_QUOTES_NODE = 'dailyQuoteReservedRequest';

/** The availability worked out again after the flag was set; it outlives the page, which closes first. */
const availabilityRecount = new HeldTimer();

/** Whole minutes from `now` to the quote's start, cut toward zero; 0 when the start cannot be read. */
export function minutesToQuoteStart(now: Date, record: unknown): number {
  const start = quoteStartOf(record) ?? now;
  return Math.trunc((start.getTime() - now.getTime()) / 60_000);
}

/** The rider's notice of the confirmation in both languages, with the driver's first name. */
export function hourlyConfirmationPush(driverDetails: unknown): { title: PushText; body: PushText } {
  const name = capitalizedName(readText(driverDetails, 'firstName'));
  return {
    title: { en: `${name} is reserved for you`, ar: `السائق ${name} وافق على الحجز ` },
    body: {
      en: `Driver ${name} has been accepted your reservation.`,
      ar: `لقد وافق السائق ${name} على الرحلة اللتي قمت بحجزها`,
    },
  };
}

export class UpcomingDailyQuoteHeaderState {
  readonly texts: UpcomingDailyQuoteTexts;
  /** Kilometres from the driver to the pickup; 0 until measured. */
  awayKm = 0;
  awayLoading = false;
  busy = false;
  /** The driver record's `haveReservedTripInHour` as the page found it when it opened. */
  private reservedInHour = false;
  private readonly awayTimer = new HeldTimer();
  private disposed = false;

  constructor(
    readonly record: unknown,
    private readonly timers: Timers = systemTimers,
    /** The server-corrected now. */
    private readonly clock: () => Promise<Date> = () => GetDateTime.getDateTime(),
  ) {
    this.texts = upcomingDailyQuoteTexts(record);
    makeAutoObservable<this, 'awayTimer' | 'timers' | 'clock' | 'disposed' | 'reservedInHour'>(
      this,
      {
        record: false,
        texts: false,
        awayTimer: false,
        timers: false,
        clock: false,
        disposed: false,
        reservedInHour: false,
      },
      { autoBind: true },
    );
  }

  /** The page opened: the distance shortly, the driver record refreshed, and the guard read at once. */
  start(): void {
    this.disposed = false;
    this.awayTimer.arm(this.timers, AWAY_DELAY_MS, () => void this.getAwayFromDriver());
    const profile = registry.find(DriverProfile);
    void profile
      .getUserProfile()
      .catch((error: unknown) => log.warn('driver record not refreshed:', errorMessage(error)));
    this.reservedInHour = readValue(profile.driverRecord, 'haveReservedTripInHour') === true;
  }

  dispose(): void {
    this.disposed = true;
    this.awayTimer.cancel();
  }

  /** The straight line to the pickup with the country's extra metres; the placeholder stays when unreadable. */
  async getAwayFromDriver(): Promise<void> {
    this.awayLoading = true;
    const km = await awayFromDriverKm(this.record, 'pickupPoint');
    if (km === undefined || this.disposed) return;
    runInAction(() => {
      this.awayKm = km;
      this.awayLoading = false;
    });
  }

  /** Confirms the quote for this driver (the sheet's yes); a second tap while it runs does nothing. */
  async confirm(): Promise<ConfirmOutcome | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const outcome = await this.runConfirmation();
      this.tell(outcome);
      return outcome;
    } catch (error) {
      log.error('the hourly quote was not confirmed:', errorMessage(error));
      this.tell('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async runConfirmation(): Promise<ConfirmOutcome> {
    const profile = registry.find(DriverProfile);
    const id = readText(this.record, 'id');
    const country = await reservationCountry('the hourly confirmation');
    const uid = profile.signedInUid();
    const node = platform().database.ref(pathOf(RESERVED_QUOTES_NODE, country, id));
    const fresh = await readReservation(node);
    if (fresh.state !== 'pending') return fresh.state;
    if (this.reservedInHour) return 'same_hour';

    const now = await this.clock();
    const minutes = minutesToQuoteStart(now, fresh.value);
    const change = confirmationChange(now, uid, profile.driverRecord);
    // Only a quote that still waits is written; the counters follow the committed change on the
    // operator's side.
    const written = await writeConfirmation(node, change, uid);
    if (written !== 'confirmed') return written;

    if (isWithinHour(minutes)) {
      try {
        await profile.updatePropertyOfProfile({ haveReservedTripInHour: true });
        recountAvailability(availabilityRecount, this.timers, country);
      } catch (error) {
        log.warn('the within-an-hour flag was not written:', errorMessage(error));
      }
    }
    const rider = readText(readMap(fresh.value, 'riderDetails'), 'uid');
    const { title, body } = hourlyConfirmationPush(change['driverDetails']);
    void FireMessagingHelper.sendMessageToUserForReservationConfirmation(body, rider, title, id).catch(
      (error: unknown) => log.warn('the rider was not told:', errorMessage(error)),
    );
    void registry
      .tryFind(TripHistoryController)
      ?.getMyDailyReservedTrips()
      .catch((error: unknown) => log.warn('own hourly quotes not refreshed:', errorMessage(error)));
    return 'confirmed';
  }

  /** The snackbar of an outcome, and the page closed where the quote is no longer to be had. */
  private tell(outcome: ConfirmOutcome): void {
    const shown: Record<ConfirmOutcome, [TextKey, TextKey]> = {
      confirmed: ['hourly_quote_confirmed', 'this_hourly_quote_has_been_awarded_to_you'],
      same_hour: ['failed', 'you_already_have_reserved_trip_in_this_hour'],
      gone: ['failed', 'this_ride_has_been_awarded_already'],
      taken: ['failed', 'sorry_this_ride_has_been_confirmed_by_another_driver'],
      failed: ['failed', 'please_try_again_later'],
    };
    const closes = outcome === 'confirmed' || outcome === 'gone' || outcome === 'taken';
    if (closes && !this.disposed && appNavigator.currentName === UPCOMING_DAILY_QUOTE_PAGE) appNavigator.pop();
    const [title, message] = shown[outcome];
    showSnackbar(lookupText(title), lookupText(message));
  }
}
