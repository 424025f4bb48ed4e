/*
 * Holds a place as a readonly position and text fields, all defaulted, and compares two of them by
 * value.
 */
import { LatLng } from './lat_lng';

export class TesselPlace {
  constructor(
    readonly latLng: LatLng = new LatLng(0, 0),
    readonly name: string = '',
    readonly address: string = '',
    readonly city: string = '',
    readonly state: string = '',
    readonly country: string = '',
    readonly zipCode: string = '',
  ) {}

  /**
   * Null or another type fails the instanceof test first, so the field reads after it cannot
   * throw. Strings must match exactly.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TesselPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }
}
