export interface RouteIncidentInit {
  readonly id: string;
  readonly type: string;
  readonly subType?: string;
  readonly geometryIndexStart: number;
  readonly geometryIndexEnd: number;
  /** Epoch milliseconds. */
  readonly startTime?: number;
  /** Epoch milliseconds. */
  readonly endTime?: number;
}

/** An incident the directions service placed on the route. */
export class RouteIncident {
  readonly id: string;
  /** The service's incident type word, such as "construction". */
  readonly type: string;
  readonly subType: string | undefined;
  /** First coordinate index of the incident. */
  readonly geometryIndexStart: number;
  /** Last coordinate index of the incident. */
  readonly geometryIndexEnd: number;
  readonly startTime: number | undefined;
  readonly endTime: number | undefined;

  constructor(init: RouteIncidentInit) {
    this.id = init.id;
    this.type = init.type;
    this.subType = init.subType;
    this.geometryIndexStart = init.geometryIndexStart;
    this.geometryIndexEnd = init.geometryIndexEnd;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
  }

  get isRoadworks(): boolean {
    return (
      this.type === 'construction' ||
      (this.type === 'lane_restriction' && this.subType?.toUpperCase() === 'CONSTRUCTION')
    );
  }
}
