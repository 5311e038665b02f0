import type { GeoPoint } from '../../../core/geo';
import type { Congestion } from '../../navigation/domain/congestion';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { RouteHazard } from '../../navigation/domain/route-hazard';
import type { TrafficPalette } from './traffic-palette';

/** The colour of the parts of a route line that show no congestion. */
export const transparent = 'rgba(0, 0, 0, 0)';

type LngLat = [number, number];

const lngLat = (p: GeoPoint): LngLat => [p.lng, p.lat];
const lineOf = (points: readonly GeoPoint[]): LngLat[] => points.map(lngLat);

function feature(properties: Record<string, unknown>, type: 'Point' | 'LineString', coordinates: unknown) {
  return { type: 'Feature', properties, geometry: { type, coordinates } };
}

const collection = (features: readonly unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

/** The palette's colour of a slow level; levels below `moderate` are never coloured on a route. */
export function congestionColor(level: Congestion, palette: TrafficPalette): string {
  switch (level) {
    case 'moderate':
      return palette.moderate;
    case 'heavy':
      return palette.heavy;
    case 'severe':
      return palette.severe;
    default:
      return transparent;
  }
}

/**
 * The lines of `routes`: every route but the selected one, then (with congestion shown) their slow
 * stretches, then the selected route, so that it is drawn on top.
 */
export function routeLinesJson(
  routes: readonly NavRoute[],
  selected: number,
  showCongestion: boolean,
): string {
  const features: unknown[] = [];
  routes.forEach((route, idx) => {
    if (idx !== selected)
      features.push(feature({ idx, sel: false }, 'LineString', lineOf(route.coordinates)));
  });
  if (showCongestion) {
    routes.forEach((route, idx) => {
      if (idx === selected) return;
      for (const stretch of route.slowStretches) {
        features.push(
          feature({ idx, kind: 'traffic', level: stretch.level }, 'LineString', lineOf(stretch.line)),
        );
      }
    });
  }
  const main = routes[selected];
  if (main) features.push(feature({ idx: selected, sel: true }, 'LineString', lineOf(main.coordinates)));
  return collection(features);
}

/**
 * A "step" expression on "line-progress" colouring the slow runs of `route` (none: nothing coloured).
 * Touching runs share their boundary stop, so the positions rise strictly.
 */
export function congestionGradient(route: NavRoute | undefined, palette: TrafficPalette): unknown[] {
  const stops: [number, string][] = [];
  const add = (position: number, color: string) => {
    const last = stops[stops.length - 1];
    if (last && position <= last[0]) last[1] = color;
    else stops.push([position, color]);
  };
  if (route) {
    const cum = route.cumulativeMeters;
    for (const run of route.slowRuns) {
      const b = route.lineProgressAt(cum[run.from]);
      const c = route.lineProgressAt(cum[run.to]);
      if (!(b < c)) continue;
      add(b, congestionColor(run.level, palette));
      add(c, transparent);
    }
  }
  if (stops.length === 0) stops.push([1.0, transparent]);
  return ['step', ['line-progress'], transparent, ...stops.flat()];
}

/** The line colour of the alternatives' slow stretches, by their "level". */
export function altTrafficColor(palette: TrafficPalette): unknown[] {
  return [
    'match',
    ['get', 'level'],
    'moderate',
    palette.moderate,
    'heavy',
    palette.heavy,
    'severe',
    palette.severe,
    transparent,
  ];
}

/** One point feature, as the destination marker's source takes it. */
export function pointJson(point: GeoPoint): string {
  return JSON.stringify(feature({}, 'Point', lngLat(point)));
}

/**
 * The hazards as points (live ones have none of their own) and, along `route`, each roadworks stretch as a
 * line from its start to its end.
 */
export function hazardsGeoJson(route: NavRoute | null | undefined, hazards: readonly RouteHazard[]): string {
  const features: unknown[] = [];
  for (const hazard of hazards) {
    if (!hazard.id.startsWith('live:'))
      features.push(feature({ kind: hazard.kind }, 'Point', lngLat(hazard.point)));
    if (route && hazard.kind === 'roadworks' && hazard.endMeters > hazard.startMeters) {
      features.push(
        feature(
          { kind: 'roadworks-line' },
          'LineString',
          roadworksLine(route, hazard.startMeters, hazard.endMeters),
        ),
      );
    }
  }
  return collection(features);
}

function roadworksLine(route: NavRoute, start: number, end: number): LngLat[] {
  const line = [lngLat(route.pointAt(start))];
  const cum = route.cumulativeMeters;
  // The first vertex past the start; vertices up to the end follow.
  for (let i = route.segmentAt(start).index + 1; i < cum.length && cum[i] < end; i++) {
    if (cum[i] > start) line.push(lngLat(route.coordinates[i]));
  }
  line.push(lngLat(route.pointAt(end)));
  return line;
}
