import { type Notifier, notifierProvider } from '../../../core/di';

/** What the last successful run stored. */
export class RouteCacheState {
  static readonly initial = new RouteCacheState(0, undefined);

  constructor(
    /** Zoom-11 squares stored. */
    readonly squares: number,
    /** Metres along the route the stored corridor covers; infinity to the route's end; none before a store. */
    readonly reach: number | undefined,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof RouteCacheState && other.squares === this.squares && other.reach === this.reach;
  }
}

/**
 * The route corridor cache; the driving screen keeps it alive for as long as it exists. Built by the offline
 * bindings.
 */
export const routeTileCacheProvider = notifierProvider<Notifier<RouteCacheState>>(
  'routeTileCacheProvider',
  () => {
    throw new Error('Override in main()');
  },
  { equals: (a, b) => a.equals(b) },
);
