// The maps the host's trip notification and car screen draw from: "update" and "position".
import { formatClock, formatDistance, formatDuration } from '../core/formatters';
import { S } from '../core/strings';
import type { LocationFix } from '../features/navigation/domain/location-fix';
import { type Maneuver, ManeuverModifier, ManeuverType } from '../features/navigation/domain/maneuver';
import type { NavProgress } from '../features/navigation/domain/nav-progress';
import type { NavRoute } from '../features/navigation/domain/nav-route';
import type { NavUiState } from '../features/navigation/domain/trip-state';
import { streetOf } from '../features/navigation/presentation/widgets/maneuver-street';

/** A flat map of codec values, keys in the order they are sent. */
export type TripMap = Record<string, unknown>;

/** A following maneuver closer than this behind the next one is shown as "then". */
export const THEN_MAX_GAP_M = 150;

/** What the bridge adds to the trip state. */
export interface SnapshotInputs {
  /** The destination's saved-place label. */
  readonly savedLabel: string | undefined;
  /**
   * Sent as offline while a trip has a fix; off route it also picks the title.
   */
  readonly linkDown: boolean;
  readonly muted: boolean;
  readonly nightMode: boolean;
  /** Epoch ms. */
  readonly now: number;
  /**
   * Passed through unchanged into each trip form.
   */
  readonly routeId: number;
  /** The bridge's standstill. */
  readonly still: boolean;
  readonly use24h: boolean;
  /**
   * Undefined is sent as null, so the key is present either way.
   */
  readonly zoom: number | undefined;
}

/**
 * Has no modifier or side key, unlike the map of a real arrival step. A new object is made on each
 * call, so no two snapshots share one.
 */
const arriveManeuver = (): TripMap => ({ type: 'arrive' });

/** Whole milliseconds since the epoch. */
const epochMs = (time: number): number => Math.floor(time);

/**
 * Keys are added in sending order: type, modifier, exit, side, street. A missing modifier is sent
 * as null, while a missing exit or street leaves its key out, so a reader must handle both cases.
 */
function maneuverMap(maneuver: Maneuver, street?: string): TripMap {
  const map: TripMap = {
    type: ManeuverType.tag(maneuver.type),
    modifier: maneuver.modifier === undefined ? null : ManeuverModifier.tag(maneuver.modifier),
  };
  if (maneuver.exit !== undefined) map.exit = maneuver.exit;
  // Assigned after exit rather than in the literal above, since insertion order is the order of
  // the keys.
  map.side = maneuver.drivingSide;
  if (street !== undefined) map.street = street;
  return map;
}

/**
 * An empty street gives the distance alone, so the title has no dangling separator.
 */
function titleOf(street: string, meters: number): string {
  const distance = formatDistance(meters);
  return street ? S.tripNotificationTitle(distance, street) : distance;
}

function textOf(arrival: number, seconds: number, meters: number, use24h: boolean): string {
  return S.tripNotificationText(
    formatClock(arrival, use24h),
    formatDuration(seconds),
    formatDistance(meters),
  );
}

/**
 * Prefers the measured heading, then the direction of the route at that distance, then 0. The ??
 * operator matters: a heading of 0 is a real value, and || would skip it.
 */
function bearingOf(heading: number | undefined, route: NavRoute, along: number): number {
  return heading ?? route.headingAt(along) ?? 0;
}

/**
 * Gives the maneuver that follows the next one, with its street, when the two are close enough to
 * be announced together.
 */
function thenOf(progress: NavProgress): TripMap | null {
  const following = progress.followingStep;
  const gap = progress.followingGap;
  // Undefined is tested apart from the limit because a gap of 0 is valid and must be shown. A gap
  // of exactly 150 m passes; 151 m gives null.
  if (!following || gap === undefined || gap > THEN_MAX_GAP_M || following.maneuver.isSilent) return null;
  return maneuverMap(following.maneuver, streetOf(following));
}

/**
 * Form for a trip that has a fix. Numbers come from the progress, speed and time from its fix, and
 * the line position and current road from the route.
 */
function onTheWay(progress: NavProgress, route: NavRoute, routeId: number, inputs: SnapshotInputs): TripMap {
  const fix = progress.fix;
  const next = progress.nextStep;
  // Without a next step the street is empty, the maneuver becomes an arrival and the title shrinks
  // to the distance.
  const street = next ? streetOf(next) : '';
  // On the route the marker stays on the line; off it the snapped point would show the car where
  // it is not, so the raw fix is sent.
  const point = progress.offRoute ? fix.point : progress.snapped;
  let title: string;
  // Off route the distance to the next maneuver no longer helps, so the title tells the state of
  // rerouting instead.
  if (!progress.offRoute) title = titleOf(street, progress.distanceToManeuver);
  else title = inputs.linkDown ? S.offlinePillOffRoute : S.tripRerouting;
  return {
    phase: 'navigating',
    routeId,
    maneuver: next ? maneuverMap(next.maneuver) : arriveManeuver(),
    distanceToManeuverM: progress.distanceToManeuver,
    street,
    // biome-ignore lint/suspicious/noThenProperty: a key of the host protocol
    then: thenOf(progress),
    etaEpochMs: epochMs(progress.eta),
    remainingM: progress.distanceRemaining,
    remainingS: progress.durationRemaining,
    speedKmh: fix.speed === undefined ? null : fix.speed * 3.6,
    limitKmh: progress.speedLimitKmh ?? null,
    muted: inputs.muted,
    offRoute: progress.offRoute,
    offline: inputs.linkDown,
    lat: point.lat,
    lon: point.lng,
    bearing: bearingOf(fix.heading, route, progress.distanceAlong),
    nightMode: inputs.nightMode,
    title,
    text: textOf(progress.eta, progress.durationRemaining, progress.distanceRemaining, inputs.use24h),
    lineProgress: route.lineProgressAt(progress.distanceAlong),
    currentRoad: route.steps[progress.stepIndex]?.name ?? null,
    fixEpochMs: epochMs(fix.time),
  };
}

