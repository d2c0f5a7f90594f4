// One entry of the driver record's `legalDocuments` list, read as a row of a documents list: its
// texts in both languages, its key and its flags. Pure.
import { isRecordMap, readMap, readString, readValue, type RecordMap } from '../../common/readers';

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
