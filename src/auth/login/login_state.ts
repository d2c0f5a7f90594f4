// What the phone-number sign-in screen holds and does, apart from its drawing: the country detection,
// the connectivity it follows, the validation, the next button, the country picker and the privacy link.
import { makeAutoObservable, runInAction } from 'mobx';
import { DeviceKey } from '../../app_helper/auto_logout';
import { countryModel, getCountryInfo, getCurrentCountryDataForConfirmation } from '../../app_helper/helper_methods';
import { LoginCountriesController } from '../../controller/login_countries_controller';
import { platform } from '../../platform';
import type { ConnectivitySubscription } from '../../platform/connectivity';
import { setBrandStatusBar, setLightStatusBar } from '../../platform/device_ui';
import { isGranted } from '../../platform/location/index';
import { errorMessage, log } from '../../platform/log';
import { appNavigator, type PageDef } from '../../platform/navigator';
import { setTextKey } from '../../platform/preferences/index';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { appLanguageCode } from '../../utils/app_language';
import { isArabic } from '../../utils/data_by_language';
import { readText } from '../../../common/readers';
import { TextEditingController } from '../../widgets/text_controller';
import { connectionChecker, type ConnectionChecker } from '../../splash';
import {
  DEFAULT_PHONE_DIGITS,
  fullPhoneNumber,
  phoneDigitsOf,
  phoneNumberError,
  type PhoneNumberError,
} from './phone_number';

declare module '../../platform/navigator' {
  interface Pages {
    /** The code screen, with the full number and the deletion flag; it comes with the code entry. */
    OTPView: PageDef<{ phoneNumber: string; deletionFlag: boolean }>;
  }
}

/** The internet check waits this long after the first frame, and the code screen opens this long after next. */
export const DELAY_MS = 1000;

/**
 * What the next button does with a valid number once the submitting flag is set, in place of opening
 * the platform's code screen: the number is the dialling code and the typed text as the code screen
 * would get it. It clears the submitting flag itself.
 */
export type SubmitNumber = (state: LoginViewState, phoneNumber: string) => Promise<void>;

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(`${what}:`, errorMessage(error));
  }
}

export class LoginViewState {
  readonly number = new TextEditingController();
  /** The country detection runs. */
  isCountryLoading = false;
  /** From a valid press of next until the code screen has been opened. */
  isSubmitting = false;
  /** False while the device has no usable internet. */
  hasInternet = true;
  /** The validation message under the box, already looked up. */
  errorText = '';
  digitCount = DEFAULT_PHONE_DIGITS;
  /** The location permission is not granted, so the driver may pick the country. */
  pickerAllowed = false;
  /** A picked country is loading. */
  private switching = false;
  private connectivity: ConnectivitySubscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  readonly loginCountries: LoginCountriesController | undefined;

  constructor(
    readonly deletionFlag: boolean,
    private readonly checker: ConnectionChecker = connectionChecker,
    private readonly submit?: SubmitNumber,
  ) {
    void quietly('status bar not set', setBrandStatusBar);
    this.loginCountries = registry.tryFind(LoginCountriesController);
    makeAutoObservable<LoginViewState, 'switching' | 'connectivity' | 'timers' | 'closed' | 'checker' | 'submit'>(
      this,
      {
        number: false,
        loginCountries: false,
        switching: false,
        connectivity: false,
        timers: false,
        closed: false,
        checker: false,
        submit: false,
        wait: false,
      },
    );
  }

  /** After the first frame: the internet check, the connectivity listener and the country detection. */
  open(): void {
    this.closed = false;
    void this.internetCheck();
    this.listenToConnectivity();
    void this.getCurrentCountryData();
  }

