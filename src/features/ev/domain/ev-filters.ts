const CONNECTORS = [
  'ccs2',
  'type2',
  'chademo',
  'nacs',
  'ccs1',
  'type1',
  'gbt',
  'household',
  'other',
] as const;

/** A charging plug type, in the order filters list them. */
export type EvConnectorType = (typeof CONNECTORS)[number];

export const EvConnectorType = {
  values: CONNECTORS as readonly EvConnectorType[],
} as const;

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
    return CONNECTORS.filter((c) => this.connectors.has(c)).join(',');
  }

  /** The plug names among the trimmed pieces between commas; other pieces are skipped. */
  static parseConnectors(text: string | null | undefined): Set<EvConnectorType> {
    const found = new Set<EvConnectorType>();
    for (const piece of (text ?? '').split(',')) {
      const name = piece.trim();
      if ((CONNECTORS as readonly string[]).includes(name)) found.add(name as EvConnectorType);
    }
    return found;
  }

  /** The value when it is 0, 22, 50 or 150, else 0. */
  static parsePower(value: number | null | undefined): number {
    return (POWERS as readonly number[]).includes(value ?? -1) ? (value as number) : 0;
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
