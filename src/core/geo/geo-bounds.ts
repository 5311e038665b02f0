/** An immutable longitude/latitude box that never wraps across the antimeridian. Compared by value. */
export class GeoBounds {
  constructor(
    readonly west: number,
    readonly south: number,
    readonly east: number,
    readonly north: number,
  ) {}

  /** Reads [west, south, east, north]; anything malformed or invalid gives null. */
  static fromJson(value: unknown): GeoBounds | null {
    if (!Array.isArray(value) || value.length !== 4) return null;
    if (!value.every((e) => typeof e === 'number')) return null;
    const box = new GeoBounds(value[0], value[1], value[2], value[3]);
    return box.valid ? box : null;
  }

  get valid(): boolean {
    return (
      Number.isFinite(this.west) &&
      Number.isFinite(this.south) &&
      Number.isFinite(this.east) &&
      Number.isFinite(this.north) &&
      this.west < this.east &&
      this.south < this.north &&
      this.west >= -180 &&
      this.east <= 180 &&
      this.south >= -85 &&
      this.north <= 85
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeoBounds &&
      other.west === this.west &&
      other.south === this.south &&
      other.east === this.east &&
      other.north === this.north
    );
  }

  toJson(): [number, number, number, number] {
    return [this.west, this.south, this.east, this.north];
  }

  /** The closed outline, counter-clockwise from the south-west corner, as [lng, lat] pairs. */
  get ring(): [number, number][] {
    return [
      [this.west, this.south],
      [this.east, this.south],
      [this.east, this.north],
      [this.west, this.north],
      [this.west, this.south],
    ];
  }

  toPolygon(): { type: 'Polygon'; coordinates: [number, number][][] } {
    return { type: 'Polygon', coordinates: [this.ring] };
  }

  /** A copy inset on every side by the fraction `f` of its own span; a negative `f` grows it. */
  shrunk(f: number): GeoBounds {
    const dx = (this.east - this.west) * f;
    const dy = (this.north - this.south) * f;
    return new GeoBounds(this.west + dx, this.south + dy, this.east - dx, this.north - dy);
  }

  toString(): string {
    return `GeoBounds(${this.west}, ${this.south}, ${this.east}, ${this.north})`;
  }
}
