import { EARTH_RADIUS_M, GeoMath, type GeoPoint } from '../../../core/geo';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { type HazardKind, RouteHazard } from '../../navigation/domain/route-hazard';
import type { IncidentType, TrafficIncident } from './traffic-incident';

const gridDegrees = 0.01;
const metersPerDegree = (EARTH_RADIUS_M * Math.PI) / 180;
const startNoBearingM = 12;
const startWithBearingM = 40;
const startAngle = 60;
const endM = 40;
const endAngle = 90;
const endSlackM = 500;
const jamMagnitude = 2;
const jamDelaySeconds = 120;
const duplicateM = 300;

const kinds: Readonly<Record<IncidentType, HazardKind>> = Object.freeze({
  accident: 'accident',
  roadworks: 'roadworks',
  jam: 'jam',
  closure: 'closure',
  hazard: 'roadHazard',
});

const gridKey = (column: number, row: number) => column * 100000 + row;
/** Each square is split 5 × 5 into cells of 0.002°, so that a point meets only the segments near it. */
const cellsPerSide = 5;
const cellDegrees = gridDegrees / cellsPerSide;
const squareOf = (cell: number) => Math.floor(cell / cellsPerSide);

/** A place on the route: metres along it and metres off it. */
export interface RouteMatch {
  readonly along: number;
  readonly distance: number;
}

/** A stretch of the route, metres along it. */
export interface RouteSpan {
  readonly start: number;
  readonly end: number;
}

/** The route's segments by 0.01° grid square, so that a point is tested only against the route near it. */
export class RouteSegmentIndex {
  /** By square, its 25 cells (row by row), each the segments whose box touches it, in route order. */
  private readonly squares = new Map<number, (number[] | undefined)[]>();
  /** Per segment: south, west, north, east. */
  private readonly boxes: Float64Array;
  /** Per segment, the number of the last `match` that met it. */
  private readonly seenIn: Uint32Array;
  /** Per segment, its direction in degrees once asked for (NaN before). */
  private readonly directions: Float64Array;
  private matches = 0;

  constructor(readonly route: NavRoute) {
    const points = route.coordinates;
    const segments = Math.max(0, points.length - 1);
    this.boxes = new Float64Array(segments * 4);
    this.seenIn = new Uint32Array(segments);
    this.directions = new Float64Array(segments).fill(Number.NaN);
    for (let i = 0; i < segments; i++) {
      const a = points[i];
      const b = points[i + 1];
      const south = Math.min(a.lat, b.lat);
      const west = Math.min(a.lng, b.lng);
      const north = Math.max(a.lat, b.lat);
      const east = Math.max(a.lng, b.lng);
      const k = i * 4;
      this.boxes[k] = south;
      this.boxes[k + 1] = west;
      this.boxes[k + 2] = north;
      this.boxes[k + 3] = east;
      const c1 = Math.floor(east / cellDegrees);
      const r1 = Math.floor(north / cellDegrees);
      for (let c = Math.floor(west / cellDegrees); c <= c1; c++) {
        for (let r = Math.floor(south / cellDegrees); r <= r1; r++) this.cell(c, r, true)?.push(i);
      }
    }
  }

  /** The segment list of a cell; created when `create` is set, else none for an empty cell. */
  private cell(column: number, row: number, create: boolean): number[] | undefined {
    const sc = squareOf(column);
    const sr = squareOf(row);
    const key = gridKey(sc, sr);
    let square = this.squares.get(key);
    if (square === undefined) {
      if (!create) return undefined;
      square = new Array(cellsPerSide * cellsPerSide).fill(undefined);
      this.squares.set(key, square);
    }
    const at = (row - sr * cellsPerSide) * cellsPerSide + (column - sc * cellsPerSide);
    let list = square[at];
    if (list === undefined && create) {
      list = [];
      square[at] = list;
    }
    return list;
  }

