import { GeoMath, type GeoPoint } from '../../../core/geo';
import { ApproachStage } from './approach-stage';
import type { LocationFix } from './location-fix';
import { Arrived, ManeuverApproaching, type NavEvent, OffRoute, SpeedingStarted } from './nav-event';
import { NavProgress } from './nav-progress';
import type { NavRoute } from './nav-route';
import type { RouteStep } from './route-step';
import { type NearestSegment, SegmentIndex, segmentDistance } from './segment-index';

/** The thresholds of every tracker; delays in milliseconds. */
export const TrackerConfig = Object.freeze({
  offRouteMinMeters: 35,
  offRouteMaxMeters: 80,
  offRouteFixes: 3,
  maxAccuracyMeters: 50,
  arrivalMeters: 25,
  speedingStartDelay: 4_000,
  speedingClearDelay: 10_000,
});

export type TrackerConfig = typeof TrackerConfig;

/** The progress for one fix and the events it caused, in the order they were detected. */
export interface TrackerUpdate {
  readonly progress: NavProgress;
  readonly events: NavEvent[];
}

const WINDOW_BACK = 2;
const WINDOW_AHEAD = 80;
/** Distances closer than this are a tie. */
const TIE_METERS = 1;
/** A candidate beyond a maneuver not yet reached, or behind one passed, must be nearer by more than this. */
const CLEAR_METERS = 10;
/** Tied candidates this far apart along the route lie on different passes of the road. */
const OTHER_PASS_METERS = 20;
const STEP_TOLERANCE_METERS = 0.5;
const NEAR_END_REMAINING_METERS = 100;
const NEAR_END_DESTINATION_METERS = 37.5;

/** Below this speed a fix's heading is not trusted for matching, m/s. */
const HEADING_MIN_SPEED = 3;

/** A flat frame at a fix's latitude (in radians, unscaled) and the fix's heading in it. */
class Frame {
  readonly k: number;
  readonly headingX: number;
  readonly headingY: number;

  constructor(
    readonly p: GeoPoint,
    readonly heading: number | undefined,
  ) {
    this.k = Math.cos((p.lat * Math.PI) / 180);
    const h = ((heading ?? 0) * Math.PI) / 180;
    this.headingX = Math.sin(h);
    this.headingY = Math.cos(h);
  }

  /** East from `a` to `b`. */
  east(a: GeoPoint, b: GeoPoint): number {
    return (((b.lng - a.lng) * Math.PI) / 180) * this.k;
  }

  /** North from `a` to `b`. */
  north(a: GeoPoint, b: GeoPoint): number {
    return ((b.lat - a.lat) * Math.PI) / 180;
  }
}

