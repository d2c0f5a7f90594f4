// The end of an instant trip: the drop-off, the route of a trip without a fixed destination, the final
// fare, the trip record and its history, the wallet posts and fees, both evaluations, the rider's push,
// the node's removal and the receipt. The decisions themselves are in trip_settlement.ts.
import { runInAction } from 'mobx';
import { countryModel, getCurrentCountry, getCurrentCurrency, pathOf } from '../app_helper/helper_methods';
import { commissionSettingsOf } from '../app_helper/commission';
import { closeListenToUpdateWhenUserClickAcceptRide } from '../app_helper/map_helper';
import { replaceRecord, rideRequest, tripStatics } from '../app_helper/trip_handler';
import {
  isNorvFeeDeducted,
  isWalletPaymentDeductedFunction,
  LedgerKey,
  norvFeeChargedUpdateFlag,
} from '../app_helper/trip_ledger';
import { LatLng } from '../models/lat_lng';
import type { TransactionModel } from '../models/transaction_model';
import { encodeWholeRecord, PriceParameter, TripKey, tripRequestPath, TripStatus } from '../models/trip_request_record';
import { platform } from '../platform';
import { errorMessage, log } from '../platform/log';
import { appNavigator, type PageDef } from '../platform/navigator';
import { showSnackbar } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { formatDateTime } from '../../common/date_time';
import {
  intFromText,
  isRecordMap,
  readMap,
  readString,
  readValue,
  toNumber,
  type RecordMap,
} from '../../common/readers';
import { closeLoading } from '../widgets/custom_loading';
import { ChatController } from './chat_controller';
import type { TripController } from './trip_controller';
import {
  amountText,
  driverEvaluation,
  dropOffPlace,
  fareChanges,
  latLngOf,
  onlyRequiredDataOfDriver,
  percentageFeeApplies,
  riderEvaluation,
  riderOfTrip,
  ridesFeeDue,
  settlementFare,
  trajectoryRoute,
  tripMinutes,
  walletReceiptRow,
} from './trip_settlement';

// The wallet receipt comes with the receipt screens, which register it.
declare module '../platform/navigator' {
  interface Pages {
    /** The fare's row and the wallet balance after it. */
    PaymentReceiptViewWallet: PageDef<{ transaction: TransactionModel; balance: string }>;
  }
}

export class TripEndError extends Error {
  override name = 'TripEndError';
}

/** What the end needs of its controller beyond its public fields. */
export interface TripEndHost {
  readonly serverNow: () => Promise<Date>;
  readonly deviceNow: () => Date;
  /** Runs `action` a second later, in place of an earlier one still waiting. */
  readonly inASecond: (action: () => void) => void;
  /** Tells the rider the trip has reached its end; never fails. */
  readonly pushEnd: () => Promise<void>;
}

/** Where an end stopped on its own: nothing more is written and the node stays "started". */
function stopQuietly(): void {
  closeLoading();
  showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
}

/**
 * Ends the trip of `record` (the working copy's map, changed in place and kept in the working copy).
 * The errors it does not handle reach the caller; what the earlier steps wrote stays.
 */
