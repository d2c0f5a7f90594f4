// The complaint page's state: the form as read, the chosen issue, the description, the four checks and
// the filing. The checks run before anything is waited for, and the page is busy from the first wait,
// so two quick taps file one complaint; only a stored complaint is counted and announced.
import { makeAutoObservable, runInAction } from 'mobx';
import { formatDateTime } from '../../common/date_time';
import { has, isRecordMap, readInt, readList, readString, readValue, type RecordMap } from '../../common/readers';
import type { DriverCounters } from '../controller/driver_counters';
import type { TripHistoryController } from '../controller/upcoming_trip_controller';
import { errorMessage, log } from '../platform/log';
import type { TextKey } from '../service_controller/localization_service_2';
import { TextEditingController } from '../widgets/text_controller';

/** The picker's title before a form gives its placeholder (shown as written, as no table holds it). */
export const SELECT_TITLE = 'Select';

/** The shortest description, trimmed. */
export const MINIMUM_DESCRIPTION = 10;

export interface FileComplaintDeps {
  history: Pick<TripHistoryController, 'getComplaintForm' | 'fileAComplaint' | 'getLastThreeTrips'> & {
    isComplaintFormLoading: boolean;
  };
  counters: Pick<DriverCounters, 'incrementComplaintCount'>;
  /** The server-corrected now. */
  serverNow: () => Promise<Date>;
  /** The app language code, "en" or "ar". */
  language: () => string;
}

/** How a tap on submit ended: refused by a check, refused by the store, filed, or ignored while busy. */
export type SubmitOutcome =
  { kind: 'refused'; message: TextKey } | { kind: 'failed' } | { kind: 'sent' } | { kind: 'busy' };

/** An entry's text in the language, else its English text; undefined when neither is a text. */
function entryText(entry: unknown, language: string): string | undefined {
  const own = readValue(entry, language);
  if (typeof own === 'string') return own;
  const english = readValue(entry, 'en');
  return typeof english === 'string' ? english : undefined;
}

export class FileComplaintState {
  selectedIssue = SELECT_TITLE;
  optionId = 0;
  form: RecordMap = {};
  defaultOption: RecordMap = {};
  options: RecordMap[] = [];
  readonly descriptionController = new TextEditingController();
  isSubmitting = false;

  constructor(
    readonly trip: RecordMap,
    private readonly deps: FileComplaintDeps,
  ) {
    makeAutoObservable<FileComplaintState, 'deps' | 'formRead'>(this, {
      trip: false,
      deps: false,
      descriptionController: false,
      formRead: false,
    });
  }

  private formRead: Promise<void> | undefined;

  /** Reads the form once for the page, however often the page asks. */
  readFormOnce(): Promise<void> {
    this.formRead ??= this.getComplaintForm();
    return this.formRead;
  }

  /** Reads the form and installs its placeholder and choices; without a placeholder the picker stays empty. */
  async getComplaintForm(): Promise<void> {
    try {
      const form = await this.deps.history.getComplaintForm();
      runInAction(() => (this.form = form));
      const entries = readList(form, 'driverOptions').filter(isRecordMap);
      const placeholder = entries.find((entry) => entry['default'] === true);
      if (placeholder === undefined) return;
      runInAction(() => {
        this.defaultOption = placeholder;
        const title = entryText(placeholder, this.deps.language());
        if (title !== undefined) this.selectedIssue = title;
        this.optionId = readInt(placeholder, 'optionId');
        this.options = entries.filter((entry) => !has(entry, 'default'));
      });
    } finally {
      runInAction(() => (this.deps.history.isComplaintFormLoading = false));
    }
  }

  /** The texts of the choices in the app language; an entry without one shows empty. */
  get optionTexts(): string[] {
    const language = this.deps.language();
    return this.options.map((option) => {
      const text = readValue(option, language);
      return typeof text === 'string' ? text : '';
    });
  }

  pick(index: number): void {
    const option = this.options[index];
    if (option === undefined) return;
    const text = readValue(option, this.deps.language());
    if (typeof text === 'string') this.selectedIssue = text;
    this.optionId = readInt(option, 'optionId');
  }

  /** The first check that fails, in their order; undefined when the complaint may be filed. */
  check(): TextKey | undefined {
    if (readValue(this.trip, 'driverComplained') === true) return 'complaint_already_exists';
    // The shown title still the placeholder's (its English text where the language has none), or no
    // placeholder at all: nothing was picked.
    const placeholder = entryText(this.defaultOption, this.deps.language());
    if (this.selectedIssue === placeholder || this.selectedIssue === SELECT_TITLE) return 'please_select_an_issue_type';
    const description = this.descriptionController.text;
    if (description === '') return 'please_enter_description_about_your_issue';
    if (description.trim().length < MINIMUM_DESCRIPTION) return 'please_enter_minimum_10_characters_description';
    return undefined;
  }

  /** The complaint record of the trip, at the server time given. */
  record(at: Date): RecordMap {
    return {
      tripId: readString(this.trip, 'id'),
      userId: readString(this.trip, 'userId'),
      driverId: readString(this.trip, 'driverId'),
      title: this.selectedIssue,
      description: this.descriptionController.text,
      status: 'pending',
      selectedOptionId: this.optionId,
      source: 'driver',
      date: formatDateTime(at),
    };
  }

  /**
   * Checks, then files the complaint. After a stored one the last trips are read again (a failure of
   * that read is only logged) and the complaint is counted, not waited for.
   */
  async submit(): Promise<SubmitOutcome> {
    if (this.isSubmitting) return { kind: 'busy' };
    const refused = this.check();
    if (refused) return { kind: 'refused', message: refused };
    this.isSubmitting = true;
    try {
      const record = this.record(await this.deps.serverNow());
      if (!(await this.deps.history.fileAComplaint(record))) return { kind: 'failed' };
      try {
        await this.deps.history.getLastThreeTrips();
      } catch (error) {
        log.warn('the last trips were not read again after the complaint:', errorMessage(error));
      }
      this.deps.counters
        .incrementComplaintCount()
        .catch((error: unknown) => log.warn('the complaint was not counted:', errorMessage(error)));
      return { kind: 'sent' };
    } catch (error) {
      log.warn('the complaint was not filed:', errorMessage(error));
      return { kind: 'failed' };
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }
}
