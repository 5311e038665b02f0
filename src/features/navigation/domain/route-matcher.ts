import { GeoMath, type GeoPoint } from '../../../core/geo';
import type { LocationFix } from './location-fix';
import { SegmentIndex, segmentDistance } from './segment-index';

/** Where a fix lies on the route line. */
export interface RouteMatch {
  readonly segment: number;
  readonly point: GeoPoint;
  /** From the fix to the line, metres. */
  readonly distance: number;
  /** Distance along the route of `point`, metres. */
  readonly along: number;
}

/** The stretch a match may move within freely, in metres along the route. */
export interface HomeStretch {
  readonly from: number;
  readonly to: number;
}

const WINDOW_BACK = 2;
const WINDOW_AHEAD = 80;
/** Distances closer than this are a tie. */
const TIE_METERS = 1;
/** A candidate outside the home stretch must be nearer than every one inside by more than this. */
const CLEAR_METERS = 10;
/**
 * What running against the vehicle's heading adds to a segment's distance; more than the margin of clearly
 * nearer, so that such a match always looks beyond the window.
 */
const AGAINST_HEADING_METERS = 15;
/** Below this speed a fix's heading is not trusted, m/s. */
const HEADING_MIN_SPEED = 3;
/** Tied candidates this far apart along the route lie on different passes of the road. */
const OTHER_PASS_METERS = 20;

/** The candidate of a search: a segment and its distance with the heading's penalty. */
interface Candidate {
  segment: number;
  cost: number;
}

/**
 * Matches fixes to one route line continuously: a window around the last match first, the whole line
 * through a segment index when the window's best is doubtful. Holds no state of the drive.
 */
export class RouteMatcher {
  private index: SegmentIndex | null = null;
  private readonly costs = new Float64Array(WINDOW_BACK + WINDOW_AHEAD + 1);
  // The fix being matched: its point, the cosine of its latitude and its heading as a unit vector.
  private p!: GeoPoint;
  private k = 1;
  private hasHeading = false;
  private headingEast = 0;
  private headingNorth = 0;

  constructor(
    private readonly coords: readonly GeoPoint[],
    private readonly cum: readonly number[],
  ) {}

  /**
   * The match of `fix`, given the last match (`cursor` segment at `lastAlong`) and the home stretch.
   * Candidates inside the home stretch come first; one outside wins only when clearly nearer. A segment that
   * runs against the fix's heading counts as farther. Among candidates of about equal distance the nearest
   * wins, or the one nearest along the route to the last match when that lies on another pass of the road.
   */
  match(fix: LocationFix, cursor: number, lastAlong: number, home: HomeStretch): RouteMatch {
    this.setFix(fix);
    const coords = this.coords;
    const last = coords.length - 2;
    const homeFrom = this.segmentAt(home.from, false);
    const homeTo = Math.max(homeFrom, this.segmentAt(home.to, true));
    const from = Math.max(cursor - WINDOW_BACK, 0);
    const to = Math.min(cursor + WINDOW_AHEAD, last);

    const costs = this.costs;
    let homeBest = Number.POSITIVE_INFINITY;
    let awayBest = Number.POSITIVE_INFINITY;
    for (let i = from; i <= to; i++) {
      const c = this.cost(i);
      costs[i - from] = c;
      if (i >= homeFrom && i <= homeTo) homeBest = Math.min(homeBest, c);
      else awayBest = Math.min(awayBest, c);
    }
    const away = awayBest + CLEAR_METERS < homeBest;
    const limit = (away ? awayBest : homeBest) + TIE_METERS;
    const ties: Candidate[] = [];
    for (let i = from; i <= to; i++) {
      const inHome = i >= homeFrom && i <= homeTo;
      if (inHome !== away && costs[i - from] <= limit) ties.push({ segment: i, cost: costs[i - from] });
    }
    // None when the fix is not a number; the match stays where it was.
    if (ties.length === 0) ties.push({ segment: Math.min(cursor, last), cost: Number.POSITIVE_INFINITY });
    let best = this.pick(ties, lastAlong);

    // Only beyond this could something outside the window be clearly nearer, or run with the heading.
    if (best.cost > CLEAR_METERS) {
      const whole = this.searchWhole(homeFrom, homeTo, best.cost + TIE_METERS, lastAlong);
      if (whole && whole.cost < best.cost) best = whole;
    }
    const segment = best.segment;
    const projection = GeoMath.projectOnSegment(fix.point, coords[segment], coords[segment + 1]);
    return {
      segment,
      point: projection.point,
      distance: projection.distanceMeters,
      along: this.cum[segment] + projection.fraction * (this.cum[segment + 1] - this.cum[segment]),
    };
  }

