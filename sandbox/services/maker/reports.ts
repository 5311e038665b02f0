// The maker's community reports: police and speed cameras marked by drivers, kept in memory. A report
// of the same type within 100 m counts as a confirmation; a device may report once in 120 s and take
// its report back within 60 s. Device hashes stay inside: no answer carries one and nothing prints one.
import { distance } from '../../world/geo';
import type { LngLat } from '../../world/types';
import { type MakerRequest, type MakerService, makerError, makerHeaders } from './maker-http';

const PREFIX = '/api/v1/reports';
/**
 * Metres; a report at exactly this distance still merges.
 */
const MERGE_RADIUS_M = 100;
const COOL_DOWN_MS = 120_000;
const UNDO_WINDOW_MS = 60_000;
/**
 * The keys also define Kind. The check in report() spells out the two names, so a new kind has to
 * be added there too.
 */
const LIFETIME_MS = { police: 30 * 60_000, camera: 2 * 60 * 60_000 } as const;
const GONE_VOTES_TO_REMOVE = 2;

type Kind = keyof typeof LIFETIME_MS;

interface StoredReport {
  readonly id: string;
  readonly type: Kind;
  readonly point: LngLat;
  readonly bearing: number | null;
  /**
   * Epoch milliseconds. It only moves later, and the report counts as expired once the clock
   * reaches it.
   */
  expiresAt: number;
  /**
   * Starts at 1 for the reporter; merges and "still_there" votes raise it, and an undo lowers it,
   * though not below 1.
   */
  confirmations: number;
  /** Device hashes of the reporter and confirmers, with when each reported. */
  readonly reporters: Map<string, number>;
  /**
   * Holds each device that has voted, whichever way, so a device gets one vote per report.
   */
  readonly voters: Set<string>;
  gone: number;
}

/** Reports of other drivers on the city's roads: [type, lng, lat, bearing]. */
const SEEDS: ReadonlyArray<readonly [Kind, number, number, number | null]> = [
  // Khreshchatyk, northbound.
  ['camera', 30.5234, 50.4465, 0],
  ['police', 30.5234, 50.454, null],
  ['police', 30.517751, 50.442186, null],
  ['camera', 30.534699, 50.455856, null],
];
/**
 * Fails isHash, so no posted report or vote can use it. The undo header does not go through
 * isHash, which is why undo() refuses this name itself.
 */
const SEED_DEVICE = 'seed';

const isHash = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

/** The in-memory state of the reports API; `now` is the sandbox clock. */
export class ReportsServer {
  private reports = new Map<string, StoredReport>();
  /**
   * When each device last had a report accepted, merged ones included; undo removes the entry and
   * so ends the cool-down.
   */
  private lastReportOf = new Map<string, number>();
  /**
   * Left alone by reset, so an id is not handed out twice by one server.
   */
  private nextId = 1;
  private seeded = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Forgets every report and device, and seeds the other drivers' reports afresh. */
  reset(options: { seeds?: boolean } = {}): void {
    this.reports.clear();
    this.lastReportOf.clear();
    // Seeding waits for the next request, so the seeds' lifetimes count from then; marking it as
    // done already keeps the store empty.
    this.seeded = options.seeds === false;
  }

  /**
   * Runs once per reset. Seeds expire like other reports and are not renewed.
   */
  private ensureSeeded(now: number): void {
    if (this.seeded) return;
    this.seeded = true;
    for (const [type, lng, lat, bearing] of SEEDS) this.add(type, [lng, lat], bearing, SEED_DEVICE, now);
  }

  private add(type: Kind, point: LngLat, bearing: number | null, device: string, now: number): StoredReport {
    const report: StoredReport = {
      id: `rep-${this.nextId++}`,
      type,
      point,
      bearing,
      expiresAt: now + LIFETIME_MS[type],
      confirmations: 1,
      reporters: new Map([[device, now]]),
      voters: new Set(),
      gone: 0,
    };
    this.reports.set(report.id, report);
    return report;
  }

  /**
   * Drops expired reports, then returns the rest, oldest first. Only list and report call it, so
   * undo and vote must check expiry themselves.
   */
  private live(now: number): StoredReport[] {
    for (const [id, r] of this.reports) if (r.expiresAt <= now) this.reports.delete(id);
    return [...this.reports.values()];
  }

