/** Latitude and longitude; two floating-point numbers. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(lat: ${printDouble(this.latitude)}, lng: ${printDouble(this.longitude)})`;
  }
}

/** Printed floating-point form: always with a fraction part (3.0, 12.5). */
export function printDouble(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}
