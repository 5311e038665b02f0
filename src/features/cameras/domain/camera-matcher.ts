/*
 * Matches cameras to a route by putting its segments into a coarse degree grid, then measuring
 * each camera against the segments in the cells around it. The nearest segment that passes the
 * distance and direction tests gives the camera's place along the route. Distances use a flat
 * approximation around each segment's start. A route with fewer than two points has no segments
 * and yields no hazards.
 */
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
  // Bearings of 350 and 20 differ by 330, which folds to 30.
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export const CameraMatcher = Object.freeze({
  /** The cameras placed on the route's segments within 30 m and facing its direction, sorted along it. */
  along(route: NavRoute, cameras: readonly SpeedCamera[]): RouteHazard[] {
    const points = route.coordinates;
    const cum = route.cumulativeMeters;
    const n = points.length;
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      lat[i] = points[i].lat;
      lng[i] = points[i].lng;
    }
    // Metres per degree of longitude at each segment's start.
    const kx = new Float64Array(n);
    for (let i = 0; i < n; i++) kx[i] = metersPerDegreeLat * Math.cos((lat[i] * Math.PI) / 180);
    const cells = new Map<number, number[]>();
    // A segment is entered in every cell its bounding box touches, so a long one can be found from
    // the middle as well as from its ends.
    for (let i = 0; i + 1 < n; i++) {
      const r1 = rowOf(Math.max(lat[i], lat[i + 1]));
      const c1 = columnOf(Math.max(lng[i], lng[i + 1]));
      for (let r = rowOf(Math.min(lat[i], lat[i + 1])); r <= r1; r++) {
        for (let c = columnOf(Math.min(lng[i], lng[i + 1])); c <= c1; c++) {
          const key = cellKey(r, c);
          const list = cells.get(key);
          if (list) list.push(i);
          else cells.set(key, [i]);
        }
      }
    }
    // The camera that last looked at each segment, so that each is looked at once per camera.
    const seenBy = new Int32Array(n).fill(-1);
    const hazards: RouteHazard[] = [];
    cameras.forEach((camera, k) => {
      const pLat = camera.point.lat;
      const pLng = camera.point.lng;
      const row = rowOf(pLat);
      const column = columnOf(pLng);
      // An empty list means the same as none: the camera counts for every direction of travel.
      const directions = camera.directions && camera.directions.length > 0 ? camera.directions : undefined;
      let best = -1;
      let bestT = 0;
      let bestDistance = Number.POSITIVE_INFINITY;
      // A camera near a cell's edge can be within 30 m of a segment entered only next door, hence
      // the ring of neighbours.
      for (let c = column - 1; c <= column + 1; c++) {
        for (let r = row - 1; r <= row + 1; r++) {
          const list = cells.get(cellKey(r, c));
          if (!list) continue;
          for (const i of list) {
            if (seenBy[i] === k) continue;
            // A segment can sit in several of the nine cells; marking it with the camera's index
            // saves measuring it again. Indices start at 0, so the initial -1 matches no camera.
            seenBy[i] = k;
            const bx = (lng[i + 1] - lng[i]) * kx[i];
            const by = (lat[i + 1] - lat[i]) * metersPerDegreeLat;
            const px = (pLng - lng[i]) * kx[i];
            const py = (pLat - lat[i]) * metersPerDegreeLat;
            const length2 = bx * bx + by * by;
            // The share of the segment at which the camera's foot point falls, held to 0..1 so
            // that it stays between the ends. Repeated route points give a length of zero and
            // would otherwise divide by zero.
            const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / length2));
            const dx = px - t * bx;
            const dy = py - t * by;
            const distance = Math.sqrt(dx * dx + dy * dy);
            if (distance > farthestMeters || distance >= bestDistance) continue;
            if (directions) {
              const heading = GeoMath.bearing(points[i], points[i + 1]);
              // Tested before `best` changes, so a nearer leg running the wrong way can't hide a
              // farther one that fits.
              if (!directions.some((d) => bearingGap(heading, d) <= directionSlackDegrees)) continue;
            }
            best = i;
            bestT = t;
            bestDistance = distance;
          }
        }
      }
      if (best < 0) return;
      // Interpolates between the route distances at the segment's ends: halfway from 200 m to 300
      // m gives 250 m.
      const along = cum[best] + bestT * (cum[best + 1] - cum[best]);
      hazards.push(RouteHazard.camera(camera, { along }));
    });
    return hazards.sort((a, b) => a.startMeters - b.startMeters);
  },
});
