import { GeoMath } from '../../../core/geo';
import { HazardTracker } from '../../hazards/domain/hazard-tracker';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { HazardAhead } from '../../navigation/domain/nav-event';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';

const WATCH = Object.freeze({
  /** A warned camera is forgotten once the vehicle is this far from it. */
  forgetBeyondM: 1500,
  /** Below this speed (15 km/h) nothing is warned, m/s. */
  minSpeed: 15 / 3.6,
  /** Cameras nearer than this ahead are too close to warn of. */
  minAlongM: 100,
  /** The sideways offset allowed: this share of the distance ahead plus `acrossSlackM`. */
  acrossPerAlong: 0.1,
  acrossSlackM: 30,
  /** A camera's direction must lie this close to the heading. */
  directionDegrees: 50,
});

/** Decides from position, speed and heading alone whether a camera ahead is due for a warning. */
export class FreeDriveCameraWatch {
  /** The cameras within reach, set by the owner. */
  cameras: readonly SpeedCamera[] = [];
  private readonly warned = new Map<number, SpeedCamera>();
  private lastWarnedAt: number | undefined;

  /** The warning due at `fix`, if any (at most one). */
  update(fix: LocationFix): HazardAhead[] {
    for (const [id, camera] of this.warned) {
      if (GeoMath.distance(fix.point, camera.point) > WATCH.forgetBeyondM) this.warned.delete(id);
    }
    const speed = fix.speed ?? 0;
    if (fix.heading === undefined || speed < WATCH.minSpeed) return [];
    if (this.cameras.length === 0) return [];
    if (this.lastWarnedAt !== undefined && fix.time - this.lastWarnedAt < HazardTracker.cooldown('camera')) {
      return [];
    }
    const chosen = this.nearestAhead(fix, fix.heading, HazardTracker.leadMeters('camera', speed));
    if (chosen === undefined) return [];
    for (const camera of this.cameras) {
      if (GeoMath.distance(camera.point, chosen.camera.point) < HazardTracker.mergeMeters('camera')) {
        this.warned.set(camera.id, camera);
      }
    }
    this.warned.set(chosen.camera.id, chosen.camera);
    this.lastWarnedAt = fix.time;
    return [new HazardAhead(RouteHazard.camera(chosen.camera), chosen.along)];
  }

  /** Forgets the cameras warned of and the time of the last warning. */
  reset(): void {
    this.warned.clear();
    this.lastWarnedAt = undefined;
  }

  private nearestAhead(
    fix: LocationFix,
    heading: number,
    lead: number,
  ): { camera: SpeedCamera; along: number } | undefined {
    let best: { camera: SpeedCamera; along: number } | undefined;
    for (const camera of this.cameras) {
      if (this.warned.has(camera.id)) continue;
      const r = GeoMath.distance(fix.point, camera.point);
      if (r > lead) continue;
      const delta = (GeoMath.bearingDelta(GeoMath.bearing(fix.point, camera.point), heading) * Math.PI) / 180;
      const along = r * Math.cos(delta);
      const across = r * Math.sin(delta);
      if (along < WATCH.minAlongM || across > WATCH.acrossPerAlong * along + WATCH.acrossSlackM) continue;
      if (!FreeDriveCameraWatch.facesHeading(camera, heading)) continue;
      if (best === undefined || along < best.along) best = { camera, along };
    }
    return best;
  }

  private static facesHeading(camera: SpeedCamera, heading: number): boolean {
    const directions = camera.directions;
    if (directions === undefined || directions.length === 0) return true;
    return directions.some((d) => GeoMath.bearingDelta(d, heading) <= WATCH.directionDegrees);
  }
}
