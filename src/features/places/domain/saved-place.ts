import type { PlaceRef } from './place-ref';

const KINDS = ['home', 'work', 'other'] as const;

/** Home, work or a favourite (`other`), in sort order; stored by name. */
export type SavedPlaceKind = (typeof KINDS)[number];

export const SavedPlaceKind = {
  home: 'home',
  work: 'work',
  other: 'other',
  values: KINDS as readonly SavedPlaceKind[],
} as const;

/** A place the driver saved. */
export interface SavedPlace {
  /** Stable and unique. */
  readonly id: string;
  readonly kind: SavedPlaceKind;
  readonly ref: PlaceRef;
  /** The label as shown: a default home or work label reads in the current interface language. */
  readonly displayLabel: string;
}
