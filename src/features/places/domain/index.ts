export { Place, type PlaceInit } from './place';
export { PlaceKind, SuggestionSource } from './place-kind';
export { PlaceRef, type PlaceRefJson } from './place-ref';
