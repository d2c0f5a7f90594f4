// The forced end of a started trip: refused near the pickup, then either ended where the driver is (the
// rider asked for it) or cancelled with the driver's written reason, without fee or fare.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry } from '../../app_helper/helper_methods';
import { mustArriveDialog } from '../../widgets/must_arrive_dialog';
import { GetDateTime } from '../../app_helper/server_clock';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import { changeSheet, type TripController } from '../../controller/trip_controller';
import { SheetState } from '../../../common/trip_enums';
import { TripKey, TripStatus } from '../../models/trip_request_record';
import type { Position } from '../../platform/location/index';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { HeldTimer, systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { formatDateTime } from '../../../common/date_time';
import { toNumber } from '../../../common/readers';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';
import { currentPosition, halfWayReached, metresTo, storeEndFailure } from './continue_sheet_state';

export enum ForceEndType {
  forceEnd = 'forceEnd',
  dropHere = 'dropHere',
}

/** A cancellation reason must be longer than this once its surrounding blanks are gone. */
export const MIN_REASON_LENGTH = 4;

/**
 * The press's check: the position taken (kept for the end here) and whether the driver is still within
 * the country's limit of the pickup. Without a position, pickup, country record or numeric limit there
 * is no check.
 */
export async function forceEndCheck(
  record = recordOf(rideRequest),
): Promise<{ position?: Position; refused: boolean }> {
  let position: Position | undefined;
  try {
    position = await currentPosition();
  } catch (error) {
    log.warn('no position for the force end:', errorMessage(error));
  }
  const limit = toNumber(countryModel.get()?.forceEndLimitToBeAvailableInKm);
  if (!position || limit === undefined || record[TripKey.pickupPoint] === undefined)
    return { position, refused: false };
  const metres = metresTo(position, record[TripKey.pickupPoint], 'pickup');
  return { position, refused: metres / 1000 <= limit };
}

/** Ends the trip where the driver is: the half-way rule, but no destination radius. */
export async function dropHere(trip: TripController, pressPosition: Position | undefined): Promise<void> {
  loaderDialogNormal();
  try {
    let position = pressPosition;
    if (!position) {
      try {
        position = await currentPosition();
      } catch (error) {
        log.warn('no position for the end here:', errorMessage(error));
      }
    }
    if (!halfWayReached(trip, position, false)) {
      closeLoading();
      mustArriveDialog(lookupText('must_arrive_destination'));
      return;
    }
    await trip.endTrip(recordOf(rideRequest));
  } catch (error) {
    await storeEndFailure(trip, error);
  } finally {
    closeLoading();
  }
}

/** The availability refresh a second after a cancel, replaced by a later cancel's. */
const availabilityRefresh = new HeldTimer();

export interface ForceEndHost {
  setBusy(busy: boolean): void;
  serverNow?: () => Promise<Date>;
  timers?: Timers;
}

/** Cancels the started trip with the driver's reason, kept exactly as typed; nothing is charged. */
export async function forceEnd(trip: TripController, reason: string, host: ForceEndHost): Promise<void> {
  if (reason.trim().length <= MIN_REASON_LENGTH) {
    showSnackbar(lookupText('failed'), lookupText('explain_cancellation_reason'));
    return;
  }
  host.setBusy(true);
  loaderDialogNormal();
  try {
    const now = await (host.serverNow ?? (() => GetDateTime.getDateTime()))();
    runInAction(() => {
      rideRequest.set(TripKey.status, TripStatus.driverCancelled);
      rideRequest.set(TripKey.canceledAt, formatDateTime(now));
      rideRequest.set(TripKey.cancellationReason, reason);
    });
    try {
      await trip.storeForceCancelTrip(recordOf(rideRequest));
    } catch (error) {
      log.warn('force-cancelled copy not kept:', errorMessage(error));
    }
    await trip.forceCancel();
  } catch (error) {
    log.warn('force end not done:', errorMessage(error));
    host.setBusy(false);
    closeLoading();
    showSnackbar(lookupText('failed'), errorMessage(error));
    return;
  }
  await trip.userController.updatePropertyOfProfile({ haveInstantRide: false });
  availabilityRefresh.arm(host.timers ?? systemTimers, 1000, () => {
    getCurrentCountry()
      .then((country) => trip.userController.updateAvailabilityInFirestore(country))
      .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
  });
  try {
    await trip.userController.counters.incrementForceEndCount();
  } catch (error) {
    log.warn('force-end count not raised:', errorMessage(error));
  }
  host.setBusy(false);
  changeSheet(SheetState.acceptRideSheet);
  runInAction(() => rideRequest.clear());
  closeLoading();
  void appNavigator.replaceAll('NavigationView');
}
