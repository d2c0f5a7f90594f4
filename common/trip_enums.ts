/** The bottom sheet the trip page shows. */
export enum SheetState {
  acceptRideSheet = 'acceptRideSheet',
  arrivedPickupPoint = 'arrivedPickupPoint',
  startTrip = 'startTrip',
  endTrip = 'endTrip',
}

/** Car classes in their stored order: a record's `carType` n is the n-th member counting from 1. */
export enum CarType {
  velMix = 'velMix',
  comfort = 'comfort',
  extra = 'extra',
  premium = 'premium',
}

export const carTypes: readonly CarType[] = [CarType.velMix, CarType.comfort, CarType.extra, CarType.premium];

/** Member n counting from 1; anything else is `velMix`. */
export function carTypeFromNumber(n: number | undefined): CarType {
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > carTypes.length) return CarType.velMix;
  return carTypes[n - 1] ?? CarType.velMix;
}

/** The class key in the rates table for car-type number n, or undefined outside 1..4. */
export function rateKeyOfNumber(n: number): CarType | undefined {
  return Number.isInteger(n) && n >= 1 && n <= carTypes.length ? carTypes[n - 1] : undefined;
}

/** Its text form, as other records store it: "CarType.comfort". */
export function carTypeText(car: CarType): string {
  return `CarType.${car}`;
}
