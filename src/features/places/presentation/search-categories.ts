import { type LanguageCode, S } from '../../../core/strings';
import { PlaceCategory, type PlaceSuggestion } from '../domain/place-suggestion';

const lists = new Map<LanguageCode, readonly PlaceCategory[]>();

function make(): readonly PlaceCategory[] {
  return Object.freeze([
    new PlaceCategory('gas_station', S.categoryGasStation, 'fuel'),
    new PlaceCategory('charging_station', S.categoryCharging, 'charging-station'),
    new PlaceCategory('cafe', S.categoryCoffee, 'cafe'),
    new PlaceCategory('fast_food', S.categoryFood, 'fast-food'),
    new PlaceCategory('parking_lot', S.categoryParking, 'parking'),
    new PlaceCategory('pharmacy', S.categoryPharmacy, 'pharmacy'),
    new PlaceCategory('supermarket', S.categoryGroceries, 'grocery'),
    new PlaceCategory('car_wash', S.categoryCarWash, 'car'),
    new PlaceCategory('auto_repair', S.categoryCarRepair, 'car-repair'),
  ]);
}

/** The category chips of the search page, one list per interface language, kept once made. */
export const SearchCategories = {
  get chips(): readonly PlaceCategory[] {
    const language = S.languageCode;
    let list = lists.get(language);
    if (!list) {
      list = make();
      lists.set(language, list);
    }
    return list;
  },

  /** The chip a category suggestion stands for, or a category of its own. */
  of(suggestion: PlaceSuggestion): PlaceCategory {
    const made = PlaceCategory.fromSuggestion(suggestion);
    return SearchCategories.chips.find((chip) => chip.equals(made)) ?? made;
  },
} as const;
