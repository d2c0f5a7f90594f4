// The rows of the legal-documents list, built from the driver record's `legalDocuments` entries, and
// what the list's continue button does. Pure, over the entries and the record as last read.
import { isRecordMap, readBool, readMap, readString, readValue, type RecordMap } from '../../../common/readers';

/** One row, built from one entry. */
export interface RegistrationProcessModel {
  titleEn: string;
  titleAr: string;
  isUploaded: boolean;
  buttonTextEn: string;
  buttonTextAr: string;
  firebaseKey: string;
  /** In the app's language when the entry has it, else in English. */
  longDescription: string;
  isProfile: boolean;
  /** "" when the entry has none. */
  messageFromAdmin: string;
}

/** The developer's messages about an entry that does not hold what the operator's form must. */
export const FOR_DEVELOPMENT = 'For Development';
export const BAD_FIREBASE_KEY = 'Firebase key for document have issue';
export const BAD_FLAG = 'key for document have issue';

/** The text of `language` in a map of texts by language, else of the next language given; "" when none has one. */
function textIn(texts: RecordMap, ...languages: string[]): string {
  for (const language of languages) {
    const text = readString(texts, language);
    if (text !== '') return text;
  }
  return '';
}

function flagOf(entry: RecordMap, key: string, problems: string[]): boolean {
  const value = readValue(entry, key);
  if (typeof value === 'boolean') return value;
  problems.push(BAD_FLAG);
  return false;
}

/**
 * The row of one entry, and the problems to tell the developer about, in order. An entry that lacks a
 * text in one language takes the other one's, so that no required document is left out of the list;
 * an entry that is not a map is read as an empty one.
 */
export function rowOf(entry: unknown, languageCode: string): { row: RegistrationProcessModel; problems: string[] } {
  const map = isRecordMap(entry) ? entry : {};
  const problems: string[] = [];
  const buttonText = readMap(map, 'buttonText');
  const key = readValue(map, 'firebaseKey');
  if (typeof key !== 'string') problems.push(BAD_FIREBASE_KEY);
  const title = readMap(map, 'title');
  const isUploaded = flagOf(map, 'isUploaded', problems);
  const isProfile = flagOf(map, 'isProfile', problems);
  return {
    row: {
      titleEn: textIn(title, 'en', 'ar'),
      titleAr: textIn(title, 'ar', 'en'),
      isUploaded,
      buttonTextEn: textIn(buttonText, 'en', 'ar'),
      buttonTextAr: textIn(buttonText, 'ar', 'en'),
      firebaseKey: typeof key === 'string' ? key : '',
      longDescription: textIn(readMap(map, 'longDescription'), languageCode, 'en', 'ar'),
      isProfile,
      messageFromAdmin: readString(map, 'messageFromAdmin'),
    },
    problems,
  };
}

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
