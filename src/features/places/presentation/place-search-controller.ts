/*
 * Keeps the state behind a place search page: typed text waits out a debounce, goes to the
 * repository and comes back as a new immutable state. Text and category requests are numbered by
 * two separate counters, so an answer to an outdated request is dropped on arrival. The device
 * position biases both kinds of request and repeats them after a larger move. Picks that carry no
 * place of their own are resolved one at a time. `build()` has to run before any method that
 * reaches the repository.
 */
import { Generation } from '../../../core/async';
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import type { Place } from '../../places/domain/place';
import type { PlaceSearchRepository } from '../../places/domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../../places/domain/place-search-repository';
import {
  isSearchSuperseded,
  type PlaceCategory,
  type PlaceSuggestion,
  SuggestionResults,
} from '../domain/place-suggestion';

export const DEBOUNCE_MS = 300;
/**
 * Counted after trimming, so "ab " has two characters and sends no request.
 */
const MIN_CHARS = 3;
/** A move of at most this asks nothing again. */
const REASK_M = 1_000;

const NO_RESULTS = new SuggestionResults([], [], false);

/** An open category: its places once they came, or its failure. */
export class CategoryResults {
  constructor(
    readonly category: PlaceCategory,
    /** The position it was asked for; absent when asked without one. */
    readonly here: GeoPoint | undefined,
    /** Absent while the request runs. */
    readonly places: readonly Place[] | undefined,
    readonly failed: boolean,
  ) {}
}

export interface PlaceSearchStateInit {
  readonly query: string;
  readonly results: SuggestionResults;
  readonly resultsFor?: string;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly here?: GeoPoint;
  readonly categoryResults?: CategoryResults;
  readonly resolvingId?: string;
}

/**
 * `copyWith` reads an undefined value as "keep", so emptying one of these optional fields takes a
 * flag of its own.
 */
export interface PlaceSearchStateChanges extends Partial<PlaceSearchStateInit> {
  readonly clearResultsFor?: boolean;
  readonly clearCategory?: boolean;
  readonly clearResolving?: boolean;
}

/** What one open search page shows; every published instance is a change. */
export class PlaceSearchState {
  /** The field's text as typed. */
  readonly query: string;
  readonly results: SuggestionResults;
  /** The trimmed text `results` answers. */
  readonly resultsFor: string | undefined;
  /**
   * True from the keystroke on, so it covers the debounce wait as well as the request.
   */
  readonly loading: boolean;
  readonly failed: boolean;
  readonly here: GeoPoint | undefined;
  readonly categoryResults: CategoryResults | undefined;
  /**
   * Id of the suggestion being resolved. While it is set, `resolve` refuses another pick that
   * needs a request.
   */
  readonly resolvingId: string | undefined;

  constructor(init: PlaceSearchStateInit) {
    this.query = init.query;
    this.results = init.results;
    this.resultsFor = init.resultsFor;
    this.loading = init.loading;
    this.failed = init.failed;
    this.here = init.here;
    this.categoryResults = init.categoryResults;
    this.resolvingId = init.resolvingId;
  }

  static readonly initial = new PlaceSearchState({
    query: '',
    results: NO_RESULTS,
    loading: false,
    failed: false,
  });

  /**
   * A clear flag wins over a value given for the same field. `here` has no such flag, so a known
   * position can be replaced but not removed.
   */
  copyWith(changes: PlaceSearchStateChanges): PlaceSearchState {
    // Tests for undefined rather than truthiness, so `false` and an empty query do overwrite the
    // old value.
    const pick = <K extends keyof PlaceSearchStateInit>(key: K): PlaceSearchStateInit[K] =>
      changes[key] !== undefined ? (changes[key] as PlaceSearchStateInit[K]) : this[key];
    return new PlaceSearchState({
      query: pick('query'),
      results: pick('results'),
      resultsFor: changes.clearResultsFor ? undefined : pick('resultsFor'),
      loading: pick('loading'),
      failed: pick('failed'),
      here: pick('here'),
      categoryResults: changes.clearCategory ? undefined : pick('categoryResults'),
      resolvingId: changes.clearResolving ? undefined : pick('resolvingId'),
    });
  }

  get tooShort(): boolean {
    return this.query.trim().length < MIN_CHARS;
  }

