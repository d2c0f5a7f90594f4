// The registration form's state: the four inputs with their messages, the picked home address, the
// country form the documents list comes from, and continue, which checks the e-mail address, writes the
// driver document and then the driver record, and opens the documents list in place of everything.
// Every failure keeps the form as typed, with the button back.
import { makeAutoObservable, runInAction } from 'mobx';
import { showTrajectorySetter } from '../../addresss_picker';
import { DeviceKey } from '../../app_helper/auto_logout';
import {
  countryModel,
  getCountryInfo,
  getCurrentCountry,
  getCurrentCountryDataForConfirmation,
} from '../../app_helper/helper_methods';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { GetDateTime } from '../../app_helper/server_clock';
import { UserController } from '../../controller/user_controller';
import { platform } from '../../platform';
import { setBrandStatusBar, setLightStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { getTextKey } from '../../platform/preferences/index';
import { registry } from '../../platform/registry';
import type { TextKey } from '../../service_controller/localization_service_2';
import { lookupText } from '../../service_controller/lookup_text';
import { formatDateTime } from '../../../common/date_time';
import { toText, type RecordMap } from '../../../common/readers';
import { FormController } from '../../widgets/form';
import { closeKeyboard } from '../../widgets/keyboard';
import { TextEditingController } from '../../widgets/text_controller';
import {
  driverDocumentOf,
  driverRecordOf,
  hasErrors,
  isEmail,
  NO_ERRORS,
  registerErrors,
  type RegisterErrors,
  type RegisterInputs,
} from './register_rules';

const quietly = (what: string, step: () => Promise<void>) =>
  step().catch((error: unknown) => log.warn(`${what}:`, errorMessage(error)));

export class RegisterViewState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly email = new TextEditingController();
  readonly homeAddress = new TextEditingController();
  readonly form = new FormController();
  errors: RegisterErrors = NO_ERRORS;
  /** The picker's result, as it returned it; {} until one is picked. */
  homeAddressMap: RecordMap = {};
  busy = false;
  private closed = false;

  constructor() {
    makeAutoObservable<RegisterViewState, 'closed'>(this, { closed: false, form: false });
  }

  open(): void {
    this.closed = false;
    void quietly('status bar not set', setBrandStatusBar);
    // Opened after the first frame, so the position prompt comes over a drawn screen.
    void this.getCustomForm();
  }

  close(): void {
    this.closed = true;
  }

  private get controller(): UserController {
    return registry.find(UserController);
  }

  /**
   * Loads the country record of the device's position; when the position, the place or the record
   * cannot be had, the country chosen at sign-in, else Qatar's.
   */
  async getCustomForm(): Promise<void> {
    try {
      // Loads the record of the country at the position.
      await getCurrentCountryDataForConfirmation();
      if (!countryModel.get()) throw new Error('no record for the country at the position');
      return;
    } catch (error) {
      log.info('the form falls back to the sign-in country:', errorMessage(error));
    }
    try {
      await getCountryInfo((await getTextKey(platform().preferences, DeviceKey.loginCountry)) ?? 'qatar');
    } catch (error) {
      log.warn('no country record for the form:', errorMessage(error));
    }
  }

  /** The read-only address input: the picker, whose result replaces the whole address. */
  async pickHomeAddress(): Promise<void> {
    await quietly('status bar not set', setLightStatusBar);
    await showTrajectorySetter((result) => {
      runInAction(() => {
        this.homeAddress.setText(toText(result['description']) ?? '');
        this.homeAddressMap = result;
        this.errors = { ...this.errors, homeAddress: '' };
      });
    });
    await quietly('status bar not set', setBrandStatusBar);
  }

  private inputs(): RegisterInputs {
    return {
      firstName: this.firstName.text,
      lastName: this.lastName.text,
      email: this.email.text,
      homeAddress: this.homeAddress.text,
      homeAddressMap: this.homeAddressMap,
    };
  }

  private refuse(message: TextKey): void {
    showSnackbar(lookupText('failed'), lookupText(message));
    runInAction(() => (this.busy = false));
  }

  /** "continue". */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (!countryModel.get()) await this.getCustomForm();
    const documents = countryModel.get()?.legalDocumentsForm;
    if (!Array.isArray(documents)) {
      this.refuse('please_try_again_later');
      return;
    }
    const errors = registerErrors(this.inputs());
    runInAction(() => (this.errors = errors));
    this.form.validate();
    if (hasErrors(errors)) return;
    runInAction(() => (this.busy = true));
    closeKeyboard();

    let fcmToken: string | null = null;
    try {
      fcmToken = await FireMessagingHelper.getToken();
    } catch (error) {
      log.info('no push token for the record:', errorMessage(error));
    }
    const country = await getCurrentCountry().catch((error: unknown) => {
      log.warn('no country code:', errorMessage(error));
      return '';
    });
    // Without a code the writes would land under another node: nothing is written.
    if (country === '') return this.refuse('please_try_again_later');
    // The input stays editable while busy: the address is checked again as it is now.
    const inputs = this.inputs();
    const email = inputs.email.trim().toLowerCase();
    if (!isEmail(email)) return this.refuse('please_enter_valid_email');
    let taken: boolean;
    try {
      taken = await this.controller.validateEmail(email);
    } catch (error) {
      log.warn('the e-mail address was not checked:', errorMessage(error));
      return this.refuse('please_try_again_later');
    }
    if (taken) return this.refuse('this_email_is_already_in_use.');

    try {
      const uid = platform().auth.currentUser?.uid;
      if (!uid) throw new Error('nobody is signed in');
      await this.controller.updateDataInCloudFirestore(country, uid, driverDocumentOf(uid, inputs));
      const createdAt = formatDateTime(await GetDateTime.getDateTime());
      await this.controller.addOrUpdateProfileOrFail(
        driverRecordOf(inputs, { createdAt, fcmToken, country, legalDocuments: documents }),
      );
    } catch (error) {
      log.warn('the registration was not stored:', errorMessage(error));
      return this.refuse('please_try_again_later');
    }
    runInAction(() => (this.busy = false));
    if (!this.closed) void appNavigator.replaceAll('RegistrationProcess', documents);
  }
}
