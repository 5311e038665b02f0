import { GeoMath } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { type Clock, systemClock } from '../../../core/platform/clock';
import type { CellIncidents, IncidentCell } from '../domain/incident-cell';
import { sameIncidents, type TrafficIncident } from '../domain/traffic-incident';
import type { TrafficSource } from '../domain/traffic-source';

const cellsKept = 16;
const refreshMs = 300_000;
const firstBackoffMs = 30_000;
const longestBackoffMs = 1_800_000;
/** After this long since the fetch a cell is not shown; since its data's time, only its roadworks. */
const shownForMs = 2_700_000;
const duplicateMeters = 150;
const bucketDegrees = 0.002;
/** The kept incidents by bucket row, then column: most rows next to an incident hold none. */
type Buckets = Map<number, Map<number, TrafficIncident[]>>;

interface Entry {
  data?: CellIncidents;
  etag?: string;
  fetchedAt?: number;
  dataAsOf?: number;
  failedAt?: number;
  failures: number;
}

const notRoadworks = (incident: TrafficIncident) => incident.type !== 'roadworks';

const backoffMs = (failures: number) =>
  Math.min(firstBackoffMs * 2 ** Math.min(failures - 1, 10), longestBackoffMs);

/** The incidents of the last 16 cells used, refreshed with entity tags and backed off after failures. */
export class IncidentCellCache {
  /** By cell id, oldest use first. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly source: TrafficSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Requests every due cell in turn; answers whether any cell's incidents changed. */
  async refresh(cells: readonly IncidentCell[]): Promise<boolean> {
    let changed = false;
    for (const cell of cells) {
      const entry = this.entries.get(cell.id) ?? { failures: 0 };
      this.entries.delete(cell.id);
      this.entries.set(cell.id, entry);
      if (!this.due(entry)) continue;
      try {
        const answer = await this.source.incidents(cell, entry.data ? entry.etag : undefined);
        const now = this.clock();
        if (answer.kind === 'fetched') {
          if (!entry.data || !sameIncidents(entry.data.incidents, answer.incidents.incidents)) changed = true;
          entry.data = answer.incidents;
          entry.etag = answer.etag;
        }
        entry.fetchedAt = now;
        const updatedAt = entry.data?.updatedAt;
        entry.dataAsOf =
          updatedAt !== undefined && answer.date !== undefined
            ? now - Math.max(0, answer.date - updatedAt)
            : undefined;
        entry.failures = 0;
        entry.failedAt = undefined;
      } catch (e) {
        log(`Traffic incidents ${cell.id} unavailable: ${errorText(e)}`);
        entry.failedAt = this.clock();
        entry.failures += 1;
      }
    }
    while (this.entries.size > cellsKept) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return changed;
  }

  /** The merged incidents of the cells: each key once, one report per place and type across sources. */
  incidentsIn(cells: readonly IncidentCell[]): TrafficIncident[] {
    const now = this.clock();
    const seen = new Set<string>();
    const result: TrafficIncident[] = [];
    const buckets: Buckets = new Map();
    for (const cell of cells) {
      const entry = this.entries.get(cell.id);
      if (!entry?.data || entry.fetchedAt === undefined || now - entry.fetchedAt >= shownForMs) continue;
      const stale = entry.dataAsOf !== undefined && now - entry.dataAsOf >= shownForMs;
      for (const incident of entry.data.incidents) {
        if (stale && incident.type !== 'roadworks') continue;
        const key = incident.key;
        if (seen.has(key)) continue;
        seen.add(key);
        const row = Math.floor(incident.point.lat / bucketDegrees);
        const column = Math.floor(incident.point.lng / bucketDegrees);
        if (reportedElsewhere(incident, row, column, buckets)) continue;
        result.push(incident);
        let columns = buckets.get(row);
        if (columns === undefined) {
          columns = new Map();
          buckets.set(row, columns);
        }
        const list = columns.get(column);
        if (list) list.push(incident);
        else columns.set(column, [incident]);
      }
    }
    return result;
  }

  /** When `incidentsIn` of the cells next loses an incident by age alone; none when nothing shown will. */
  shownUntil(cells: readonly IncidentCell[]): number | undefined {
    const now = this.clock();
    let until: number | undefined;
    const earliest = (t: number) => {
      if (until === undefined || t < until) until = t;
    };
    for (const cell of cells) {
      const entry = this.entries.get(cell.id);
      if (!entry?.data || entry.fetchedAt === undefined || now - entry.fetchedAt >= shownForMs) continue;
      earliest(entry.fetchedAt + shownForMs);
      const asOf = entry.dataAsOf;
      if (asOf !== undefined && now - asOf < shownForMs && entry.data.incidents.some(notRoadworks))
        earliest(asOf + shownForMs);
    }
    return until;
  }

  /** Some cell of the list has no entry or is due. */
  anyDue(cells: readonly IncidentCell[]): boolean {
    return cells.some((cell) => {
      const entry = this.entries.get(cell.id);
      return !entry || this.due(entry);
    });
  }

  /** Forgets every failure. */
  resetBackoff(): void {
    for (const entry of this.entries.values()) {
      entry.failures = 0;
      entry.failedAt = undefined;
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private due(entry: Entry): boolean {
    const now = this.clock();
    if (entry.failedAt !== undefined && now - entry.failedAt < backoffMs(entry.failures)) return false;
    return entry.fetchedAt === undefined || now - entry.fetchedAt >= refreshMs;
  }
}

/** An incident of another source, of the same type, within 150 m is already kept near this one. */
function reportedElsewhere(
  incident: TrafficIncident,
  row: number,
  column: number,
  buckets: Buckets,
): boolean {
  for (let dr = -1; dr <= 1; dr++) {
    const columns = buckets.get(row + dr);
    if (columns === undefined) continue;
    for (let dc = -1; dc <= 1; dc++) {
      const near = columns.get(column + dc);
      if (near === undefined) continue;
      for (const kept of near) {
        if (
          kept.source !== incident.source &&
          kept.type === incident.type &&
          GeoMath.distance(kept.point, incident.point) <= duplicateMeters
        ) {
          return true;
        }
      }
    }
  }
  return false;
}