  /**
   * `resultsFor` must be set, otherwise the untouched page, whose results are also empty, would
   * claim that nothing was found.
   */
  private get finishedEmpty(): boolean {
    return !this.loading && !this.failed && this.resultsFor !== undefined && this.results.isEmpty;
  }

  /** Every source answered and nothing was found. */
  get isEmptyResult(): boolean {
    return this.finishedEmpty && !this.results.partial;
  }

  /** Nothing was found, but a source did not answer. */
  get partialEmpty(): boolean {
    return this.finishedEmpty && this.results.partial;
  }

  /**
   * An open category counts as running while it has neither places nor a failure.
   */
  get busy(): boolean {
    const c = this.categoryResults;
    return (
      this.loading ||
      (c !== undefined && c.places === undefined && !c.failed) ||
      this.resolvingId !== undefined
    );
  }

  /**
   * Judged by the text the results answer, so the order does not flip while newer text is still
   * loading.
   */
  get placesFirst(): boolean {
    return this.results.placesFirstFor(this.resultsFor ?? this.query);
  }
}

/** The state of the open search page: debounced suggestions, position bias, categories and one resolve. */
export class PlaceSearchController extends Notifier<PlaceSearchState> {
  private _repo: PlaceSearchRepository | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  /**
   * Taking the next number outdates the earlier text requests. Categories count separately, so
   * opening one does not discard a running text search.
   */
  private readonly queries = new Generation();
  private readonly categories = new Generation();

  constructor(ref: Ref) {
    super(ref, PlaceSearchState.initial);
  }

  /** Watches the repository, ends its session on dispose and starts looking for the position. */
  build(): PlaceSearchState {
    const repo = this.ref.watch(placeSearchRepositoryProvider);
    this._repo = repo;
    this.ref.onDispose(() => {
      this.cancelDebounce();
      repo.endSession();
    });
    // Not awaited: the page starts without a position, and `_moveTo` repeats what was asked
    // meanwhile.
    void this._locate();
    return this.state;
  }

  private get repo(): PlaceSearchRepository {
    if (!this._repo) throw new Error('PlaceSearchController: build() has not run');
    return this._repo;
  }

  private get mounted(): boolean {
    return this.ref.mounted;
  }

  /**
   * The new number is taken before the debounce starts, so an answer still under way for the old
   * text is dropped at once and not 300 ms later.
   */
  onQueryChanged(text: string): void {
    this.cancelDebounce();
    const generation = this.queries.next();
    const trimmed = text.trim();
    if (this.state.categoryResults) this._leaveCategory();
    if (trimmed.length >= MIN_CHARS) {
      // The old `results` and `resultsFor` stay in place until the new answer arrives.
      this.state = this.state.copyWith({ query: text, loading: true, failed: false });
      this.debounce = setTimeout(() => {
        // `_moveTo` reads an undefined timer as "no request is waiting", so it is reset before the
        // request starts.
        this.debounce = undefined;
        void this._run(trimmed, generation, false);
      }, DEBOUNCE_MS);
      return;
    }
    // Too short to search: the old results go together with the text they answered, so the state
    // does not count as a finished empty search.
    this.state = this.state.copyWith({
      query: text,
      results: NO_RESULTS,
      clearResultsFor: true,
      loading: false,
      failed: false,
    });
  }

  /**
   * An open category is asked again at once, while a text search goes through the debounce again.
   */
  retry(): void {
    const open = this.state.categoryResults;
    if (open) this.openCategory(open.category);
    else this.onQueryChanged(this.state.query);
  }

  /**
   * `rerank` marks a repeat of the same text for a new position, which changes how a failure is
   * shown.
   */
  async _run(text: string, generation: number, rerank: boolean): Promise<void> {
    const stale = () => !this.mounted || !this.queries.isCurrent(generation);
    try {
      // The position is read when the request starts, so one that arrived during the debounce is
      // already used.
      const results = await this.repo.suggest(text, this.state.here);
      if (stale()) return;
      this.state = this.state.copyWith({ results, resultsFor: text, loading: false, failed: false });
    } catch (e) {
      if (isSearchSuperseded(e) || stale()) return;
      log('Search failed: ' + errorText(e));
      // A failed repeat leaves the shown results standing, as they still answer this text. Any
      // other failure is reported.
      this.state =
        rerank && this.state.resultsFor === text
          ? this.state.copyWith({ loading: false })
          : this.state.copyWith({ loading: false, failed: true });
    }
  }

