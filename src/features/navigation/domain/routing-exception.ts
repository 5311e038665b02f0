export type RoutingFailure = 'noFix' | 'alreadyThere' | 'noRoute' | 'network' | 'unknown';

export const RoutingFailure = {
  /** No position could be taken. */
  noFix: 'noFix',
  /** The destination is closer than the minimum distance. */
  alreadyThere: 'alreadyThere',
  /** The service found no route. */
  noRoute: 'noRoute',
  /** The service was not reachable. */
  network: 'network',
  unknown: 'unknown',
  values: ['noFix', 'alreadyThere', 'noRoute', 'network', 'unknown'] as readonly RoutingFailure[],
} as const;

/** The one failure of routing; callers branch on `failure`, never on the text. */
export class RoutingException extends Error {
  /** Whether a message was given (`message` is "" otherwise). */
  readonly hasMessage: boolean;

  constructor(
    readonly failure: RoutingFailure,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'RoutingException';
    this.hasMessage = message !== undefined;
  }

  override toString(): string {
    return `RoutingException(${this.failure}${this.hasMessage ? `: ${this.message}` : ''})`;
  }
}

export function isRoutingException(error: unknown): error is RoutingException {
  return error instanceof RoutingException;
}
