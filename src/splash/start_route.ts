// Which screen a start lands on: one ordered chain of tests over the device state, the country record
// and the driver record. Pure, so that every branch can be checked without a device or a cloud.
import { observable, type IObservableValue } from 'mobx';
import { isEligibleToGoToHomeScreen } from '../app_helper/helper_methods';
import { SignInPage, signInRoute, usesAlternateSignIn } from '../controller/my_auth_provider';
import type { PageDef, PageRoute } from '../platform/navigator';
import { isRecordMap, readBool, readString, type RecordMap } from '../../common/readers';

// The screens the start opens, with the arguments it gives them. Each comes with its own feature, which
// registers it under this name.
declare module '../platform/navigator' {
  interface Pages {
    RegisterView: PageDef;
    PRegisterView: PageDef;
    NotEligibleScreen: PageDef;
    /** The legal-document entries of the record. */
    RegistrationProcess: PageDef<unknown[]>;
    /** The car details of the record, when it has a map there. */
    CarCharacteristicView: PageDef<RecordMap | undefined>;
    VerificationView: PageDef<boolean>;
    /** True shows the deleted form, false the blocked one. */
    WarningScreen: PageDef<boolean>;
    /** The flag the agreement screen sets once the driver accepts. */
    DriverAggrementScreen: PageDef<IObservableValue<boolean>>;
    /** Whether the driver already asked for the account to be activated again. */
    AccountDeletedByUser: PageDef<boolean>;
    NavigationView: PageDef;
  }
}

/** The screens the start can open, by their registered names. */
export const StartPage = {
  login: SignInPage.login,
  pLogin: SignInPage.pLogin,
  register: 'RegisterView',
  pRegister: 'PRegisterView',
  notEligible: 'NotEligibleScreen',
  registrationProcess: 'RegistrationProcess',
  carDetails: 'CarCharacteristicView',
  verification: 'VerificationView',
  warning: 'WarningScreen',
  agreement: 'DriverAggrementScreen',
  deletedByDriver: 'AccountDeletedByUser',
  home: 'NavigationView',
} as const;

export type StartPageName = (typeof StartPage)[keyof typeof StartPage];

export interface StartRouteInputs {
  /** The country record's `otpProblemActive` as stored; only exactly true picks the alternate sign-in. */
  otpProblemActive: unknown;
  /** A user was signed in when the auth state settled. */
  signedIn: boolean;
  /** The device key `mistakenlyLogin`. */
  mistakenlyLogin: boolean;
  /** This device's id. */
  currentDeviceId: string;
  /**
   * The registration check's answer; read only for a signed-in, not mistaken, user. `record` is the
   * driver record it read (any shape).
   */
  registration?: { registered: boolean; record: unknown };
}

/** The page a start lands on with its arguments, and what the start does before opening it. */
export type StartRoute = PageRoute<StartPageName> & StartEffects;

export interface StartEffects {
  /** Sign out before opening the page. */
  signOut?: boolean;
  /** Store `mistakenlyLogin` as false (not awaited) before signing out. */
  clearMistakenlyLogin?: boolean;
  /** Leave every push topic before opening the page. */
  unsubscribeTopics?: boolean;
  /** The status bar colour to set before opening the page. */
  statusBar?: 'brand' | 'white';
  /** Refresh the chat-head permission (not awaited) before opening the page. */
  checkBubblePermission?: boolean;
  /** The legal-document entries read from the record, for the splash's own state. */
  legalDocuments?: unknown[];
}

function legalDocumentsPass(documents: unknown[]): boolean {
  try {
    return isEligibleToGoToHomeScreen(documents);
  } catch {
    // A test that cannot be made does not hold the driver back.
    return true;
  }
}

/** The first screen for the given state. Never throws on a malformed driver record. */
export function decideStartRoute(inputs: StartRouteInputs): StartRoute {
  const signIn = signInRoute(inputs.otpProblemActive);
  if (!inputs.signedIn || inputs.mistakenlyLogin) {
    return {
      ...signIn,
      signOut: inputs.mistakenlyLogin,
      clearMistakenlyLogin: inputs.mistakenlyLogin,
      statusBar: 'brand',
    };
  }

  if (!inputs.registration?.registered) {
    return { page: usesAlternateSignIn(inputs.otpProblemActive) ? StartPage.pRegister : StartPage.register };
  }

  const record: RecordMap = isRecordMap(inputs.registration.record) ? inputs.registration.record : {};

  const deviceId = readString(record, 'deviceId');
  if (deviceId !== '' && deviceId !== inputs.currentDeviceId) return { ...signIn, signOut: true };

  if (readString(record, 'isEligible') === 'no') return { page: StartPage.notEligible, unsubscribeTopics: true };

  const stored = record['legalDocuments'];
  const legalDocuments = Array.isArray(stored) ? (stored as unknown[]) : [];
  const kept = Array.isArray(stored) ? { legalDocuments } : {};
  if (!legalDocumentsPass(legalDocuments)) {
    return { page: StartPage.registrationProcess, args: legalDocuments, ...kept };
  }

  const carDetails = isRecordMap(record['carDetails']) ? record['carDetails'] : undefined;
  const returnedByOperator = typeof carDetails?.['messageFromAdmin'] === 'string';
  if (!readBool(record, 'carDetailsUploaded') || returnedByOperator) {
    return { page: StartPage.carDetails, args: carDetails, ...kept };
  }

  const verification = readString(record, 'driverVerification');
  if (verification === '' || verification === 'pending') return { page: StartPage.verification, args: false, ...kept };

  // Deleted is tested before blocked, so a record with both shows the deleted form.
  if (readBool(record, 'isDelete')) return { page: StartPage.warning, args: true, unsubscribeTopics: true, ...kept };
  if (readBool(record, 'isBlock')) return { page: StartPage.warning, args: false, unsubscribeTopics: true, ...kept };

  if (!readBool(record, 'agreementAccepted')) {
    const accepted: IObservableValue<boolean> = observable.box(false);
    return { page: StartPage.agreement, args: accepted, statusBar: 'white', ...kept };
  }

  if (readBool(record, 'isAccountDeletedByDriver')) {
    return {
      page: StartPage.deletedByDriver,
      args: readBool(record, 'activateDeletedAccountRequested'),
      unsubscribeTopics: true,
      ...kept,
    };
  }

  return { page: StartPage.home, checkBubblePermission: true, ...kept };
}
