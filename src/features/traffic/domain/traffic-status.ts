import { requiredProvider } from '../../../core/di';
import { readJson } from '../../../core/json';
import { ResponseFormatError } from '../../../core/network/http-error';

/** An integer 0..22, else the fallback. */
function zoom(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 22 ? value : fallback;
}

/** What the traffic server says it serves. Compared by value. */
export class TrafficStatus {
  /** Before any answer, and whenever the traffic server is not configured. */
  static readonly initial = new TrafficStatus(false, false, 9, 15);

  constructor(
    /** The server serves flow tiles. */
    readonly flow: boolean,
    /** The server serves incidents. */
    readonly incidents: boolean,
    /** Lowest zoom of the flow tiles. */
    readonly flowMinZoom: number,
    /** Highest zoom of the flow tiles. */
    readonly flowMaxZoom: number,
  ) {}

  /** The status answer's body. */
  static parse(body: string): TrafficStatus {
    const json = readJson(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ResponseFormatError('Not a schema-1 traffic status');
    }
    const o = json as Record<string, unknown>;
    if (o.schema !== 1) throw new ResponseFormatError('Not a schema-1 traffic status');
    const min = zoom(o.flowMinZoom, 9);
    const max = zoom(o.flowMaxZoom, 15);
    return new TrafficStatus(o.flow === true && max >= min, o.incidents === true, min, max);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TrafficStatus &&
      other.flow === this.flow &&
      other.incidents === this.incidents &&
      other.flowMinZoom === this.flowMinZoom &&
      other.flowMaxZoom === this.flowMaxZoom
    );
  }

  toString(): string {
    return `TrafficStatus(flow: ${this.flow}, incidents: ${this.incidents}, ${this.flowMinZoom}-${this.flowMaxZoom})`;
  }
}

/** The current `TrafficStatus`; the root binds it to the status checks. */
export const trafficStatusProvider = requiredProvider<TrafficStatus>('trafficStatusProvider', {
  equals: (a, b) => a.equals(b),
});
