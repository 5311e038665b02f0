/*
 * Pins the glyph name chosen for categories, suggestions and places by calling the lookups
 * directly, without rendering, including the order in which they fall back from category id to
 * maki name to a default.
 */
import { describe, expect, it } from 'vitest';
import { PlaceSuggestion } from '../domain/place-suggestion';
import { PlaceIcons } from './place-icons';
import { SearchCategories } from './search-categories';

/**
 * init is spread last, so a case can replace the default kind and state only the fields it is
 * about.
 */
const suggestion = (init: Partial<ConstructorParameters<typeof PlaceSuggestion>[0]>) =>
  new PlaceSuggestion({ id: 'x', name: 'X', address: '', kind: 'poi', source: 'searchBox', ...init });

describe('PlaceIcons', () => {
  it.each([
    ['a café category by its id', { kind: 'category', categoryId: 'cafe' }, 'local_cafe'],
    [
      'an unknown category by its maki',
      { kind: 'category', categoryId: 'bank', maki: 'bank' },
      'account_balance',
    ],
    ['an unknown category without maki', { kind: 'category', categoryId: 'bank' }, 'category_outlined'],
    ['a poi by its maki', { kind: 'poi', maki: 'rail-metro' }, 'subway'],
    ['a poi without maki', { kind: 'poi' }, 'storefront_outlined'],
    ['a poi whose maki differs in case', { kind: 'poi', maki: 'Cafe' }, 'storefront_outlined'],
    ['an address', { kind: 'address', maki: 'cafe' }, 'home_outlined'],
    ['a street', { kind: 'street' }, 'add_road'],
    ['a locality', { kind: 'locality' }, 'location_city'],
    ['a place', { kind: 'place' }, 'location_city'],
  ] as const)('draws %s', (_name, init, glyph) => {
    // Keys match exactly, so 'Cafe' misses the 'cafe' entry, and an address ignores its maki
    // altogether.
    expect(PlaceIcons.suggestion(suggestion(init))).toBe(glyph);
  });

  it('has glyphs for the ids no chip uses, and none for names outside the tables', () => {
    expect(PlaceIcons._byCategory('coffee')).toBe('local_cafe');
    expect(PlaceIcons._byCategory('grocery')).toBe('local_grocery_store');
    expect(PlaceIcons._byCategory(undefined)).toBeUndefined();
    expect(PlaceIcons.maki('marker')).toBeUndefined();
  });

  it('draws every chip by its own category id', () => {
    // toEqual compares position by position, so this also fixes the order of the chips: adding or
    // moving one needs the same change here.
    expect(SearchCategories.chips.map((c) => PlaceIcons.category(c))).toEqual([
      'local_gas_station',
      'ev_station',
      'local_cafe',
      'fastfood',
      'local_parking',
      'local_pharmacy',
      'local_grocery_store',
      'local_car_wash',
      'car_repair',
    ]);
  });

  it('draws a place of a category by maki only for points of interest', () => {
    expect(PlaceIcons.place('poi', 'fuel')).toBe('local_gas_station');
    // The kind 'category' shares the branch of 'poi' here, so it falls back to the storefront and
    // not to category_outlined.
    expect(PlaceIcons.place('category', undefined)).toBe('storefront_outlined');
    expect(PlaceIcons.place('address', 'fuel')).toBe('home_outlined');
  });
});
