/*
 * Checks the routing after sign-in as a table of driver records and the route each must give. Rows
 * start from a record that passes every test and spoil one or more fields, so that the chain stops
 * at the branch under test; a row with two spoiled fields pins which test comes first. Results
 * pass through a helper that turns the agreement route's observable box into text, so that they
 * can be compared by value. A separate test then checks the one thing this hides, that each call
 * makes a new box.
 */
import { isObservable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { decideSignInRoute, type SignInRoute } from './sign_in_route';

/**
 * A list holding just this entry counts as complete documents.
 */
const uploaded = { isProfile: true, isUploaded: true };
/**
 * Has no `messageFromAdmin` on purpose: any string there, even an empty one, sends the driver back
 * to the car page.
 */
const carDetails = { carBrand: 'KIA', plateNumber: '123' };
/** A document entry whose test throws. */
const unreadable = {
  // A getter throws only when read, so the row can still be built; the throw happens inside the
  // documents test, whose `catch` turns it into "incomplete".
  get isUploaded(): boolean {
    throw new Error('unreadable');
  },
};
/** A record that passes every test and reaches the home shell. */
const complete = {
  deviceId: 'another-device',
  isEligible: 'yes',
  legalDocuments: [uploaded],
  carDetailsUploaded: true,
  carDetails,
  driverVerification: 'verified',
  agreementAccepted: true,
};

/**
 * `args` is widened to `unknown` and made optional, so a row can hold the text "observable false"
 * where the route holds a box.
 */
type Shown = Omit<SignInRoute, 'args'> & { args?: unknown };

function shown(route: SignInRoute): Shown {
  const { args, ...rest } = route;
  // Covers both the kind and the starting value: `observable.box(false)` becomes "observable
  // false", while a plain false would stay false and not match.
  if (isObservable(args)) return { ...rest, args: `observable ${String((args as { get(): unknown }).get())}` };
  // Tests for the key, not the value, so the route for missing car details keeps its `args:
  // undefined`.
  return 'args' in route ? { ...rest, args } : rest;
}

/**
 * Written out here instead of imported, so a change to the flags in the routing makes the rows
 * fail.
 */
const plain = { writesToken: false, writesVersion: false, logsAgreement: false };
/**
 * For the agreement and driver-deleted pages. The home row spells out its flags, since it writes
 * the version too.
 */
const afterToken = { writesToken: true, writesVersion: false, logsAgreement: true };

describe('the screen after sign-in', () => {
  // The rows follow the order of the chain. "deleted, before blocked" sets both flags and expects
  // `args: true`, the deleted variant. "blocked" uses "rejected" to show that this verification
  // value does not stop at `VerificationView`. Strings do not count as flags: "true" for
  // `carDetailsUploaded` still opens the car page, and "yes" for the reactivation request gives
  // false.
  it.each<[string, boolean, unknown, Shown]>([
    ['no driver record', false, undefined, { page: 'RegisterView', ...plain }],
    [
      'not eligible, before everything else',
      true,
      { ...complete, isEligible: 'no', isBlock: true },
      { page: 'NotEligibleScreen', ...plain },
    ],
    ['no documents', true, { ...complete, legalDocuments: [] }, { page: 'RegistrationProcess', args: [], ...plain }],
    [
      'no documents list at all',
      true,
      { ...complete, legalDocuments: 'x' },
      { page: 'RegistrationProcess', args: [], ...plain },
    ],
    [
      'a document not uploaded, with the list handed on',
      true,
      { ...complete, legalDocuments: [uploaded, { isUploaded: false }] },
      { page: 'RegistrationProcess', args: [uploaded, { isUploaded: false }], ...plain },
    ],
    [
      'a document test that cannot be made counts as incomplete',
      true,
      { ...complete, legalDocuments: [unreadable] },
      { page: 'RegistrationProcess', args: [unreadable], ...plain },
    ],
    [
      'car details not sent',
      true,
      { ...complete, carDetailsUploaded: false },
      { page: 'CarCharacteristicView', args: carDetails, ...plain },
    ],
    [
      'car details returned by the operator',
      true,
      { ...complete, carDetails: { ...carDetails, messageFromAdmin: 'Fix the plate' } },
      { page: 'CarCharacteristicView', args: { ...carDetails, messageFromAdmin: 'Fix the plate' }, ...plain },
    ],
    [
      'car details missing',
      true,
      { ...complete, carDetailsUploaded: 'true', carDetails: undefined },
      { page: 'CarCharacteristicView', args: undefined, ...plain },
    ],
    [
      'verification missing',
      true,
      { ...complete, driverVerification: undefined },
      { page: 'VerificationView', args: false, ...plain },
    ],
    [
      'verification pending',
      true,
      { ...complete, driverVerification: 'pending' },
      { page: 'VerificationView', args: false, ...plain },
    ],
    [
      'deleted, before blocked',
      true,
      { ...complete, isDelete: true, isBlock: true },
      { page: 'WarningScreen', args: true, ...plain },
    ],
    [
      'blocked',
      true,
      { ...complete, driverVerification: 'rejected', isBlock: true },
      { page: 'WarningScreen', args: false, ...plain },
    ],
    [
      'agreement missing',
      true,
      { ...complete, agreementAccepted: undefined, isAccountDeletedByDriver: true },
      { page: 'DriverAggrementScreen', args: 'observable false', statusBar: 'white', ...afterToken },
    ],
    [
      'deleted by the driver, reactivation asked',
      true,
      { ...complete, isAccountDeletedByDriver: true, activateDeletedAccountRequested: true },
      { page: 'AccountDeletedByUser', args: true, ...afterToken },
    ],
    [
      'deleted by the driver',
      true,
      { ...complete, isAccountDeletedByDriver: true, activateDeletedAccountRequested: 'yes' },
      { page: 'AccountDeletedByUser', args: false, ...afterToken },
    ],
    [
      'complete, on another device',
      true,
      complete,
      { page: 'NavigationView', writesToken: true, writesVersion: true, logsAgreement: true },
    ],
    ['a record that is no map', true, 'broken', { page: 'RegistrationProcess', args: [], ...plain }],
  ])('%s', (_name, registered, record, expected) => {
    expect(shown(decideSignInRoute(registered, record))).toEqual(expected);
  });

  it('gives each agreement screen its own busy flag', () => {
    const record = { ...complete, agreementAccepted: false };
    const first = decideSignInRoute(true, record);
    const second = decideSignInRoute(true, record);
    // `toBe` compares identity, which the table cannot see. With one shared box, a busy flag left
    // set by one agreement screen would show on the next.
    expect(first.args).not.toBe(second.args);
  });
});
