/** What a place or suggestion is; `category` marks a kind of place (fuel stations), never one place. */
export type PlaceKind =
  'address' | 'street' | 'neighborhood' | 'locality' | 'place' | 'poi' | 'category' | 'other';

export const PlaceKind = {
  address: 'address',
  street: 'street',
  neighborhood: 'neighborhood',
  locality: 'locality',
  place: 'place',
  poi: 'poi',
  category: 'category',
  other: 'other',
  values: Object.freeze([
    'address',
    'street',
    'neighborhood',
    'locality',
    'place',
    'poi',
    'category',
    'other',
  ] as const) as readonly PlaceKind[],
  text: (kind: PlaceKind): string => 'PlaceKind.' + kind,
} as const;

/** The Mapbox service that issued an identifier; stored by member name. */
export type SuggestionSource = 'geocodingV6' | 'searchBox';

export const SuggestionSource = {
  geocodingV6: 'geocodingV6',
  searchBox: 'searchBox',
  values: Object.freeze(['geocodingV6', 'searchBox'] as const) as readonly SuggestionSource[],
  /** The member named exactly `name`, or null. */
  byName: (name: unknown): SuggestionSource | null =>
    name === 'geocodingV6' || name === 'searchBox' ? name : null,
  text: (source: SuggestionSource): string => 'SuggestionSource.' + source,
} as const;
