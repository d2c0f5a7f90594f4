// The two upload screens of the legal-documents list, apart from their drawing: the picked image, the
// busy flag, and the upload with the write of the driver record. Both close with true after an upload
// attempt, whatever came of it; the list then reads the record again and shows what was stored.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { UserController } from '../../controller/user_controller';
import { platform } from '../../platform';
import type { ImageFile, ImageSource } from '../../platform/camera';
import { setBrandStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import type { PageDef } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { formatDateTime } from '../../../common/date_time';
import { ImageHelper } from '../../utils/image_helper';
import type { RecordMap } from '../../../common/readers';

/** What the list hands an upload screen: the row's texts in the app's language and the entry itself. */
interface UploadTarget {
  title: string;
  buttonText: string;
  longDescription: string;
  /** The entry map inside `list`, changed in place once uploaded. */
  entry: RecordMap;
  /** The list the documents screen received. */
  list: unknown[];
  index: number;
}

export interface DocumentUploadArgs extends UploadTarget {
  /** The file name under the driver's document folder, without its extension. */
  firebaseKey: string;
  /** "" when the operator left no note. */
  messageFromAdmin: string;
}

export type PhotoUploadArgs = UploadTarget;

declare module '../../platform/navigator' {
  interface Pages {
    /** Closes with true after an upload attempt; back closes it without a result. */
    DocumentsRegistration: PageDef<DocumentUploadArgs, true>;
    UploadProfilePhoto: PageDef<PhotoUploadArgs, true>;
    /** A picked document image, full screen. */
    ZoomDocumentScreen: PageDef<ImageFile>;
  }
}

/** The document image at {country}/legalDocuments/{uid}/{firebaseKey}, and the record written when it is stored. */
export async function uploadDocument(args: DocumentUploadArgs, image: ImageFile): Promise<void> {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) throw new Error('nobody is signed in');
  // An empty country code is no folder: nothing is sent.
  const folder = pathOf(await getCurrentCountry(), 'legalDocuments', uid);
  const url = await ImageHelper.uploadImageToStorageByCountry(image, folder, args.firebaseKey);
  if (!url) return;
  const uploaded: RecordMap = {
    ...args.entry,
    isUploaded: true,
    url,
    expiryDate: formatDateTime(await GetDateTime.getDateTime()),
  };
  delete uploaded['messageFromAdmin'];
  const list = [...args.list];
  list[args.index] = uploaded;
  const values: RecordMap = { legalDocuments: list };
  if (args.messageFromAdmin.trim() !== '') values['isAssignedTo'] = 'assignable';
  await registry.find(UserController).addOrUpdateProfileOrFail(values);
  // Only what was stored is taken into the received entry, which the list's continue reads.
  Object.assign(args.entry, uploaded);
  delete args.entry['messageFromAdmin'];
}

/** The photo at profile/{uid}.jpg; its address goes into the entry and the record, written without waiting. */
export async function uploadPhoto(args: PhotoUploadArgs, photo: ImageFile): Promise<void> {
  const url = await ImageHelper.uploadImageToStorage(photo);
  if (!url) return;
  args.entry['isUploaded'] = true;
  args.entry['url'] = url;
  args.list[args.index] = args.entry;
  void registry.find(UserController).addOrUpdateProfile({ image: url, legalDocuments: args.list });
}

/** One upload screen: an image picked (replaced any number of times), then busy while it goes up. */
abstract class UploadScreenState<Args extends UploadTarget> {
  image: ImageFile | undefined = undefined;
  isBusy = false;

  constructor(
    readonly args: Args,
    /** Closes the screen with the result. */
    private readonly finish: (result: true) => void,
  ) {
    makeObservable<UploadScreenState<Args>>(this, { image: observableRef, isBusy: observable });
  }

  open(): void {
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  close(): void {}

  /** What the upload does with the image; it may fail. */
  protected abstract send(image: ImageFile): Promise<void>;

  /** Picks from `source`; a picture that comes back replaces the one before, nothing keeps it. */
  protected async pickFrom(source: ImageSource, pick: (source: ImageSource) => Promise<ImageFile | null>) {
    if (this.isBusy) return;
    try {
      const picked = await pick(source);
      if (picked && !this.isBusy) runInAction(() => (this.image = picked));
    } catch (error) {
      log.warn('no picture picked:', errorMessage(error));
    }
  }

  /** The bottom button: nothing without an image; else the upload, then the screen closes with true. */
  async upload(): Promise<void> {
    const image = this.image;
    if (!image || this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      await this.send(image);
    } catch (error) {
      log.warn('the upload did not go through:', errorMessage(error));
    } finally {
      runInAction(() => (this.isBusy = false));
    }
    this.finish(true);
  }
}

export class DocumentsRegistrationState extends UploadScreenState<DocumentUploadArgs> {
  /** The upload box: the gallery, neither cropped nor size-checked. */
  pick(): Promise<void> {
    return this.pickFrom('gallery', (source) => platform().camera.pick(source));
  }

  protected send(image: ImageFile): Promise<void> {
    return uploadDocument(this.args, image);
  }
}

export class UploadProfilePhotoState extends UploadScreenState<PhotoUploadArgs> {
  /** From the chosen source, cropped round and refused above 3 MB (the photo before then stays). */
  pick(source: ImageSource): Promise<void> {
    return this.pickFrom(source, (from) => ImageHelper.pickCroppedImage(from));
  }

  protected send(photo: ImageFile): Promise<void> {
    return uploadPhoto(this.args, photo);
  }
}
