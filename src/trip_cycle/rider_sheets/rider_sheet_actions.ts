// What the rider sheets do: load the rider's record for the trip, and open the chat with the rider.
import { runInAction } from 'mobx';
import { recordOf, rideRequest, tripStatics } from '../../app_helper/trip_handler';
import type { TripController } from '../../controller/trip_controller';
import { TripKey } from '../../models/trip_request_record';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { pathSegment, readMap, readValue } from '../../../common/readers';
import { chatOpening } from './rider_sheet_values';

/**
 * Reads the trip's rider (users/{riderInfo.uid}) into the request as `riderFullDetails`, where the later
 * sheets find it; a failure leaves the request as it was.
 */
export async function loadRiderRecord(controller: TripController): Promise<void> {
  let uid: string;
  try {
    uid = pathSegment(readValue(readMap(recordOf(rideRequest), TripKey.riderInfo), 'uid'));
  } catch (error) {
    log.info('no rider to read for the pickup sheet:', errorMessage(error));
    return;
  }
  try {
    const rider = await controller.getUserDetails(uid);
    runInAction(() => rideRequest.set(TripKey.riderFullDetails, rider));
  } catch (error) {
    log.info('rider record not read for the pickup sheet:', errorMessage(error));
  }
}

/** Opens the chat with the trip's rider; nothing opens when neither record names the rider. */
export function openRiderChat(): void {
  const opening = chatOpening(
    () => recordOf(rideRequest),
    tripStatics.cachedRiderRecord.get(),
    (rider) => runInAction(() => rideRequest.set(TripKey.riderFullDetails, rider)),
  );
  if (!opening) {
    log.info('the chat is not opened: the rider has no readable name or uid');
    return;
  }
  void appNavigator.push('NorvUserChatView', opening);
}
