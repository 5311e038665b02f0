/*
 * Turns location fixes and driver commands into one reports state and a stream of hazard warnings.
 * Each fix decides which types are allowed at its point, drops expired reports, may start a fetch,
 * and then looks for reports ahead or just passed; a changed fetch answer repeats that last step
 * with the newest fix. The commands edit the same state and also remember what was made, hidden or
 * voted on, so that a later fetch answer cannot undo them. Work that resumes after a wait checks
 * that the service is still alive before it writes state.
 */
import type { BroadcastStream, Subscription } from '../../../core/async';
import { Notifier, type Ref } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { log } from '../../../core/log';
import { HttpError, ResponseFormatError } from '../../../core/network/http-error';
import type { Clock } from '../../../core/platform/clock';
import { BlockedCountryBounds } from '../../cameras/domain/camera-rules';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { HazardAhead } from '../../navigation/domain/nav-event';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import type { ReportsApiClient } from '../data/reports-api-client';
import {
  type CommunityReport,
  ReportArea,
  ReportMade,
  ReportNoFix,
  ReportNotHere,
  ReportNotSent,
  type ReportOutcome,
  ReportRules,
  ReportTooSoon,
  ReportType,
  ReportWait,
} from '../domain/community-report';
import { ReportAhead, ReportPassed, ReportWatch, WarningGeofence } from '../domain/report-watch';
import { ReportsState, type UndoOutcome } from '../domain/reports-state';

/**
 * Counted from the moment the command read the clock, not from the server's answer.
 */
const coolDownMs = 120_000;
const askMs = 8000;
const fastFetchMs = 45_000;
const slowFetchMs = 120_000;
const fastMps = 2;
/**
 * 10 km/h in metres per second, about 2.8. A slower fix is reported without its heading.
 */
const bearingFromMps = 10 / 3.6;
/**
 * How far from the point of the last country look-up its answer is still taken to hold.
 */
const cachedCountryM = 2000;
/**
 * Widens the bounds of the barred countries, so that near a border the looked-up country decides
 * and not the position alone.
 */
const marginM = 2000;

/** What the reports service needs of the rest of the application. */
export interface CommunityReportsDeps {
  readonly api: ReportsApiClient;
  /**
   * Sent with each report, undo and vote. It must stay out of the log, which is why failures are
   * logged by name or kind only.
   */
  readonly installId: string;
  readonly clock: Clock;
  readonly countryAt: (point: GeoPoint) => Promise<string | undefined>;
  /** "CH", "DE", "FR" and the countries the camera index bars. */
  readonly blockedCountries: () => ReadonlySet<string>;
  /**
   * Gates camera warnings and, where police reports are not allowed, fetching as well. It does not
   * stop the driver from reporting a camera.
   */
  readonly speedCamerasOn: () => boolean;
  /** The current link is none. */
  readonly offline: () => boolean;
  /** The application is hidden or paused. */
  readonly inBackground: () => boolean;
  readonly navigating: () => boolean;
  /** Drops a police card of the hazard card queue, when that queue exists. */
  readonly dropPoliceCard: () => void;
  readonly alerts: BroadcastStream<HazardAhead>;
}

/**
 * Equal sizes and containment one way are enough, because a set holds no duplicates.
 */
const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) =>
  a.size === b.size && [...a].every((v) => b.has(v));
/**
 * Order counts: the same reports in another order are taken as a change.
 */
const sameReports = (a: readonly CommunityReport[], b: readonly CommunityReport[]) =>
  a.length === b.length && a.every((r, i) => r.equals(b[i]));

/**
 * The community reports around the driver: which types are allowed here, the reports fetched around
 * the driver, warnings ahead, the question after a passed police report, and the driver's commands.
 */
