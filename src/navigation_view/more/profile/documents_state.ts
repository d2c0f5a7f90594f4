// The documents tab's state: the rows of the record's legal documents with their expiry marks, the tap
// on an expired one, and the re-upload page's upload. The expiry is read against the device clock.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../../../app_helper/helper_methods';
import { DriverProfile } from '../../../controller/driver_profile';
import { Presence } from '../../../controller/presence';
import { RegistrationWrites } from '../../../controller/registration_writes';
import { rowOf } from '../../../models/legal_document';
import { platform } from '../../../platform';
import type { ImageFile } from '../../../platform/camera';
import { setBrandStatusBar, setLightStatusBar } from '../../../platform/device_ui';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator, type PageDef } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { lookupText, plainText } from '../../../service_controller/lookup_text';
import { ImageHelper } from '../../../utils/image_helper';
import { parseDateTime } from '../../../../common/date_time';
import { isRecordMap, readBool, readList, readString, readValue, type RecordMap } from '../../../../common/readers';

/** What the re-upload page is opened with. */
export interface ReuploadArgs {
  title: string;
  buttonText: string;
  /** The stored image's name. */
  firebaseKey: string;
  description: string;
  /** "" when the operator left no note. */
  messageFromAdmin: string;
  /** The entry's position in the record's `legalDocuments`. */
  index: number;
}

declare module '../../../platform/navigator' {
  interface Pages {
    /** Closes with true after an upload attempt; back closes it without a result. */
    ReuploadExpiredDocument: PageDef<ReuploadArgs, true>;
  }
}

