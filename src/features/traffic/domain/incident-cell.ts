import { GeoMath, GeoPoint, slippyTile, tileBlock, tileColumnLng, tileRowLat } from '../../../core/geo';
import { readJson } from '../../../core/json';
import { ResponseFormatError } from '../../../core/network/http-error';
import { isoTime, TrafficIncident } from './traffic-incident';

const ZOOM = 9;
const AROUND_M = 10_000;
const ALONG_M = 40_000;
const ALONG_CELLS = 5;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const rowLat = (y: number) => tileRowLat(ZOOM, y);
const columnLng = (x: number) => tileColumnLng(ZOOM, x);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A zoom-9 Web Mercator tile: the unit in which incidents are fetched. Compared by value. */
export class IncidentCell {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get id(): string {
    return `${ZOOM}/${this.x}/${this.y}`;
  }

  get north(): number {
    return rowLat(this.y);
  }

  get south(): number {
    return rowLat(this.y + 1);
  }

  get west(): number {
    return columnLng(this.x);
  }

  get east(): number {
    return columnLng(this.x + 1);
  }

  /** The tile's centre, to 6 decimals. */
  get center(): GeoPoint {
    return new GeoPoint(round6(rowLat(this.y + 0.5)), round6((this.west + this.east) / 2));
  }

  /** Metres from the point to the tile's box, 0 inside; the shorter way round the antimeridian. */
  distanceTo(point: GeoPoint): number {
    const lat = clamp(point.lat, this.south, this.north);
    let best = Number.POSITIVE_INFINITY;
    for (const shift of [0, 360, -360]) {
      const lng = point.lng + shift;
      const d = GeoMath.distance(
        new GeoPoint(point.lat, lng),
        new GeoPoint(lat, clamp(lng, this.west, this.east)),
      );
      if (d < best) best = d;
    }
    return best;
  }

  equals(other: unknown): boolean {
    return other instanceof IncidentCell && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `IncidentCell(${this.id})`;
  }

  /** The cell holding the point. */
  static of(point: GeoPoint): IncidentCell {
    const { x, y } = slippyTile(ZOOM, point.lat, point.lng);
    return new IncidentCell(x, y);
  }

  /** The point's own cell and the neighbours within 10 km, nearest first (own cell first). */
  static around(point: GeoPoint): IncidentCell[] {
    const own = IncidentCell.of(point);
    const found: { cell: IncidentCell; d: number }[] = [{ cell: own, d: 0 }];
    for (const { x, y } of tileBlock(ZOOM, own.x, own.y)) {
      if (x === own.x && y === own.y) continue;
      const cell = new IncidentCell(x, y);
      const d = cell.distanceTo(point);
      if (d <= AROUND_M) found.push({ cell, d });
    }
    return found.sort((a, b) => a.d - b.d).map((f) => f.cell);
  }

  /** Up to 5 distinct cells of the route's vertices from `fromMeters` on, within 40 km. */
  static along(
    vertices: readonly GeoPoint[],
    cumulative: readonly number[],
    fromMeters: number,
  ): IncidentCell[] {
    const n = Math.min(vertices.length, cumulative.length);
    if (n === 0 || fromMeters > cumulative[n - 1]) return [];
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (cumulative[mid] <= fromMeters) lo = mid;
      else hi = mid - 1;
    }
    const cells: IncidentCell[] = [];
    for (let i = lo; i < n && cells.length < ALONG_CELLS; i++) {
      if (cumulative[i] > fromMeters + ALONG_M) break;
      const cell = IncidentCell.of(vertices[i]);
      if (!cells.some((c) => c.equals(cell))) cells.push(cell);
    }
    return cells;
  }
}

/** One parsed incidents answer. */
export class CellIncidents {
  constructor(
    readonly cell: IncidentCell,
    /** In answer order, one per key. */
    readonly incidents: readonly TrafficIncident[],
    /** When the server's data for the cell was last updated, UTC milliseconds. */
    readonly updatedAt?: number,
  ) {}

  /** The incidents answer's body. */
  static parse(body: string): CellIncidents {
    const json = readJson(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ResponseFormatError('Not a schema-1 incidents answer');
    }
    const o = json as Record<string, unknown>;
    if (o.schema !== 1) throw new ResponseFormatError('Not a schema-1 incidents answer');
    const cell = o.cell as Record<string, unknown> | null;
    if (
      typeof cell !== 'object' ||
      cell === null ||
      !Number.isInteger(cell.x) ||
      !Number.isInteger(cell.y) ||
      !Array.isArray(o.incidents)
    ) {
      throw new ResponseFormatError('Incidents answer without a cell or a list');
    }
    const seen = new Set<string>();
    const incidents: TrafficIncident[] = [];
    for (const element of o.incidents) {
      const incident = TrafficIncident.fromJson(element);
      if (!incident || seen.has(incident.key)) continue;
      seen.add(incident.key);
      incidents.push(incident);
    }
    return new CellIncidents(
      new IncidentCell(cell.x as number, cell.y as number),
      Object.freeze(incidents),
      isoTime(o.updatedAt),
    );
  }
}

/** An answer with content. */
export interface CellFetched {
  readonly kind: 'fetched';
  readonly incidents: CellIncidents;
  readonly etag?: string;
  /** The answer's Date header, UTC milliseconds. */
  readonly date?: number;
}

/** The held copy is still current. */
export interface CellNotModified {
  readonly kind: 'notModified';
  readonly date?: number;
}

export type CellFetch = CellFetched | CellNotModified;
