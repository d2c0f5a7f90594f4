// The monthly deal page's state: the texts formed once, the away-from-home distance, the acceptance and
// the release with the busy flag, the call and the navigation to the pickup.
import { makeObservable, observable, runInAction } from 'mobx';
import { countryModel, pathOf } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { getMonthlyDealCancellationFee, getMonthlyDealConfirmationFee } from '../app_helper/price_calculator';
import { GetDateTime } from '../app_helper/server_clock';
import { DriverProfile } from '../controller/driver_profile';
import { MonthlyQuoteController, monthlyQuoteCountry } from '../controller/monthly_quote_controller';
import { WalletController } from '../controller/wallet_controller';
import { platform } from '../platform';
import { showSnackbar } from '../platform/dialog_store/store';
import type { DirectionsTarget } from '../platform/launcher';
import { distanceBetween } from '../platform/location';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import type { TextKey } from '../service_controller/localization_service_2';
import { lookupText, plainText } from '../service_controller/lookup_text';
import { appLanguageCode } from '../utils/app_language';
import { callNumber } from '../utils/data_by_language';
import { CLOSE_MAPS_FIRST, openNavigationChooser } from '../widgets/navigation_chooser';
import { readMap, readString, readValue, toNumber } from '../../common/readers';
import {
  acceptanceChange,
  acceptancePush,
  releasePush,
  writeAcceptance,
  writeDealRelease,
  type AcceptOutcome,
  type ReleaseOutcome,
} from './monthly_deal_flows';
import { monthlyDealTexts, type MonthlyDealTexts } from './monthly_deal_texts';

/**
 * The page must be registered and pushed under this name, because closePage compares it with the
 * navigator's current page.
 */
export const MONTHLY_DEAL_PAGE = 'MonthlyQuoteDetailView';

