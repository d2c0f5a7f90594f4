// What the refresh of the verification page opens, in its fixed order: approval first, then
// eligibility, then returned documents, then returned car details. Pure, over the record as last read.
import { observable } from 'mobx';
import type { PageRoute } from '../../platform/navigator';
import { isRecordMap, readString, type RecordMap } from '../../../common/readers';

export type RefreshPage =
  'DriverAggrementScreen' | 'NotEligibleScreen' | 'RegistrationProcess' | 'CarCharacteristicView';

export type RefreshOutcome =
  /** Opens the page as the only one. */
  | { kind: 'open'; route: PageRoute<RefreshPage> }
  /** Nothing came back from the operator: the page says the verification is still pending, and stays. */
  | { kind: 'stillPending' }
  /** The record cannot be read this way (a list or a map of another kind): the page stays, silently. */
  | { kind: 'unreadable'; reason: string };

/** Whether the operator left a note on it; an entry that is not a map carries none. */
const returned = (entry: unknown): boolean => isRecordMap(entry) && entry['messageFromAdmin'] != null;

/**
 * `verified` is the re-read's answer (`driverVerification` is "verified"); `record` the driver record it
 * left behind, which is the last one read when the re-read failed.
 */
export function decideVerificationRefresh(verified: boolean, record: RecordMap): RefreshOutcome {
  if (verified) return { kind: 'open', route: { page: 'DriverAggrementScreen', args: observable.box(false) } };

  if (readString(record, 'isEligible') === 'no') return { kind: 'open', route: { page: 'NotEligibleScreen' } };

  const documents = record['legalDocuments'] ?? [];
  if (!Array.isArray(documents)) return { kind: 'unreadable', reason: 'legalDocuments is not a list' };
  const list = documents as unknown[];
  if (list.some(returned)) return { kind: 'open', route: { page: 'RegistrationProcess', args: list } };

  const carDetails = record['carDetails'] ?? null;
  if (carDetails !== null && !isRecordMap(carDetails)) return { kind: 'unreadable', reason: 'carDetails is not a map' };
  if (carDetails === null || carDetails['messageFromAdmin'] == null) return { kind: 'stillPending' };
  return { kind: 'open', route: { page: 'CarCharacteristicView', args: carDetails } };
}
