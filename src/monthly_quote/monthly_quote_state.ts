// The monthly deals page's state for one visit: the controller it registers and the loads it starts,
// what the two sections show, hiding a deal, and the home-address dialog with its save to both stores.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { showTrajectorySetter } from '../addresss_picker';
import { DriverProfile } from '../controller/driver_profile';
import { MonthlyQuoteController } from '../controller/monthly_quote_controller';
import { RegistrationWrites } from '../controller/registration_writes';
import type { TavrinModel } from '../models/upcoming_trip_model';
import { showSnackbar } from '../platform/dialog_store/store';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../platform/timers';
import { lookupText } from '../service_controller/lookup_text';
import { TextEditingController } from '../widgets/text_controller';
import { readMap, readValue, type RecordMap } from '../../common/readers';

/** How long the saving flag stays up after both home-address writes landed. */
export const HOME_ADDRESS_SAVE_DELAY_MS = 1000;
/** Own deals from which no further deal is offered. */
export const OWN_DEALS_LIMIT = 2;

/** What the available section shows, first match wins. */
export type AvailableSection = 'loading' | 'offline' | 'limit' | 'cards' | 'none';

/** Whether the deal's `notInterested` (absent counts as empty) lacks the driver. */
export function notHiddenFrom(record: unknown, uid: string): boolean {
  const marks = readValue(record, 'notInterested');
  if (marks === undefined || marks === null) return true;
  return !Array.isArray(marks) || !marks.includes(uid);
}

export class MonthlyQuoteState {
  readonly deals: MonthlyQuoteController;
  readonly profile = registry.find(DriverProfile);
  /** The description shown in the home-address dialog's field. */
  readonly homeAddressText = new TextEditingController();
  /** The place picked in the dialog; empty until one is, and again after a save. */
  pendingHomeAddress: RecordMap = {};
  isSaving = false;
  private readonly saveTimer = new HeldTimer();
  private closed = false;

  constructor(private readonly timers: Timers = systemTimers) {
    this.deals = registry.put(new MonthlyQuoteController());
    makeObservable(this, { pendingHomeAddress: observableRef, isSaving: observable });
  }

  /** After the first frame: both loads side by side. */
  start(): void {
    this.closed = false;
    void this.getMonthlyQuotes();
    void this.getMyMonthlyTrips();
  }

  getMonthlyQuotes(): Promise<void> {
    return this.deals
      .getUpcomingMonthlyTrips()
      .catch((error: unknown) => log.warn('the monthly deals not loaded:', errorMessage(error)));
  }

  getMyMonthlyTrips(): Promise<void> {
    return this.deals
      .getMyReservedTrips()
      .catch((error: unknown) => log.warn('the own monthly deals not loaded:', errorMessage(error)));
  }

  /** Closing: both feeds stop (a save under way stops before it shows anything). */
  dispose(): void {
    this.closed = true;
    this.saveTimer.cancel();
    this.deals.dispose();
  }

  private get uid(): string {
    return this.profile.user?.uid ?? '';
  }

  /** The available deals the driver has not hidden, in the list's order. */
  get availableCards(): TavrinModel[] {
    const uid = this.uid;
    return this.deals.upcomingMonthlyTrips.filter((card) => notHiddenFrom(card.data, uid));
  }

  get availableSection(): AvailableSection {
    if (this.deals.isUpcomingMonthlyTripsLoading || this.deals.isMyMonthlyTripsLoading) return 'loading';
    if (!this.profile.isOnline) return 'offline';
    if (this.deals.myMonthlyTrips.length >= OWN_DEALS_LIMIT) return 'limit';
    return this.availableCards.length > 0 ? 'cards' : 'none';
  }

  /** "Remove": the driver's uid appended to the deal's list; the live feed then drops the card. */
  remove(card: TavrinModel): void {
    this.deals
      .updateNoInterestedForUpcomingReservation(card.id)
      .catch((error: unknown) => log.warn(`${card.id} not hidden:`, errorMessage(error)));
  }

  // ---- The home-address dialog ----

  /** The dialog opens with the cached home address's description, when there is one. */
  prepareHomeAddressDialog(): void {
    const description = readValue(readMap(this.profile.driverRecord, 'homeAddress'), 'description');
    if (typeof description === 'string') this.homeAddressText.setText(description);
  }

  /** The picker; a chosen place shows in the field and waits to be saved. */
  async pickHomeAddress(): Promise<void> {
    await showTrajectorySetter((place) => {
      const description = readValue(place, 'description');
      runInAction(() => {
        this.homeAddressText.setText(typeof description === 'string' ? description : '');
        this.pendingHomeAddress = place;
      });
      // The place is the driver's home: it stays out of the log.
      log.info('a home address was picked');
    });
  }

  get hasPendingHomeAddress(): boolean {
    return Object.keys(this.pendingHomeAddress).length > 0;
  }

  /**
   * "update": nothing without a picked place or while a save runs. Both stores are written and waited
   * for; then, after the pause, the dialog closes, the success snackbar shows and the available deals
   * are measured from the new home. A failed write shows "failed" and keeps the dialog with the place.
   */
  async saveHomeAddress(close: () => void): Promise<void> {
    if (!this.hasPendingHomeAddress || this.isSaving) return;
    const place = { ...this.pendingHomeAddress };
    runInAction(() => (this.isSaving = true));
    try {
      await Promise.all([
        this.profile.updateHomeAddressInFirestore(place),
        registry.find(RegistrationWrites).addOrUpdateProfileOrFail({ homeAddress: place }),
      ]);
    } catch (error) {
      log.warn('the home address not saved:', errorMessage(error));
      runInAction(() => (this.isSaving = false));
      if (!this.closed) showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return;
    }
    await new Promise<void>((done) => this.saveTimer.arm(this.timers, HOME_ADDRESS_SAVE_DELAY_MS, done));
    runInAction(() => {
      this.isSaving = false;
      this.pendingHomeAddress = {};
    });
    close();
    showSnackbar(lookupText('home_address'), lookupText('home_address_successfully_updated'));
    await this.getMonthlyQuotes();
  }
}