  /** The screen is closed: the listener and the timers end with it. */
  close(): void {
    this.closed = true;
    this.connectivity?.cancel();
    this.connectivity = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Resolves after `ms`, or never once the screen has closed. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  async internetCheck(): Promise<void> {
    await this.wait(DELAY_MS);
    const reachable = await this.checker.hasInternetAccess();
    if (!this.closed) runInAction(() => (this.hasInternet = reachable));
  }

  private listenToConnectivity(): void {
    this.connectivity?.cancel();
    this.connectivity = platform().connectivity.onConnectivityChanged((connectivity) => {
      if (connectivity === 'none') {
        runInAction(() => (this.hasInternet = false));
        return;
      }
      void this.checker.hasInternetAccess().then((reachable) => {
        if (this.closed) return;
        runInAction(() => (this.hasInternet = reachable));
        if (reachable) void this.getCurrentCountryData();
      });
    });
  }

  /** Finds the country from the position while no record is loaded, and takes its digit count. */
  async getCurrentCountryData(): Promise<void> {
    let allowed = this.pickerAllowed;
    try {
      allowed = !isGranted(await platform().location.checkPermission());
    } catch (error) {
      log.warn('location permission not read:', errorMessage(error));
    }
    runInAction(() => (this.pickerAllowed = allowed));
    log.debug(`ShowOption is ${allowed}`);
    if (this.isCountryLoading) {
      log.debug('Called here again and again');
      return;
    }
    runInAction(() => (this.isCountryLoading = true));
    if (!countryModel.get()) {
      try {
        await getCurrentCountryDataForConfirmation();
        const record = countryModel.get();
        if (record && record.active !== true && !this.closed) void appNavigator.replaceAll('ComingSoonScreen');
      } catch (error) {
        // No permission, no position, no place or no record: the box asks to be tapped.
        log.info('no country found at the position:', errorMessage(error));
      }
    }
    runInAction(() => {
      this.digitCount = phoneDigitsOf(countryModel.get());
      this.isCountryLoading = false;
    });
  }

  /** A tap on the number box tries the detection again while nothing is loaded. */
  tapNumberBox(): void {
    if (!this.isCountryLoading && !countryModel.get()) void this.getCurrentCountryData();
  }

  /** Checks the typed number and shows the message; true when it may be sent. */
  validate(): boolean {
    const error = phoneNumberError(this.number.text, this.digitCount);
    this.errorText = error === '' ? '' : lookupText(error);
    return error === '';
  }

  /** The next button: the code screen opens 1 s later with the full number and the deletion flag. */
  async next(): Promise<void> {
    if (this.isSubmitting || !this.validate()) return;
    const dialingCode = countryModel.get()?.dialingCodeWithPlus ?? '';
    this.isSubmitting = true;
    const phoneNumber = fullPhoneNumber(dialingCode, this.number.text, isArabic());
    if (this.submit) {
      await this.submit(this, phoneNumber);
      return;
    }
    await this.wait(DELAY_MS);
    void appNavigator.push('OTPView', { phoneNumber, deletionFlag: this.deletionFlag });
    runInAction(() => (this.isSubmitting = false));
  }

  /** The submitting ends: a code screen has opened, or none will. */
  endSubmitting(): void {
    this.isSubmitting = false;
  }

  /** The number cannot be sent: the message under the box, and the screen ready again. */
  refuseNumber(error: Exclude<PhoneNumberError, ''>): void {
    this.errorText = lookupText(error);
    this.isSubmitting = false;
  }

  /** A row of the picker: the name is stored at once; the record loads unless a switch runs. */
  async pickCountry(country: string, closeDialog: () => void): Promise<void> {
    void quietly('login country not stored', () => setTextKey(platform().preferences, DeviceKey.loginCountry, country));
    if (this.switching) return;
    this.switching = true;
    try {
      await getCountryInfo(country);
    } catch (error) {
      log.warn('picked country not loaded:', errorMessage(error));
    } finally {
      closeDialog();
      runInAction(() => {
        this.switching = false;
        this.digitCount = phoneDigitsOf(countryModel.get());
      });
    }
  }

  /** The privacy policy of the country in the app's language, on a white status bar. */
  async openPrivacyPolicy(): Promise<void> {
    const address = readText(countryModel.get()?.privacyPolicy, appLanguageCode());
    await quietly('status bar not set', setLightStatusBar);
    await appNavigator.push('WebViewScreen', { address, title: lookupText('privacy_policy'), isPayment: false });
    await quietly('status bar not set', setBrandStatusBar);
  }
}