/**
 * Form for a started trip with no progress yet: the position is the start of the line, and the
 * whole route remains. Speed and limit are null because no fix has given them.
 */
function beforeFirstFix(route: NavRoute, routeId: number, inputs: SnapshotInputs): TripMap {
  // The first step is the departure itself, so the maneuver to show is the second one. A shorter
  // list falls back to arrival at the full length.
  const step = route.steps.length >= 2 ? route.steps[1] : undefined;
  const length = route.distanceMeters;
  const toManeuver = step ? step.distanceAlong : length;
  const street = step ? streetOf(step) : '';
  // In milliseconds: a duration of 80.4 s counts as 80 s, adding 80 000 to now.
  const arrival = inputs.now + Math.round(route.durationSeconds) * 1000;
  // The route must have at least one coordinate, as the point is read without a check.
  const start = route.coordinates[0];
  return {
    phase: 'navigating',
    routeId,
    maneuver: step ? maneuverMap(step.maneuver) : arriveManeuver(),
    distanceToManeuverM: toManeuver,
    street,
    // biome-ignore lint/suspicious/noThenProperty: a key of the host protocol
    then: null,
    etaEpochMs: epochMs(arrival),
    remainingM: length,
    remainingS: route.durationSeconds,
    speedKmh: null,
    limitKmh: null,
    muted: inputs.muted,
    offRoute: false,
    lat: start.lat,
    lon: start.lng,
    bearing: route.headingAt(0) ?? 0,
    nightMode: inputs.nightMode,
    title: titleOf(street, toManeuver),
    text: textOf(arrival, route.durationSeconds, length, inputs.use24h),
    lineProgress: 0,
    currentRoad: route.steps[0]?.name ?? null,
    fixEpochMs: epochMs(inputs.now),
  };
}

/**
 * Needs a destination, since that is the position sent; a route is not required. Distances are 0
 * and the line progress is 1, its end.
 */
function arrival(state: NavUiState, routeId: number, inputs: SnapshotInputs): TripMap | null {
  const destination = state.destination;
  if (!destination) return null;
  return {
    phase: 'arrived',
    routeId,
    maneuver: arriveManeuver(),
    distanceToManeuverM: 0,
    street: '',
    // biome-ignore lint/suspicious/noThenProperty: a key of the host protocol
    then: null,
    etaEpochMs: epochMs(inputs.now),
    remainingM: 0,
    remainingS: 0,
    speedKmh: null,
    limitKmh: null,
    muted: inputs.muted,
    offRoute: false,
    lat: destination.lat,
    lon: destination.lng,
    bearing: 0,
    nightMode: inputs.nightMode,
    title: S.arrived,
    text: S.tripArrivedText,
    lineProgress: 1,
    fixEpochMs: epochMs(inputs.now),
  };
}

/** The argument of "update" for a trip state, or null when the state has nothing to show. */
export function tripSnapshot(state: NavUiState, inputs: SnapshotInputs): TripMap | null {
  let form: TripMap | null = null;
  const route = state.route;
  // A navigating state without a route falls through both branches and ends as null, like the
  // idle, preview and starting phases.
  if (state.phase === 'navigating' && route) {
    form = state.progress
      ? onTheWay(state.progress, route, inputs.routeId, inputs)
      : beforeFirstFix(route, inputs.routeId, inputs);
  } else if (state.phase === 'arrived') {
    form = arrival(state, inputs.routeId, inputs);
  }
  if (!form) return null;
  // The form is spread first so that these three keys come last in each form, which the fixed key
  // order relies on.
  return {
    ...form,
    destinationLabel: inputs.savedLabel ?? null,
    still: inputs.still,
    zoom: inputs.zoom ?? null,
  };
}

/** The argument of "position": a free-drive fix between trips. */
export function tripPosition(fix: LocationFix, still: boolean, zoom: number): TripMap {
  // No route is at hand to supply a direction, so a missing heading is sent as null instead of
  // falling back to 0 as in the trip forms. A speed of 0 stays 0; undefined alone becomes null.
  return {
    lat: fix.point.lat,
    lon: fix.point.lng,
    bearing: fix.heading ?? null,
    speedKmh: fix.speed === undefined ? null : fix.speed * 3.6,
    still,
    zoom,
    fixEpochMs: epochMs(fix.time),
  };
}
