/*
 * Pins down how a legal-documents entry becomes a row and what the list then does with its rows.
 * One complete entry feeds `rowOf`, and the table cases change a few of its fields to show which
 * default is taken and which problem is reported. The resulting rows go on to `reactsToTap`,
 * `rowMark` and `decideContinue`, all called directly with plain values, so no page or database is
 * set up.
 */
import { describe, expect, it } from 'vitest';
import type { RecordMap } from '../../../common/readers';
import {
  BAD_FIREBASE_KEY,
  BAD_FLAG,
  decideContinue,
  reactsToTap,
  rowMark,
  rowOf,
  type ContinueOutcome,
  type RegistrationProcessModel,
} from './registration_process_model';

/**
 * Uploaded yet carrying a note, so a case that needs a row without a note must override
 * `messageFromAdmin`.
 */
const entry = {
  title: { en: 'ID card', ar: 'البطاقة الشخصية' },
  buttonText: { en: 'Upload ID card', ar: 'رفع البطاقة' },
  longDescription: { en: 'The front side', ar: 'الوجه الأمامي' },
  firebaseKey: 'qid',
  isProfile: false,
  isUploaded: true,
  messageFromAdmin: 'Blurred',
};

describe('a row of the documents list', () => {
  it('reads every field of a complete entry, the description in the app language', () => {
    expect(rowOf(entry, 'ar')).toEqual({
      row: {
        titleEn: 'ID card',
        titleAr: 'البطاقة الشخصية',
        isUploaded: true,
        buttonTextEn: 'Upload ID card',
        buttonTextAr: 'رفع البطاقة',
        firebaseKey: 'qid',
        longDescription: 'الوجه الأمامي',
        isProfile: false,
        messageFromAdmin: 'Blurred',
      },
      problems: [],
    });
    expect(rowOf(entry, 'en').row.longDescription).toBe('The front side');
  });

  // Each case gives the fields to change, the row fields expected and the problems expected. A
  // wrong key or flag is reported, while a missing note, title or description is filled in
  // silently.
  it.each<[string, RecordMap, Partial<RegistrationProcessModel>, string[]]>([
    ['no firebaseKey', { firebaseKey: undefined }, { firebaseKey: '' }, [BAD_FIREBASE_KEY]],
    ['a firebaseKey that is a number', { firebaseKey: 7 }, { firebaseKey: '' }, [BAD_FIREBASE_KEY]],
    ['isUploaded as text', { isUploaded: 'true' }, { isUploaded: false }, [BAD_FLAG]],
    ['no isProfile', { isProfile: undefined }, { isProfile: false }, [BAD_FLAG]],
    [
      'all three wrong, told one by one',
      { firebaseKey: null, isUploaded: 1, isProfile: 'no' },
      { firebaseKey: '', isUploaded: false, isProfile: false },
      [BAD_FIREBASE_KEY, BAD_FLAG, BAD_FLAG],
    ],
    ['no note', { messageFromAdmin: undefined }, { messageFromAdmin: '' }, []],
    ['a note that is not text', { messageFromAdmin: 3 }, { messageFromAdmin: '' }, []],
    // A required document is never dropped for a missing text: the other language stands in.
    [
      'no Arabic title or button text',
      { title: { en: 'ID card' }, buttonText: { en: 'Upload' } },
      { titleAr: 'ID card', buttonTextAr: 'Upload' },
      [],
    ],
    ['no title at all', { title: undefined }, { titleEn: '', titleAr: '' }, []],
    [
      'no description in the app language',
      { longDescription: { en: 'The front side' } },
      { longDescription: 'The front side' },
      [],
    ],
  ])('with %s takes the defaults and tells the developer', (_case, changes, expected, problems) => {
    const changed: RecordMap = { ...entry, ...changes };
    // Spreading a change of `undefined` leaves the key present with that value. Deleting it makes
    // the "no ..." cases test an entry that lacks the key altogether.
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete changed[key];
    const read = rowOf(changed, 'ar');
    // Only the fields named in the case are compared here; the problems are compared whole, so
    // their number and order count too.
    expect(read.row).toMatchObject(expected);
    expect(read.problems).toEqual(problems);
  });

  it('reads an entry that is not a map as an empty one', () => {
    // One report for the key and one for each of the two flags; the absent texts and note add
    // none.
    expect(rowOf('broken', 'en').problems).toEqual([BAD_FIREBASE_KEY, BAD_FLAG, BAD_FLAG]);
  });

  it.each<[string, Partial<RegistrationProcessModel>, boolean, string]>([
    ['missing', { isUploaded: false, messageFromAdmin: '' }, true, 'missing'],
    ['uploaded', { isUploaded: true, messageFromAdmin: '' }, false, 'uploaded'],
    ['uploaded with a note', { isUploaded: true, messageFromAdmin: 'Blurred' }, true, 'returned'],
    ['missing with a note', { isUploaded: false, messageFromAdmin: 'Blurred' }, true, 'returned'],
  ])('a %s row reacts to a tap: %s, and shows %s', (_case, fields, reacts, mark) => {
    const row = { ...rowOf(entry, 'en').row, ...fields };
    expect(reactsToTap(row)).toBe(reacts);
    expect(rowMark(row, false)).toBe(mark);
    expect(rowMark(row, true)).toBe('loading');
  });
});

describe('the continue button', () => {
  // The rows supply only `isUploaded` to the decision; the notes are read from `received`, which
  // each case gives separately.
  const uploaded = rowOf({ ...entry, messageFromAdmin: undefined }, 'en').row;
  const missing = { ...uploaded, isUploaded: false };
  // Passes the car-details check and carries a status that counts as undecided, so a case on this
  // record gets as far as the notes.
  const record = { carDetailsUploaded: true, driverVerification: 'pending' };

  // The cases follow the order of the checks in `decideContinue`. With "verified" and `[entry]`
  // the status is looked at before the notes, so the result is `routeAgain`; with "pending" a note
  // gives `stay`. An empty or absent status counts as pending.
  it.each<[string, RegistrationProcessModel[], RecordMap, unknown[], ContinueOutcome['kind']]>([
    ['a row missing', [uploaded, missing], record, [], 'missing'],
    ['car details never sent', [uploaded], { driverVerification: 'pending' }, [], 'carForm'],
    ['car details flagged false', [uploaded], { ...record, carDetailsUploaded: false }, [], 'carForm'],
    ['"verified" with a note left', [uploaded], { ...record, driverVerification: 'verified' }, [entry], 'routeAgain'],
    ['"pending" with a note left', [uploaded], record, [{ messageFromAdmin: 'Photo too dark' }], 'stay'],
    ['no verification yet, a note left', [uploaded], { carDetailsUploaded: true }, [entry], 'stay'],
    ['"pending", every note gone', [uploaded], record, [{ isUploaded: true }], 'verification'],
    ['an empty verification', [uploaded], { ...record, driverVerification: '' }, [{}], 'verification'],
  ])('with %s: %s', (_case, rows, registration, received, kind) => {
    expect(decideContinue(rows, registration, received).kind).toBe(kind);
  });
});
