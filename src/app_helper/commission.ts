// The commission settings of the country (`norvSystem` of its app settings) as the pages and the
// receipt read them.
import { errorMessage, log } from '../platform/log';
import { readMap, readValue, toNumber, type RecordMap } from '../../common/readers';

/** The `norvSystem` map of the country's settings; empty when missing or not a map. */
export function commissionSettingsOf(countrySettings: RecordMap): RecordMap {
  return readMap(countrySettings, 'norvSystem');
}

/** The commission in per cent: a whole number only; anything else counts 0, and is logged. */
export function feePercentage(norvSystem: RecordMap): number {
  const stored = readValue(norvSystem, 'percentage');
  if (typeof stored === 'number' && Number.isInteger(stored)) return stored;
  const error = new TypeError(`${JSON.stringify(stored) ?? 'nothing'} is not a whole number`);
  log.warn('Error in percentage is ', errorMessage(error));
  return 0;
}

/** The commission as the settings hold it, for showing; empty when missing. */
export function percentageText(norvSystem: RecordMap): string {
  const stored = readValue(norvSystem, 'percentage');
  if (typeof stored === 'string') return stored;
  return typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : '';
}

/** The rides fee of the settings; undefined when missing or unreadable, and then none is charged. */
export function ridesFeeOf(norvSystem: RecordMap): number | undefined {
  return toNumber(readValue(norvSystem, 'ridesFee'));
}