interface Match {
  readonly segment: number;
  readonly point: GeoPoint;
  readonly distance: number;
  readonly along: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The last index of the sorted `list` whose item `holds`, by binary search; -1 when none does. */
function lastIndexWhere<T>(list: readonly T[], holds: (item: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

function samePath(a: NavRoute, b: NavRoute): boolean {
  if (a.coordinates === b.coordinates) return true;
  if (a.coordinates.length !== b.coordinates.length) return false;
  return a.coordinates.every((p, i) => p.equals(b.coordinates[i]));
}

/**
 * Turns location fixes into progress along one route and the guidance events they cause. Pure: no I/O and
 * no clock; all times come from the fixes.
 */
export class RouteProgressTracker {
  private currentRoute: NavRoute;
  private stepSuffix!: Float64Array;
  private segmentSuffix: Float64Array | null = null;
  private cursorIndex = 0;
  private lastAlong = 0;
  /** The segment range of `findHome` and the step it was found for. */
  private homeFrom = 0;
  private homeTo = 0;
  private homeStep = -1;
  private index: SegmentIndex | null = null;
  private readonly windowDistances = new Float64Array(WINDOW_BACK + WINDOW_AHEAD + 1);
  private farFixes = 0;
  private isOffRoute = false;
  private hasArrived = false;
  private readonly announced = new Map<number, ApproachStage>();
  private overLimitSince: number | undefined;
  private backUnderLimitSince: number | undefined;
  private speeding = false;

  constructor(route: NavRoute) {
    if (route.coordinates.length < 2 || route.steps.length === 0) {
      throw new Error('A route needs at least two coordinates and one step');
    }
    this.currentRoute = route;
    this.computeSums();
  }

  get route(): NavRoute {
    return this.currentRoute;
  }

  /** Segment index of the last match. */
  get cursor(): number {
    return this.cursorIndex;
  }

  get arrived(): boolean {
    return this.hasArrived;
  }

  get offRoute(): boolean {
    return this.isOffRoute;
  }

  /** The announcement stage for a maneuver `d` metres ahead at speed `v` m/s, or null when out of range. */
  static stageFor(d: number, v: number): ApproachStage | null {
    const speed = Math.max(0, v);
    if (d <= Math.min(80, Math.max(20, 2.5 * speed))) return 'now';
    if (d <= clamp(8 * speed, 80, 400)) return 'prepare';
    const early = speed >= 22 ? 1000 : speed >= 14 ? 600 : 300;
    return d <= early ? 'early' : null;
  }

  /** Swaps in a traffic-refreshed route; cursor, counters, flags and announced stages stay. */
  updateTraffic(route: NavRoute): void {
    if (!samePath(this.currentRoute, route) || route.steps.length !== this.currentRoute.steps.length) {
      throw new Error('A traffic refresh must keep the same path');
    }
    this.currentRoute = route;
    this.homeStep = -1;
    this.computeSums();
  }

  update(fix: LocationFix): TrackerUpdate {
    const route = this.currentRoute;
    const steps = route.steps;
    const match = this.match(fix);
    this.cursorIndex = match.segment;
    const along = match.along;
    this.lastAlong = along;

    const k = this.stepIndexAt(along);
    const next: RouteStep | undefined = steps[k + 1];
    const following = next ? this.firstAudibleFrom(k + 2) : undefined;
    const toManeuver = (next ? next.distanceAlong : route.distanceMeters) - along;
    const remaining = Math.max(0, route.distanceMeters - along);
    const speedLimitKmh = route.maxSpeedsKmh[this.cursorIndex] ?? undefined;

    const events: NavEvent[] = [];
    if (!this.hasArrived) {
      this.detectOffRoute(fix, match.distance, events);
      if (!this.isOffRoute) {
        if (this.detectArrival(fix, remaining)) {
          this.hasArrived = true;
          events.push(new Arrived());
        } else if (next) {
          this.detectManeuverStage(k + 1, toManeuver, fix, events);
        }
      }
      this.detectSpeeding(fix, speedLimitKmh, events);
    }

    const progress = new NavProgress({
      fix,
      snapped: match.point,
      distanceAlong: along,
      distanceRemaining: remaining,
      durationRemaining: this.durationRemaining(k, along, next),
      stepIndex: k,
      nextStep: next,
      distanceToManeuver: Math.max(0, toManeuver),
      speedLimitKmh,
      offRoute: this.isOffRoute,
      distanceFromRoute: match.distance,
      followingStep: following,
      followingGap: following && next ? following.distanceAlong - next.distanceAlong : undefined,
    });
    return { progress, events };
  }

  private computeSums(): void {
    const route = this.currentRoute;
    const steps = route.steps;
    const stepSuffix = new Float64Array(steps.length + 1);
    for (let i = steps.length - 1; i >= 0; i--) stepSuffix[i] = stepSuffix[i + 1] + steps[i].durationSeconds;
    this.stepSuffix = stepSuffix;

    if (!route.hasSegmentDurations) {
      this.segmentSuffix = null;
      return;
    }
    const durations = route.segmentDurations;
    const n = route.coordinates.length;
    const segmentSuffix = new Float64Array(n);
    for (let i = n - 2; i >= 0; i--) segmentSuffix[i] = segmentSuffix[i + 1] + (durations[i] ?? 0);
    this.segmentSuffix = segmentSuffix;
  }

  /**
   * Matches continuously along the route. Candidates between the last passed maneuver and the next one come
   * first; one beyond them (either way) wins only when clearly nearer. Among candidates of about equal
   * distance, those running the way the vehicle heads come first, then the one nearest along the route to
   * the last match. The whole route is searched, through the segment index, when the window's match is too
   * far for nothing else to be clearly nearer, or runs against the vehicle's heading (the last match was on
   * the wrong pass of a road the route takes twice).
   */
  private match(fix: LocationFix): Match {
    const p = fix.point;
    const coords = this.currentRoute.coordinates;
    const last = coords.length - 2;
    const frame = new Frame(
      p,
      fix.speed !== undefined && fix.speed >= HEADING_MIN_SPEED ? fix.heading : undefined,
    );
    this.findHome();
    const { homeFrom, homeTo } = this;
    const from = Math.max(this.cursorIndex - WINDOW_BACK, 0);
    const to = Math.min(this.cursorIndex + WINDOW_AHEAD, last);

    const distances = this.windowDistances;
    let homeBest = Number.POSITIVE_INFINITY;
    let awayBest = Number.POSITIVE_INFINITY;
    for (let i = from; i <= to; i++) {
      const d = segmentDistance(p, coords[i], coords[i + 1], frame.k);
      distances[i - from] = d;
      if (i >= homeFrom && i <= homeTo) homeBest = Math.min(homeBest, d);
      else awayBest = Math.min(awayBest, d);
    }
    const away = awayBest + CLEAR_METERS < homeBest;
    const poolBest = away ? awayBest : homeBest;
    const ties: number[] = [];
    for (let i = from; i <= to; i++) {
      const home = i >= homeFrom && i <= homeTo;
      if (home !== away && distances[i - from] <= poolBest + TIE_METERS) ties.push(i);
    }
    let segment = this.pickAmong(frame, ties, (i) => distances[i - from]);
    const distance = distances[segment - from];

    const against = !this.runsWith(frame, segment);
    if (distance > CLEAR_METERS || against) {
      const whole = this.searchWhole(frame, homeFrom, homeTo, distance + TIE_METERS);
      if (whole && whole.segment !== segment) {
        if (whole.distance < distance || (against && this.runsWith(frame, whole.segment)))
          segment = whole.segment;
      }
    }
    const best = GeoMath.projectOnSegment(p, coords[segment], coords[segment + 1]);
    const cum = this.currentRoute.cumulativeMeters;
    return {
      segment,
      point: best.point,
      distance: best.distanceMeters,
      along: cum[segment] + best.fraction * (cum[segment + 1] - cum[segment]),
    };
  }

  /** The same choice as the window's, over the whole route, among segments within `radius` of the fix. */
  private searchWhole(frame: Frame, homeFrom: number, homeTo: number, radius: number): NearestSegment | null {
    const coords = this.currentRoute.coordinates;
    const last = coords.length - 2;
    const p = frame.p;
    this.index ??= new SegmentIndex(coords);
    const index = this.index;
    const home = index.nearest(p, homeFrom, homeTo, radius);
    const before = homeFrom > 0 ? index.nearest(p, 0, homeFrom - 1, radius) : null;
    const after = homeTo < last ? index.nearest(p, homeTo + 1, last, radius) : null;
    const away = after && (!before || after.distance < before.distance) ? after : before;
    const useAway = away !== null && (home === null || away.distance + CLEAR_METERS < home.distance);
    const pool = useAway ? away : home;
    if (!pool) return null;
    const limit = pool.distance + TIE_METERS;
    const ties = useAway
      ? [...index.within(p, 0, homeFrom - 1, limit), ...index.within(p, homeTo + 1, last, limit)]
      : index.within(p, homeFrom, homeTo, limit);
    const distanceOf = (i: number) => segmentDistance(p, coords[i], coords[i + 1], frame.k);
    const segment = this.pickAmong(frame, ties.length > 0 ? ties : [pool.segment], distanceOf);
    return { segment, distance: distanceOf(segment) };
  }

  /**
   * Of `ties` (segments of about equal distance), keeping those that run the way the vehicle heads when any
   * does: the nearest, or one nearest along the route to the last match when that lies on another pass.
   */
  private pickAmong(frame: Frame, all: number[], distanceOf: (i: number) => number): number {
    const withHeading =
      all.length > 1 && frame.heading !== undefined ? all.filter((i) => this.runsWith(frame, i)) : all;
    const ties = withHeading.length > 0 ? withHeading : all;
    let nearest = ties[0];
    for (const i of ties) {
      const d = distanceOf(i);
      const n = distanceOf(nearest);
      if (d < n || (d === n && i < nearest)) nearest = i;
    }
    if (ties.length === 1) return nearest;
    const alongOf = (i: number) => this.alongOn(frame, i);
    let pick = nearest;
    let pickGap = Math.abs(alongOf(nearest) - this.lastAlong);
    for (const i of ties) {
      const gap = Math.abs(alongOf(i) - this.lastAlong);
      if (gap + OTHER_PASS_METERS < pickGap) {
        pick = i;
        pickGap = gap;
      }
    }
    return pick;
  }

  /** Distance along the route of the fix projected on segment `i`. */
  private alongOn(frame: Frame, i: number): number {
    const coords = this.currentRoute.coordinates;
    const cum = this.currentRoute.cumulativeMeters;
    const a = coords[i];
    const b = coords[i + 1];
    const bx = frame.east(a, b);
    const by = frame.north(a, b);
    const px = frame.east(a, frame.p);
    const py = frame.north(a, frame.p);
    const len2 = bx * bx + by * by;
    const t = len2 === 0 ? 0 : clamp((px * bx + py * by) / len2, 0, 1);
    return cum[i] + t * (cum[i + 1] - cum[i]);
  }

  /** Segment `i` runs within a right angle of the fix's heading, or the fix has no usable heading. */
  private runsWith(frame: Frame, i: number): boolean {
    if (frame.heading === undefined) return true;
    const coords = this.currentRoute.coordinates;
    const bx = frame.east(coords[i], coords[i + 1]);
    const by = frame.north(coords[i], coords[i + 1]);
    if (bx === 0 && by === 0) return true;
    return bx * frame.headingX + by * frame.headingY >= 0;
  }

  /**
   * The segments between the maneuver passed last and the next one, from the one holding the passed
   * maneuver's point to the last one starting before the next maneuver's point.
   */
  private findHome(): void {
    const k = this.stepIndexAt(this.lastAlong);
    if (this.homeStep === k) return;
    const steps = this.currentRoute.steps;
    const cum = this.currentRoute.cumulativeMeters;
    const last = cum.length - 2;
    const from =
      k === 0
        ? 0
        : Math.min(
            last,
            lastIndexWhere(cum, (c) => c <= steps[k].distanceAlong),
          );
    const next = steps[k + 1];
    this.homeFrom = from;
    this.homeTo = next
      ? Math.max(
          from,
          Math.min(
            last,
            lastIndexWhere(cum, (c) => c < next.distanceAlong),
          ),
        )
      : last;
    this.homeStep = k;
  }

  /** The step whose maneuver point was passed last; 0 when even the first lies ahead. */
  private stepIndexAt(along: number): number {
    const steps = this.currentRoute.steps;
    return Math.max(
      0,
      lastIndexWhere(steps, (s) => along + STEP_TOLERANCE_METERS >= s.distanceAlong),
    );
  }

  private firstAudibleFrom(index: number): RouteStep | undefined {
    const steps = this.currentRoute.steps;
    for (let i = index; i < steps.length; i++) if (!steps[i].maneuver.isSilent) return steps[i];
    return undefined;
  }

  private detectOffRoute(fix: LocationFix, distance: number, events: NavEvent[]): void {
    const threshold = clamp(
      1.5 * fix.accuracy,
      TrackerConfig.offRouteMinMeters,
      TrackerConfig.offRouteMaxMeters,
    );
    if (distance <= threshold) {
      this.farFixes = 0;
      this.isOffRoute = false;
      return;
    }
    if (fix.accuracy > TrackerConfig.maxAccuracyMeters) return;
    this.farFixes++;
    if (!this.isOffRoute && this.farFixes >= TrackerConfig.offRouteFixes) {
      this.isOffRoute = true;
      events.push(new OffRoute());
    }
  }

  private detectArrival(fix: LocationFix, remaining: number): boolean {
    if (remaining <= TrackerConfig.arrivalMeters) return true;
    return (
      remaining < NEAR_END_REMAINING_METERS &&
      GeoMath.distance(fix.point, this.currentRoute.destination) <= NEAR_END_DESTINATION_METERS
    );
  }

  private detectManeuverStage(j: number, distance: number, fix: LocationFix, events: NavEvent[]): void {
    const maneuver = this.currentRoute.steps[j].maneuver;
    if (maneuver.isSilent || maneuver.type === 'arrive') return;
    const stage = RouteProgressTracker.stageFor(distance, fix.speed ?? 0);
    if (stage === null) return;
    const announced = this.announced.get(j);
    if (announced !== undefined && ApproachStage.index(announced) >= ApproachStage.index(stage)) return;
    this.announced.set(j, stage);
    events.push(new ManeuverApproaching(maneuver, stage, distance, j));
  }

  private detectSpeeding(fix: LocationFix, limit: number | undefined, events: NavEvent[]): void {
    if (limit === undefined || fix.speed === undefined) return;
    const speed = fix.speed * 3.6;
    if (speed > limit + Math.max(5, 0.1 * limit)) {
      this.backUnderLimitSince = undefined;
      this.overLimitSince ??= fix.time;
      if (!this.speeding && fix.time - this.overLimitSince >= TrackerConfig.speedingStartDelay) {
        this.speeding = true;
        events.push(new SpeedingStarted(speed, limit));
      }
      return;
    }
    this.overLimitSince = undefined;
    if (this.speeding && speed <= limit) {
      this.backUnderLimitSince ??= fix.time;
      if (fix.time - this.backUnderLimitSince >= TrackerConfig.speedingClearDelay) {
        this.speeding = false;
        this.backUnderLimitSince = undefined;
      }
    }
  }

  /** Expected seconds to the end, from the precomputed suffix sums. */
  private durationRemaining(k: number, along: number, next: RouteStep | undefined): number {
    const route = this.currentRoute;
    if (this.segmentSuffix) {
      const cum = route.cumulativeMeters;
      const i = clamp(this.cursorIndex, 0, route.coordinates.length - 2);
      const f = clamp((cum[i + 1] - along) / Math.max(1, cum[i + 1] - cum[i]), 0, 1);
      return (route.segmentDurations[i] ?? 0) * f + this.segmentSuffix[i + 1];
    }
    const step = route.steps[k];
    const end = next ? next.distanceAlong : route.distanceMeters;
    const f = clamp((end - along) / Math.max(1, end - step.distanceAlong), 0, 1);
    return step.durationSeconds * f + this.stepSuffix[k + 1];
  }
}
