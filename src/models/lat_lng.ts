/** A map position. Stored in records as the list [latitude, longitude], as the map toolkit writes it. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toJSON(): [number, number] {
    return [this.latitude, this.longitude];
  }
}
