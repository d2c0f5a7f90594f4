// What the cancellation-reason page holds and does: the picked reason, the driver's own explanation,
// and the submit that stores the reason on the cancelled trip's document and goes home.
import { makeObservable, observable, runInAction } from 'mobx';
import { TripController } from '../controller/trip_controller';
import { UserController } from '../controller/user_controller';
import { platform } from '../platform';
import { FirestoreError } from '../platform/firestore';
import { errorMessage, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { showSnackbar } from '../platform/dialog_store/store';
import { registry } from '../platform/registry';
import { lookupText } from '../service_controller/lookup_text';
import type { TextKey } from '../service_controller/localization_service_2';
import { pathSegment } from '../../common/readers';
import type { PageState } from '../widgets/page_state';
import { TextEditingController } from '../widgets/text_controller';

/** The reasons in the order they are listed; the last one needs the driver's own words. */
export const CANCELLATION_REASONS: readonly TextKey[] = [
  "i_can't_find_the_customer",
  'wrong_address_shown',
  'no_parking_place',
  'too_much_luggage',
  'too_many_people',
  'customer_behaviour',
  'customer_site_is_not_secure',
  "i_don't_want_to_wait",
  'user_change_pickup_point_many_times',
  'wrong_rider',
  'another_reason',
];

/** The index of "another reason". */
export const ANOTHER_REASON = 10;
/** The fewest characters of an explanation, blanks at both ends left out. */
export const MIN_EXPLANATION_LENGTH = 5;

/** What a submit came to. */
export type SubmitOutcome = 'busy' | 'noReason' | 'tooShort' | 'stored' | 'abandoned' | 'failed';

/** Whether the cancelled trip's document can never take the reason: no id, a bad id, or no document. */
function documentIsGone(error: unknown): boolean {
  // The store answers an update of a missing document as it answers one of another driver's.
  return error instanceof FirestoreError && (error.code === 'not-found' || error.code === 'permission-denied');
}

function isDocumentId(historyId: string): boolean {
  try {
    pathSegment(historyId);
    return true;
  } catch {
    return false;
  }
}

export class CancelationReasonState implements PageState {
  selectedIndex = -1;
  /** The picked reason's label as shown when it was picked. */
  reason = '';
  readonly explanation = new TextEditingController();
  /** A submit runs. */
  busy = false;

  constructor(readonly historyId: string) {
    makeObservable(this, { selectedIndex: observable, reason: observable, busy: observable });
  }

  open(): void {}

  close(): void {}

  select(index: number, label: string): void {
    runInAction(() => {
      this.selectedIndex = index;
      this.reason = label;
    });
  }

  async submit(): Promise<SubmitOutcome> {
    if (this.busy) return 'busy';
    if (this.selectedIndex === -1) {
      showSnackbar(lookupText('failed'), lookupText('please_select_cancellation_reason'));
      return 'noReason';
    }
    const explanation = this.explanation.text.trim();
    if (this.selectedIndex === ANOTHER_REASON && explanation.length < MIN_EXPLANATION_LENGTH) {
      showSnackbar(lookupText('failed'), lookupText('explain_cancellation_reason'));
      return 'tooShort';
    }
    const reason = this.selectedIndex === ANOTHER_REASON ? explanation : this.reason;
    runInAction(() => (this.busy = true));
    try {
      const outcome = await this.store(reason);
      if (outcome === 'failed') showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      else void appNavigator.replaceAll('NavigationView');
      return outcome;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /**
   * The reason on the document, tried again once on a trip controller made for it. The controller is
   * taken when the driver submits: the trip page this page replaced has removed its own by then, so the
   * one registered now is used, or one is made and registered for the reason.
   */
  private async store(reason: string): Promise<SubmitOutcome> {
    if (!isDocumentId(this.historyId)) return this.abandon(new Error('no cancelled-trip document id'));
    try {
      const trip = registry.tryFind(TripController) ?? registry.put(new TripController());
      await trip.submitCancelationReason(this.historyId, reason);
      return 'stored';
    } catch (error) {
      log.warn('cancellation reason not stored, trying again:', errorMessage(error));
    }
    try {
      await registry.put(new TripController()).submitCancelationReason(this.historyId, reason);
      return 'stored';
    } catch (error) {
      log.warn('cancellation reason not stored:', errorMessage(error));
      return documentIsGone(error) ? this.abandon(error) : 'failed';
    }
  }

  /**
   * A reason that can never be stored no longer holds the driver here: the owed reason is cleared, the
   * failure kept as a trace, and the driver goes home.
   */
  private async abandon(cause: unknown): Promise<SubmitOutcome> {
    await registry.find(UserController).updatePropertyOfProfile({ cancelEvaluation: null });
    try {
      const trip = registry.tryFind(TripController) ?? registry.put(new TripController());
      const driverId = platform().auth.currentUser?.uid ?? '';
      await trip.records.storeTrace(
        'cancellation reason without its cancelled-trip document',
        '',
        driverId,
        this.historyId,
        errorMessage(cause),
      );
    } catch (error) {
      log.warn('trace of the lost cancellation reason not stored:', errorMessage(error));
    }
    return 'abandoned';
  }
}
