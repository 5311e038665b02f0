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
  private readonly squares = new Map<number, number[]>();
  /** Per segment: south, west, north, east. */
  private readonly boxes: Float64Array;
  /** Per segment, the number of the last `match` that met it. */
  private readonly seenIn: Uint32Array;
  private matches = 0;

  constructor(readonly route: NavRoute) {
    const points = route.coordinates;
    this.boxes = new Float64Array(Math.max(0, points.length - 1) * 4);
    this.seenIn = new Uint32Array(Math.max(0, points.length - 1));
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const south = Math.min(a.lat, b.lat);
      const west = Math.min(a.lng, b.lng);
      const north = Math.max(a.lat, b.lat);
      const east = Math.max(a.lng, b.lng);
      this.boxes.set([south, west, north, east], i * 4);
      const c0 = Math.floor(west / gridDegrees);
      const c1 = Math.floor(east / gridDegrees);
      const r0 = Math.floor(south / gridDegrees);
      const r1 = Math.floor(north / gridDegrees);
      for (let c = c0; c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const key = gridKey(c, r);
          const list = this.squares.get(key);
          if (list) list.push(i);
          else this.squares.set(key, [i]);
        }
      }
    }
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
    const column = Math.floor(point.lng / gridDegrees);
    const row = Math.floor(point.lat / gridDegrees);
    const stamp = ++this.matches;
    const seenIn = this.seenIn;
    const boxes = this.boxes;
    // Segments whose box lies farther than the maximum distance (with a margin) cannot match.
    const marginLat = (maxDistance * 1.01) / metersPerDegree + 1e-9;
    const marginLng = marginLat / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180));
    let best: RouteMatch | undefined;
    for (let c = column - 1; c <= column + 1; c++) {
      for (let r = row - 1; r <= row + 1; r++) {
        for (const i of this.squares.get(gridKey(c, r)) ?? []) {
          if (seenIn[i] === stamp) continue;
          seenIn[i] = stamp;
          const k = i * 4;
          if (
            point.lat < boxes[k] - marginLat ||
            point.lng < boxes[k + 1] - marginLng ||
            point.lat > boxes[k + 2] + marginLat ||
            point.lng > boxes[k + 3] + marginLng
          ) {
            continue;
          }
          const projection = GeoMath.projectOnSegment(point, points[i], points[i + 1]);
          const distance = projection.distanceMeters;
          if (distance > maxDistance || (best && distance >= best.distance)) continue;
          if (bearing !== undefined) {
            const direction = GeoMath.bearing(points[i], points[i + 1]);
            if (GeoMath.bearingDelta(direction, bearing) > maxAngle) continue;
          }
          best = {
            along: cumulative[i] + projection.fraction * (cumulative[i + 1] - cumulative[i]),
            distance,
          };
        }
      }
    }
    return best;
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
