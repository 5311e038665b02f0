/** An immutable point on the earth, latitude and longitude in degrees. Compared by value. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Reads the [lng, lat] form of GeoJSON and the web services; further elements are ignored. */
  static fromLngLat(list: unknown): GeoPoint {
    if (!Array.isArray(list) || list.length < 2) {
      throw new Error(`A point needs [lng, lat], got ${JSON.stringify(list)}`);
    }
    const [lng, lat] = list;
    if (typeof lng !== 'number' || typeof lat !== 'number') {
      throw new Error(`A point needs numeric [lng, lat], got ${JSON.stringify(list)}`);
    }
    return new GeoPoint(lat, lng);
  }

  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.lat === this.lat && other.lng === this.lng;
  }

  /** A new [lng, lat] pair. */
  toLngLat(): [number, number] {
    return [this.lng, this.lat];
  }

  /** The JSON form, [lng, lat]. */
  toJson(): [number, number] {
    return this.toLngLat();
  }

  toString(): string {
    return `GeoPoint(${this.lat.toFixed(6)}, ${this.lng.toFixed(6)})`;
  }
}
