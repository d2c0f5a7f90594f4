// The rows of the legal-documents list, built from the driver record's `legalDocuments` entries, and
// what the list's continue button does. Pure, over the entries and the record as last read.
import { isRecordMap, readBool, readString, readValue, type RecordMap } from '../../../common/readers';
import type { RegistrationProcessModel } from '../../models/legal_document';

export {
  BAD_FIREBASE_KEY,
  BAD_FLAG,
  FOR_DEVELOPMENT,
  rowOf,
  type RegistrationProcessModel,
} from '../../models/legal_document';

/** Only a row that is missing, or that the operator returned with a note, opens its upload screen. */
export function reactsToTap(row: RegistrationProcessModel): boolean {
  return !row.isUploaded || row.messageFromAdmin !== '';
}

export type RowMark = 'loading' | 'returned' | 'uploaded' | 'missing';

/** What a row shows at its end. */
export function rowMark(row: RegistrationProcessModel, busy: boolean): RowMark {
  if (busy) return 'loading';
  if (row.messageFromAdmin !== '') return 'returned';
  return row.isUploaded ? 'uploaded' : 'missing';
}

export type ContinueOutcome =
  /** A document is not uploaded: "please_fill_all_information". */
  | { kind: 'missing' }
  /** The car details were never sent: the car form in place of the list, for a first entry. */
  | { kind: 'carForm' }
  /** The operator has decided: the driver is routed again as a start would. */
  | { kind: 'routeAgain' }
  /** A document still carries the operator's note: nothing happens. */
  | { kind: 'stay' }
  /** Everything is in: the verification page as the only page, without its dialog. */
  | { kind: 'verification' };

/**
 * The continue button over the rows, the registration record as last read and the received entries
 * (which the upload screens changed in place).
 */
export function decideContinue(
  rows: readonly RegistrationProcessModel[],
  registration: RecordMap,
  received: readonly unknown[],
): ContinueOutcome {
  if (rows.some((row) => !row.isUploaded)) return { kind: 'missing' };
  if (!readBool(registration, 'carDetailsUploaded')) return { kind: 'carForm' };
  const verification = readString(registration, 'driverVerification');
  if (verification !== '' && verification !== 'pending') return { kind: 'routeAgain' };
  const noted = received.some((entry) => isRecordMap(entry) && readValue(entry, 'messageFromAdmin') != null);
  return noted ? { kind: 'stay' } : { kind: 'verification' };
}
