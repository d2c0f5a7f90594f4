// The account tab's state: the nine editors loaded from the cached driver record, the payout choice,
// the e-mail edit mode, the leaderboard switch, the two payout dialogs and the photo-change request.
// Every write goes through the driver's writes that report their failure: a refused write shows
// "failed" and leaves the tab (and an open dialog) as it was.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DriverProfile } from '../../../controller/driver_profile';
import { RegistrationWrites } from '../../../controller/registration_writes';
import { WalletController } from '../../../controller/wallet_controller';
import { PayoutMethod, readPayoutMethod } from '../../../models/payout_method';
import type { ImageFile, ImageSource } from '../../../platform/camera';
import { showSnackbar } from '../../../platform/dialog_store/store';
import { setLightStatusBar } from '../../../platform/device_ui';
import { errorMessage, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { HeldTimer, systemTimers, type Timers } from '../../../platform/timers';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { ImageHelper } from '../../../utils/image_helper';
import { capitalizedName } from '../../../app_helper/labels';
import { TextEditingController } from '../../../widgets/text_controller';
import { isRecordMap, readMap, readString, readText, readValue, type RecordMap } from '../../../../common/readers';
import { isEmailAddress } from './account_texts';

/** How long a payout dialog shows its busy button before it writes. */
export const SUBMIT_DELAY_MS = 1000;

/** What the request button shows. */
export type RequestButton =
  | { kind: 'busy' }
  | { kind: 'none' }
  | { kind: 'button'; label: 'request_profile_update' | 'pending_review'; red: boolean };

/** The request button from the busy flag, the picked photo and the pending change. */
export function requestButtonOf(busy: boolean, picked: boolean, pending: RecordMap): RequestButton {
  if (busy) return { kind: 'busy' };
  const isPending = Object.keys(pending).length > 0;
  if (!picked && !isPending) return { kind: 'none' };
  return {
    kind: 'button',
    label: isPending ? 'pending_review' : 'request_profile_update',
    red: picked && !isPending,
  };
}

/** One opening of the mobile-wallet dialog: whether both values are stored, and the texts it opened with. */
export interface OoredooOpening {
  readonly alreadySet: boolean;
  readonly startQid: string;
  readonly startNumber: string;
}

export interface AccountPorts {
  timers?: Timers;
  /** Closes the page that holds the tab, after a filed photo request. */
  closePage?: () => void;
}

export class AccountState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly phone = new TextEditingController();
  readonly email = new TextEditingController();
  readonly iban = new TextEditingController();
  readonly bankName = new TextEditingController();
  readonly accountHolderName = new TextEditingController();
  readonly ooredooNumber = new TextEditingController();
  readonly qid = new TextEditingController();

  payoutMethod: PayoutMethod = PayoutMethod.bank;
  loadedEmail = '';
  isEmailEditing = false;
  loadedIban = '';
  loadedBankName = '';
  loadedAccountHolderName = '';
  loadedOoredooNumber = '';
  loadedQid = '';
  hideImageInWeeklyRacing = false;
  isBankBusy = false;
  isOoredooBusy = false;
  pickedPhoto: ImageFile | undefined = undefined;
  currentImage = '';
  /** The pending photo change as last read from the record. */
  private pendingChange: RecordMap = {};

  readonly profile: DriverProfile;
  readonly writes: RegistrationWrites;
  readonly wallet: WalletController;
  private readonly timers: Timers;
  private readonly closePage: () => void;
  private readonly bankTimer = new HeldTimer();
  private readonly ooredooTimer = new HeldTimer();
  private closed = false;
  /** A photo request runs: a second tap meanwhile files nothing. */
  private requesting = false;

  constructor(ports: AccountPorts = {}) {
    this.profile = registry.find(DriverProfile);
    this.writes = registry.find(RegistrationWrites);
    this.wallet = registry.find(WalletController);
    this.timers = ports.timers ?? systemTimers;
    this.closePage = ports.closePage ?? (() => appNavigator.pop());
    makeObservable<this, 'pendingChange' | 'requesting'>(this, {
      payoutMethod: observable,
      loadedEmail: observable,
      isEmailEditing: observable,
      hideImageInWeeklyRacing: observable,
      isBankBusy: observable,
      isOoredooBusy: observable,
      pickedPhoto: observableRef,
      currentImage: observable,
      pendingChange: false,
      requesting: false,
    });
    this.initState();
  }

  /** Loads the editors and values from the cached record; a missing or unreadable value gives its default. */
  initState(): void {
    const record = this.profile.driverRecord;
    runInAction(() => {
      this.firstName.setText(capitalizedName(readText(record, 'firstName')));
      this.currentImage = readText(record, 'image');
      const hide = readValue(record, 'hideImageInWeeklyRacing');
      this.hideImageInWeeklyRacing = typeof hide === 'boolean' ? hide : false;
      this.lastName.setText(readText(record, 'lastName'));
      this.email.setText(readText(record, 'email'));
      this.loadedEmail = readText(record, 'email');
      this.phone.setText(readText(record, 'phone'));
      this.takeBankAccount(readMap(record, 'bankAccount'));
      this.loadedOoredooNumber = readText(record, 'ooredooMoney');
      if (this.loadedOoredooNumber !== '') this.ooredooNumber.setText(this.loadedOoredooNumber);
      this.loadedQid = readText(record, 'qid');
      if (this.loadedQid !== '') this.qid.setText(this.loadedQid);
      this.payoutMethod = readPayoutMethod(record);
    });
  }

  /** A stored bank account puts its values into the editors and the loaded values. */
  private takeBankAccount(bank: RecordMap): void {
    if (Object.keys(bank).length === 0) return;
    this.loadedIban = readText(bank, 'iban');
    this.loadedBankName = readText(bank, 'bankName');
    this.loadedAccountHolderName = readText(bank, 'accountHolderName');
    this.iban.setText(this.loadedIban);
    this.bankName.setText(this.loadedBankName);
    this.accountHolderName.setText(this.loadedAccountHolderName);
  }

  open(): void {
    this.closed = false;
  }

  /** Ends the dialogs' waits; the editors hold nothing to release. */
  close(): void {
    this.closed = true;
    this.bankTimer.cancel();
    this.ooredooTimer.cancel();
  }

  // ---- The photo-change request ----

  /** The pending change: the record's `changeUserProfile` map; a held record without one has none. */
  pending(): RecordMap {
    const record = this.profile.driverRecord;
    if (record !== undefined) {
      const change = readValue(record, 'changeUserProfile');
      this.pendingChange = isRecordMap(change) ? change : {};
    }
    return this.pendingChange;
  }

  requestButton(): RequestButton {
    return requestButtonOf(this.profile.isChangeRequestSending, this.pickedPhoto !== undefined, this.pending());
  }

  /** The picture from `source`, cropped round and within the size limit, becomes the picked photo. */
  async pickPhoto(source: ImageSource): Promise<void> {
    let file: ImageFile | null;
    try {
      file = await ImageHelper.pickCroppedImage(source);
    } catch (error) {
      log.warn('photo not picked', errorMessage(error));
      return;
    }
    if (file) runInAction(() => (this.pickedPhoto = file));
  }

  /**
   * Files the picked photo for the back office's review: uploads it, merges its address into
   * `changeUserProfile`, marks `hasChangeRequest`, reloads the record and closes the page. An upload
   * without an address or a refused write shows "failed", and the page stays.
   */
  async requestPhotoChange(): Promise<void> {
    const photo = this.pickedPhoto;
    if (!photo) return;
    if (Object.keys(this.pending()).length > 0) {
      showSnackbar(lookupText('pending_review'), lookupText('you_already_requested_a_change_and_its_in_review'));
      return;
    }
    if (this.requesting || this.profile.isChangeRequestSending) return;
    this.requesting = true;
    this.setChangeRequestSending(true);
    try {
      let address: string | null = null;
      try {
        address = await ImageHelper.uploadChangeImageToStorage(photo);
      } catch (error) {
        log.warn('change photo not uploaded', errorMessage(error));
      }
      if (!address) return failed();
      try {
        await this.writes.changeUserProfileOrFail({ image: address });
        await this.writes.updatePropertyOfProfileOrFail({ hasChangeRequest: 'change' });
      } catch (error) {
        log.warn('photo change not filed', errorMessage(error));
        return failed();
      }
    } finally {
      this.requesting = false;
      this.setChangeRequestSending(false);
    }
    await this.profile.getUserProfile();
    if (!this.closed) this.closePage();
  }

  private setChangeRequestSending(sending: boolean): void {
    runInAction(() => (this.profile.isChangeRequestSending = sending));
  }

  // ---- E-mail ----

  startEmailEditing(): void {
    runInAction(() => (this.isEmailEditing = true));
  }

  /** The check button: a changed, well-formed address nobody else holds is stored trimmed and in lower case. */
  async checkEmail(): Promise<void> {
    const typed = this.email.text.trim();
    if (typed === this.loadedEmail.trim()) return;
    if (!isEmailAddress(typed)) return snackbar('email_is_required');
    const address = typed.toLowerCase();
    try {
      if (await this.profile.validateEmail(address)) return snackbar('this_email_is_already_in_use.');
      await this.writes.updatePropertyOfProfileOrFail({ email: address });
    } catch (error) {
      log.warn('e-mail not changed', errorMessage(error));
      return failed();
    }
    runInAction(() => (this.isEmailEditing = false));
  }

  // ---- Phone ----

  /** The phone-change page, then the phone as the record holds it now and the white status bar. */
  async changePhone(): Promise<void> {
    await appNavigator.push('ChangePhoneNumber');
    runInAction(() => this.phone.setText(readText(this.profile.driverRecord, 'phone')));
    try {
      await setLightStatusBar();
    } catch (error) {
      log.warn('status bar not set', errorMessage(error));
    }
  }

  // ---- The leaderboard switch ----

  /** Stores the flag in the record, moves the switch, then sets it on the driver's winners entry. */
  async changeHideImage(hide: boolean): Promise<void> {
    try {
      await this.writes.updatePropertyOfProfileOrFail({ hideImageInWeeklyRacing: hide });
    } catch (error) {
      log.warn('leaderboard flag not stored', errorMessage(error));
      return failed();
    }
    runInAction(() => (this.hideImageInWeeklyRacing = hide));
    try {
      await this.profile.updateImageAvailabilityInWeeklyRacing(hide);
    } catch (error) {
      log.warn('leaderboard entry not changed', errorMessage(error));
      failed();
    }
  }

  // ---- The payout method ----

  /** Bank always; the mobile wallet only with a stored number; cash unless the record already says so. */
  async choosePayout(method: PayoutMethod): Promise<void> {
    const record = this.profile.driverRecord;
    if (method === PayoutMethod.ooredoo && readString(record, 'ooredooMoney') === '') return;
    if (method === PayoutMethod.cash && readValue(record, 'payoutMethod') === 'cash') return;
    try {
      await this.writes.updatePropertyOfProfileOrFail({ payoutMethod: method });
    } catch (error) {
      log.warn('payout method not stored', errorMessage(error));
      return failed();
    }
    runInAction(() => (this.payoutMethod = method));
  }

  // ---- The mobile-wallet dialog ----

  /** The stored number and QID put into their editors where stored; the editors' texts are the start. */
  openOoredoo(): OoredooOpening {
    const record = this.profile.driverRecord;
    const number = readText(record, 'ooredooMoney');
    const qid = readText(record, 'qid');
    runInAction(() => {
      if (number !== '') this.ooredooNumber.setText(number);
      if (qid !== '') this.qid.setText(qid);
    });
    return { alreadySet: number !== '' && qid !== '', startQid: this.qid.text, startNumber: this.ooredooNumber.text };
  }

  isOoredooChanged(opening: OoredooOpening): boolean {
    return (
      this.qid.text.trim() !== opening.startQid.trim() || this.ooredooNumber.text.trim() !== opening.startNumber.trim()
    );
  }

  /** Stores the number and the QID as typed, in one update; `close` closes the dialog after it. */
  async submitOoredoo(opening: OoredooOpening, close: () => void): Promise<void> {
    if (this.isOoredooBusy || !this.isOoredooChanged(opening)) return;
    const qid = this.qid.text;
    const number = this.ooredooNumber.text;
    if (qid === '' || qid.trim().length <= 10) return snackbar('enter_valid_qid');
    if (number.length === 0) return snackbar('enter_valid_iban');
    runInAction(() => (this.isOoredooBusy = true));
    try {
      await this.wait(this.ooredooTimer);
      await this.writes.updatePropertyOfProfileOrFail({ ooredooMoney: number, qid });
    } catch (error) {
      log.warn('mobile wallet not stored', errorMessage(error));
      return failed();
    } finally {
      runInAction(() => (this.isOoredooBusy = false));
    }
    close();
    void this.profile.getUserProfile();
  }

  // ---- The bank dialog ----

  /** The stored bank account put into the editors and the loaded values; whether one is stored. */
  openBank(): boolean {
    const bank = readMap(this.profile.driverRecord, 'bankAccount');
    runInAction(() => this.takeBankAccount(bank));
    return Object.keys(bank).length > 0;
  }

  isBankChanged(): boolean {
    return (
      this.loadedIban !== this.iban.text.trim() ||
      this.loadedBankName !== this.bankName.text.trim() ||
      this.loadedAccountHolderName !== this.accountHolderName.text.trim()
    );
  }

  /** Replaces the stored bank account with the three trimmed texts; a blank one stores nothing. */
  async submitBank(close: () => void): Promise<void> {
    if (this.isBankBusy || !this.isBankChanged()) return;
    const bankAccount = {
      iban: this.iban.text.trim(),
      bankName: this.bankName.text.trim(),
      accountHolderName: this.accountHolderName.text.trim(),
    };
    if (Object.values(bankAccount).some((text) => text === '')) return;
    runInAction(() => (this.isBankBusy = true));
    try {
      await this.wait(this.bankTimer);
      await this.writes.updatePropertyOfProfileOrFail({ bankAccount });
    } catch (error) {
      log.warn('bank account not stored', errorMessage(error));
      return failed();
    } finally {
      runInAction(() => (this.isBankBusy = false));
    }
    close();
    void this.profile.getUserProfile();
  }

  /** The dialog's wait; it never ends once the tab has closed, so nothing after it runs. */
  private wait(timer: HeldTimer): Promise<void> {
    return new Promise((done) => timer.arm(this.timers, SUBMIT_DELAY_MS, done));
  }
}

function snackbar(message: TextKey): void {
  showSnackbar(lookupText('failed'), lookupText(message));
}

function failed(): void {
  snackbar('please_try_again_later');
}
