import type { GeoPoint } from '../../../core/geo';
import type { NavRoute } from './nav-route';
import type { RouteIncident } from './route-incident';
import type { SpeedCamera } from './speed-camera';

/** How long an accident or other short-lived route incident is announced after the route arrived. */
const shortIncidentMs = 45 * 60_000;

/** The kinds of hazard, in their fixed order: the index and the member names are data. */
export const hazardKinds = Object.freeze([
  'camera',
  'roadworks',
  'accident',
  'roadHazard',
  'jam',
  'closure',
  'police',
] as const);

export type HazardKind = (typeof hazardKinds)[number];

/** A hazard along the route or near the vehicle. Immutable; compared by identity, never by value. */
export class RouteHazard {
  /** Prefixed "osm:", "mbx:", "live:" or "rep:". */
  readonly id: string;
  readonly kind: HazardKind;
  /** Metres along the active route where it begins; 0 when not placed on a route. */
  readonly startMeters: number;
  /** Where it ends; equal to `startMeters` for a point hazard; 0 when not placed. */
  readonly endMeters: number;
  /** Where it is (for a stretch: where it begins). */
  readonly point: GeoPoint;
  /** km/h; cameras only. */
  readonly speedLimit?: number;
  /** Epoch milliseconds from which it is never announced. */
  readonly expiresAt?: number;
  readonly delaySeconds?: number;

  constructor(init: RouteHazardInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.startMeters = init.startMeters;
    this.endMeters = init.endMeters;
    this.point = init.point;
    this.speedLimit = init.speedLimit;
    this.expiresAt = init.expiresAt;
    this.delaySeconds = init.delaySeconds;
    Object.freeze(this);
  }

  /** The hazard of a fixed camera, placed `along` metres into the route (0 when not placed). */
  static camera(camera: SpeedCamera, options: { readonly along?: number } = {}): RouteHazard {
    const along = options.along ?? 0;
    return new RouteHazard({
      id: `osm:${camera.id}`,
      kind: 'camera',
      startMeters: along,
      endMeters: along,
      point: camera.point,
      speedLimit: camera.speedLimit,
    });
  }

  /**
   * The hazards of the route's own incidents that are current at `now`, sorted along the route; `since` is
   * when the route first arrived.
   */
  static incidentsOf(route: NavRoute, now: number, since: number): RouteHazard[] {
    const last = route.coordinates.length - 1;
    const hazards: RouteHazard[] = [];
    for (const incident of route.incidents) {
      const kind = incidentKind(incident);
      if (kind === undefined) continue;
      if (incident.startTime !== undefined && incident.startTime > now) continue;
      if (incident.endTime !== undefined && incident.endTime <= now) continue;
      if (incident.geometryIndexStart > last) continue;
      const start = Math.max(0, incident.geometryIndexStart);
      const end = Math.min(Math.max(incident.geometryIndexEnd, start), last);
      const expiresAt =
        kind === 'roadworks'
          ? incident.endTime
          : Math.min(since + shortIncidentMs, incident.endTime ?? Number.POSITIVE_INFINITY);
      hazards.push(
        new RouteHazard({
          id: `mbx:${incident.id}`,
          kind,
          startMeters: route.cumulativeMeters[start],
          endMeters: route.cumulativeMeters[end],
          point: route.coordinates[start],
          expiresAt,
        }),
      );
    }
    return hazards.sort((a, b) => a.startMeters - b.startMeters);
  }
}

/** The fields of a hazard. */
export type RouteHazardInit = Pick<
  RouteHazard,
  'id' | 'kind' | 'startMeters' | 'endMeters' | 'point' | 'speedLimit' | 'expiresAt' | 'delaySeconds'
>;

function incidentKind(incident: RouteIncident): HazardKind | undefined {
  if (incident.isRoadworks) return 'roadworks';
  if (incident.type === 'accident') return 'accident';
  if (incident.type === 'road_hazard' || incident.type === 'disabled_vehicle') return 'roadHazard';
  return undefined;
}