/** The notice of a document already under review; the same English texts in both languages. */
export const PENDING_REVIEW = {
  title: 'Pending review',
  message: "We're working on your document, please wait.",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export type ExpiryState = 'expired' | 'expiringSoon' | 'valid';

/** Expired at or before `now`; valid at 7 whole days or more ahead; else expiring soon. */
export function expiryStateOf(expiry: number, now: number): ExpiryState {
  const difference = expiry - now;
  if (difference <= 0) return 'expired';
  return Math.trunc(difference / DAY_MS) > 6 ? 'valid' : 'expiringSoon';
}

/** The entry's expiry in epoch milliseconds; an unreadable one is logged and gives `fallback`. */
export function expiryOf(entry: unknown, fallback: number): number {
  const text = readValue(entry, 'expiryDate');
  const parsed = typeof text === 'string' ? parseDateTime(text) : undefined;
  if (parsed === undefined || Number.isNaN(parsed.getTime())) {
    log.debug('Error in getting documentExpiryDate is ', `not a date-time: ${String(text)}`);
    return fallback;
  }
  return parsed.getTime();
}

/** One row of the tab. */
export interface DocumentRow {
  /** The entry's own position in the list. */
  index: number;
  title: string;
  state: ExpiryState;
  underReview: boolean;
  entry: RecordMap;
}

/**
 * The rows of `list` in order, without the profile photo's entry; each marked against `clock`, read
 * once for the present and once more as the fallback of an unreadable expiry.
 */
export function documentRows(list: readonly unknown[], languageCode: string, clock: () => number): DocumentRow[] {
  const rows: DocumentRow[] = [];
  list.forEach((value, index) => {
    const entry = isRecordMap(value) ? value : {};
    const { row } = rowOf(entry, languageCode);
    if (row.isProfile) return;
    const now = clock();
    const fallback = clock();
    rows.push({
      index,
      title: languageCode === 'ar' ? row.titleAr : row.titleEn,
      state: expiryStateOf(expiryOf(entry, fallback), now),
      underReview: readBool(entry, 'waitingForRenewedApproval'),
      entry,
    });
  });
  return rows;
}

export interface DocumentsPorts {
  /** The device clock, in epoch milliseconds. */
  clock?: () => number;
}

export class DocumentsState {
  /** On while a re-upload page opened here is open. */
  isOpening = false;
  readonly profile: DriverProfile;
  private readonly presence: Presence;
  readonly clock: () => number;

  constructor(ports: DocumentsPorts = {}) {
    this.profile = registry.find(DriverProfile);
    this.presence = registry.find(Presence);
    this.clock = ports.clock ?? (() => Date.now());
    makeObservable(this, { isOpening: observable });
  }

  get isLoading(): boolean {
    return this.profile.isProfileLoading || this.isOpening;
  }

  rows(languageCode: string): DocumentRow[] {
    return documentRows(readList(this.profile.driverRecord, 'legalDocuments'), languageCode, this.clock);
  }

  /** An expired row: the notice when under review, else its re-upload page; other rows do nothing. */
  async tap(row: DocumentRow, languageCode: string): Promise<void> {
    if (row.state !== 'expired' || this.isOpening) return;
    if (row.underReview) {
      showSnackbar(lookupText(plainText(PENDING_REVIEW.title)), lookupText(plainText(PENDING_REVIEW.message)));
      return;
    }
    const { row: read } = rowOf(row.entry, languageCode);
    runInAction(() => (this.isOpening = true));
    try {
      await appNavigator.push('ReuploadExpiredDocument', {
        title: row.title,
        buttonText: languageCode === 'ar' ? read.buttonTextAr : read.buttonTextEn,
        firebaseKey: read.firebaseKey,
        description: read.longDescription,
        messageFromAdmin: readString(row.entry, 'messageFromAdmin'),
        index: row.index,
      });
    } finally {
      setLightStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
      runInAction(() => (this.isOpening = false));
      // Whatever came of the visit, the driver goes through going online again.
      if (this.profile.isOnline) {
        runInAction(() => (this.profile.isOnline = false));
        void this.presence.updateOnlineOfflineStatus(false);
      }
    }
  }
}

/** The stored image at {country}/legalDocuments/{uid}/{firebaseKey}.jpg, and the two keys of its entry. */
export async function reuploadDocument(args: ReuploadArgs, image: ImageFile): Promise<void> {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('nobody is signed in');
  const folder = pathOf(await getCurrentCountry(), 'legalDocuments', uid);
  const url = await ImageHelper.uploadImageToStorageByCountry(image, folder, args.firebaseKey);
  if (!url) throw new Error('the document image was not stored');
  // Only this entry's two keys: a change the operator made meanwhile to another entry stays.
  await registry.find(RegistrationWrites).updatePropertyOfProfileOrFail({
    [`legalDocuments/${args.index}/url`]: url,
    [`legalDocuments/${args.index}/waitingForRenewedApproval`]: true,
  });
}

export class ReuploadState {
  image: ImageFile | undefined = undefined;
  isBusy = false;
  private readonly profile: DriverProfile;

  constructor(
    readonly args: ReuploadArgs,
    /** Closes the page with the result. */
    private readonly finish: (result: true) => void,
  ) {
    this.profile = registry.find(DriverProfile);
    makeObservable(this, { image: observableRef, isBusy: observable });
  }

  open(): void {
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  close(): void {}

  /** One image from the gallery, neither cropped nor size-checked; a cancelled pick keeps the one before. */
  async getImage(): Promise<void> {
    if (this.isBusy) return;
    try {
      const picked = await platform().camera.pick('gallery');
      if (picked && !this.isBusy) runInAction(() => (this.image = picked));
    } catch (error) {
      log.warn('no picture picked:', errorMessage(error));
    }
  }

  /** Nothing without an image; else the upload, the record read again, and the page closes with true. */
  async upload(): Promise<void> {
    const image = this.image;
    if (!image || this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      await reuploadDocument(this.args, image);
    } catch (error) {
      log.warn('the document was not uploaded again:', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
    }
    await this.profile.getUserProfile();
    runInAction(() => (this.isBusy = false));
    this.finish(true);
  }
}
