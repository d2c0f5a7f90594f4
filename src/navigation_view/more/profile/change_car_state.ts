// The car-change form's state: the three editors, the colour chosen from the operator's list, the two
// pictures of the new car's registration card, and the submit that files the request. The request is
// filed only whole: both pictures stored and the request map written; only then is the record marked,
// read again and an online driver taken through the switch.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry, pathOf } from '../../../app_helper/helper_methods';
import { DriverProfile } from '../../../controller/driver_profile';
import { GoingOnline } from '../../../controller/going_online';
import { ReferenceLists } from '../../../controller/reference_lists';
import { RegistrationWrites } from '../../../controller/registration_writes';
import { colorName, type CarColors } from '../../../models/car_colors';
import { platform } from '../../../platform';
import type { ImageFile } from '../../../platform/camera';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { errorMessage, log } from '../../../platform/log';
import type { PageDef } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../../platform/timers';
import { lookupText } from '../../../service_controller/lookup_text';
import { appLanguageCode } from '../../../utils/app_language';
import { ImageHelper } from '../../../utils/image_helper';
import { TextEditingController } from '../../../widgets/text_controller';
import type { RecordMap } from '../../../../common/readers';

declare module '../../../platform/navigator' {
  interface Pages {
    /** The car-change form; it goes back to the profile page once a request is filed. */
    ChangeCar: PageDef;
  }
}

/** How long the busy button stays after a filed request, before the page goes back. */
export const LEAVE_DELAY_MS = 1000;

/** The stored name of a registration picture: its side, then the epoch milliseconds, so no two repeat. */
export function changePictureName(side: 1 | 2, epochMs: number): string {
  return `carReg${side}-change${epochMs}`;
}

/** The request map of a complete form: brand and model trimmed and upper-cased, the plate trimmed. */
export function changeRequestOf(
  typed: { brand: string; model: string; plate: string },
  color: { name: string; index: number },
  urls: { front: string; back: string },
): RecordMap {
  return {
    carColor: color.name,
    carBrand: typed.brand.trim().toUpperCase(),
    carModel: typed.model.trim().toUpperCase(),
    plateNumber: typed.plate.trim(),
    carColorIndex: color.index,
    carReg1: urls.front,
    carReg2: urls.back,
  };
}

export interface ChangeCarPorts {
  timers?: Timers;
  /** Back to the profile page. */
  leave: () => void;
  /** The epoch milliseconds. */
  now?: () => number;
}

export class ChangeCarState {
  readonly brand = new TextEditingController();
  readonly model = new TextEditingController();
  readonly plate = new TextEditingController();
  isBusy = false;
  /** The chosen colour's `index`; 0 before a choice. */
  chosenColorIndex = 0;
  /** The chosen colour's name in the language of the moment it was chosen. */
  chosenColorName = '';
  isColorListOpen = false;
  front: ImageFile | undefined = undefined;
  back: ImageFile | undefined = undefined;

  readonly profile: DriverProfile;
  readonly references: ReferenceLists;
  private readonly writes: RegistrationWrites;
  private readonly goingOnline: GoingOnline;
  private readonly timers: Timers;
  private readonly leaveTimer = new HeldTimer();
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly ports: ChangeCarPorts) {
    this.profile = registry.find(DriverProfile);
    this.references = registry.find(ReferenceLists);
    this.writes = registry.find(RegistrationWrites);
    this.goingOnline = registry.find(GoingOnline);
    this.timers = ports.timers ?? systemTimers;
    this.now = ports.now ?? (() => Date.now());
    makeObservable(this, {
      isBusy: observable,
      chosenColorIndex: observable,
      chosenColorName: observable,
      isColorListOpen: observable,
      front: observableRef,
      back: observableRef,
    });
  }

  /** The colour list is loaded as the page opens; nothing waits for it. */
  open(): void {
    this.closed = false;
    void this.references.getCarColors();
  }

  close(): void {
    this.closed = true;
    this.leaveTimer.cancel();
  }

  get isLoading(): boolean {
    return this.references.isCarColorsLoading;
  }

  /** Every colour of the list after its first entry, which only names the choice. */
  get choices(): CarColors[] {
    return this.references.carColors.slice(1);
  }

  /** The chosen name; before a choice the first entry's name ("" for an empty list). */
  get shownColorName(): string {
    if (this.chosenColorName !== '') return this.chosenColorName;
    return colorName(this.references.carColors[this.chosenColorIndex], appLanguageCode());
  }

  toggleColorList(): void {
    runInAction(() => (this.isColorListOpen = !this.isColorListOpen));
  }

  chooseColor(color: CarColors): void {
    runInAction(() => {
      this.chosenColorName = colorName(color, appLanguageCode());
      this.chosenColorIndex = color.index ?? 0;
      this.isColorListOpen = false;
    });
  }

  /** One picture from the gallery, neither cropped nor size-checked; a cancelled pick keeps the one before. */
  async getImage(side: 'front' | 'back'): Promise<void> {
    let picked: ImageFile | null = null;
    try {
      picked = await platform().camera.pick('gallery');
    } catch (error) {
      log.warn('Error in picking file is ', errorMessage(error));
    }
    log.info('Picked File is ', picked?.name ?? 'none');
    if (picked) {
      const file = picked;
      runInAction(() => (this[side] = file));
    }
  }

  /** "submit_change_request". */
  async submit(): Promise<void> {
    if (this.isBusy) return;
    const brand = this.brand.text.trim();
    const model = this.model.text.trim();
    const plate = this.plate.text.trim();
    const { front, back } = this;
    if (brand === '' || model === '' || plate === '' || this.chosenColorIndex === 0 || !front || !back) {
      showSnackbar(lookupText('failed'), lookupText('enter_all_information'));
      return;
    }
    runInAction(() => (this.isBusy = true));
    let filed = false;
    try {
      filed = await this.file({ brand, model, plate }, front, back);
    } finally {
      if (!filed) runInAction(() => (this.isBusy = false));
    }
    if (!filed || this.closed) return;
    this.leaveTimer.arm(this.timers, LEAVE_DELAY_MS, () => {
      runInAction(() => (this.isBusy = false));
      this.ports.leave();
    });
  }

  /** Stores both pictures and the request; false, with "failed" shown, when any of it is not stored. */
  private async file(
    typed: { brand: string; model: string; plate: string },
    front: ImageFile,
    back: ImageFile,
  ): Promise<boolean> {
    const color = { name: this.chosenColorName, index: this.chosenColorIndex };
    try {
      const uid = platform().auth.currentUser?.uid;
      if (!uid) throw new Error('nobody is signed in');
      const folder = pathOf(await getCurrentCountry(), 'legalDocuments', uid);
      const frontUrl = await ImageHelper.uploadImageToStorageByCountry(front, folder, changePictureName(1, this.now()));
      if (!frontUrl) throw new Error('the front picture was not stored');
      const backUrl = await ImageHelper.uploadImageToStorageByCountry(back, folder, changePictureName(2, this.now()));
      if (!backUrl) throw new Error('the back picture was not stored');
      await this.writes.changeCarDetailsOrFail(changeRequestOf(typed, color, { front: frontUrl, back: backUrl }));
    } catch (error) {
      log.warn('the car-change request was not filed:', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return false;
    }
    await this.profile.updatePropertyOfProfile({ hasChangeRequest: 'change' });
    await this.profile.getUserProfile();
    if (this.profile.isOnline) await this.goingOnline.tryToGoOnline('change_car', { isFromChangeCarRequest: true });
    return true;
  }
}
