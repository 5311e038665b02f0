import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { Plausible, pointOnEarth, within } from '../../../core/plausible';
import { EvConnectorType } from './ev-connector-type';

const SPEEDS = ['ac', 'dc', 'hpc'] as const;

/** The charging speed classes; the map asks for one badge per member, in this order. */
export type EvSpeed = (typeof SPEEDS)[number];

export const EvSpeed = {
  values: SPEEDS as readonly EvSpeed[],
} as const;

const LEVELS = ['available', 'busy', 'outOfService', 'unknown'] as const;

/** What the live plug counts say, best first. */
export type EvStatusLevel = (typeof LEVELS)[number];

export const EvStatusLevel = {
  values: LEVELS as readonly EvStatusLevel[],
} as const;

/** Where charger data came from. */
export type EvDataSource = 'here' | 'tomtom';

export const EvDataSource = {
  values: ['here', 'tomtom'] as readonly EvDataSource[],
  /** "here" or "tomtom"; anything else is none. */
  parse(value: unknown): EvDataSource | undefined {
    return value === 'here' || value === 'tomtom' ? value : undefined;
  },
} as const;

/** A JSON object, as the EV answers hold them. */
export type JsonObject = Readonly<Record<string, unknown>>;

export const isJsonObject: (value: unknown) => value is JsonObject = isObject;

/** A plausible number of plugs, truncated; else none. */
const countOf = (value: unknown): number | undefined => {
  const n = within(value, Plausible.plugCount);
  return n === undefined ? undefined : Math.trunc(n);
};

/** A plausible charging power, kW; else none. */
const powerOf = (value: unknown): number | undefined => within(value, Plausible.chargingPowerKw);

/** A trimmed text that is not empty; else none. */
const textOf = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
};

/** The plug groups of the object elements of a JSON array; anything else gives none. */
export function connectorsOf(value: unknown): EvConnectorGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => EvConnectorGroup.fromJson(element));
}

export interface EvConnectorGroupInit {
  readonly type: EvConnectorType;
  readonly powerKw?: number;
  readonly count?: number;
  readonly available?: number;
  readonly occupied?: number;
  readonly outOfService?: number;
  readonly unknown?: number;
}

/** The plugs of one type and power at a station; the counts are live only where the source has them. */
export class EvConnectorGroup {
  readonly type: EvConnectorType;
  readonly powerKw: number | undefined;
  readonly count: number;
  readonly available: number | undefined;
  readonly occupied: number | undefined;
  readonly outOfService: number | undefined;
  readonly unknown: number | undefined;

  constructor(init: EvConnectorGroupInit) {
    this.type = init.type;
    this.powerKw = init.powerKw;
    this.count = init.count ?? 1;
    this.available = init.available;
    this.occupied = init.occupied;
    this.outOfService = init.outOfService;
    this.unknown = init.unknown;
  }

  /** Live counts that add up to more plugs than the group has are not believed. */
  static fromJson(json: JsonObject): EvConnectorGroup {
    const count = countOf(json.count) ?? 1;
    const live = {
      available: countOf(json.available),
      occupied: countOf(json.occupied),
      outOfService: countOf(json.outOfService),
      unknown: countOf(json.unknown),
    };
    const counted = Object.values(live).reduce<number>((sum, n) => sum + (n ?? 0), 0);
    return new EvConnectorGroup({
      type: EvConnectorType.parse(json.type),
      powerKw: powerOf(json.powerKw),
      count,
      ...(counted <= count ? live : {}),
    });
  }

  private get countedTotal(): number {
    return (this.available ?? 0) + (this.occupied ?? 0) + (this.outOfService ?? 0);
  }

  /** Free, busy or broken plugs are counted. */
  get live(): boolean {
    return this.available !== undefined && this.countedTotal >= 1;
  }

