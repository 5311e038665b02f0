/** What went wrong in a place search; callers branch on this alone. */
export type SearchFailure = 'network' | 'notFound' | 'unknown';

export const SearchFailure = {
  network: 'network',
  notFound: 'notFound',
  unknown: 'unknown',
  values: ['network', 'notFound', 'unknown'] as readonly SearchFailure[],
} as const;

/** The one failure the search services raise. */
export class PlaceSearchException extends Error {
  constructor(
    readonly kind: SearchFailure,
    readonly detail?: string,
  ) {
    super(detail ? `PlaceSearchException(${kind}: ${detail})` : `PlaceSearchException(${kind})`);
    this.name = 'PlaceSearchException';
  }

  override toString(): string {
    return this.message;
  }
}
