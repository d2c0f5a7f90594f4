// The car form's state: the inputs and the chosen colour, the pre-fill when it opens, and the submit
// that stores the car details and puts the record into verification. A write that fails keeps the form
// as typed, with the button back.
import { makeObservable, observable, runInAction } from 'mobx';
import { countryModel } from '../../app_helper/helper_methods';
import { GetDateTime } from '../../app_helper/server_clock';
import { UserController } from '../../controller/user_controller';
import { colorName, type CarColors } from '../../models/car_colors';
import { setBrandStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { appLanguageCode } from '../../utils/app_language';
import { formatDateTime } from '../../../common/date_time';
import type { RecordMap } from '../../../common/readers';
import { TextEditingController } from '../../widgets/text_controller';
import { carDetailsOf, colorWithIndex, completeInputs, prefillOf, submittedFieldsOf } from './car_details';

/** The plate check's own texts, not translated. */
export const PLATE_TAKEN = { title: 'Failed', message: 'This plate number is already in use.' } as const;

export class CarCharacteristicState {
  readonly brand = new TextEditingController();
  readonly model = new TextEditingController();
  readonly plate = new TextEditingController();
  readonly referral = new TextEditingController();
  adminMessage = '';
  /** 0 until a colour is chosen. */
  chosenColorIndex = 0;
  /** The chooser's title. */
  shownColorName = '';
  isSubmitting = false;
  isColorListOpen = false;
  readonly controller: UserController;
  private closed = false;

  /** `carDetails`: the stored car details, or none for a first entry. */
  constructor(readonly carDetails: RecordMap | undefined) {
    this.controller = registry.find(UserController);
    makeObservable(this, {
      adminMessage: observable,
      chosenColorIndex: observable,
      shownColorName: observable,
      isSubmitting: observable,
      isColorListOpen: observable,
    });
  }

  open(): void {
    this.closed = false;
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
    void this.assignData();
  }

  close(): void {
    this.closed = true;
  }

  get isLoading(): boolean {
    return this.controller.isCarColorsLoading;
  }

  /** The colours offered: every one of the sorted list after the placeholder. */
  get choices(): CarColors[] {
    return this.controller.carColors.slice(1);
  }

  /** Loads the colours, then fills the form from the stored car details. */
  async assignData(): Promise<void> {
    await this.controller.getCarColors();
    const prefill = prefillOf(this.carDetails, this.controller.carColors, appLanguageCode());
    runInAction(() => {
      this.shownColorName = prefill.colorName;
      if (!this.carDetails) return;
      this.brand.setText(prefill.brand);
      this.model.setText(prefill.model);
      this.plate.setText(prefill.plate);
      this.chosenColorIndex = prefill.colorIndex;
      this.adminMessage = prefill.adminMessage;
    });
  }

  toggleColorList(): void {
    runInAction(() => (this.isColorListOpen = !this.isColorListOpen));
  }

  chooseColor(color: CarColors): void {
    runInAction(() => {
      this.shownColorName = colorName(color, appLanguageCode());
      this.chosenColorIndex = color.index ?? 0;
      this.isColorListOpen = false;
    });
  }

  /** "submit_registration_request". */
  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const typed = completeInputs({
      brand: this.brand.text,
      model: this.model.text,
      plate: this.plate.text,
      referral: this.referral.text,
      colorIndex: this.chosenColorIndex,
    });
    const color = colorWithIndex(this.controller.carColors, this.chosenColorIndex);
    if (!typed || !color) {
      showSnackbar(lookupText('failed'), lookupText('enter_all_information'));
      return;
    }
    runInAction(() => (this.isSubmitting = true));
    try {
      if (!(await this.plateIsFree(typed.plate))) return;
      const language = appLanguageCode();
      try {
        await this.controller.uploadCarDetailsOrFail(carDetailsOf(typed, color, language));
        const now = formatDateTime(await GetDateTime.getDateTime());
        await this.controller.addOrUpdateProfileOrFail(submittedFieldsOf(typed.plate, this.referral.text, now));
      } catch (error) {
        log.warn('the car details were not stored:', errorMessage(error));
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
        return;
      }
      const firstReview = this.adminMessage === '';
      if (firstReview) {
        await this.controller
          .incrementStandbyDriverCount()
          .catch((error: unknown) => log.warn('standby count not raised:', errorMessage(error)));
      }
      if (!this.closed) void appNavigator.replace('VerificationView', firstReview);
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /**
   * Whether the plate may be stored: always for details stored before; on a first entry, in a country
   * of unique plates, only a plate no driver has. A check without an answer lets nothing through.
   */
  private async plateIsFree(plate: string): Promise<boolean> {
    if (this.carDetails || countryModel.get()?.isUniquePlateNo !== true) return true;
    let taken: boolean;
    try {
      taken = await this.controller.validatePlateNumber(plate);
    } catch (error) {
      log.warn('the plate was not checked:', errorMessage(error));
      showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      return false;
    }
    if (taken) showSnackbar(lookupText(plainText(PLATE_TAKEN.title)), lookupText(plainText(PLATE_TAKEN.message)));
    return !taken;
  }
}
