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
