import type { GeoPoint } from '../../../core/geo';
import { ResponseFormatError } from '../../../core/network/http-error';
import { Plausible, pointOnEarth, within } from '../../../core/plausible';

const TYPES = ['police', 'camera'] as const;

/** What a community report warns of; walked in this order (police first). */
export type ReportType = (typeof TYPES)[number];

export const ReportType = {
  police: 'police',
  camera: 'camera',
  values: TYPES as readonly ReportType[],
} as const;

const isReportType = (v: unknown): v is ReportType => v === 'police' || v === 'camera';

/** Parses an ISO 8601 date-time into epoch milliseconds, or undefined. */
function parseIsoTime(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i.test(text))
    return undefined;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : undefined;
}

/** A police or speed-camera report of a driver, as the reports server keeps it. Compared by value. */
export class CommunityReport {
  constructor(
    readonly id: string,
    readonly type: ReportType,
    readonly point: GeoPoint,
    /** Direction of travel of the reporter, degrees clockwise from north. */
    readonly bearing: number | undefined,
    /** Epoch milliseconds (UTC) from which the report is not shown. */
    readonly expiresAt: number,
    /** Reports and confirmations the server counted. */
    readonly confirmations: number = 1,
  ) {
    Object.freeze(this);
  }

  /** The id under which the report is announced as a hazard. */
  get hazardId(): string {
    return `rep:${this.id}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CommunityReport &&
      other.id === this.id &&
      other.type === this.type &&
      other.point.equals(this.point) &&
      other.bearing === this.bearing &&
      other.expiresAt === this.expiresAt &&
      other.confirmations === this.confirmations
    );
  }

  /** Reads the server's form; fails with "Unknown report type …" or "Bad report …". */
  static fromJson(json: Readonly<Record<string, unknown>>): CommunityReport {
    const type = json.type;
    if (!isReportType(type)) throw new ResponseFormatError(`Unknown report type ${textOf(type)}`);
    const id = json.id;
    const point = pointOnEarth(json.lat, json.lon);
    const expiresAt = parseIsoTime(textOf(json.expires_at));
    if (typeof id !== 'string' || point === undefined || expiresAt === undefined)
      throw new ResponseFormatError(`Bad report ${textOf(json)}`);
    const bearing = isNumber(json.bearing) ? json.bearing : undefined;
    const counted = within(json.confirmations, Plausible.confirmations);
    const confirmations = counted !== undefined && Number.isInteger(counted) ? counted : 1;
    return new CommunityReport(id, type, point, bearing, expiresAt, confirmations);
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** One cell of the 0.1° grid in which reports are fetched. */
export class ReportArea {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static around(point: GeoPoint): ReportArea {
    return new ReportArea(Math.floor(point.lng / 0.1), Math.floor(point.lat / 0.1));
  }

  equals(other: ReportArea | undefined): boolean {
    return other !== undefined && other.x === this.x && other.y === this.y;
  }

  /** West, south, east, north of the 3 × 3 block of cells around this one, one decimal each. */
  get bbox(): string {
    const f = (cells: number) => (cells / 10).toFixed(1);
    return [f(this.x - 1), f(this.y - 1), f(this.x + 2), f(this.y + 2)].join(',');
  }
}

export const ReportRules = Object.freeze({
  /** The countries where reports of `type` are off: police also in Ukraine. */
  offIn(type: ReportType, blocked: ReadonlySet<string>): ReadonlySet<string> {
    return type === 'police' ? new Set([...blocked, 'UA']) : blocked;
  },
});

/** The server took the report; `merged` when it counted it as a confirmation of an existing one. */
export class ReportMade {
  readonly kind = 'made';
  constructor(
    readonly report: CommunityReport,
    readonly merged: boolean,
  ) {}
}

/** The cool-down still runs for `waitMs`. */
export class ReportWait {
  readonly kind = 'wait';
  constructor(readonly waitMs: number) {}
}

export const ReportNotHere = Object.freeze({ kind: 'notHere' as const });
export const ReportNotSent = Object.freeze({ kind: 'notSent' as const });
export const ReportNoFix = Object.freeze({ kind: 'noFix' as const });

/** The result of one report attempt. */
export type ReportOutcome =
  ReportMade | ReportWait | typeof ReportNotHere | typeof ReportNotSent | typeof ReportNoFix;

/** The server refused a report: the device reported too recently. */
export class ReportTooSoon extends Error {
  constructor(readonly retryAfterMs: number) {
    super(`Report too soon; retry after ${Math.round(retryAfterMs / 1000)} s`);
    this.name = 'ReportTooSoon';
  }
}