  handle(req: MakerRequest) {
    if (req.path !== PREFIX && !req.path.startsWith(`${PREFIX}/`)) return undefined;
    const now = this.now();
    this.ensureSeeded(now);
    // "/api/v1/reports/rep-3/vote" gives ['rep-3', 'vote']; empty parts are dropped, so a trailing
    // slash makes no difference.
    const rest = req.path.slice(PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
    if (rest.length === 0 && req.method === 'GET') return this.list(req, now);
    if (rest.length === 0 && req.method === 'POST') return this.report(req, now);
    if (rest.length === 1 && req.method === 'DELETE') return this.undo(req, rest[0], now);
    if (rest.length === 2 && rest[1] === 'vote' && req.method === 'POST') return this.vote(req, rest[0], now);
    return makerError(405, 'Method Not Allowed');
  }

  private list(req: MakerRequest, now: number) {
    const box = (req.query.get('bbox') ?? '').split(',').map(Number);
    // A missing bbox splits into a single value and is refused here.
    if (box.length !== 4 || box.some((v) => !Number.isFinite(v))) return makerError(400, 'Bad bbox');
    const [west, south, east, north] = box;
    const inside = this.live(now).filter(
      (r) => r.point[0] >= west && r.point[0] <= east && r.point[1] >= south && r.point[1] <= north,
    );
    return ok({ reports: inside.map(publicForm) });
  }

  /**
   * Checks the body first, then the cool-down, so a malformed report does not start a wait.
   * Bearing must be a number or an explicit null.
   */
  private report(req: MakerRequest, now: number) {
    const body = jsonOf(req);
    const { type, lat, lon, bearing } = body ?? {};
    const device = body?.device_hash;
    if (
      (type !== 'police' && type !== 'camera') ||
      typeof lat !== 'number' ||
      typeof lon !== 'number' ||
      !(bearing === null || typeof bearing === 'number') ||
      !isHash(device)
    )
      return makerError(400, 'Bad report');
    const last = this.lastReportOf.get(device);
    if (last !== undefined && now - last < COOL_DOWN_MS) {
      // Rounded up so that a client waiting this long is not refused again: 74.5 s left gives 75.
      const seconds = Math.ceil((COOL_DOWN_MS - (now - last)) / 1000);
      return {
        status: 429,
        headers: { ...makerHeaders(), 'retry-after': String(seconds) },
        body: { message: 'Too soon' },
      };
    }
    // Set before the search, so a confirmation starts the cool-down just as a new report does.
    this.lastReportOf.set(device, now);
    const point: LngLat = [lon, lat];
    // Takes the oldest match in range, not the closest.
    const near = this.live(now).find((r) => r.type === type && distance(r.point, point) <= MERGE_RADIUS_M);
    // The stored point and bearing stay those of the first report; the new ones are dropped.
    if (near) {
      near.confirmations += 1;
      near.reporters.set(device, now);
      near.expiresAt = Math.max(near.expiresAt, now + LIFETIME_MS[type]);
      return ok({ merged: true, report: publicForm(near) });
    }
    return ok({ merged: false, report: publicForm(this.add(type, point, bearing, device, now)) }, 201);
  }

  /**
   * Each reporter has a window of 60 s from its own report, so a late confirmer can still undo
   * after the first reporter no longer can.
   */
  private undo(req: MakerRequest, id: string, now: number) {
    const report = this.reports.get(id);
    if (!report || report.expiresAt <= now) return makerError(404, 'Not Found');
    const device = req.headers['x-device-hash'];
    const at = typeof device === 'string' ? report.reporters.get(device) : undefined;
    if (at === undefined || now - at > UNDO_WINDOW_MS || device === SEED_DEVICE)
      return makerError(403, 'Forbidden');
    this.lastReportOf.delete(device as string);
    // While others still vouch for the report, only this device's share goes; the last reporter
    // takes the whole report away.
    if (report.reporters.size > 1) {
      report.reporters.delete(device as string);
      report.confirmations = Math.max(1, report.confirmations - 1);
    } else {
      this.reports.delete(id);
    }
    return ok({ deleted: true });
  }

  /**
   * Checks run in a fixed order: 400 for a bad body, 404 for an unknown or expired report, 403 for
   * its reporters, 409 for a repeated vote.
   */
  private vote(req: MakerRequest, id: string, now: number) {
    const body = jsonOf(req);
    const device = body?.device_hash;
    const vote = body?.vote;
    if (!isHash(device) || (vote !== 'still_there' && vote !== 'gone')) return makerError(400, 'Bad vote');
    const report = this.reports.get(id);
    if (!report || report.expiresAt <= now) return makerError(404, 'Not Found');
    if (report.reporters.has(device)) return makerError(403, 'Forbidden');
    if (report.voters.has(device)) return makerError(409, 'Already voted');
    report.voters.add(device);
    if (vote === 'still_there') {
      // The voter does not join the reporters, so this confirmation cannot be undone.
      report.confirmations += 1;
      report.expiresAt = Math.max(report.expiresAt, now + LIFETIME_MS[report.type]);
    } else if (++report.gone >= GONE_VOTES_TO_REMOVE) {
      this.reports.delete(id);
    }
    return ok({ ok: true });
  }
}

/**
 * Names each outgoing field, which keeps reporters and voters inside; do not spread the stored
 * report here. The point is stored longitude first.
 */
function publicForm(r: StoredReport) {
  return {
    id: r.id,
    type: r.type,
    lat: r.point[1],
    lon: r.point[0],
    bearing: r.bearing,
    expires_at: new Date(r.expiresAt).toISOString(),
    confirmations: r.confirmations,
  };
}

function ok(body: object, status = 200) {
  return { status, headers: { ...makerHeaders(), 'content-type': 'application/json; charset=utf-8' }, body };
}

/**
 * Gives undefined for broken or empty JSON and for arrays and plain values, which the callers turn
 * into 400.
 */
function jsonOf(req: MakerRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The one reports store of the sandbox process; tests reset it. */
export const reportsServer = new ReportsServer();

export const reportsService: MakerService = {
  name: 'reports',
  handle: (req) => reportsServer.handle(req),
};
