// Where a driver goes right after signing in: one ordered chain of tests over the driver record read
// then. Pure, so that every branch can be checked without a device or a cloud.
import { observable, type IObservableValue } from 'mobx';
import { isEligibleToGoToHomeScreen } from '../../app_helper/helper_methods';
import type { PageRoute } from '../../platform/navigator';
import { isRecordMap, readBool, readString, type RecordMap } from '../../../common/readers';

export type SignInTarget =
  | 'RegisterView'
  | 'NotEligibleScreen'
  | 'RegistrationProcess'
  | 'CarCharacteristicView'
  | 'VerificationView'
  | 'WarningScreen'
  | 'DriverAggrementScreen'
  | 'AccountDeletedByUser'
  | 'NavigationView';

/** The page the routing opens in place of the whole stack, and what it does before. */
export type SignInRoute = PageRoute<SignInTarget> & {
  /** This device takes the account over (offline flag, push token and device id) before the page opens. */
  writesToken: boolean;
  /** The app's version and build go into the record before the page opens. */
  writesVersion: boolean;
  /** Log the agreement flag as read. */
  logsAgreement: boolean;
  /** The status bar colour to set before opening the page. */
  statusBar?: 'white';
};

function documentsComplete(documents: unknown[]): boolean {
  try {
    return isEligibleToGoToHomeScreen(documents);
  } catch {
    // Unlike the start, a test that cannot be made sends the driver to the documents.
    return false;
  }
}

const plain = { writesToken: false, writesVersion: false, logsAgreement: false } as const;
const afterToken = { writesToken: true, writesVersion: false, logsAgreement: true } as const;

/** The target for a driver record (any shape) read after sign-in; `registered` false: there is none. */
export function decideSignInRoute(registered: boolean, stored: unknown): SignInRoute {
  if (!registered) return { page: 'RegisterView', ...plain };
  const record: RecordMap = isRecordMap(stored) ? stored : {};

  if (readString(record, 'isEligible') === 'no') return { page: 'NotEligibleScreen', ...plain };

  const documents = Array.isArray(record['legalDocuments']) ? (record['legalDocuments'] as unknown[]) : [];
  if (!documentsComplete(documents)) return { page: 'RegistrationProcess', args: documents, ...plain };

  const carDetails = isRecordMap(record['carDetails']) ? record['carDetails'] : undefined;
  const returned = typeof carDetails?.['messageFromAdmin'] === 'string';
  if (!readBool(record, 'carDetailsUploaded') || returned)
    return { page: 'CarCharacteristicView', args: carDetails, ...plain };

  const verification = readString(record, 'driverVerification');
  if (verification === '' || verification === 'pending') return { page: 'VerificationView', args: false, ...plain };

  if (readBool(record, 'isDelete')) return { page: 'WarningScreen', args: true, ...plain };
  if (readBool(record, 'isBlock')) return { page: 'WarningScreen', args: false, ...plain };

  if (!readBool(record, 'agreementAccepted')) {
    const busy: IObservableValue<boolean> = observable.box(false);
    return { page: 'DriverAggrementScreen', args: busy, statusBar: 'white', ...afterToken };
  }
  if (readBool(record, 'isAccountDeletedByDriver')) {
    return {
      page: 'AccountDeletedByUser',
      args: readBool(record, 'activateDeletedAccountRequested'),
      ...afterToken,
    };
  }
  return { page: 'NavigationView', ...afterToken, writesVersion: true };
}
