import { EvConnectorType } from './ev-connector-type';
import type { EvConnectorGroup, EvStation } from './ev-station';

export { EvConnectorType } from './ev-connector-type';

const POWERS = [0, 22, 50, 150] as const;

/** The charger filters of the EV layer; an empty `connectors` set means every plug. */
export class EvFilters {
  static readonly powerSteps: readonly number[] = POWERS;
  static readonly none = new EvFilters(new Set(), 0, false);

  readonly connectors: ReadonlySet<EvConnectorType>;

  constructor(
    connectors: Iterable<EvConnectorType>,
    readonly minPowerKw: number,
    readonly availableOnly: boolean,
  ) {
    this.connectors = new Set(connectors);
  }

  /** The selected plug names joined by "," in member order. */
  get connectorsKey(): string {
    return EvConnectorType.values.filter((c) => this.connectors.has(c)).join(',');
  }

  /** The plug names among the trimmed pieces between commas; other pieces are skipped. */
  static parseConnectors(text: string | null | undefined): Set<EvConnectorType> {
    const found = new Set<EvConnectorType>();
    for (const piece of (text ?? '').split(',')) {
      const name = piece.trim();
      if ((EvConnectorType.values as readonly string[]).includes(name)) found.add(name as EvConnectorType);
    }
    return found;
  }

  /** The value when it is 0, 22, 50 or 150, else 0. */
  static parsePower(value: number | null | undefined): number {
    return (POWERS as readonly number[]).includes(value ?? -1) ? (value as number) : 0;
  }

  get isDefault(): boolean {
    return this.equals(EvFilters.none);
  }

  /** The station's plug groups of a wanted type with at least the minimum power, in order. */
  wanted(station: EvStation): EvConnectorGroup[] {
    return station.connectors.filter(
      (group) =>
        (this.connectors.size === 0 || this.connectors.has(group.type)) &&
        (this.minPowerKw === 0 || (group.powerKw ?? 0) >= this.minPowerKw),
    );
  }

  /** Whether the station is shown. Without plug groups only the station's power can be tested. */
  matches(station: EvStation): boolean {
    if (station.connectors.length > 0) {
      const wanted = this.wanted(station);
      if (wanted.length === 0) return false;
      return !this.availableOnly || wanted.some((group) => (group.available ?? 0) >= 1);
    }
    if (this.connectors.size > 0 || this.availableOnly) return false;
    return this.minPowerKw === 0 || (station.maxPowerKw ?? 0) >= this.minPowerKw;
  }

  copyWith(fields: {
    connectors?: Iterable<EvConnectorType>;
    minPowerKw?: number;
    availableOnly?: boolean;
  }): EvFilters {
    return new EvFilters(
      fields.connectors ?? this.connectors,
      fields.minPowerKw ?? this.minPowerKw,
      fields.availableOnly ?? this.availableOnly,
    );
  }

  equals(other: EvFilters): boolean {
    return (
      this.minPowerKw === other.minPowerKw &&
      this.availableOnly === other.availableOnly &&
      this.connectorsKey === other.connectorsKey
    );
  }

  toString(): string {
    return `EvFilters(connectors: ${this.connectorsKey}, minPowerKw: ${this.minPowerKw}, availableOnly: ${this.availableOnly})`;
  }
}