  /** The window's choice over the whole line, among segments within `radius` metres. */
  private searchWhole(homeFrom: number, homeTo: number, radius: number, lastAlong: number): Candidate | null {
    const last = this.coords.length - 2;
    this.index ??= new SegmentIndex(this.coords);
    const ranges: [number, number][] = [
      [homeFrom, homeTo],
      [0, homeFrom - 1],
      [homeTo + 1, last],
    ];
    // The nearest segment of each range, then all that could cost as little once a penalty is added.
    const slack = (this.hasHeading ? AGAINST_HEADING_METERS : 0) + TIE_METERS;
    const index = this.index;
    const found = ranges.map(([a, b]): Candidate[] => {
      if (a > b) return [];
      const nearest = index.nearest(this.p, a, b, radius);
      if (!nearest) return [];
      const near = index.within(this.p, a, b, Math.min(radius, nearest.distance + slack));
      return near.map((segment) => ({ segment, cost: this.cost(segment) }));
    });
    const bestOf = (list: Candidate[]) =>
      list.reduce((m, c) => Math.min(m, c.cost), Number.POSITIVE_INFINITY);
    const homeBest = bestOf(found[0]);
    const awayList = [...found[1], ...found[2]];
    const away = bestOf(awayList) + CLEAR_METERS < homeBest;
    const pool = away ? awayList : found[0];
    const limit = bestOf(pool) + TIE_METERS;
    const ties = pool.filter((c) => c.cost <= limit);
    return ties.length > 0 ? this.pick(ties, lastAlong) : null;
  }

  /** Of `ties`, the cheapest (first by index), or one nearest along the route to `lastAlong` on another pass. */
  private pick(ties: Candidate[], lastAlong: number): Candidate {
    let nearest = ties[0];
    for (const c of ties) {
      if (c.cost < nearest.cost || (c.cost === nearest.cost && c.segment < nearest.segment)) nearest = c;
    }
    if (ties.length === 1) return nearest;
    let pick = nearest;
    let gap = Math.abs(this.alongOn(nearest.segment) - lastAlong);
    for (const c of ties) {
      const g = Math.abs(this.alongOn(c.segment) - lastAlong);
      if (g + OTHER_PASS_METERS < gap) {
        pick = c;
        gap = g;
      }
    }
    return pick;
  }

  private setFix(fix: LocationFix): void {
    this.p = fix.point;
    this.k = Math.cos((fix.point.lat * Math.PI) / 180);
    this.hasHeading = fix.heading !== undefined && (fix.speed ?? 0) >= HEADING_MIN_SPEED;
    const h = ((fix.heading ?? 0) * Math.PI) / 180;
    this.headingEast = Math.sin(h);
    this.headingNorth = Math.cos(h);
  }

  /** Segment `i`'s distance from the fix, plus the penalty when it runs against the fix's heading. */
  private cost(i: number): number {
    const a = this.coords[i];
    const b = this.coords[i + 1];
    const d = segmentDistance(this.p, a, b, this.k);
    if (!this.hasHeading) return d;
    const east = (b.lng - a.lng) * this.k;
    const north = b.lat - a.lat;
    return east * this.headingEast + north * this.headingNorth < 0 ? d + AGAINST_HEADING_METERS : d;
  }

  /** Distance along the route of the fix projected on segment `i`. */
  private alongOn(i: number): number {
    const a = this.coords[i];
    const b = this.coords[i + 1];
    const bx = (b.lng - a.lng) * this.k;
    const by = b.lat - a.lat;
    const px = (this.p.lng - a.lng) * this.k;
    const py = this.p.lat - a.lat;
    const len2 = bx * bx + by * by;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    return this.cum[i] + t * (this.cum[i + 1] - this.cum[i]);
  }

  /**
   * The segment holding distance `along`: the last one starting at or before it, or with `before` the last
   * one starting before it (a stretch ending on a vertex leaves out the segment that starts there).
   */
  private segmentAt(along: number, before: boolean): number {
    const cum = this.cum;
    let lo = 0;
    let hi = cum.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before ? cum[mid] < along : cum[mid] <= along) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(this.coords.length - 2, Math.max(0, lo - 1));
  }
}
