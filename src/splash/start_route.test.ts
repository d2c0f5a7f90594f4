/*
 * Runs decideStartRoute on plain inputs and compares the page, arguments and effects it returns,
 * so no device, sign-in or splash screen is needed. The table starts from signed-out inputs or
 * from a driver record that reaches home, and changes the fields that should stop the chain at one
 * test. Results pass through a small normaliser before the comparison, because two parts of a
 * route do not suit a plain table. Those two parts, the agreement flag and the kept document list,
 * have their own tests at the end, beside one for records that are not maps.
 */
import { isObservable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { decideStartRoute, type StartRoute, type StartRouteInputs } from './start_route';

/**
 * Stands both in the record and in the inputs, so the device test passes by default; a row has to
 * change one side, as with 'device-B', to be sent to the sign-in page.
 */
const DEVICE = 'device-A';
/**
 * One entry of this kind is enough for the documents test to pass, while an empty list is not: the
 * rows without a usable list end at RegistrationProcess.
 */
const uploaded = { isProfile: true, isUploaded: true };
/** A record that passes every test and reaches the home shell. */
const complete = {
  deviceId: DEVICE,
  isEligible: 'yes',
  legalDocuments: [uploaded],
  carDetailsUploaded: true,
  carDetails: { carBrand: 'KIA', plateNumber: '123' },
  driverVerification: 'verified',
  agreementAccepted: true,
};

/**
 * Inputs for a driver whose registration check answered yes. The record is unknown so that
 * malformed ones can be given too, and leaving out the second argument means the normal sign-in.
 */
function registered(record: unknown, otpProblemActive: unknown = false): StartRouteInputs {
  // Signed in and not mistaken are both needed to get past the first branch, which returns before
  // the registration is looked at. Rows about an accidental sign-in spread this result and set
  // mistakenlyLogin to true over it.
  return {
    otpProblemActive,
    signedIn: true,
    mistakenlyLogin: false,
    currentDeviceId: DEVICE,
    registration: { registered: true, record },
  };
}

/** What the route does, without the splash's own copy of the documents. */
function effect(route: StartRoute) {
  // The list is dropped because routes decided after the documents test carry it whenever the
  // record held an array, and each such row would otherwise have to repeat it.
  const { legalDocuments: _kept, args, ...rest } = route;
  // An observable box is replaced by a fixed word, so a row can say that one is expected without
  // building one. Other arguments, such as the document array or the car details map, stay as they
  // are and are compared by content.
  return { ...rest, args: isObservable(args) ? 'observable' : args };
}

describe('the first screen of a start', () => {
  // Has no registration, since a signed-out start returns before reading it. With mistakenlyLogin
  // false, signOut and clearMistakenlyLogin come out as false rather than absent, so the rows must
  // spell them out.
  const signedOut = { signedIn: false, mistakenlyLogin: false, currentDeviceId: DEVICE };

  // The order of the tests matters where a record meets two conditions: with isDelete and isBlock
  // both true the result is WarningScreen with true, the deleted form. That row's 'anything' also
  // shows that a verification text other than empty or 'pending' lets the driver through.
  it.each<[string, StartRouteInputs, ReturnType<typeof effect>]>([
    [
      'signed out, normal sign-in',
      { ...signedOut, otpProblemActive: false },
      { page: 'LoginView', args: false, signOut: false, clearMistakenlyLogin: false, statusBar: 'brand' },
    ],
    [
      'signed out, alternate sign-in',
      { ...signedOut, otpProblemActive: true },
      { page: 'PLoginView', args: false, signOut: false, clearMistakenlyLogin: false, statusBar: 'brand' },
    ],
    [
      'a stored "true" is not true',
      { ...signedOut, otpProblemActive: 'true' },
      { page: 'LoginView', args: false, signOut: false, clearMistakenlyLogin: false, statusBar: 'brand' },
    ],
    [
      'an accidental sign-in is undone even with a registered user',
      { ...registered(complete), mistakenlyLogin: true },
      { page: 'LoginView', args: false, signOut: true, clearMistakenlyLogin: true, statusBar: 'brand' },
    ],
    [
      'an accidental sign-in under the alternate system',
      { ...registered(complete, true), mistakenlyLogin: true },
      { page: 'PLoginView', args: false, signOut: true, clearMistakenlyLogin: true, statusBar: 'brand' },
    ],
    [
      'signed in, not registered',
      { ...registered(undefined), registration: { registered: false, record: {} } },
      { page: 'RegisterView', args: undefined },
    ],
    [
      'signed in, not registered, alternate system',
      { ...registered(undefined, true), registration: { registered: false, record: {} } },
      { page: 'PRegisterView', args: undefined },
    ],
    [
      'signed in with no registration answer counts as not registered',
      { ...registered(undefined), registration: undefined },
      { page: 'RegisterView', args: undefined },
    ],
    [
      'the account is in use on another device',
      registered({ ...complete, deviceId: 'device-B' }),
      { page: 'LoginView', args: false, signOut: true },
    ],
    [
      'another device under the alternate system',
      registered({ ...complete, deviceId: 'device-B' }, true),
      { page: 'PLoginView', args: false, signOut: true },
    ],
    [
      'an empty device id is not tested',
      registered({ ...complete, deviceId: '' }),
      { page: 'NavigationView', args: undefined, checkBubblePermission: true },
    ],
    [
      'not eligible',
      registered({ ...complete, isEligible: 'no' }),
      { page: 'NotEligibleScreen', args: undefined, unsubscribeTopics: true },
    ],
    [
      'no legal documents at all',
      registered({ ...complete, legalDocuments: undefined }),
      { page: 'RegistrationProcess', args: [] },
    ],
    [
      'legal documents of another kind',
      registered({ ...complete, legalDocuments: 'lots' }),
      { page: 'RegistrationProcess', args: [] },
    ],
    [
      'a document not uploaded',
      registered({ ...complete, legalDocuments: [uploaded, { isUploaded: false }] }),
      { page: 'RegistrationProcess', args: [uploaded, { isUploaded: false }] },
    ],
    [
      'car details never sent',
      registered({ ...complete, carDetailsUploaded: undefined, carDetails: undefined }),
      { page: 'CarCharacteristicView', args: undefined },
    ],
    [
      'car details returned by the operator',
      registered({ ...complete, carDetails: { carBrand: 'KIA', messageFromAdmin: 'wrong plate' } }),
      { page: 'CarCharacteristicView', args: { carBrand: 'KIA', messageFromAdmin: 'wrong plate' } },
    ],
    [
      'a non-text message under the car details is no message',
      registered({ ...complete, carDetails: { carBrand: 'KIA', messageFromAdmin: 7 } }),
      { page: 'NavigationView', args: undefined, checkBubblePermission: true },
    ],
    [
      'car details flag of another kind',
      registered({ ...complete, carDetailsUploaded: 'true' }),
      { page: 'CarCharacteristicView', args: complete.carDetails },
    ],
    [
      'verification pending',
      registered({ ...complete, driverVerification: 'pending' }),
      { page: 'VerificationView', args: false },
    ],
    [
      'verification absent',
      registered({ ...complete, driverVerification: undefined }),
      { page: 'VerificationView', args: false },
    ],
    [
      'verification of another kind counts as empty',
      registered({ ...complete, driverVerification: true }),
      { page: 'VerificationView', args: false },
    ],
    [
      'deleted and blocked: the deleted form',
      registered({ ...complete, driverVerification: 'anything', isDelete: true, isBlock: true }),
      { page: 'WarningScreen', args: true, unsubscribeTopics: true },
    ],
    [
      'blocked only',
      registered({ ...complete, isBlock: true }),
      { page: 'WarningScreen', args: false, unsubscribeTopics: true },
    ],
    [
      'agreement not accepted',
      registered({ ...complete, agreementAccepted: 'yes' }),
      { page: 'DriverAggrementScreen', args: 'observable', statusBar: 'white' },
    ],
    [
      'deleted by the driver, reactivation asked',
      registered({ ...complete, isAccountDeletedByDriver: true, activateDeletedAccountRequested: true }),
      { page: 'AccountDeletedByUser', args: true, unsubscribeTopics: true },
    ],
    [
      'deleted by the driver',
      registered({ ...complete, isAccountDeletedByDriver: true }),
      { page: 'AccountDeletedByUser', args: false, unsubscribeTopics: true },
    ],
    ['home', registered(complete), { page: 'NavigationView', args: undefined, checkBubblePermission: true }],
  ])('%s', (_name, inputs, expected) => {
    // toEqual treats a key set to undefined like a missing one, so `args: undefined` matches a
    // page without arguments. An unexpected effect with a real value, such as an extra
    // unsubscribeTopics, still fails the row.
    expect(effect(decideStartRoute(inputs))).toEqual(expected);
  });

  it('never fails on a record that is not a map', () => {
    // Each of these is replaced by an empty record: the device id reads as empty and is skipped,
    // eligibility is not 'no', and the empty document list then fails its test. A complete record
    // inside an array does not count as a record.
    for (const record of [null, 'x', 42, [complete]]) {
      expect(decideStartRoute(registered(record)).page).toBe('RegistrationProcess');
    }
  });

  it('gives the agreement screen its own flag, starting false', () => {
    const route = decideStartRoute(registered({ ...complete, agreementAccepted: false }));
    // The type of args is a union over the start pages, so it is narrowed by hand to the one
    // method used here.
    const flag = route.args as { get(): boolean };
    expect(isObservable(flag)).toBe(true);
    // The table sees only that the argument is observable; a box starting at true would pass there
    // and is caught here.
    expect(flag.get()).toBe(false);
  });

  it('keeps the documents it read for the splash, but not a list it never had', () => {
    expect(decideStartRoute(registered(complete)).legalDocuments).toEqual([uploaded]);
    // The number 3 is decided on as an empty list, yet the route leaves the field out, so
    // SplashStart does not overwrite its own legalDocuments with a list the record never held.
    expect(decideStartRoute(registered({ ...complete, legalDocuments: 3 })).legalDocuments).toBeUndefined();
  });
});
