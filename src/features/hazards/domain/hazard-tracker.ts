import type { GeoPoint } from '../../../core/geo';
import { HazardAhead } from '../../navigation/domain/nav-event';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { HazardKind, RouteHazard } from '../../navigation/domain/route-hazard';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Lead factor (s), lower and upper lead (m), merge gap (m) and cool-down (ms) of each kind. */
const rules: Readonly<Record<HazardKind, readonly [number, number, number, number, number]>> = Object.freeze({
  camera: [20, 300, 1000, 500, 15_000],
  roadworks: [30, 500, 1000, 1500, 60_000],
  accident: [30, 500, 1000, 1000, 30_000],
  roadHazard: [20, 300, 1000, 500, 30_000],
  jam: [30, 500, 1000, 1500, 60_000],
  closure: [30, 500, 1000, 1000, 30_000],
  police: [20, 300, 1000, 500, 15_000],
});

interface LastWarning {
  readonly at: number;
  readonly endMeters: number;
  /** The route token current then. */
  readonly on: object;
}

/**
 * Decides on each progress which hazards of the active route are due to be announced: a lead distance
 * that grows with speed, close hazards of one kind merged into one warning, and a cool-down per kind.
 */
export class HazardTracker {
  /** The current route hazards in ascending `startMeters`. */
  hazards: readonly RouteHazard[] = [];
  /** The active route's coordinate list, only as an identity token; none without a route. */
  routeCoordinates: readonly GeoPoint[] | undefined;
  private readonly said = new Set<string>();
  private readonly lastWarned = new Map<HazardKind, LastWarning>();

  /** Metres ahead from which a hazard of `kind` is due at `speed` m/s. */
  static leadMeters(kind: HazardKind, speed: number | undefined): number {
    const [factor, lo, hi] = rules[kind];
    return clamp(factor * Math.max(0, speed ?? 0), lo, hi);
  }

  /** The gap under which a hazard joins the warned stretch before it. */
  static mergeMeters(kind: HazardKind): number {
    return rules[kind][3];
  }

  /** The least time between two warnings of `kind`, ms. */
  static cooldown(kind: HazardKind): number {
    return rules[kind][4];
  }

  /** The warnings due now, in the order of `hazards`. */
  update(progress: NavProgress): HazardAhead[] {
    if (progress.offRoute || this.hazards.length === 0) return [];
    const now = progress.fix.time;
    const speed = progress.fix.speed;
    const along = progress.distanceAlong;
    const token: object = this.routeCoordinates ?? this.hazards;
    const warnings: HazardAhead[] = [];
    for (const hazard of this.hazards) {
      if (this.said.has(hazard.id)) continue;
      if (hazard.expiresAt !== undefined && now >= hazard.expiresAt) {
        this.said.add(hazard.id);
        continue;
      }
      const ahead = hazard.startMeters - along;
      if (ahead <= 0) {
        this.said.add(hazard.id);
        continue;
      }
      if (ahead > HazardTracker.leadMeters(hazard.kind, speed)) continue;
      const last = this.lastWarned.get(hazard.kind);
      if (
        last &&
        last.on === token &&
        hazard.startMeters - last.endMeters < HazardTracker.mergeMeters(hazard.kind)
      ) {
        this.said.add(hazard.id);
        this.lastWarned.set(hazard.kind, {
          at: last.at,
          endMeters: Math.max(last.endMeters, hazard.endMeters),
          on: token,
        });
        continue;
      }
      if (last && now - last.at < HazardTracker.cooldown(hazard.kind)) continue;
      this.said.add(hazard.id);
      this.lastWarned.set(hazard.kind, { at: now, endMeters: hazard.endMeters, on: token });
      warnings.push(new HazardAhead(hazard, ahead));
    }
    return warnings;
  }

  /** Forgets what was said and the cool-downs; keeps the hazards and the route. */
  reset(): void {
    this.said.clear();
    this.lastWarned.clear();
  }
}