/** A latitude kept within -90 to 90 and a longitude wrapped into -180 to 180. */
export function clampLatitude(lat: number): number {
  // A latitude of 95 becomes 90. NaN would pass through, so awayFromHomeKm checks its values
  // first.
  return Math.min(90, Math.max(-90, lat));
}
export function wrapLongitude(lng: number): number {
  // The remainder keeps the sign of its left side in JavaScript, hence the second turn: -190 gives
  // -10, then 350, then 170. Exactly 180 comes out as -180, the same meridian.
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * Kilometres from the driver's home to the deal's pickup in a straight line, with the country's extra
 * metres; fails when a coordinate or the extra metres cannot be read.
 */
export function awayFromHomeKm(record: unknown, homeAddress: unknown, extraMetres: unknown): number {
  const pickup = readMap(record, 'location');
  const values = [
    readValue(pickup, 'lat'),
    readValue(pickup, 'lng'),
    readValue(homeAddress, 'lat'),
    readValue(homeAddress, 'lng'),
  ];
  // Only numbers count. Anything else, a text like "25.2" included, turns into NaN and fails the
  // check below instead of being measured as 0.
  const [lat, lng, homeLat, homeLng] = values.map((value) => (typeof value === 'number' ? value : Number.NaN));
  if (![lat, lng, homeLat, homeLng].every((value) => Number.isFinite(value)))
    throw new Error('the pickup or the home address has no coordinates');
  // A country without extra metres adds none, but a value that is present and unreadable makes the
  // whole measurement fail.
  const extra = extraMetres === undefined || extraMetres === null ? 0 : toNumber(extraMetres);
  if (extra === undefined) throw new Error('the extra metres cannot be read');
  // The zeros after `??` never come into play, as the check above has already thrown for a missing
  // value; they only satisfy the types.
  const metres = distanceBetween(
    clampLatitude(homeLat ?? 0),
    wrapLongitude(homeLng ?? 0),
    clampLatitude(lat ?? 0),
    wrapLongitude(lng ?? 0),
  );
  return (metres + extra) / 1000;
}

/** The fee of a flow; one that cannot be read is logged and taken as 0, which posts nothing. */
function feeOrZero(read: () => number): number {
  // The fee is read through a callback so that an error thrown while reading it lands in this try
  // and cannot stop a flow whose deal is already written.
  try {
    return read();
  } catch (error) {
    log.warn('Error is', errorMessage(error));
    return 0;
  }
}

/**
 * The state behind one open deal page. Acceptance and release follow the same path: the deal is
 * written first, and only a successful write leads on to the fee, the rider's notice, the closing
 * of the page and the reload of a list.
 */
export class MonthlyQuoteDetailState {
  readonly texts: MonthlyDealTexts;
  /** Kilometres from the driver's home; 0 when they cannot be measured. */
  readonly awayKm: number;
  /**
   * Shared by both flows, so neither can start while the other runs. It is the one observable
   * field; the rest is fixed when the page opens.
   */
  isBusy = false;
  /**
   * Set once the page is gone. The page name alone is not enough for closePage, because another
   * deal's page carries the same name.
   */
  private closed = false;

  /**
   * The texts are formed here once, so a later change of language or record does not alter them.
   * Measuring can already show a snackbar at this point.
   */
  constructor(readonly record: unknown) {
    this.texts = monthlyDealTexts(record);
    this.awayKm = this.measureAway();
    makeObservable(this, { isBusy: observable });
  }

  private measureAway(): number {
    // Whatever fails in here costs only the distance: the driver is told, 0 is kept and the page
    // still opens.
    try {
      return awayFromHomeKm(
        this.record,
        readValue(registry.find(DriverProfile).driverRecord, 'homeAddress'),
        countryModel.get()?.extraMetersToAddWithDriverAwayFromUserInPayload,
      );
    } catch (error) {
      log.warn('error in calculating away from you in monthly quote detail', errorMessage(error));
      showSnackbar(lookupText(plainText('failed')), errorMessage(error));
      return 0;
    }
  }

  start(): void {
    // Undoes an earlier dispose, so a state that is started again can close its page.
    this.closed = false;
  }

  dispose(): void {
    this.closed = true;
  }

  private get id(): string {
    return readString(this.record, 'id');
  }

  /** The disclaimer's "accept_and_continue": the acceptance; nothing while a flow runs. */
  async confirmMonthlyDeal(): Promise<AcceptOutcome | undefined> {
    // Nothing is awaited between this check and the setting of the flag, so a quick second tap
    // finds it set and returns undefined.
    if (this.isBusy) return undefined;
    runInAction(() => (this.isBusy = true));
    try {
      const outcome = await this.runAccept();
      this.tellAccept(outcome);
      return outcome;
    } catch (error) {
      // Failures before or during the write end up here. The page stays open, so the driver can
      // try again.
      log.error('the monthly deal was not accepted:', errorMessage(error));
      this.tellAccept('failed');
      return 'failed';
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  private async runAccept(): Promise<AcceptOutcome> {
    const profile = registry.find(DriverProfile);
    const uid = profile.signedInUid();
    const country = await monthlyQuoteCountry();
    const node = platform().database.ref(pathOf('monthlyQuote', country, this.id));
    // The time comes from the server clock helper, and the whole change is ready before the write
    // begins, so an error up to here leaves the deal untouched.
    const change = acceptanceChange(await GetDateTime.getDateTime(), uid, profile.driverRecord, appLanguageCode());
    // The counters move with the acceptance on the operator's side.
    const { outcome, stored } = await writeAcceptance(node, change, uid);
    // Past this line the deal belongs to this driver. A refused acceptance must not reach the fee
    // or the notice below.
    if (outcome !== 'accepted' || !stored) return outcome;
    const fee = feeOrZero(() => getMonthlyDealConfirmationFee(this.texts.carType));
    // Awaited, so the page stays busy until the wallet has answered. A failure is only logged,
    // because the deal is already taken and the acceptance stands.
    await registry
      .find(WalletController)
      .monthlyDealConfirmationFee(fee, this.id)
      .catch((error: unknown) => log.error('the monthly deal fee was not charged:', errorMessage(error)));
    const { title, body } = acceptancePush(profile.driverRecord);
    // The rider is read from the record the write returned, not from the one the page was opened
    // with, which may be out of date.
    const rider = readString(readMap(stored, 'riderInfo'), 'uid');
    // Not awaited: the driver's page closes without waiting for the rider's notice.
    void FireMessagingHelper.sendMessageToUserForReservationConfirmation(body, rider, title, this.id);
    this.closePage();
    showSnackbar(lookupText('monthly_trip_confirmed'), lookupText('this_ride_has_been_awarded_to_you'));
    // Without a registered controller the whole chain is skipped. The reload runs on by itself,
    // and its failure does not change the outcome.
    registry
      .tryFind(MonthlyQuoteController)
      ?.getMyReservedTrips()
      .catch((error: unknown) => log.warn('the own monthly deals not reloaded:', errorMessage(error)));
    return 'accepted';
  }

  private tellAccept(outcome: AcceptOutcome): void {
    // "accepted" has no entry, since runAccept has shown its own message by then.
    const messages: Partial<Record<AcceptOutcome, TextKey>> = {
      gone: 'this_ride_has_been_awarded_already',
      taken: 'sorry_this_deal_is_already_accepted_by_another_driver',
      failed: 'please_try_again_later',
    };
    const message = messages[outcome];
    if (message === undefined) return;
    // A deal that is gone or taken cannot be accepted any more, so its page closes; after "failed"
    // it stays.
    if (outcome !== 'failed') this.closePage();
    showSnackbar(lookupText('failed'), lookupText(message));
  }

  /** The cancel sheet's yes: the release; nothing while a flow runs. */
  async cancelMonthlyDeal(): Promise<ReleaseOutcome | 'failed' | undefined> {
    if (this.isBusy) return undefined;
    runInAction(() => (this.isBusy = true));
    try {
      const outcome = await this.runRelease();
      // A deal that is gone passes without a message. The page stays open in both cases, as only a
      // completed release closes it.
      if (outcome === 'taken') showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return outcome;
    } catch (error) {
      log.error('the monthly deal was not given back:', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return 'failed';
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  private async runRelease(): Promise<ReleaseOutcome> {
    const uid = registry.find(DriverProfile).signedInUid();
    const country = await monthlyQuoteCountry();
    const node = platform().database.ref(pathOf('monthlyQuote', country, this.id));
    // The counters move with the release on the operator's side.
    const { outcome, stored } = await writeDealRelease(node, uid);
    // The cancellation fee is charged only once the deal has really been given back.
    if (outcome !== 'released' || !stored) return outcome;
    const fee = feeOrZero(() => getMonthlyDealCancellationFee(this.texts.carType));
    // As with the acceptance, a failed charge is logged and the release stands.
    await registry
      .find(WalletController)
      .monthlyDealCancellationFee(fee, this.id)
      .catch((error: unknown) => log.error('the monthly deal cancellation fee was not charged:', errorMessage(error)));
    const { title, body } = releasePush();
    const rider = readString(readMap(stored, 'riderInfo'), 'uid');
    void FireMessagingHelper.sendMessageToUserForReservationConfirmation(body, rider, title, this.id);
    this.closePage();
    showSnackbar(lookupText('trip_cancelled'), lookupText('this_ride_has_been_cancelled'));
    // The released deal is on offer again, so this reloads the upcoming deals, where the
    // acceptance reloads the driver's own.
    registry
      .tryFind(MonthlyQuoteController)
      ?.getUpcomingMonthlyTrips()
      .catch((error: unknown) => log.warn('the monthly deals not reloaded:', errorMessage(error)));
    return 'released';
  }

  /** "call_rider": the rider's phone, digits and a leading "+" only. */
  callRider(): Promise<void> {
    // The number was reduced to its dialable characters when the texts were formed; it is an empty
    // string if the record has no phone as text.
    return callNumber(this.texts.riderPhone);
  }

  /** "navigate": the chooser, with directions to the pickup. */
  navigate(): Promise<void> {
    // The target is handed over as a function, so the coordinates are read when it is called.
    return openNavigationChooser(() => this.pickupTarget(), CLOSE_MAPS_FIRST);
  }

  private pickupTarget(): DirectionsTarget | undefined {
    const pickup = readMap(this.record, 'location');
    const latitude = readValue(pickup, 'lat');
    const longitude = readValue(pickup, 'lng');
    // Without two numeric coordinates there is no target. They are passed on as stored, neither
    // clamped nor wrapped as for the distance.
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
    // The link encodes the title.
    return { latitude, longitude, title: readString(pickup, 'description') };
  }

  private closePage(): void {
    // A flow can finish after the driver has left or opened something on top. Without both checks,
    // pop would then remove a page that is not this one.
    if (!this.closed && appNavigator.currentName === MONTHLY_DEAL_PAGE) appNavigator.pop();
  }
}
