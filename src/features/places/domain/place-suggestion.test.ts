import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import type { PlaceKind } from './place-kind';
import { PlaceCategory, PlaceSuggestion, SuggestionResults } from './place-suggestion';

const s = (id: string, kind: PlaceKind, extra: Partial<PlaceSuggestion> = {}) =>
  new PlaceSuggestion({ id, name: id, address: '', kind, source: 'searchBox', ...extra });

describe('SuggestionResults', () => {
  const address = s('a', 'address');
  const category = s('c', 'category');
  const poi = s('p', 'poi');

  it.each([
    ['a category first and no digits', [address], [category, poi], 'fuel', category],
    ['a digit in the text', [address], [category], 'fuel 2', address],
    ['a place that is no category', [address], [poi], 'fuel', address],
    ['no addresses', [], [poi], '12', poi],
    ['no places', [address], [], 'x', address],
    ['nothing', [], [], 'x', null],
  ])('topFor with %s', (_name, addresses, places, text, expected) => {
    expect(new SuggestionResults(addresses, places).topFor(text)).toBe(expected);
  });

  it('is empty only without both lists', () => {
    expect(new SuggestionResults([], []).isEmpty).toBe(true);
    expect(new SuggestionResults([], [poi]).isEmpty).toBe(false);
  });
});

describe('PlaceSuggestion', () => {
  it('is equal by id and source', () => {
    expect(s('x', 'poi').equals(s('x', 'address'))).toBe(true);
    expect(s('x', 'poi').equals(new PlaceSuggestion({ ...s('x', 'poi'), source: 'geocodingV6' }))).toBe(
      false,
    );
    expect(s('x', 'poi').toString()).toBe('PlaceSuggestion(poi: x)');
  });

  it('becomes a place only with a point and when not a category', () => {
    const point = new GeoPoint(50, 30);
    expect(s('x', 'poi').toPlace()).toBeNull();
    expect(s('x', 'category', { point }).toPlace()).toBeNull();
    const place = s('x', 'poi', { point, maki: 'cafe', categoryName: 'Cafe' }).toPlace();
    expect([place?.id, place?.maki, place?.categoryName, place?.source]).toEqual([
      'x',
      'cafe',
      'Cafe',
      'searchBox',
    ]);
  });

  it('makes categories, with the id and "marker" when the suggestion has none', () => {
    expect(PlaceCategory.fromSuggestion(s('cat-id', 'category'))).toEqual(
      new PlaceCategory('cat-id', 'cat-id', 'marker'),
    );
    const fuel = PlaceCategory.fromSuggestion(
      s('x', 'category', { categoryId: 'gas_station', maki: 'fuel' }),
    );
    expect([fuel.id, fuel.maki, fuel.toString()]).toEqual([
      'gas_station',
      'fuel',
      'PlaceCategory(gas_station)',
    ]);
  });
});
