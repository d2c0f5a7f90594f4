// The reservation pages' "away from you" distance: the straight line from the driver's position to the
// reservation's pickup, with the country's extra metres.
import { countryModel, determinePosition } from '../../app_helper/helper_methods';
import { distanceBetween } from '../../platform/location';
import { errorMessage, log } from '../../platform/log';
import { readMap, readValue, toNumber } from '../../../common/readers';

/** Kilometres from the driver to the record's pickup; undefined when the pickup or the position cannot be had. */
export async function awayFromDriverKm(record: unknown): Promise<number | undefined> {
  const pickup = readMap(record, 'location');
  const lat = toNumber(readValue(pickup, 'lat'));
  const lng = toNumber(readValue(pickup, 'lng'));
  if (lat === undefined || lng === undefined) return undefined;
  try {
    const position = await determinePosition();
    const extra = toNumber(countryModel.get()?.extraMetersToAddWithDriverAwayFromUserInPayload) ?? 0;
    return (distanceBetween(position.latitude, position.longitude, lat, lng) + extra) / 1000;
  } catch (error) {
    log.warn('the position for the away-from-you distance:', errorMessage(error));
    return undefined;
  }
}
