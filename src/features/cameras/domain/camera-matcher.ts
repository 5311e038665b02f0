import { GeoMath } from '../../../core/geo';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';

const cellDegrees = 0.01;
const metersPerDegreeLat = 111_320;
const farthestMeters = 30;
const directionSlackDegrees = 50;

// Cells as one number: rows and columns of 0.01° shifted to be positive.
const cellKey = (row: number, column: number) => (row + 10_000) * 40_000 + (column + 20_000);
const rowOf = (lat: number) => Math.floor(lat / cellDegrees);
const columnOf = (lng: number) => Math.floor(lng / cellDegrees);

/** The angle between two bearings, folded into 0..180°. */
function bearingGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export const CameraMatcher = Object.freeze({
  /** The cameras placed on the route's segments within 30 m and facing its direction, sorted along it. */
  along(route: NavRoute, cameras: readonly SpeedCamera[]): RouteHazard[] {
    const points = route.coordinates;
    const cum = route.cumulativeMeters;
    const cells = new Map<number, number[]>();
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const [r0, r1] = [rowOf(Math.min(a.lat, b.lat)), rowOf(Math.max(a.lat, b.lat))];
      const [c0, c1] = [columnOf(Math.min(a.lng, b.lng)), columnOf(Math.max(a.lng, b.lng))];
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const key = cellKey(r, c);
          const list = cells.get(key);
          if (list) list.push(i);
          else cells.set(key, [i]);
        }
      }
    }
    const hazards: RouteHazard[] = [];
    for (const camera of cameras) {
      const p = camera.point;
      const row = rowOf(p.lat);
      const column = columnOf(p.lng);
      const seen = new Set<number>();
      let best = -1;
      let bestT = 0;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (let c = column - 1; c <= column + 1; c++) {
        for (let r = row - 1; r <= row + 1; r++) {
          for (const i of cells.get(cellKey(r, c)) ?? []) {
            if (seen.has(i)) continue;
            seen.add(i);
            const a = points[i];
            const b = points[i + 1];
            const kx = metersPerDegreeLat * Math.cos((a.lat * Math.PI) / 180);
            const bx = (b.lng - a.lng) * kx;
            const by = (b.lat - a.lat) * metersPerDegreeLat;
            const px = (p.lng - a.lng) * kx;
            const py = (p.lat - a.lat) * metersPerDegreeLat;
            const length2 = bx * bx + by * by;
            const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / length2));
            const distance = Math.hypot(px - t * bx, py - t * by);
            if (distance > farthestMeters || distance >= bestDistance) continue;
            const directions = camera.directions;
            if (directions && directions.length > 0) {
              const heading = GeoMath.bearing(a, b);
              if (!directions.some((d) => bearingGap(heading, d) <= directionSlackDegrees)) continue;
            }
            best = i;
            bestT = t;
            bestDistance = distance;
          }
        }
      }
      if (best < 0) continue;
      const along = cum[best] + bestT * (cum[best + 1] - cum[best]);
      hazards.push(RouteHazard.camera(camera, { along }));
    }
    return hazards.sort((a, b) => a.startMeters - b.startMeters);
  },
});
