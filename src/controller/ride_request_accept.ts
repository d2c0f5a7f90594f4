// The driver's accept of an instant request, from the request sheet or from the overlay card: the
// request marked accepted while it is still pending, the driver marked busy, the rider told, and the
// trip controller started on its arrival sheet.
import { v1 as uuidV1 } from 'uuid';
import { runInAction } from 'mobx';
import { formatDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readString, readText, type RecordMap } from '../../common/readers';
import { countryModel, getCurrentCountry } from '../app_helper/helper_methods';
import { LocalNotificationHelper } from '../app_helper/local_notification_helper';
import {
  getUserDetails,
  listenToUpdateWhenUserClickAcceptRide,
  NEW_RIDE_REQUEST_PAGE,
  signedInDriverUid,
  stopTimer,
} from '../app_helper/map_helper';
import { FireMessagingHelper, riderPushText } from '../app_helper/notification_service';
import { GetDateTime } from '../app_helper/server_clock';
import { recordOf, replaceRecord, rideRequest } from '../app_helper/trip_handler';
import { statusOf, TripKey, tripRequestPath, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { showToast } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HeldTimer, systemTimers } from '../platform/timers';
import { bringAppToFront } from '../service_controller/bubble_service';
import { lookupText } from '../service_controller/lookup_text';
import { closeLoading, loaderDialogNormal } from '../widgets/custom_loading';
import { DriverProfile } from './driver_profile';
import { LocationStream } from './location_stream';
import { TripController } from './trip_controller';

/** The version-1 (time-based) ids of the payment marks. */
export const uuid = { v1: (): string => uuidV1() };

/** The second between the busy mark and the availability refresh. */
const availabilityRefresh = new HeldTimer();

/** The trip page's own request page closes; any other page on top stays. */
function closeRequestPage(): void {
  if (appNavigator.currentName === NEW_RIDE_REQUEST_PAGE) appNavigator.pop();
}

type AcceptVariant = 'sheet' | 'overlay';

/** The request sheet's accept. */
export function acceptRideRequest(map: RecordMap): Promise<void> {
  return accept(map, 'sheet');
}

/** The overlay card's accept: the same, with the rider record read again and the app brought to the front. */
export function acceptRideRequestNew(map: RecordMap): Promise<void> {
  return accept(map, 'overlay');
}

/**
 * Marks the request accepted in one transaction that writes only while it is still "pending", so that a
 * rider's cancel in between is never overwritten; then marks the driver busy, tells the rider and starts
 * the trip controller. A failure after the write leaves the trip accepted for the start-up restore.
 */
async function accept(map: RecordMap, variant: AcceptVariant): Promise<void> {
  const toFront = () => {
    if (variant === 'overlay') void bringAppToFront();
  };
  loaderDialogNormal();
  stopTimer({ isReset: false });
  await FireMessagingHelper.resetAudioPlayer();
  await LocalNotificationHelper.cancelAll();
  try {
    const uid = signedInDriverUid();
    const trip = platform().database.ref(tripRequestPath(uid));
    const acceptance = {
      [TripKey.status]: TripStatus.driverAccepted,
      [TripKey.acceptedAt]: formatDateTime(await GetDateTime.getDateTime()),
      [TripKey.driverId]: uid,
    };
    const marks = { [TripKey.norvFeePaymentId]: uuid.v1(), [TripKey.walletPaymentId]: uuid.v1() };
    const result = await trip.transaction((current) => {
      // A client that has not read the node yet may be asked first with nothing: writing nothing back
      // lets the server answer with what it holds.
      if (current === null) return null;
      if (!isRecordMap(current) || statusOf(current) !== TripStatus.pending) return undefined;
      return { ...current, ...acceptance, ...marks };
    });
    const stored = result.snapshot.val();
    if (!result.committed || readText(stored, TripKey.norvFeePaymentId) !== marks[TripKey.norvFeePaymentId]) {
      await noLongerAvailable();
      toFront();
      return;
    }
    Object.assign(map, acceptance);

    if (countryModel.get()?.enableCheckForTripAfterAcceptance === true) {
      try {
        if (!(await trip.child(TripKey.location).get()).exists()) {
          void trip.remove().catch((error: unknown) => log.warn('withdrawn request not removed:', errorMessage(error)));
          await noLongerAvailable();
          return;
        }
        if (variant === 'overlay') {
          const riderUid = readString(readMap(recordOf(rideRequest), TripKey.riderInfo), 'uid');
          const rider = await getUserDetails(riderUid);
          runInAction(() => rideRequest.set(TripKey.riderInfo, rider));
        }
        const riderInfo = rideRequest.get(TripKey.riderInfo);
        if (isRecordMap(riderInfo)) await trip.update({ [TripKey.riderInfo]: riderInfo });
      } catch (error) {
        log.info('the request was not checked after acceptance:', errorMessage(error));
      }
    }

    await registry.find(DriverProfile).updatePropertyOfProfile({ haveInstantRide: true });
    const stream = registry.find(LocationStream);
    availabilityRefresh.arm(systemTimers, AVAILABILITY_REFRESH_MS, () => {
      void (async () => stream.updateAvailabilityInFirestore(await getCurrentCountry()))().catch((error: unknown) =>
        log.warn('availability not refreshed:', errorMessage(error)),
      );
    });

    map[TripKey.riderInfo] = rideRequest.get(TripKey.riderInfo);
    replaceRecord(rideRequest, map);

    sendAcceptedPush(uid, map);
    listenToUpdateWhenUserClickAcceptRide();

    const controller = registry.tryFind(TripController);
    if (!controller) throw new Error('no TripController is registered');
    await controller.init();
    controller.changeStateToArrivedSheet();
    closeLoading();
    toFront();
  } catch (error) {
    log.error('Error in accept ride request is : ', errorMessage(error));
    await FireMessagingHelper.resetAudioPlayer();
    closeLoading();
    toFront();
  }
}

/** How long after the driver became busy the search index is told. */
export const AVAILABILITY_REFRESH_MS = 1000;

async function noLongerAvailable(): Promise<void> {
  await FireMessagingHelper.resetAudioPlayer();
  showToast(lookupText('this_ride_request_is_no_longer_available'));
  closeRequestPage();
  closeLoading();
}

/** Tells the rider of `record` that the driver is on the way; fails when the record names no rider. */
function sendAcceptedPush(driverUid: string, record: RecordMap): void {
  const rider = record[TripKey.riderFullDetails];
  if (!isRecordMap(rider)) throw new Error('the request has no riderFullDetails');
  const riderUid = readString(rider, 'uid');
  if (!riderUid) throw new Error('the request names no rider');
  void FireMessagingHelper.sendNotificationToUser(
    { rideRequestId: driverUid, type: 'driver_arrived_to_pickup_point' },
    riderUid,
    {
      title: riderPushText('request_accepted'),
      body: riderPushText('your_driver_is_on_the_way'),
      contentAvailable: true,
      priority: 'high',
    },
  );
}
