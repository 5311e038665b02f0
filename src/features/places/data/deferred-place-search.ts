import { loadOnce } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { errorText } from '../../../core/log';
import type { Place } from '../domain/place';
import type { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { type PlaceSuggestion, SearchSuperseded, type SuggestionResults } from '../domain/place-suggestion';

/**
 * Stands in for a repository whose code is fetched on the first call. A load that fails fails that call as
 * a network failure, and the next call loads again.
 */
export class DeferredPlaceSearch implements PlaceSearchRepository {
  private real: PlaceSearchRepository | undefined;
  /** Bumped by `endSession`, so a session call still waiting for the load is superseded. */
  private session = 0;
  private readonly ready: () => Promise<PlaceSearchRepository>;

  constructor(load: () => Promise<PlaceSearchRepository>) {
    this.ready = loadOnce(
      async () => (this.real = await load()),
      (e) => new PlaceSearchException('network', `search code not loaded: ${errorText(e)}`),
    );
  }

  suggest(query: string, near?: GeoPoint): Promise<SuggestionResults> {
    return this.inSession((r) => r.suggest(query, near));
  }

  resolve(suggestion: PlaceSuggestion): Promise<Place> {
    return this.forward((r) => r.resolve(suggestion));
  }

  category(categoryId: string, near?: GeoPoint): Promise<Place[]> {
    return this.inSession((r) => r.category(categoryId, near));
  }

  nearest(categoryId: string, limit: number, near: GeoPoint): Promise<Place[]> {
    return this.forward((r) => r.nearest(categoryId, limit, near));
  }

  lookup(ref: PlaceRef): Promise<Place> {
    return this.forward((r) => r.lookup(ref));
  }

  endSession(): void {
    this.session++;
    this.real?.endSession();
  }

  private async forward<T>(call: (real: PlaceSearchRepository) => Promise<T>): Promise<T> {
    return call(this.real ?? (await this.ready()));
  }

  private async inSession<T>(call: (real: PlaceSearchRepository) => Promise<T>): Promise<T> {
    if (this.real) return call(this.real);
    const session = this.session;
    const real = await this.ready();
    if (session !== this.session) throw SearchSuperseded;
    return call(real);
  }
}