  get level(): EvStatusLevel {
    if (this.available === undefined || this.countedTotal <= 0) return 'unknown';
    if (this.available > 0) return 'available';
    if ((this.occupied ?? 0) >= 1) return 'busy';
    return 'outOfService';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EvConnectorGroup &&
      other.type === this.type &&
      other.powerKw === this.powerKw &&
      other.count === this.count &&
      other.available === this.available &&
      other.occupied === this.occupied &&
      other.outOfService === this.outOfService &&
      other.unknown === this.unknown
    );
  }

  toString(): string {
    return `EvConnectorGroup(${this.type}, ${this.powerKw ?? '-'} kW ×${this.count})`;
  }
}

export interface EvStationInit {
  readonly id: string;
  readonly point: GeoPoint;
  readonly source?: EvDataSource;
  readonly name?: string;
  readonly operator?: string;
  readonly address?: string;
  readonly maxPowerKw?: number;
  readonly access?: string;
  readonly connectors?: readonly EvConnectorGroup[];
}

const NO_LOOKUP_PREFIX = 'tomtom-poi:';

/** One charging site, as the map and the station sheet read it. */
export class EvStation {
  readonly id: string;
  readonly point: GeoPoint;
  readonly source: EvDataSource | undefined;
  readonly name: string | undefined;
  readonly operator: string | undefined;
  readonly address: string | undefined;
  /** The highest charging power of the site, kW. */
  readonly maxPowerKw: number | undefined;
  /** "restricted" marks restricted access. */
  readonly access: string | undefined;
  /** Plug groups in the server's order. */
  readonly connectors: readonly EvConnectorGroup[];

  constructor(init: EvStationInit) {
    this.id = init.id;
    this.point = init.point;
    this.source = init.source;
    this.name = init.name;
    this.operator = init.operator;
    this.address = init.address;
    this.maxPowerKw = init.maxPowerKw;
    this.access = init.access;
    this.connectors = Object.freeze([...(init.connectors ?? [])]);
  }

  /** The station of one element of a tile answer's "stations", or none when it is unusable. */
  static fromJson(json: unknown): EvStation | undefined {
    if (!isJsonObject(json)) return undefined;
    const id = json.id;
    const point = pointOnEarth(json.lat, json.lng);
    if (typeof id !== 'string' || id === '' || point === undefined) return undefined;
    return new EvStation({
      id,
      point,
      source: EvDataSource.parse(json.source),
      name: textOf(json.name),
      operator: textOf(json.operator),
      address: textOf(json.address),
      maxPowerKw: powerOf(json.maxPowerKw),
      access: textOf(json.access),
      connectors: connectorsOf(json.connectors),
    });
  }

  get live(): boolean {
    return this.connectors.some((group) => group.live);
  }

  get level(): EvStatusLevel {
    if (!this.live) return 'unknown';
    const levels = this.connectors.map((group) => (group.live ? group.level : 'unknown'));
    if (levels.includes('available')) return 'available';
    if (levels.includes('busy')) return 'busy';
    return 'outOfService';
  }

  /** Whether the station-status request may ask about this station. */
  get hasLiveLookup(): boolean {
    return !this.id.startsWith(NO_LOOKUP_PREFIX);
  }

  get restricted(): boolean {
    return this.access === 'restricted';
  }

  /** "hpc" from 150 kW of maximum power, "dc" from 50 kW, else "ac". */
  get speed(): EvSpeed {
    const kw = this.maxPowerKw ?? 0;
    return kw >= 150 ? 'hpc' : kw >= 50 ? 'dc' : 'ac';
  }

  withConnectors(connectors: readonly EvConnectorGroup[]): EvStation {
    return new EvStation({ ...this, connectors });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EvStation &&
      other.id === this.id &&
      other.point.equals(this.point) &&
      other.source === this.source &&
      other.name === this.name &&
      other.operator === this.operator &&
      other.address === this.address &&
      other.maxPowerKw === this.maxPowerKw &&
      other.access === this.access &&
      other.connectors.length === this.connectors.length &&
      other.connectors.every((group, i) => group.equals(this.connectors[i]))
    );
  }

  toString(): string {
    return `EvStation(${this.id})`;
  }
}
