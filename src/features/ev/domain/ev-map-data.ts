import type { GeoPoint } from '../../../core/geo';
import type { EvDataSource, EvStation } from './ev-station';

/** The part of the world the driving map shows. Compared by value. */
export class EvViewport {
  constructor(
    readonly center: GeoPoint,
    readonly zoom: number,
    /** The screen size in logical pixels. */
    readonly size: { readonly width: number; readonly height: number },
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof EvViewport &&
      other.center.equals(this.center) &&
      other.zoom === this.zoom &&
      other.size.width === this.size.width &&
      other.size.height === this.size.height
    );
  }

  toString(): string {
    return `EvViewport(${this.center}, zoom ${this.zoom}, ${this.size.width}x${this.size.height})`;
  }
}

/** The charging stations to draw (filtered, without duplicates) and the data sources they came from. */
export class EvMapData {
  static readonly empty = new EvMapData([], new Set());

  constructor(
    readonly stations: readonly EvStation[],
    readonly sources: ReadonlySet<EvDataSource>,
  ) {}
}
