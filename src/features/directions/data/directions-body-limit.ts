// How large a Directions or Directions Refresh answer may be: the longest the service gives for what the
// client asks, so that a real long trip is read and a runaway body is not.

/**
 * The longest answer for the asked options, in figures of the densest roads: up to three routes of
 * 5,000 km, a point every 25 m of the full overview line; per point its [lng, lat] pair twice (the
 * route's line and a step's line, both GeoJSON); per segment the four annotations at their widest
 * (a "moderate" word, its number, a duration, a speed limit object); a step every kilometre with its
 * maneuver, texts and intersections. That is about 5.6 kB per km, 28 MB per route: 84 MB for three.
 */
export const longestAnswer = Object.freeze({
  routeKm: 5000,
  pointsPerKm: 40,
  /** `[-123.456789,-12.345678],` in the overview line and again in a step's line. */
  pointBytes: 2 * '[-123.456789,-12.345678],'.length,
  /** The widest entry of each annotation. */
  segmentBytes:
    '"moderate",'.length + '100,'.length + '1234.567,'.length + '{"speed":130,"unit":"km/h"},'.length,
  stepsPerKm: 1,
  stepBytes: 1500,
  /** The answer's code, uuid, waypoints and each route's own members. */
  envelopeBytes: 64 * 1024,
  /** A refresh answer's incidents and closures beside its annotations. */
  refreshExtraBytes: 1024 * 1024,
});

/** No answer is read past this, whatever the options: a phone can spare it for one parse. */
export const directionsBodyCeiling = 96 * 1024 * 1024;

const routeBytes =
  longestAnswer.routeKm *
  (longestAnswer.pointsPerKm * (longestAnswer.pointBytes + longestAnswer.segmentBytes) +
    longestAnswer.stepsPerKm * longestAnswer.stepBytes);

/** The body limit of a route request: one route, or three with alternatives. */
export function routesBodyLimit(alternatives: boolean): number {
  const routes = alternatives ? 3 : 1;
  return Math.min(routes * routeBytes + longestAnswer.envelopeBytes, directionsBodyCeiling);
}

/** The body limit of a refresh answer for `segments` segments of the route. */
export function refreshBodyLimit(segments: number): number {
  const annotations = Math.max(0, segments) * longestAnswer.segmentBytes;
  return Math.min(
    annotations + longestAnswer.envelopeBytes + longestAnswer.refreshExtraBytes,
    directionsBodyCeiling,
  );
}
