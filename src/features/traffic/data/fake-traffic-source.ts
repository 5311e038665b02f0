import { type CellFetch, CellIncidents, type IncidentCell } from '../domain/incident-cell';
import type { TrafficIncident } from '../domain/traffic-incident';
import type { TrafficSource } from '../domain/traffic-source';
import { TrafficStatus } from '../domain/traffic-status';

/** A traffic server in memory, for checks: cells answer their incidents, tagged by content. */
export class FakeTrafficSource implements TrafficSource {
  configured = true;
  readonly flowTiles = 'http://traffic.test/flow/{z}/{x}/{y}.pbf';
  statusAnswer: TrafficStatus | Error = new TrafficStatus(true, true, 9, 15);
  readonly cells = new Map<string, readonly TrafficIncident[]>();
  /** Cells that fail. */
  readonly failing = new Set<string>();
  /** Header time of each answer, and the data time it reports. */
  date: number | undefined;
  updatedAt: number | undefined;
  readonly asked: string[] = [];
  statusAsked = 0;
  /** Held answers: each request waits for `release` when set. */
  gate: Promise<void> | undefined;

  async status(): Promise<TrafficStatus> {
    this.statusAsked += 1;
    const answer = this.statusAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async incidents(cell: IncidentCell, etag?: string): Promise<CellFetch> {
    this.asked.push(cell.id);
    await this.gate;
    if (this.failing.has(cell.id)) throw new Error(`cell ${cell.id} down`);
    const incidents = this.cells.get(cell.id) ?? [];
    const tag = `"${incidents.map((i) => `${i.key}@${i.point.lat},${i.point.lng}`).join(';')}"`;
    if (etag === tag) return { kind: 'notModified', date: this.date };
    return {
      kind: 'fetched',
      incidents: new CellIncidents(cell, incidents, this.updatedAt),
      etag: tag,
      date: this.date,
    };
  }
}
