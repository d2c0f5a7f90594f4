// The driver's way to the pickup, as a request states it before acceptance: the rider side's
// `awayInKm` plus the country's margin, timed at the country's seconds per metre.
import type { CountryModel } from '../models/country_model';
import { parseDecimal, readValue, toNumber, toText } from '../utils/readers';

export interface PickupEstimate {
  minutes: number;
  /** Kilometres. */
  distance: number;
}

/** The estimate for `record` in `country`; a value that cannot be read makes its part 0. */
export function driverAndPickupPointDistanceAndTime(
  record: unknown,
  country: CountryModel | undefined,
): PickupEstimate {
  const awayInKm = parseDecimal(toText(readValue(record, 'awayInKm')) ?? '');
  const extra = toNumber(country?.extraMetersToAddWithDriverAwayFromUserInPayload);
  const metres = awayInKm === undefined || extra === undefined ? 0 : awayInKm * 1000 + extra;
  const perMetre = parseDecimal(
    toText(readValue(country?.distanceTimeMetricForBasePrediction, 'timePerMeterInSeconds')) ?? '',
  );
  const secondsPerMetre = perMetre ?? 0;
  return { minutes: (secondsPerMetre * metres) / 60, distance: metres / 1000 };
}