  /**
   * Uses the last known fix first, then the current one. The page may close during either wait, so
   * `mounted` is checked after both. A failure is just logged, since searching works without a
   * position.
   */
  async _locate(): Promise<void> {
    try {
      const source = this.ref.read(deviceLocationProvider);
      const last = await source.lastKnownFix();
      if (!this.mounted) return;
      if (last) this._moveTo(last.point);
      const current = await source.currentFix();
      if (!this.mounted || !current) return;
      this._moveTo(current.point);
    } catch (e) {
      log('Search: no location for proximity bias: ' + errorText(e));
    }
  }

  _moveTo(point: GeoPoint): void {
    const previous = this.state.here;
    this.state = this.state.copyWith({ here: point });
    // The first position goes on to ask again whatever the distance. A current fix 600 m from the
    // last known one stops here, one 1,400 m away goes on.
    if (previous && GeoMath.distance(previous, point) <= REASK_M) return;
    const open = this.state.categoryResults;
    // A failed category is left for `retry`.
    if (open && !open.failed) this.openCategory(open.category);
    const text = this.state.query.trim();
    // The results do not answer this text and nothing is loading, as after a failed search, so a
    // move does not start it again.
    if (this.state.resultsFor !== text && !this.state.loading) return;
    // With the timer still pending, its own request will pick up the new position.
    if (text.length < MIN_CHARS || this.debounce !== undefined) return;
    this.state = this.state.copyWith({ loading: true });
    void this._run(text, this.queries.next(), true);
  }

  /**
   * Also used to repeat an open category: the old places are replaced by a running entry, and the
   * new number outdates the previous request.
   */
  openCategory(category: PlaceCategory): void {
    const generation = this.categories.next();
    const here = this.state.here;
    this.state = this.state.copyWith({
      categoryResults: new CategoryResults(category, here, undefined, false),
    });
    const stale = () => !this.mounted || !this.categories.isCurrent(generation);
    this.repo.category(category.id, here).then(
      (places) => {
        if (stale()) return;
        this.state = this.state.copyWith({
          categoryResults: new CategoryResults(category, here, places, false),
        });
      },
      (e: unknown) => {
        if (isSearchSuperseded(e) || stale()) return;
        log('Category search failed: ' + errorText(e));
        this.state = this.state.copyWith({
          categoryResults: new CategoryResults(category, here, undefined, true),
        });
      },
    );
  }

  closeCategory(): void {
    if (this.state.categoryResults) this._leaveCategory();
  }

  toggleCategory(category: PlaceCategory): void {
    if (this.state.categoryResults?.category.equals(category)) this.closeCategory();
    else this.openCategory(category);
  }

  _leaveCategory(): void {
    // Without a new number, a late answer would bring the closed category back.
    this.categories.next();
    this.state = this.state.copyWith({ clearCategory: true });
  }

  /** The place of a pick, or null when it could not be had or another pick is being resolved. */
  async resolve(suggestion: PlaceSuggestion): Promise<Place | null> {
    // A suggestion that already holds its place needs no request, so it is returned even while
    // another pick is being resolved.
    const own = suggestion.toPlace();
    if (own) return own;
    if (this.state.resolvingId !== undefined) return null;
    this.state = this.state.copyWith({ resolvingId: suggestion.id });
    let place: Place | null = null;
    try {
      place = await this.repo.resolve(suggestion);
    } catch (e) {
      log('Search: could not resolve ' + suggestion.name + ': ' + errorText(e));
    }
    // Runs after success and failure alike, otherwise a failed pick would block later ones. After
    // dispose the state is left alone, but the place is still returned.
    if (this.mounted) this.state = this.state.copyWith({ clearResolving: true });
    return place;
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }
}

/** The state of one open search page; released when the page stops watching it. */
export const placeSearchControllerProvider = notifierProvider(
  'placeSearchControllerProvider',
  (ref) => {
    // `build()` is called here so that `repo` is set before anyone receives the controller.
    const controller = new PlaceSearchController(ref);
    controller.build();
    return controller;
  },
  { autoDispose: true },
);
