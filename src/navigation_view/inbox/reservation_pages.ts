// What the reservation pages (the upcoming and the reserved trip) share: the "away from you" distance,
// the country of the reservation paths, and the availability worked out again after a flag changed.
import { countryModel, determinePosition, getCurrentCountryDataForConfirmation } from '../../app_helper/helper_methods';
import { LocationStream } from '../../controller/location_stream';
import { distanceBetween } from '../../platform/location';
import { errorMessage, log } from '../../platform/log';
import { registry } from '../../platform/registry';
import type { HeldTimer, Timers } from '../../platform/timers';
import { readMap, readValue, toNumber } from '../../../common/readers';

/** How long after a page opens the away-from-you distance is measured. */
export const AWAY_DELAY_MS = 100;
/** How long after the driver's flags are written the driver's availability is worked out again. */
export const AVAILABILITY_DELAY_MS = 1000;
/** The country of the reservation paths when no country record is loaded. */
const FALLBACK_COUNTRY = 'QA';

/**
 * Kilometres from the driver to the record's pickup (under `pickupKey`); undefined when the pickup or the
 * position cannot be had.
 */
export async function awayFromDriverKm(record: unknown, pickupKey = 'location'): Promise<number | undefined> {
  const pickup = readMap(record, pickupKey);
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

/** The country code of the reservation paths: the loaded country's, found from the position when none is. */
export async function reservationCountry(what: string): Promise<string> {
  if (!countryModel.get()) {
    try {
      await getCurrentCountryDataForConfirmation();
    } catch (error) {
      log.warn(`no country for ${what}:`, errorMessage(error));
    }
  }
  return countryModel.get()?.countryCodeForMap || FALLBACK_COUNTRY;
}

/** Works the driver's availability out again shortly, from the driver record that holds the flags by then. */
export function recountAvailability(timer: HeldTimer, timers: Timers, country: string): void {
  timer.arm(timers, AVAILABILITY_DELAY_MS, () => {
    registry
      .tryFind(LocationStream)
      ?.updateAvailabilityInFirestore(country)
      .catch((error: unknown) => log.warn('availability not refreshed:', errorMessage(error)));
  });
}
