import { GeoMath, type GeoPoint } from '../../../core/geo';
import type { Clock } from '../../../core/platform/clock';
import { BlockedCountryBounds } from '../../cameras/domain/camera-rules';
import type { LocationFix } from '../../navigation/domain/location-fix';
import type { CommunityReport } from './community-report';

const forgetBeyondM = 1500;
const slowestMps = 10 / 3.6;
const leadSeconds = 25;

/** A report lies `distance` metres ahead along the heading and is announced now. */
export class ReportAhead {
  readonly kind = 'ahead';
  constructor(
    readonly report: CommunityReport,
    readonly distance: number,
  ) {}
}

/** An announced police report is now behind the driver. */
export class ReportPassed {
  readonly kind = 'passed';
  constructor(readonly report: CommunityReport) {}
}

export type ReportEvent = ReportAhead | ReportPassed;

/** The angle between the heading and the direction to `to`, degrees 0..180. */
function relative(here: GeoPoint, heading: number, to: GeoPoint): number {
  const r = (((GeoMath.bearing(here, to) - heading) % 360) + 360) % 360;
  return r > 180 ? 360 - r : r;
}

/** Which report to announce ahead, and which announced police report the driver has passed. */
export class ReportWatch {
  private readonly warned = new Map<string, CommunityReport>();
  private readonly passed = new Set<string>();

  /** How far ahead a report is announced at `speed` m/s. */
  static leadMeters(speed: number): number {
    return Math.min(700, Math.max(500, leadSeconds * speed));
  }

  update(fix: LocationFix, reports: readonly CommunityReport[], own: ReadonlySet<string>): ReportEvent[] {
    const here = fix.point;
    for (const [id, report] of this.warned) {
      if (GeoMath.distance(here, report.point) > forgetBeyondM) this.warned.delete(id);
    }
    for (const id of this.passed) if (!this.warned.has(id)) this.passed.delete(id);
    const speed = fix.speed ?? 0;
    const heading = fix.heading;
    if (heading === undefined || speed < slowestMps) return [];

    const events: ReportEvent[] = [];
    for (const report of this.warned.values()) {
      if (report.type !== 'police' || this.passed.has(report.id) || own.has(report.id)) continue;
      const d = GeoMath.distance(here, report.point);
      if (d < 150 || d > 300) continue;
      if (relative(here, heading, report.point) > 90) {
        this.passed.add(report.id);
        events.push(new ReportPassed(report));
      }
    }

    const lead = ReportWatch.leadMeters(speed);
    let best: { report: CommunityReport; along: number } | undefined;
    for (const report of reports) {
      if (this.warned.has(report.id)) continue;
      const d = GeoMath.distance(here, report.point);
      if (d > lead) continue;
      if (report.bearing !== undefined && GeoMath.bearingDelta(heading, report.bearing) > 45) continue;
      const delta = (relative(here, heading, report.point) * Math.PI) / 180;
      const along = d * Math.cos(delta);
      const across = d * Math.sin(delta);
      if (along < 80 || across > 0.1 * along + 30) continue;
      if (best === undefined || along < best.along) best = { report, along };
    }
    if (best !== undefined) {
      this.warned.set(best.report.id, best.report);
      events.push(new ReportAhead(best.report, best.along));
    }
    return events;
  }

  reset(): void {
    this.warned.clear();
    this.passed.clear();
  }
}

/** Waits after the 1st, 2nd, 3rd and 4th or later consecutive failed look-up. */
const backOffMs = [30_000, 60_000, 120_000, 600_000];

/** The last country look-up with its place, refreshed near countries where a report type is off. */
export class WarningGeofence {
  country: string | undefined;
  countryPoint: GeoPoint | undefined;
  private failedAt: number | undefined;
  private failures = 0;
  private busy = false;
  private generation = 0;

  constructor(
    private readonly lookup: (point: GeoPoint) => Promise<string | undefined>,
    private readonly clock: Clock,
  ) {}

  /** Refreshes the cached country when the driver moved on near a country in one of `offSets`. */
  async update(point: GeoPoint, offSets: readonly ReadonlySet<string>[], offline: boolean): Promise<void> {
    if (this.busy) return;
    const needed = offSets.some((set) => {
      if (!BlockedCountryBounds.mayBeIn(point, set, 3000)) return false;
      if (this.countryPoint === undefined) return true;
      const radius = this.country !== undefined && set.has(this.country) ? 10_000 : 1000;
      return GeoMath.distance(this.countryPoint, point) >= radius;
    });
    if (!needed) return;
    const now = this.clock();
    if (this.failedAt !== undefined) {
      const wait = backOffMs[Math.min(this.failures, backOffMs.length) - 1] ?? backOffMs[0];
      if (now - this.failedAt < wait) return;
    }
    if (offline) return;
    this.busy = true;
    const generation = ++this.generation;
    try {
      const country = await this.lookup(point);
      if (generation === this.generation) this.store(country, point);
    } catch {
      if (generation === this.generation) {
        this.failedAt = now;
        this.failures++;
      }
    } finally {
      this.busy = false;
    }
  }

  /** Whether a report of the type whose countries are `offSet` may be made at `point` now. */
  async allowsNow(point: GeoPoint, offSet: ReadonlySet<string>, offline: boolean): Promise<boolean> {
    if (!BlockedCountryBounds.mayBeIn(point, offSet, 2000)) return true;
    if (offline) return false;
    const generation = ++this.generation;
    try {
      const country = await this.lookup(point);
      if (generation === this.generation) this.store(country, point);
      return country !== undefined && !offSet.has(country);
    } catch {
      return false;
    }
  }

  private store(country: string | undefined, point: GeoPoint): void {
    this.country = country;
    this.countryPoint = point;
    this.failedAt = undefined;
    this.failures = 0;
  }
}
