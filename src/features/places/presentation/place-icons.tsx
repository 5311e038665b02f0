/*
 * Chooses an icon for a place, category or suggestion, and draws it. The two steps are joined by a
 * glyph name: the PlaceIcons lookups go through constant tables to a name, and PlaceGlyph turns
 * that name into an icon component. Category ids and maki names have separate tables, and a miss
 * in either gives undefined, so the choosing methods chain fallbacks until they hold a name. The
 * table by kind covers each PlaceKind and therefore needs no fallback.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AddRoad from '@mui/icons-material/AddRoad';
import BakeryDining from '@mui/icons-material/BakeryDining';
import Business from '@mui/icons-material/Business';
import CarRental from '@mui/icons-material/CarRental';
import CarRepair from '@mui/icons-material/CarRepair';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Church from '@mui/icons-material/Church';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import EvStation from '@mui/icons-material/EvStation';
import Fastfood from '@mui/icons-material/Fastfood';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import HolidayVillageOutlined from '@mui/icons-material/HolidayVillageOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Hotel from '@mui/icons-material/Hotel';
import LocalAirport from '@mui/icons-material/LocalAirport';
import LocalBar from '@mui/icons-material/LocalBar';
import LocalCafe from '@mui/icons-material/LocalCafe';
import LocalCarWash from '@mui/icons-material/LocalCarWash';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import LocalGroceryStore from '@mui/icons-material/LocalGroceryStore';
import LocalHospital from '@mui/icons-material/LocalHospital';
import LocalMovies from '@mui/icons-material/LocalMovies';
import LocalParking from '@mui/icons-material/LocalParking';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocalPolice from '@mui/icons-material/LocalPolice';
import LocalPostOffice from '@mui/icons-material/LocalPostOffice';
import LocationCity from '@mui/icons-material/LocationCity';
import Museum from '@mui/icons-material/Museum';
import Park from '@mui/icons-material/Park';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import School from '@mui/icons-material/School';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Subway from '@mui/icons-material/Subway';
import TheaterComedy from '@mui/icons-material/TheaterComedy';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { PlaceKind } from '../domain/place-kind';
import type { PlaceCategory, PlaceSuggestion } from '../domain/place-suggestion';

/** The icon font's glyphs the search page draws, by their font names. */
const GLYPHS = {
  local_gas_station: LocalGasStation,
  ev_station: EvStation,
  local_cafe: LocalCafe,
  fastfood: Fastfood,
  local_parking: LocalParking,
  local_pharmacy: LocalPharmacy,
  local_car_wash: LocalCarWash,
  local_grocery_store: LocalGroceryStore,
  car_repair: CarRepair,
  home_outlined: HomeOutlined,
  add_road: AddRoad,
  holiday_village_outlined: HolidayVillageOutlined,
  location_city: LocationCity,
  storefront_outlined: StorefrontOutlined,
  category_outlined: CategoryOutlined,
  place_outlined: PlaceOutlined,
  restaurant: Restaurant,
  bakery_dining: BakeryDining,
  local_bar: LocalBar,
  local_hospital: LocalHospital,
  directions_car: DirectionsCar,
  car_rental: CarRental,
  shopping_bag_outlined: ShoppingBagOutlined,
  hotel: Hotel,
  account_balance: AccountBalance,
  directions_bus: DirectionsBus,
  subway: Subway,
  local_airport: LocalAirport,
  fitness_center: FitnessCenter,
  museum: Museum,
  account_balance_outlined: AccountBalanceOutlined,
  park: Park,
  church: Church,
  school: School,
  local_post_office: LocalPostOffice,
  local_police: LocalPolice,
  local_movies: LocalMovies,
  theater_comedy: TheaterComedy,
  business: Business,
} as const satisfies Record<string, ComponentType<SvgIconProps>>;

/**
 * Derived from the keys of GLYPHS, so a misspelt glyph in the tables below fails to compile, and a
 * new glyph has to be added there first.
 */
export type PlaceGlyphName = keyof typeof GLYPHS;

/**
 * Flattens rows into one entry per name: [['cafe', 'coffee'], 'local_cafe'] becomes two entries
 * with the same glyph. Were a name to stand in two rows, the later row would win, because a Map
 * keeps the last value set for a key. As a Map has no inherited keys, a name such as 'constructor'
 * is a plain miss.
 */
const table = (rows: readonly (readonly [readonly string[], PlaceGlyphName])[]) =>
  new Map<string, PlaceGlyphName>(rows.flatMap(([names, glyph]) => names.map((n) => [n, glyph] as const)));

/**
 * Ids are written with underscores where the maki table has hyphens: 'fast_food' here, 'fast-food'
 * there. An id therefore cannot simply be looked up in the other table.
 */
const BY_CATEGORY = table([
  [['gas_station'], 'local_gas_station'],
  [['charging_station'], 'ev_station'],
  [['cafe', 'coffee'], 'local_cafe'],
  [['fast_food'], 'fastfood'],
  [['parking_lot', 'parking'], 'local_parking'],
  [['pharmacy'], 'local_pharmacy'],
  [['car_wash'], 'local_car_wash'],
  [['supermarket', 'grocery'], 'local_grocery_store'],
  [['auto_repair'], 'car_repair'],
]);

