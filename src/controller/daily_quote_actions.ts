// The driver's stage changes of an accepted hourly ride: the arrival at the pickup point and the start,
// each a write of the driver's keys of the record, then the rider's push.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry } from '../app_helper/helper_methods';
import { FireMessagingHelper, riderPushText } from '../app_helper/notification_service';
import { getWaitTimePrice } from '../app_helper/price_calculator';
import { GetDateTime } from '../app_helper/server_clock';
import { dailyQuoteRideRequest, recordOf, replaceRecord, tripStatics } from '../app_helper/trip_handler';
import {
  DailyQuoteKey,
  dailyQuoteIdOf,
  dailyQuotePath,
  dailyQuoteRiderUidOf,
  wholeRecordUpdate,
} from '../models/daily_quote_record';
import { platform } from '../platform';
import type { Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { capitalizedName } from '../utils/string_extension';
import { formatDateTime } from '../../common/date_time';
import { readMap, readText, readValue, toNumber, type RecordMap } from '../../common/readers';
import { rateKeyOfNumber } from '../../common/trip_enums';
import type { DailyQuoteController } from './daily_quote_controller';
import { FREE_WAITING_MINUTES } from './trip_state';
import { minutesBetween } from './trip_settlement';
import type { UserController } from './user_controller';

export interface DailyQuoteActionsDeps {
  rides: DailyQuoteController;
  user: UserController;
  database?: Database;
  /** The server-corrected now. */
  serverNow?: () => Promise<Date>;
}

/** The arrival's push body: the driver's capitalised first name and the car's plate, "" when unreadable. */
export function hourlyArrivalBody(driverRecord: unknown): { en: string; ar: string } {
  const name = capitalizedName(readText(driverRecord, 'firstName'));
  const plate = readText(readMap(driverRecord, 'carDetails'), 'plateNumber');
  return {
    en: `Your driver, ${name} is arrive to pickup point. Plate number: ${plate}`,
    ar: `  إسم السائق الخاص بك هو ${name} ورقم اللوحة هو ${plate}`,
  };
}

/**
 * The waiting price of a start `waited` whole minutes after the arrival: the category's
 * `wait_time_per_minute` for each minute past the free ones; 0 within them, for a `carType` outside 1 to
 * 4 (a missing one counts as 2) and for a rate that cannot be read.
 */
export function hourlyWaitTimePrice(record: unknown, waited: number): number {
  if (waited <= FREE_WAITING_MINUTES) return 0;
  const stored = readValue(record, DailyQuoteKey.carType);
  const category = rateKeyOfNumber(stored === undefined || stored === null ? 2 : (toNumber(stored) ?? 0));
  return category === undefined ? 0 : getWaitTimePrice(category, waited - FREE_WAITING_MINUTES);
}

export class DailyQuoteActions {
  private readonly rides: DailyQuoteController;
  private readonly user: UserController;
  private readonly database: Database;
  private readonly serverNow: () => Promise<Date>;

  constructor(deps: DailyQuoteActionsDeps) {
    this.rides = deps.rides;
    this.user = deps.user;
    this.database = deps.database ?? platform().database;
    this.serverNow = deps.serverNow ?? (() => GetDateTime.getDateTime());
  }

  /** Writes the driver's keys of `record` to its node and makes it the current record. */
  private async writeStage(record: RecordMap): Promise<void> {
    const country = await getCurrentCountry();
    await this.database.ref(dailyQuotePath(country, dailyQuoteIdOf(record))).update(wholeRecordUpdate(record));
    replaceRecord(dailyQuoteRideRequest, record);
  }

  private push(record: RecordMap, type: string, notification: RecordMap): void {
    const data = { rideRequestId: dailyQuoteIdOf(record), type };
    FireMessagingHelper.sendNotificationToUser(data, dailyQuoteRiderUidOf(record), notification).then(
      (sent) => {
        if (!sent) log.info(`hourly push ${type} not delivered`);
      },
      (error: unknown) => log.warn(`hourly push ${type} failed:`, errorMessage(error)),
    );
  }

  /** The driver is at the pickup point; resolves whether the ride moved to "arrived". */
  async arrivedToPickUpPoint(): Promise<boolean> {
    runInAction(() => (this.rides.isArriving = true));
    try {
      const now = formatDateTime(await this.serverNow());
      const record: RecordMap = {
        ...recordOf(dailyQuoteRideRequest),
        [DailyQuoteKey.status]: 'arrived',
        [DailyQuoteKey.arrivedToPickupLocationAt]: now,
        [DailyQuoteKey.createAt]: now,
      };
      await this.writeStage(record);
      this.push(record, 'driver_arrived_to_pickup_point', {
        title: riderPushText('driver_accepted'),
        body: hourlyArrivalBody(this.user.driverRecord),
        contentAvailable: true,
        'apn-priority': 5,
        priority: 'high',
      });
      const wait = countryModel.get()?.timeToWaitForArrivedRequestToStartTripInSeconds;
      if (wait !== undefined) runInAction(() => tripStatics.maxDriverWaitSecondsAfterArrivedToPickupPoint.set(wait));
      this.rides.animateToNewLatLngBounds();
      return true;
    } catch (error) {
      log.warn('hourly arrival not written:', errorMessage(error));
      return false;
    } finally {
      runInAction(() => (this.rides.isArriving = false));
    }
  }

  /**
   * The ride starts: past the free minutes of waiting at the pickup their price is stored and added to
   * `amount`; the request screen gives way to the started page. Resolves whether the ride started.
   */
  async startTrip(): Promise<boolean> {
    runInAction(() => (this.rides.isStarting = true));
    try {
      const now = await this.serverNow();
      const current = recordOf(dailyQuoteRideRequest);
      const record: RecordMap = {
        ...current,
        [DailyQuoteKey.status]: 'started',
        [DailyQuoteKey.startedAt]: formatDateTime(now),
      };
      const waited = minutesBetween(current[DailyQuoteKey.arrivedToPickupLocationAt], now) ?? 0;
      const price = hourlyWaitTimePrice(current, waited);
      if (price > 0) {
        record[DailyQuoteKey.waitTimePrice] = price;
        record[DailyQuoteKey.amount] = (toNumber(current[DailyQuoteKey.amount]) ?? 0) + price;
      }
      await this.writeStage(record);
      void appNavigator.replace('DailyQuoteStartedScreen', record);
      this.push(record, 'driver_arrived_to_destination_point', {
        title: riderPushText('hourly_ride_started'),
        body: riderPushText('your_hourly_ride_is_started'),
        contentAvailable: true,
        priority: 'high',
      });
      // The started page follows the position with its own stream.
      this.rides.positionSubscription?.cancel();
      this.rides.positionSubscription = undefined;
      return true;
    } catch (error) {
      log.warn('hourly start not written:', errorMessage(error));
      return false;
    } finally {
      runInAction(() => (this.rides.isStarting = false));
    }
  }
}
