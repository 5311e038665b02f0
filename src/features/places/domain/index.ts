export { Place, type PlaceInit } from './place';
export { PlaceKind, SuggestionSource } from './place-kind';
export { PlaceRef, type PlaceRefJson } from './place-ref';
export { PlaceSearchException, SearchFailure } from './place-search-exception';
export type { PlaceSearchRepository } from './place-search-repository';
export {
  isSearchSuperseded,
  PlaceCategory,
  PlaceSuggestion,
  type PlaceSuggestionInit,
  SearchSuperseded,
  SearchSupersededError,
  SuggestionResults,
} from './place-suggestion';