/**
 * The Record type requires an entry for each PlaceKind, so a new kind does not compile until it
 * has a glyph here.
 */
const BY_KIND: Record<PlaceKind, PlaceGlyphName> = {
  address: 'home_outlined',
  street: 'add_road',
  neighborhood: 'holiday_village_outlined',
  locality: 'location_city',
  place: 'location_city',
  poi: 'storefront_outlined',
  category: 'category_outlined',
  other: 'place_outlined',
};

/**
 * Matched exactly, case and hyphens included. Related names share a glyph, as 'rail', 'rail-metro'
 * and 'rail-light' all give 'subway'. An unlisted name is no error: the caller's default is drawn.
 */
const BY_MAKI = table([
  [['fuel'], 'local_gas_station'],
  [['charging-station'], 'ev_station'],
  [['cafe'], 'local_cafe'],
  [['fast-food'], 'fastfood'],
  [
    ['restaurant', 'restaurant-pizza', 'restaurant-noodle', 'restaurant-seafood', 'restaurant-bbq'],
    'restaurant',
  ],
  [['bakery'], 'bakery_dining'],
  [['bar', 'beer', 'alcohol-shop'], 'local_bar'],
  [['parking', 'parking-garage', 'parking-paid'], 'local_parking'],
  [['pharmacy'], 'local_pharmacy'],
  [['hospital', 'doctor', 'dentist'], 'local_hospital'],
  [['car'], 'directions_car'],
  [['car-repair'], 'car_repair'],
  [['car-rental'], 'car_rental'],
  [['grocery', 'convenience'], 'local_grocery_store'],
  [['shop', 'clothing-store', 'shoe'], 'shopping_bag_outlined'],
  [['lodging'], 'hotel'],
  [['bank'], 'account_balance'],
  [['bus'], 'directions_bus'],
  [['rail', 'rail-metro', 'rail-light'], 'subway'],
  [['airport', 'airfield'], 'local_airport'],
  [['fitness-centre'], 'fitness_center'],
  [['museum'], 'museum'],
  [['monument', 'landmark', 'historic', 'attraction'], 'account_balance_outlined'],
  [['park', 'garden'], 'park'],
  [['place-of-worship', 'religious-christian'], 'church'],
  [['school', 'college'], 'school'],
  [['post'], 'local_post_office'],
  [['police'], 'local_police'],
  [['cinema'], 'local_movies'],
  [['theatre'], 'theater_comedy'],
  [['building', 'building-alt1', 'commercial'], 'business'],
]);

/**
 * A missing name and an unknown one both end as undefined, which lets callers chain the lookups
 * with ??.
 */
const look = (map: ReadonlyMap<string, PlaceGlyphName>, name: string | undefined) =>
  name === undefined ? undefined : map.get(name);

/** Which glyph a category, a suggestion, a kind of place or a Mapbox maki name is drawn with. */
export const PlaceIcons = {
  // The miss is passed on because the default depends on the caller: category_outlined for a
  // category, storefront_outlined for a point of interest.
  maki: (name: string | undefined): PlaceGlyphName | undefined => look(BY_MAKI, name),
  _byCategory: (id: string | undefined): PlaceGlyphName | undefined => look(BY_CATEGORY, id),
  _byKind: (kind: PlaceKind): PlaceGlyphName => BY_KIND[kind],

  // The id goes first and maki only helps when the id is unknown: id 'bank' is not in the category
  // table, so maki 'bank' gives account_balance, and without a maki the result is
  // category_outlined.
  category: (category: PlaceCategory): PlaceGlyphName =>
    PlaceIcons._byCategory(category.id) ?? PlaceIcons.maki(category.maki) ?? 'category_outlined',

  suggestion(suggestion: PlaceSuggestion): PlaceGlyphName {
    // Same chain as category(), but the id to look up is categoryId, which may be undefined and
    // then counts as a miss.
    if (suggestion.kind === 'category') {
      return (
        PlaceIcons._byCategory(suggestion.categoryId) ??
        PlaceIcons.maki(suggestion.maki) ??
        'category_outlined'
      );
    }
    // Among the remaining kinds only a point of interest uses its maki: an address with maki
    // 'cafe' is still drawn as home_outlined.
    if (suggestion.kind === 'poi') return PlaceIcons.maki(suggestion.maki) ?? 'storefront_outlined';
    return PlaceIcons._byKind(suggestion.kind);
  },

  /** A place of a category's list: by its maki name when it is a point of interest, else by its kind. */
  place(kind: PlaceKind, maki: string | undefined): PlaceGlyphName {
    // Going to _byKind with 'category' would give category_outlined, the sign for a category
    // itself; the entry drawn here is one place out of its list, so it is handled like a point of
    // interest.
    if (kind === 'poi' || kind === 'category') return PlaceIcons.maki(maki) ?? 'storefront_outlined';
    return PlaceIcons._byKind(kind);
  },
} as const;

export function PlaceGlyph(props: { name: PlaceGlyphName } & SvgIconProps) {
  // name only selects the component and is taken out, so that it is not passed on to the icon with
  // the other props.
  const { name, ...rest } = props;
  const Glyph = GLYPHS[name];
  // data-glyph exposes the chosen name in the DOM. rest is spread after it, so a data-glyph passed
  // by the caller would replace it.
  return <Glyph data-glyph={name} {...rest} />;
}
