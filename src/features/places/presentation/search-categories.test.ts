/*
 * Checks that the chip list is built once per interface language and then reused, and that a
 * category suggestion resolves either to one of those chips or to a category made from the
 * suggestion itself. The tests switch the language held globally by S, so a hook puts the starting
 * language back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../core/strings';
import { PlaceSuggestion } from '../domain/place-suggestion';
import { SearchCategories } from './search-categories';

const categorySuggestion = (id: string, name: string, categoryId?: string, maki?: string) =>
  new PlaceSuggestion({ id, name, address: '', kind: 'category', source: 'searchBox', categoryId, maki });

/**
 * Read while the module loads, before a test has switched the language.
 */
const before = S.languageCode;
afterEach(() => {
  S.use(before);
});

describe('SearchCategories', () => {
  it('keeps one list per language, with that language’s labels in the same order', () => {
    S.use('en');
    const english = SearchCategories.chips;
    expect(SearchCategories.chips).toBe(english);
    expect(english.map((c) => [c.id, c.label, c.maki])).toEqual([
      ['gas_station', 'Fuel', 'fuel'],
      ['charging_station', 'Charging', 'charging-station'],
      ['cafe', 'Coffee', 'cafe'],
      ['fast_food', 'Food', 'fast-food'],
      ['parking_lot', 'Parking', 'parking'],
      ['pharmacy', 'Pharmacy', 'pharmacy'],
      ['supermarket', 'Groceries', 'grocery'],
      ['car_wash', 'Car wash', 'car'],
      ['auto_repair', 'Car repair', 'car-repair'],
    ]);
    S.use('uk');
    const ukrainian = SearchCategories.chips;
    expect(ukrainian).not.toBe(english);
    expect(ukrainian.map((c) => c.id)).toEqual(english.map((c) => c.id));
    expect(ukrainian[0].label).toBe(S.categoryGasStation);
    S.use('en');
    // Returning to English must give the very same array, so making the Ukrainian list has not
    // replaced it.
    expect(SearchCategories.chips).toBe(english);
  });

  it('maps a category suggestion to its chip, or to a category of its own', () => {
    S.use('en');
    // The suggestion's own id 'x1' matches no chip; the category id 'cafe' leads to the chip at
    // index 2.
    expect(SearchCategories.of(categorySuggestion('x1', 'Coffee shops', 'cafe'))).toBe(
      SearchCategories.chips[2],
    );
    const bank = SearchCategories.of(categorySuggestion('bank', 'Banks'));
    expect([bank.id, bank.label, bank.maki]).toEqual(['bank', 'Banks', 'marker']);
  });
});