  /** The nearest route position within `maxDistance` whose direction is within `maxAngle` of `bearing`. */
  match(
    point: GeoPoint,
    bearing: number | undefined,
    maxDistance: number,
    maxAngle: number,
  ): RouteMatch | undefined {
    const points = this.route.coordinates;
    const cumulative = this.route.cumulativeMeters;
    const stamp = ++this.matches;
    const seenIn = this.seenIn;
    const boxes = this.boxes;
    // Segments whose box lies farther than the maximum distance (with a margin) cannot match.
    const cosLat = Math.cos((point.lat * Math.PI) / 180);
    const marginLat = (maxDistance * 1.01) / metersPerDegree + 1e-9;
    const marginLng = marginLat / Math.max(0.01, cosLat);
    const south = point.lat - marginLat;
    const north = point.lat + marginLat;
    const west = point.lng - marginLng;
    const east = point.lng + marginLng;
    // The cells the margin box touches, within the 3 × 3 squares around the point.
    const column = squareOf(Math.floor(point.lng / cellDegrees));
    const row = squareOf(Math.floor(point.lat / cellDegrees));
    const c0 = Math.max((column - 1) * cellsPerSide, Math.floor(west / cellDegrees));
    const c1 = Math.min((column + 2) * cellsPerSide - 1, Math.floor(east / cellDegrees));
    const r0 = Math.max((row - 1) * cellsPerSide, Math.floor(south / cellDegrees));
    const r1 = Math.min((row + 2) * cellsPerSide - 1, Math.floor(north / cellDegrees));
    let best: RouteMatch | undefined;
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const segments = this.cell(c, r, false);
        if (segments === undefined) continue;
        for (let n = 0; n < segments.length; n++) {
          const i = segments[n];
          const k = i * 4;
          if (boxes[k + 2] < south || boxes[k + 3] < west || boxes[k] > north || boxes[k + 1] > east)
            continue;
          if (seenIn[i] === stamp) continue;
          seenIn[i] = stamp;
          const { fraction, distanceMeters: distance } = GeoMath.segmentPosition(
            point,
            points[i],
            points[i + 1],
            cosLat,
          );
          if (distance > maxDistance || (best && distance >= best.distance)) continue;
          if (bearing !== undefined && GeoMath.bearingDelta(this.direction(i), bearing) > maxAngle) continue;
          best = { along: cumulative[i] + fraction * (cumulative[i + 1] - cumulative[i]), distance };
        }
      }
    }
    return best;
  }

  private direction(segment: number): number {
    let direction = this.directions[segment];
    if (Number.isNaN(direction)) {
      const points = this.route.coordinates;
      direction = GeoMath.bearing(points[segment], points[segment + 1]);
      this.directions[segment] = direction;
    }
    return direction;
  }
}

/** Places live incidents on the route, in the direction of travel. */
export const IncidentMatcher = {
  /** The stretch of the route the incident covers, or none when its start is not on the route. */
  _span(index: RouteSegmentIndex, incident: TrafficIncident, routeLength: number): RouteSpan | undefined {
    const bearing = incident.bearing;
    const start = index.match(
      incident.point,
      bearing,
      bearing === undefined ? startNoBearingM : startWithBearingM,
      startAngle,
    );
    if (!start) return undefined;
    const length = incident.lengthMeters ?? 0;
    const end = incident.endPoint.equals(incident.point)
      ? undefined
      : index.match(incident.endPoint, bearing, endM, endAngle);
    if (end && end.along >= start.along && end.along - start.along <= 2 * length + endSlackM) {
      return { start: start.along, end: end.along };
    }
    return { start: start.along, end: Math.min(routeLength, start.along + length) };
  },

  /**
   * The live incidents on the route as "live:" hazards, sorted by start; one the directions service
   * already reported (same kind, starting within 300 m) is left out.
   */
  along(
    route: NavRoute,
    incidents: readonly TrafficIncident[],
    existing: readonly RouteHazard[],
    index: RouteSegmentIndex,
    now: number,
  ): RouteHazard[] {
    const cumulative = route.cumulativeMeters;
    if (route.coordinates.length < 2) return [];
    const routeLength = cumulative[cumulative.length - 1];
    const met = new Set<string>();
    const hazards: RouteHazard[] = [];
    for (const incident of incidents) {
      if (
        incident.type === 'jam' &&
        incident.magnitude < jamMagnitude &&
        (incident.delaySeconds ?? 0) < jamDelaySeconds
      ) {
        continue;
      }
      if (incident.endTime !== undefined && incident.endTime <= now) continue;
      const key = incident.key;
      if (met.has(key)) continue;
      met.add(key);
      if (incident.type === 'closure' && incident.bearing === undefined) continue;
      const span = IncidentMatcher._span(index, incident, routeLength);
      if (!span) continue;
      const kind = kinds[incident.type];
      if (existing.some((h) => h.kind === kind && Math.abs(h.startMeters - span.start) <= duplicateM))
        continue;
      hazards.push(
        new RouteHazard({
          id: `live:${key}`,
          kind,
          startMeters: span.start,
          endMeters: span.end,
          point: route.pointAt(span.start),
          expiresAt: incident.endTime,
          delaySeconds: incident.delaySeconds,
        }),
      );
    }
    return hazards.sort((a, b) => a.startMeters - b.startMeters);
  },
} as const;
