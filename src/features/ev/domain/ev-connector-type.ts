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
  /** The member whose name equals the value exactly; anything else is `other`. */
  parse(value: unknown): EvConnectorType {
    return (CONNECTORS as readonly unknown[]).includes(value) ? (value as EvConnectorType) : 'other';
  },
} as const;
