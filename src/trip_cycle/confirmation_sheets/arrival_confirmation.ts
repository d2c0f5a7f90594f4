// The arrival at the pickup point, confirmed by the driver: refused beyond the trip's arrival radius,
// else recorded by the trip controller.
import { runInAction, type IObservableValue } from 'mobx';
import { mustArriveDialog } from '../../widgets/must_arrive_dialog';
import { recordOf, rideRequest } from '../../app_helper/trip_handler';
import type { TripController } from '../../controller/trip_controller';
import { TripKey } from '../../models/trip_request_record';
import { platform } from '../../platform';
import type { Position } from '../../platform/location';
import { arrivalCheck } from '../../app_helper/arrival_check';
import { errorMessage, log } from '../../platform/log';
import { lookupText } from '../../service_controller/lookup_text';
import { readMap } from '../../../common/readers';
import { closeLoading, loaderDialogNormal } from '../../widgets/custom_loading';

/**
 * The yes of the arrival sheet: the loading overlay, the sheet closed, `busy` set; one fresh position,
 * then the refusal or the arrival. A missing position or pickup point ends it without a word, and the
 * overlay and `busy` are cleared whatever happens.
 */
export async function confirmArrival(
  controller: TripController,
  busy: IObservableValue<boolean>,
  closeSheet: () => void,
): Promise<void> {
  loaderDialogNormal();
  closeSheet();
  runInAction(() => busy.set(true));
  try {
    const { location } = platform();
    let position: Position;
    try {
      position = await location.getCurrentPosition({ accuracy: 'high' });
    } catch (error) {
      log.info('arrival not checked, no position:', errorMessage(error));
      return;
    }
    const check = arrivalCheck(
      readMap(recordOf(rideRequest), TripKey.pickupPoint),
      position,
      controller.maxAroundPickupPointDistance,
      (fromLat, fromLng, toLat, toLng) => location.distanceBetween(fromLat, fromLng, toLat, toLng),
    );
    switch (check.kind) {
      case 'unreadable':
        log.info('arrival not checked, the pickup point is unreadable');
        return;
      case 'tooFar':
        log.info(`arrival refused at ${check.metres} m`);
        closeLoading();
        mustArriveDialog(lookupText('must_arrive_first'));
        return;
      case 'arrived':
        await controller.arrivedToPickUpPoint();
    }
  } catch (error) {
    log.warn('arrival not recorded:', errorMessage(error));
  } finally {
    closeLoading();
    runInAction(() => busy.set(false));
  }
}

/** The yes of the start sheet: the overlay, the sheet closed, the start; a failure is only logged. */
export async function confirmStart(controller: TripController, closeSheet: () => void): Promise<void> {
  loaderDialogNormal();
  closeSheet();
  try {
    await controller.startTrip();
  } catch (error) {
    log.warn('trip not started:', errorMessage(error));
  } finally {
    closeLoading();
  }
}