export class CommunityReports extends Notifier<ReportsState> {
  private readonly watch = new ReportWatch();
  private readonly fence: WarningGeofence;
  /**
   * Stored for the commands and for callbacks that finish later and must use where the driver is
   * now.
   */
  private lastFix: LocationFix | undefined;
  /**
   * The area of the last finished fetch, failed ones included.
   */
  private area: ReportArea | undefined;
  /**
   * The time of the fix that started the last finished fetch. Undefined lets the next fix fetch
   * without waiting for the interval.
   */
  private fetchedAt: number | undefined;
  private fetching = false;
  /** No report before this time: the cool-down after an accepted report, or the server's wait. */
  private coolDownEnds: number | undefined;
  /** The report command running now; a second one joins it. */
  private reporting: Promise<ReportOutcome> | undefined;
  /** The driver's reports of this run as the server answered them, with the time of that answer. */
  private readonly made = new Map<string, { readonly report: CommunityReport; readonly at: number }>();
  /**
   * Ids undone or answered as gone. The server may go on listing them, so they are filtered out of
   * the shown reports on each fix and each fetch.
   */
  private readonly hidden = new Set<string>();
  /**
   * Ids the driver has answered for, either way; passing them again raises no question.
   */
  private readonly voted = new Set<string>();
  private askTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    ref: Ref,
    private readonly deps: CommunityReportsDeps,
  ) {
    super(ref, ReportsState.empty);
    this.fence = new WarningGeofence(deps.countryAt, deps.clock);
    ref.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.askTimer);
    });
  }

  get configured(): boolean {
    return this.deps.api.configured;
  }

  /**
   * Checked after a wait, since the service may have been disposed while a request was on its way.
   */
  private get alive(): boolean {
    return !this.disposed && this.ref.mounted;
  }

  /** The countries where each type is off, police first. */
  private get rules(): ReadonlySet<string>[] {
    const blocked = this.deps.blockedCountries();
    // Positions match `ReportType.values`; `typesAt` and `attempt` pick their set by that index.
    return ReportType.values.map((type) => ReportRules.offIn(type, blocked));
  }

  /** Handles one location fix of the trip or of free drive. */
  handleFix(fix: LocationFix): void {
    if (!this.alive || !this.configured) return;
    this.lastFix = fix;
    // Not awaited, so a slow look-up does not hold up the fix. When it ends, the types are worked
    // out for the newest fix, as the driver may have moved on.
    void this.fence.update(fix.point, this.rules, this.deps.offline()).then(() => {
      if (this.alive && this.state.located && this.lastFix) this.applyTypes(this.typesAt(this.lastFix.point));
    });
    if (!this.state.located) this.state = this.state.copy({ located: true });
    const types = this.typesAt(fix.point);
    // Has to run before the early return below, so that driving into a barred country clears what
    // is shown.
    this.applyTypes(types);
    if (types.size === 0) return;
    const now = this.deps.clock();
    const kept = this.state.reports.filter(
      (r) => r.expiresAt > now && !this.hidden.has(r.id) && types.has(r.type),
    );
    // The filter only removes, so an equal length means nothing changed and no new state is
    // needed.
    if (kept.length !== this.state.reports.length) this.state = this.state.copy({ reports: kept });
    if (!this.showsAny(types)) return;
    // A fix without a speed counts as standing still and gets the slow interval.
    this.maybeFetch(fix.point, now, fix.speed ?? 0);
    this.warn(fix);
  }

  private showsAny(types: ReadonlySet<ReportType>): boolean {
    return types.has('police') || (types.has('camera') && this.deps.speedCamerasOn());
  }

  /**
   * A type is allowed outright when the point is clear of the widened bounds of its barred
   * countries. Inside them it needs a looked-up country that is not barred and was found within
   * 2,000 m: with one found 1,500 m back the type is allowed, at 2,500 m it is not. An unknown
   * country means not allowed.
   */
  private typesAt(point: GeoPoint): Set<ReportType> {
    const types = new Set<ReportType>();
    const rules = this.rules;
    ReportType.values.forEach((type, i) => {
      const off = rules[i];
      if (!BlockedCountryBounds.mayBeIn(point, off, marginM)) {
        types.add(type);
        return;
      }
      const { country, countryPoint } = this.fence;
      if (
        country !== undefined &&
        countryPoint !== undefined &&
        GeoMath.distance(point, countryPoint) <= cachedCountryM &&
        !off.has(country)
      )
        types.add(type);
    });
    return types;
  }

  private applyTypes(types: ReadonlySet<ReportType>): void {
    const old = this.state.types;
    if (sameSet(types, old)) return;
    if (types.size === 0) {
      this.hide();
      return;
    }
    const police = types.has('police');
    // A question or card about police must not outlive the permission to show police reports.
    if (!police) {
      clearTimeout(this.askTimer);
      this.deps.dropPoliceCard();
    }
    this.state = this.state.copy({
      types,
      reports: this.state.reports.filter((r) => types.has(r.type)),
      ...(police ? {} : { asking: undefined }),
    });
    // Reports of a type that was not allowed were filtered out of the last answer, so a newly
    // allowed type needs a fresh one. In `handleFix` this runs before the fetch decision, so the
    // same fix can start it.
    if ([...types].some((t) => !old.has(t))) this.fetchedAt = undefined;
  }

  private hide(): void {
    this.watch.reset();
    clearTimeout(this.askTimer);
    this.deps.dropPoliceCard();
    const s = this.state;
    if (s.types.size === 0 && s.reports.length === 0 && s.asking === undefined) return;
    this.state = s.copy({ types: new Set(), reports: [], asking: undefined });
  }

  /**
   * Starts a fetch when the area is new or the interval has run out, unless one is running, the
   * link is down, or the application is hidden without navigation. A skipped fetch leaves `area`
   * and `fetchedAt` alone, so the next fix tries again.
   */
  private maybeFetch(point: GeoPoint, now: number, speed: number): void {
    const area = ReportArea.around(point);
    const interval = speed >= fastMps ? fastFetchMs : slowFetchMs;
    if (area.equals(this.area) && this.fetchedAt !== undefined && now - this.fetchedAt < interval) return;
    if (this.fetching) return;
    if (this.deps.inBackground() && !this.deps.navigating()) return;
    if (this.deps.offline()) return;
    void this.fetch(area, now);
  }

  private async fetch(area: ReportArea, now: number): Promise<void> {
    this.fetching = true;
    // Compared with the answer times in `made` to tell which own reports this answer may lack.
    const startedAt = this.deps.clock();
    try {
      const answer = await this.deps.api.inArea(area);
      if (!this.alive) return;
      this.area = area;
      this.fetchedAt = now;
      // Read again because reports can expire, and the allowed types can change, while the request
      // is on its way.
      const at = this.deps.clock();
      const types = this.state.types;
      if (types.size === 0) return;
      // Own reports are merged in before the filter, so hiding, expiry and allowed types apply to
      // them as well.
      const shown = this.withOwnSince(startedAt, answer).filter(
        (r) => r.expiresAt > at && !this.hidden.has(r.id) && types.has(r.type),
      );
      if (!sameReports(shown, this.state.reports)) {
        this.state = this.state.copy({ reports: shown });
        // Warns about newly arrived reports at once instead of waiting for the next fix.
        if (this.lastFix) this.warn(this.lastFix);
      }
    } catch (e) {
      if (!this.alive) return;
      // Only the error's name is logged, since its message or address may contain the install id.
      log(`Reports: fetch failed: ${e instanceof Error ? e.name : typeof e}`);
      // A failure uses up the interval like a success, so a failing server is not asked again on
      // every fix.
      this.area = area;
      this.fetchedAt = now;
    } finally {
      // Also runs on the early returns; a flag left set would block all later fetches.
      this.fetching = false;
    }
  }

  /**
   * The server's answer to a fetch that started at `startedAt`, with the driver's reports made since in
   * their newer form: the answer cannot hold them yet.
   */
  private withOwnSince(startedAt: number, answer: readonly CommunityReport[]): CommunityReport[] {
    const newer = new Map<string, CommunityReport>();
    for (const [id, { report, at }] of this.made) {
      // With a fetch started at 1,000, a report answered at 1,000 is kept and one at 900 is
      // forgotten, leaving the server's list to decide about it.
      if (at >= startedAt) newer.set(id, report);
      else this.made.delete(id);
    }
    if (newer.size === 0) return [...answer];
    // A report present in both keeps its place in the server's list but takes the newer form;
    // those the answer lacks go to the end.
    const merged = answer.map((r) => newer.get(r.id) ?? r);
    for (const [id, report] of newer) if (!answer.some((r) => r.id === id)) merged.push(report);
    return merged;
  }

  private warn(fix: LocationFix): void {
    const types = this.state.types;
    const cameras = this.deps.speedCamerasOn();
    const candidates = this.state.reports.filter(
      (r) => types.has(r.type) && (r.type === 'police' || cameras),
    );
    for (const event of this.watch.update(fix, candidates, this.state.mine)) {
      if (event instanceof ReportAhead) {
        const r = event.report;
        const hazard = new RouteHazard({
          id: r.hazardId,
          kind: r.type === 'police' ? 'police' : 'camera',
          startMeters: 0,
          endMeters: 0,
          point: r.point,
        });
        this.deps.alerts.add(new HazardAhead(hazard, event.distance));
      } else if (event instanceof ReportPassed) {
        // A passed report the driver has voted on is skipped, as is one passed where police
        // reports are not allowed.
        if (!types.has('police') || this.voted.has(event.report.id)) continue;
        this.ask(event.report);
      }
    }
  }

  private ask(report: CommunityReport): void {
    // If the same report is asked about again, its earlier timer would pass the id check below and
    // close the new question too soon.
    clearTimeout(this.askTimer);
    this.state = this.state.copy({ asking: report });
    this.askTimer = setTimeout(() => {
      this.askTimer = undefined;
      // The question may have been answered or replaced by then, so only the one this timer was
      // set for is closed.
      if (this.alive && this.state.asking?.id === report.id)
        this.state = this.state.copy({ asking: undefined });
    }, askMs);
  }

  /**
   * Reports police or a speed camera where the driver is. While a report is on its way, another call
   * answers with that report's outcome (the very same promise) and sends nothing.
   */
  report(type: ReportType): Promise<ReportOutcome> {
    if (this.reporting) return this.reporting;
    const attempt = this.attempt(type);
    this.reporting = attempt;
    const settled = () => {
      if (this.reporting === attempt) this.reporting = undefined;
    };
    // Given for both outcomes, so a rejection also frees the slot and does not surface a second
    // time as unhandled from this side chain. The caller still gets it from `attempt`.
    attempt.then(settled, settled);
    return attempt;
  }

  /**
   * Checks what can be answered locally first: a fix, the offered types, then the cool-down. Only
   * after that does it ask the geofence and the server. The fix and the time are taken once at the
   * start, so the report carries the place where the driver pressed.
   */
  private async attempt(type: ReportType): Promise<ReportOutcome> {
    const fix = this.lastFix;
    if (fix === undefined) return ReportNoFix;
    if (!this.state.types.has(type)) return ReportNotSent;
    const now = this.deps.clock();
    // With an end at 120,000 and the clock at 47,000 the driver is told 73,000 ms; at exactly
    // 120,000 the report goes through.
    if (this.coolDownEnds !== undefined && now < this.coolDownEnds)
      return new ReportWait(this.coolDownEnds - now);
    const off = this.rules[ReportType.values.indexOf(type)];
    const allowed = await this.fence.allowsNow(fix.point, off, this.deps.offline());
    if (!this.alive) return ReportNotSent;
    if (!allowed) {
      // A refusal can mean the offered types are out of date, so they are worked out again for the
      // newest fix.
      if (this.lastFix) this.applyTypes(this.typesAt(this.lastFix.point));
      return ReportNotHere;
    }
    const bearing = (fix.speed ?? 0) >= bearingFromMps ? fix.heading : undefined;
    try {
      const { merged, report } = await this.deps.api.report(type, fix.point, bearing, this.deps.installId);
      // The server has accepted the report, so the caller hears that even though there is no state
      // left to update.
      if (!this.alive) return new ReportMade(report, merged);
      this.coolDownEnds = now + coolDownMs;
      // The server can answer with an id the driver hid before; left hidden, the new report would
      // vanish at the next fix.
      this.hidden.delete(report.id);
      this.made.set(report.id, { report, at: this.deps.clock() });
      const mine = new Set(this.state.mine);
      // A merged report was not created by this driver, so it does not count as own.
      if (!merged) mine.add(report.id);
      // An older copy with the same id is removed first, so the report is never listed twice.
      this.state = this.state.copy({
        reports: [...this.state.reports.filter((r) => r.id !== report.id), report],
        mine,
      });
      return new ReportMade(report, merged);
    } catch (e) {
      if (e instanceof ReportTooSoon) {
        // Replaces whatever wait was set before, and is counted from the start of the command.
        this.coolDownEnds = now + e.retryAfterMs;
        return new ReportWait(e.retryAfterMs);
      }
      if (e instanceof HttpError) {
        log(`Reports: report failed: ${e.kind}`);
        return ReportNotSent;
      }
      if (e instanceof ResponseFormatError) return ReportNotSent;
      throw e;
    }
  }

  /** Takes an own report back: undone, refused by the server (too late), or not sent (no answer). */
  async undo(report: CommunityReport, merged: boolean): Promise<UndoOutcome> {
    try {
      const done = await this.deps.api.undo(report.id, this.deps.installId);
      if (done && this.alive) {
        this.coolDownEnds = undefined;
        // Otherwise a fetch still on its way would merge the undone report back into its answer.
        this.made.delete(report.id);
        // A merged report still belongs to others and stays on the map; only the cool-down and the
        // remembered copy go.
        if (!merged) {
          this.hidden.add(report.id);
          const mine = new Set(this.state.mine);
          mine.delete(report.id);
          this.state = this.state.copy({
            reports: this.state.reports.filter((r) => r.id !== report.id),
            mine,
          });
        }
      }
      return done ? 'undone' : 'tooLate';
    } catch (e) {
      if (e instanceof HttpError) {
        log(`Reports: undo failed: ${e.kind}`);
        return 'notSent';
      }
      throw e;
    }
  }

  /** Answers whether the police of a passed report are still there; true when the server heard it. */
  async vote(report: CommunityReport, stillThere: boolean): Promise<boolean> {
    // Recorded and applied before the server is asked, so the question closes at once. The answer
    // stands locally even if the request fails.
    this.voted.add(report.id);
    clearTimeout(this.askTimer);
    if (stillThere) {
      this.state = this.state.copy({ asking: undefined });
    } else {
      this.hidden.add(report.id);
      this.state = this.state.copy({
        asking: undefined,
        reports: this.state.reports.filter((r) => r.id !== report.id),
      });
    }
    try {
      return await this.deps.api.vote(report.id, this.deps.installId, stillThere);
    } catch (e) {
      // Nothing is rolled back here; false only tells the caller that the server did not take the
      // vote.
      if (e instanceof HttpError) return false;
      throw e;
    }
  }
}

/** Follows `onFix` with a subscription while `idle` holds; the subscription is closed when it stops. */
export function followWhile(
  idle: boolean,
  current: Subscription | undefined,
  subscribe: () => Subscription,
): Subscription | undefined {
  // A running subscription is reused, so repeated calls do not subscribe twice. The caller has to
  // keep the result and pass it back as `current`.
  if (idle) return current ?? subscribe();
  current?.cancel();
  return undefined;
}