export async function endTrip(trip: TripController, host: TripEndHost, record: RecordMap): Promise<void> {
  const uid = trip.user.uid;
  const node = trip.database.ref(tripRequestPath(uid));
  const put = (changes: RecordMap) => {
    Object.assign(record, changes);
    runInAction(() => {
      for (const [key, value] of Object.entries(changes)) rideRequest.set(key, value);
    });
  };
  runInAction(() => replaceRecord(rideRequest, record));
  const trace = async (what: string, error: unknown, options: Parameters<typeof trip.records.storeTrace>[5]) => {
    try {
      const historyId = readString(record, TripKey.futureHistoryId, undefined);
      const riderId = readString(record, TripKey.userId);
      await trip.records.storeTrace(what, riderId, uid, historyId, errorMessage(error), options);
    } catch (failure) {
      log.warn('end trace not stored:', errorMessage(failure));
    }
  };

  // The drop-off point.
  let dropOff: LatLng;
  try {
    const fix = await platform().location.getCurrentPosition({ accuracy: 'bestForNavigation' });
    dropOff = new LatLng(fix.latitude, fix.longitude);
  } catch (error) {
    const last = trip.lastPosition;
    if (!last) throw error;
    dropOff = new LatLng(last.latitude, last.longitude);
  }
  const calculated = record[TripKey.openTrajectoryCalculated] === true;
  const stored = latLngOf(record[TripKey.destination]);
  if (calculated && stored) dropOff = stored;

  let end: Date;
  try {
    end = await host.serverNow();
  } catch (error) {
    log.warn('server time not known, the device time is used:', errorMessage(error));
    end = host.deviceNow();
  }
  put({ [TripKey.status]: TripStatus.ended, [TripKey.endedAt]: formatDateTime(end) });
  const minutes = tripMinutes(record[TripKey.startedAt], end);

  if (record[TripKey.hasOpenTrajectory] === true && !calculated) {
    const { waypoints, stops } = trajectoryRoute(record[TripKey.stops], record[TripKey.openTrajectoryPoints]);
    const origin = latLngOf(record[TripKey.location]);
    let route: RecordMap = {};
    try {
      if (!origin) throw new TripEndError('the pickup has no position');
      route = { ...(await trip.getPolylineShortestLatLngsWithStopLatLngs(origin, dropOff, waypoints)) };
    } catch (error) {
      await trace('open trajectory route', error, { isFromOpenTrajectory: true });
    }
    if (Object.keys(route).length === 0) {
      stopQuietly();
      return;
    }
    const distance = route[PriceParameter.distance];
    if (typeof distance !== 'number') throw new TripEndError('the route has no distance');
    let place: RecordMap | undefined;
    try {
      place = dropOffPlace(await trip.getCustomPlaceDetailsFromCoordinates(dropOff));
    } catch (error) {
      log.info('no place at the drop-off point:', errorMessage(error));
    }
    const changes: RecordMap = {
      [TripKey.priceParameters]: { [PriceParameter.distance]: distance, [PriceParameter.time]: minutes },
      [TripKey.openTrajectoryCalculated]: true,
      [TripKey.endedAt]: formatDateTime(end),
      [TripKey.stops]: stops,
      ...(place ? { [TripKey.destination]: place } : {}),
    };
    await node.update(changes);
    put({
      ...changes,
      [TripKey.priceParameters]: { ...readMap(record, TripKey.priceParameters), distance, time: minutes },
    });
  }

  put({ [TripKey.endTripRealDropOffLocation]: dropOff });
  const driverRecord = trip.userController.driverRecord;
  if (isRecordMap(driverRecord)) put({ [TripKey.driverDetails]: onlyRequiredDataOfDriver(driverRecord) });

  const fare = settlementFare(record, minutes);
  put({ [TripKey.priceParameters]: fare.priceParameters });
  if (fare.error === undefined) put(fareChanges(fare));
  else
    await trace('end price', fare.error, {
      isFromCalculatePrice: true,
      priceParameters: fare.priceParameters,
      rideRequest: { ...record },
    });
  if (!(fare.total > 0)) {
    stopQuietly();
    return;
  }
  put({ [TripKey.tripFee]: fare.base, [TripKey.waitTimeFee]: fare.waitFee });

  registry.tryFind(ChatController)?.removeAllChats(uid);

  let historyId = readString(record, TripKey.futureHistoryId, undefined);
  if (record[TripKey.historyCreated] !== true) {
    // The history is made of the working copy, which the node's listener may have taken back meanwhile.
    runInAction(() => replaceRecord(rideRequest, record));
    try {
      historyId = await trip.records.createTripHistory(historyId);
      put({ [TripKey.futureHistoryId]: historyId, [TripKey.historyCreated]: true });
      await trip.records.updateTripsAnalytics();
    } catch (error) {
      log.warn('trip history not completed:', errorMessage(error));
    }
  }

  try {
    await node.update(encodeWholeRecord(record));
  } catch (error) {
    log.warn('ended record not written:', errorMessage(error));
  }

  const cash = record[TripKey.isCash];
  if (typeof cash !== 'boolean') throw new TripEndError('isCash is not a boolean');
  let riderRecord = record[TripKey.riderFullDetails];
  if (!isRecordMap(riderRecord)) {
    riderRecord = tripStatics.cachedRiderRecord.get();
    put({ [TripKey.riderFullDetails]: riderRecord });
  }
  const rider = riderOfTrip(riderRecord);

  const settings = trip.appSettingsController;
  let norvSystem = commissionSettingsOf(settings.countrySettings);
  if (Object.keys(norvSystem).length === 0) {
    try {
      await settings.getNorvSystemValue();
    } catch (error) {
      log.warn('country settings not loaded:', errorMessage(error));
    }
    norvSystem = commissionSettingsOf(settings.countrySettings);
  }

  const amount = toNumber(record[TripKey.totalAmount]) ?? 0;
  const payId = record[TripKey.walletPaymentId];
  if (typeof payId !== 'string') throw new TripEndError('walletPaymentId is not a text');
  let paid = false;
  try {
    paid = historyId !== undefined && (await isWalletPaymentDeductedFunction(historyId, payId));
  } catch (error) {
    log.warn('fare flag not read:', errorMessage(error));
  }

  let farePosted: Promise<unknown> = Promise.resolve();
  if (!paid && !cash) {
    if (historyId === undefined) throw new TripEndError('no trip history to charge the fare for');
    const expiry =
      norvSystem['active'] === false
        ? await trip.subscriptionAccountController.getSubscriptionExpiryDateTime()
        : undefined;
    if (percentageFeeApplies(norvSystem, expiry, await host.serverNow())) {
      const feeId = record[TripKey.norvFeePaymentId];
      if (typeof feeId !== 'string') throw new TripEndError('norvFeePaymentId is not a text');
      await trip.records.calculateAndDeductNorvFeePercentage(norvSystem, amount, historyId, feeId);
    }
    const completed = intFromText(readValue(driverRecord, 'tripsCompleted')) ?? 0;
    if (ridesFeeDue(completed, countryModel.get()?.totalTripsToChargeForNorvFee)) {
      try {
        // Guarded by the ledger: a repeated end charges the rides fee once.
        if (!(await isNorvFeeDeducted(historyId, LedgerKey.ridesFee))) {
          const fee = toNumber(norvSystem['ridesFee']) ?? 0;
          const posted = await trip.walletController.removeRidesFee(fee, historyId);
          if (posted) await norvFeeChargedUpdateFlag(historyId, LedgerKey.ridesFee);
        }
      } catch (error) {
        log.warn('rides fee not charged:', errorMessage(error));
      }
    }
    farePosted = trip.walletController.removedForTrip(amount, rider.uid, rider.image, rider.name, historyId, payId);
  }

  // The driver's update, and with it the trip's counting write: the counters, the earnings and the
  // partner data rise once per trip, in the write that makes the trip's once-only mark.
  const country = await getCurrentCountry();
  const driverPath = pathOf('drivers', country, uid);
  const driverUpdate: RecordMap = {
    [`${driverPath}/haveInstantRide`]: false,
    [`${driverPath}/evaluation`]: encodeWholeRecord(driverEvaluation(record, rider, historyId ?? '', cash)),
  };
  try {
    if (historyId === undefined) await trip.database.ref().update(driverUpdate);
    else await trip.records.countTrip(record, historyId, end, driverUpdate);
  } catch (error) {
    log.warn('driver record not updated at the end:', errorMessage(error));
  }

  host.inASecond(() => {
    trip.userController
      .updateAvailabilityInFirestore(country)
      .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
  });

  if (rider.uid !== '') {
    try {
      const evaluation = riderEvaluation(
        record,
        driverRecord,
        { riderUid: rider.uid, driverUid: uid, historyId: historyId ?? '' },
        cash,
      );
      await trip.userController.updatePropertyOfProfileUser({ evaluation: encodeWholeRecord(evaluation) }, rider.uid);
    } catch (error) {
      log.warn("rider's evaluation not written:", errorMessage(error));
    }
  }

  // The relay checks the trip node, so the push goes before the node is removed.
  await host.pushEnd();

  trip.driverPositionSubscription?.cancel();
  trip.driverPositionSubscription = undefined;
  closeListenToUpdateWhenUserClickAcceptRide();

  // The fare is posted before the node goes, so that a stop of the app cannot lose it.
  await farePosted;
  await node.remove();
  closeLoading();

  if (cash) {
    void appNavigator.replaceAll('PaymentReciept', { record, tripHistoryId: historyId ?? '' });
    return;
  }
  const texts = {
    arabic: appLanguageCode() === 'ar',
    currency: getCurrentCurrency(),
    today: lookupText('today'),
    am: lookupText('am'),
    pm: lookupText('pm'),
    tripFare: lookupText('trip_fare'),
  };
  const shown = amount + (toNumber(record[TripKey.balanceDue]) ?? 0);
  const balance = toNumber(readValue(trip.walletController.walletData, 'balance')) ?? 0;
  void appNavigator.replaceAll('PaymentReceiptViewWallet', {
    transaction: walletReceiptRow(rider, shown, host.deviceNow(), texts),
    balance: amountText(balance, texts),
  });
}
