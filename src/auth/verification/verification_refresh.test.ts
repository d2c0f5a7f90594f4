/*
 * Checks which page `decideVerificationRefresh` picks for a given answer and driver record,
 * calling it directly on plain values. Many cases give the record two reasons at once, so that
 * they fix the order of the checks as well as each result. `shown` turns an outcome into plain
 * data first, because the agreement page's argument is an observable box.
 */
import { isObservable, type IObservableValue } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { RecordMap } from '../../../common/readers';
import { decideVerificationRefresh, type RefreshOutcome } from './verification_refresh';

const returnedDocument = { isUploaded: true, messageFromAdmin: 'The photo is blurred' };
/**
 * A null note counts as no note, just like an absent one.
 */
const acceptedDocument = { isUploaded: true, messageFromAdmin: null };
const returnedCar = { carBrand: 'KIA', messageFromAdmin: 'Wrong plate' };

/** The outcome with the agreement's busy flag shown as its value. */
function shown(outcome: RefreshOutcome): unknown {
  // The other two kinds hold only plain data and can be compared as they are.
  if (outcome.kind !== 'open') return outcome;
  // The not-eligible route is built without an `args` key, so the key is tested before it is read.
  const args: unknown = 'args' in outcome.route ? outcome.route.args : undefined;
  // Compares the flag's value instead of the box, and names it `busy` so it cannot be confused
  // with ordinary page arguments.
  if (isObservable(args)) return { page: outcome.route.page, busy: (args as IObservableValue<boolean>).get() };
  return args === undefined ? { page: outcome.route.page } : { page: outcome.route.page, args };
}

describe('what the verification refresh opens', () => {
  // Approval is decided before the record is looked at, so even `legalDocuments: 'x'` opens the
  // agreement page. The note `0` counts because the test is against null, not truthiness. An
  // object keyed `0` is no array, so it ends as unreadable before the returned car details are
  // reached.
  it.each<[string, boolean, RecordMap, unknown]>([
    [
      'verified, even with a returned document, returned car details and not eligible',
      true,
      { isEligible: 'no', legalDocuments: [returnedDocument], carDetails: returnedCar },
      { page: 'DriverAggrementScreen', busy: false },
    ],
    [
      'verified with a record that cannot be read',
      true,
      { legalDocuments: 'x' },
      { page: 'DriverAggrementScreen', busy: false },
    ],
    [
      'not eligible, before returned documents',
      false,
      { isEligible: 'no', legalDocuments: [returnedDocument] },
      { page: 'NotEligibleScreen' },
    ],
    ['an eligibility that is not text counts as ""', false, { isEligible: false }, { kind: 'stillPending' }],
    [
      'a returned document, before returned car details',
      false,
      { legalDocuments: [acceptedDocument, returnedDocument], carDetails: returnedCar },
      { page: 'RegistrationProcess', args: [acceptedDocument, returnedDocument] },
    ],
    [
      'a note that is not text still returns a document',
      false,
      { legalDocuments: [{ messageFromAdmin: 0 }] },
      { page: 'RegistrationProcess', args: [{ messageFromAdmin: 0 }] },
    ],
    [
      'entries that are not maps carry no note',
      false,
      { legalDocuments: [null, 'photo', acceptedDocument], carDetails: returnedCar },
      { page: 'CarCharacteristicView', args: returnedCar },
    ],
    ['returned car details', false, { carDetails: returnedCar }, { page: 'CarCharacteristicView', args: returnedCar }],
    [
      'nothing returned',
      false,
      { legalDocuments: [acceptedDocument], carDetails: { carBrand: 'KIA' } },
      { kind: 'stillPending' },
    ],
    ['car details with a null note', false, { carDetails: { messageFromAdmin: null } }, { kind: 'stillPending' }],
    ['an empty record', false, {}, { kind: 'stillPending' }],
    [
      'documents that are not a list',
      false,
      { legalDocuments: { 0: returnedDocument }, carDetails: returnedCar },
      { kind: 'unreadable', reason: 'legalDocuments is not a list' },
    ],
    [
      'car details that are not a map',
      false,
      { carDetails: 'KIA' },
      { kind: 'unreadable', reason: 'carDetails is not a map' },
    ],
  ])('%s', (_case, verified, record, expected) => {
    expect(shown(decideVerificationRefresh(verified, record))).toEqual(expected);
  });

  // The box is mutable, so one shared between calls would carry the busy state of one agreement
  // page over to the next.
  it('gives each agreement page a busy flag of its own', () => {
    const first = decideVerificationRefresh(true, {});
    const second = decideVerificationRefresh(true, {});
    // Narrows both outcomes to the kind that has a route; any other kind fails the test with a
    // clear message.
    if (first.kind !== 'open' || second.kind !== 'open') throw new Error('expected the agreement page');
    // Compares the references: both boxes hold `false`, so comparing values could not tell them
    // apart.
    expect('args' in first.route && 'args' in second.route && first.route.args !== second.route.args).toBe(true);
  });
});
