// Where camera warnings may be given: coarse country boxes, and the countries of the route before a camera.
import type { GeoPoint } from '../../../core/geo';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { RouteHazard } from '../../navigation/domain/route-hazard';

/** west, south, east, north in degrees. */
type Box = readonly [number, number, number, number];

const countryBoxes: Readonly<Record<string, Box>> = Object.freeze({
  CH: [5.8, 45.7, 10.6, 48.0],
  DE: [5.7, 47.1, 15.2, 55.2],
  FR: [-5.3, 41.2, 9.7, 51.2],
  UA: [22.0, 44.2, 40.4, 52.5],
});

/** Parts of a country's box that lie outside the country. */
const carveOuts: Readonly<Record<string, readonly Box[]>> = Object.freeze({
  UA: [
    [21.0, 43.0, 32.2, 45.05],
    [21.0, 43.0, 28.05, 47.5],
    [26.5, 46.75, 29.1, 47.5],
    [26.5, 47.5, 28.7, 47.85],
    [21.0, 47.5, 24.5, 47.75],
    [38.95, 43.0, 42.0, 47.55],
    [37.1, 43.0, 42.0, 46.6],
    [35.9, 50.6, 42.0, 54.0],
    [38.4, 50.3, 42.0, 54.0],
    [21.0, 52.05, 30.4, 54.0],
    [30.4, 52.15, 31.1, 54.0],
    [21.0, 49.15, 22.45, 54.0],
    [22.45, 50.35, 23.45, 54.0],
  ],
});

/** Metres to degrees on a sphere of radius 6 371 008.8 m. */
const metersPerDegree = 111195.08023353292;

function inside(point: GeoPoint, [west, south, east, north]: Box, d: number): boolean {
  const c = Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180);
  return (
    point.lat >= south - d && point.lat <= north + d && point.lng >= west - d / c && point.lng <= east + d / c
  );
}

export const BlockedCountryBounds = Object.freeze({
  /** Whether `point` may lie in one of `codes`, its box widened by `marginMeters`; a code without a box may be anywhere. */
  mayBeIn(point: GeoPoint, codes: Iterable<string>, marginMeters: number): boolean {
    const m = marginMeters / metersPerDegree;
    for (const code of codes) {
      const box = Object.hasOwn(countryBoxes, code) ? countryBoxes[code] : undefined;
      if (!box) return true;
      if (!inside(point, box, m)) continue;
      if ((Object.hasOwn(carveOuts, code) ? carveOuts[code] : []).some((cut) => inside(point, cut, -m)))
        continue;
      return true;
    }
    return false;
  },
});

/** The camera hazards whose last kilometre of route before them touches no blocked country, in order. */
export function camerasAllowed(
  route: NavRoute,
  cameras: readonly RouteHazard[],
  blocked: ReadonlySet<string>,
): RouteHazard[] {
  return cameras.filter((hazard) =>
    route.countriesBetween(hazard.startMeters - 1000, hazard.startMeters).every((code) => !blocked.has(code)),
  );
}
