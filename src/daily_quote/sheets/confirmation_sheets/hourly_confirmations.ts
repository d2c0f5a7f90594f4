// The yes of the hourly arrival and start sheets: each ignores a tap while its flag is up, closes its
// sheet, then waits for its step of the ride.
import { runInAction, type IObservableValue } from 'mobx';
import { arrivalCheck } from '../../../app_helper/arrival_check';
import { dailyQuoteRideRequest, recordOf } from '../../../app_helper/trip_handler';
import type { DailyQuoteActions } from '../../../controller/daily_quote_actions';
import type { DailyQuoteController } from '../../../controller/daily_quote_controller';
import { DailyQuoteKey } from '../../../models/daily_quote_record';
import { platform } from '../../../platform';
import { showSnackbar } from '../../../platform/dialog_store/store';
import type { Position } from '../../../platform/location';
import { errorMessage, log } from '../../../platform/log';
import { lookupText } from '../../../service_controller/lookup_text';
import { mustArriveDialog } from '../../../widgets/must_arrive_dialog';
import { readMap } from '../../../../common/readers';

/** A latitude held within the poles. */
function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** A longitude brought into [-180, 180). */
function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * Whether a driver at `position` is within `radius` metres of the ride's `pickupPoint`, exactly at it
 * counting as arrived. A pickup point that cannot be read, or a distance that cannot be computed, counts
 * as 0 metres; a radius that is not a number lets nobody through.
 */
export function hourlyArrives(
  record: unknown,
  position: Position,
  radius: number,
  distance: (fromLat: number, fromLng: number, toLat: number, toLng: number) => number,
): boolean {
  const check = arrivalCheck(readMap(record, DailyQuoteKey.pickupPoint), position, radius, (a, b, c, d) =>
    distance(clampLatitude(a), wrapLongitude(b), clampLatitude(c), wrapLongitude(d)),
  );
  if (check.kind === 'arrived') return true;
  if (check.kind === 'unreadable' || Number.isNaN(check.metres)) return 0 <= radius;
  return false;
}

/**
 * The arrival's yes: the flag raised, one fresh position, the sheet closed; beyond the radius the
 * must-arrive warning, else the arrival. Without a position the sheet closes with "failed". The flag is
 * cleared whatever happens.
 */
export async function confirmHourlyArrival(
  rides: DailyQuoteController,
  actions: DailyQuoteActions,
  busy: IObservableValue<boolean>,
  closeSheet: () => void,
): Promise<void> {
  if (busy.get()) return;
  runInAction(() => busy.set(true));
  try {
    const { location } = platform();
    let position: Position;
    try {
      position = await location.getCurrentPosition({ accuracy: 'high' });
    } catch (error) {
      log.info('hourly arrival not checked, no position:', errorMessage(error));
      closeSheet();
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    closeSheet();
    const arrives = hourlyArrives(
      recordOf(dailyQuoteRideRequest),
      position,
      rides.arrivalRadiusInMeters,
      (fromLat, fromLng, toLat, toLng) => location.distanceBetween(fromLat, fromLng, toLat, toLng),
    );
    if (!arrives) {
      log.info('hourly arrival refused, beyond the radius');
      mustArriveDialog(lookupText('must_arrive_first'));
      return;
    }
    await actions.arrivedToPickUpPoint();
  } catch (error) {
    log.warn('hourly arrival not recorded:', errorMessage(error));
  } finally {
    runInAction(() => busy.set(false));
  }
}

/** The start's yes: the flag raised, the sheet closed, the start waited for, the flag cleared. */
export async function confirmHourlyStart(
  actions: DailyQuoteActions,
  busy: IObservableValue<boolean>,
  closeSheet: () => void,
): Promise<void> {
  if (busy.get()) return;
  runInAction(() => busy.set(true));
  try {
    closeSheet();
    await actions.startTrip();
  } catch (error) {
    log.warn('hourly start not recorded:', errorMessage(error));
  } finally {
    runInAction(() => busy.set(false));
  }
}
