// The registration form's rules and the records it writes: pure, so that each rule and each key can be
// checked without a screen or a cloud.
import { geoPointOf } from '../../controller/user_controller';
import type { RecordMap } from '../../../common/readers';
import { addressPoint } from '../../addresss_picker';

/**
 * An e-mail address, matched against the whole text: a local part of dot-separated runs without
 * brackets, separators, quotes or blanks (or anything in double quotes), an at sign, and a domain of
 * labels each followed by a dot and ending in two or more letters (or an IPv4 address in brackets).
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export type RegisterErrorKey =
  'first_name_required' | 'last_name_required' | 'email_is_required' | 'address_is_required';

export interface RegisterInputs {
  firstName: string;
  lastName: string;
  email: string;
  /** The address input's text. */
  homeAddress: string;
  /** The picker's result. */
  homeAddressMap: RecordMap;
}

/** One message key per failing input, '' for a passing one. */
export interface RegisterErrors {
  firstName: RegisterErrorKey | '';
  lastName: RegisterErrorKey | '';
  email: RegisterErrorKey | '';
  homeAddress: RegisterErrorKey | '';
}

export const NO_ERRORS: RegisterErrors = { firstName: '', lastName: '', email: '', homeAddress: '' };

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * The four rules together. Blanks count as characters in the names; the e-mail is matched trimmed. An
 * address without its point (a place whose details could not be had) counts as none: the document
 * needs the point.
 */
export function registerErrors(inputs: RegisterInputs): RegisterErrors {
  return {
    firstName: inputs.firstName === '' ? 'first_name_required' : '',
    lastName: inputs.lastName === '' ? 'last_name_required' : '',
    email: inputs.email === '' || !isEmail(inputs.email.trim()) ? 'email_is_required' : '',
    homeAddress:
      inputs.homeAddress === '' || addressPoint(inputs.homeAddressMap) === undefined ? 'address_is_required' : '',
  };
}

export const hasErrors = (errors: RegisterErrors) => Object.values(errors).some((error) => error !== '');

const GROUP_CARS = { velMix: true, Comfort: true, Extra: false, Premium: false } as const;

/** The driver document drivers/{country}/drivers/{uid}, as a full set. */
export function driverDocumentOf(uid: string, inputs: RegisterInputs): RecordMap {
  const point = addressPoint(inputs.homeAddressMap);
  if (!point) throw new Error('the home address has no point');
  return {
    homeAddressPoint: geoPointOf(point.lat, point.lng),
    homeAddress: inputs.homeAddressMap,
    uid,
    firstName: inputs.firstName.trim(),
    lastName: inputs.lastName.trim(),
    group: 2,
    carType: 1,
    groupCars: { ...GROUP_CARS },
  };
}

/** The keys registration merges into drivers/{country}/{uid}; the profile writer adds `uid` and `phone`. */
export function driverRecordOf(
  inputs: RegisterInputs,
  fields: { createdAt: string; fcmToken: string | null; country: string; legalDocuments: readonly unknown[] },
): RecordMap {
  return {
    createdAt: fields.createdAt,
    firstName: inputs.firstName.trim(),
    lastName: inputs.lastName.trim(),
    email: inputs.email.trim().toLowerCase(),
    homeAddress: inputs.homeAddressMap,
    isDriver: true,
    fcmToken: fields.fcmToken,
    country: fields.country,
    carType: 1,
    group: 2,
    groupCars: { ...GROUP_CARS },
    // A copy entry by entry: the country's form stays as it was loaded.
    legalDocuments: JSON.parse(JSON.stringify(fields.legalDocuments)) as unknown[],
    carDetailsUploaded: false,
  };
}
