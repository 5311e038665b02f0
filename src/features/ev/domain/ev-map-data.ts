import type { GeoPoint } from '../../../core/geo';
import type { EvFilters } from './ev-filters';
import type { EvTileData } from './ev-source';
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

/** The charging stations to draw (filtered, without duplicates), their data sources, and the zoom hint. */
export class EvMapData {
  static readonly empty = new EvMapData([], new Set());
  static readonly zoomedOut = new EvMapData([], new Set(), true);

  constructor(
    readonly stations: readonly EvStation[],
    readonly sources: ReadonlySet<EvDataSource>,
    /** The view is zoomed out too far for stations. */
    readonly zoomTooLow = false,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof EvMapData &&
      other.zoomTooLow === this.zoomTooLow &&
      other.sources.size === this.sources.size &&
      [...other.sources].every((s) => this.sources.has(s)) &&
      other.stations.length === this.stations.length &&
      other.stations.every((s, i) => s.equals(this.stations[i]))
    );
  }
}

/**
 * The stations of the tiles, in tile order, that the filters let through, each id once; the sources of
 * the tiles that gave one.
 */
export function composeEvMapData(tiles: readonly EvTileData[], filters: EvFilters): EvMapData {
  const stations: EvStation[] = [];
  const taken = new Set<string>();
  const sources = new Set<EvDataSource>();
  for (const data of tiles) {
    let added = false;
    for (const station of data.stations) {
      if (taken.has(station.id) || !filters.matches(station)) continue;
      taken.add(station.id);
      stations.push(station);
      added = true;
    }
    if (added && data.source) sources.add(data.source);
  }
  return new EvMapData(stations, sources);
}
