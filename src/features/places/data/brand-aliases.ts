import { once } from '../domain/once';

/** Cyrillic spellings of brands (already normalised) and the name each brand is searched under (49 keys). */
const BRAND_ALIASES = {
  макдональдс: "McDonald's",
  макдональдз: "McDonald's",
  макдоналдс: "McDonald's",
  макдоналдз: "McDonald's",
  макдональс: "McDonald's",
  макдоналс: "McDonald's",
  макдональц: "McDonald's",
  'мак дональдс': "McDonald's",
  макдак: "McDonald's",
  макдачка: "McDonald's",
  макдонольдс: "McDonald's",
  кфс: 'KFC',
  кфц: 'KFC',
  кефсі: 'KFC',
  кейефсі: 'KFC',
  'кей еф сі': 'KFC',
  доміно: "Domino's Pizza",
  домінос: "Domino's Pizza",
  доміноз: "Domino's Pizza",
  'доміно піца': "Domino's Pizza",
  'доміно піцца': "Domino's Pizza",
  домино: "Domino's Pizza",
  'домино пицца': "Domino's Pizza",
  'львівські круасани': 'Lviv Croissants',
  'львівські круассани': 'Lviv Croissants',
  'львовские круассаны': 'Lviv Croissants',
  вог: 'WOG',
  шелл: 'Shell АЗС',
  шел: 'Shell АЗС',
  сокар: 'SOCAR',
  юпіджі: 'UPG',
  юпиджи: 'UPG',
  юпджі: 'UPG',
  сильпо: 'Сільпо',
  варус: 'Varus',
  комфі: 'Comfy',
  комфи: 'Comfy',
  ікеа: 'IKEA',
  икеа: 'IKEA',
  ікея: 'IKEA',
  икея: 'IKEA',
  лідл: 'Lidl',
  лидл: 'Lidl',
  'пузата хата': 'Puzata Hata',
  сушія: 'Sushiya',
  сушия: 'Sushiya',
  'арома кава': 'Aroma Kava',
  мафія: 'Mafia',
  мафия: 'Mafia',
} as const satisfies Record<string, string>;

/** Airport names that mean an airport on their own. */
const AIRPORT_NAMES = [
  'бориспіль',
  'борисполь',
  'boryspil',
  'жуляни',
  'жуляны',
  'zhuliany',
  'kbp',
  'кбп',
  'iev',
] as const;

/** Pieces anywhere in a name that mark a place that sells no fuel (27). */
const NOT_FUEL_PIECES = [
  'електро',
  'электро',
  'electr',
  'зарядн',
  'зарядк',
  'charg',
  'чардж',
  'ionity',
  'ecofactor',
  'шиномонтаж',
  'сервіс',
  'сервис',
  'ремонт',
  'repair',
  'запчаст',
  'мийк',
  'мойк',
  'car wash',
  'дизайн',
  'design',
  'офіс',
  'офис',
  'office',
  'обладнан',
  'оборудован',
  'газові автомобільні заправки',
  'газовые автомобильные заправки',
] as const;

/** Whole words or phrases that mark a place that sells no fuel (10). */
const NOT_FUEL_WORDS = [
  'сто',
  'ev',
  'tesla',
  'тесла',
  'toka',
  'go to u',
  'tyre',
  'tyres',
  'tire',
  'tires',
] as const;

/** Pieces anywhere in a name that mark a fuel station. */
const FUEL_PIECES = ['заправ', 'бензин', 'пальне', 'топлив'] as const;

/** Whole words or phrases that mark a fuel station (43), besides the fuel brands' Cyrillic spellings. */
const FUEL_WORDS = [
  'азс',
  'азк',
  'агзс',
  'агзп',
  'fuel',
  'petrol',
  'gas station',
  'okko',
  'окко',
  'wog',
  'upg',
  'socar',
  'klo',
  'кло',
  'брсм',
  'brsm',
  'amic',
  'амік',
  'амик',
  'shell',
  'u go',
  'юго',
  'укрнафта',
  'ukrnafta',
  'marshal',
  'маршал',
  'авіас',
  'авиас',
  'avias',
  'glusco',
  'глуско',
  'motto',
  'мотто',
  'chipo',
  'чіпо',
  'чипо',
  'mango',
  'манго',
  'anp',
  'анп',
  'parallel',
  'паралель',
  'параллель',
] as const;

const apostrophes = once(() => /['‘’ʼʹ`´]/g);
const separators = once(() => /[\s\-–—.,!?«»"]+/);
const nonWord = once(() => /[^\p{L}\p{N}]+/u);
const airportWord = once(
  () => /^(аеропорт|аэропорт|airport|aeroport|летовищ|аеродром|аэродром|αεροδρ[οό]μ|αερολιμ)/u,
);
const latinAirportWord = once(
  () =>
    /(?<![\p{L}])(aeroport|aeroportu|aeroporta|aeroporti|aerodrom|aerodromu|letovyshche|letovyshcha)(?![\p{L}])/giu,
);

const brandKeys = once(() => Object.keys(BRAND_ALIASES));
const brandOf = (key: string): string | undefined =>
  Object.hasOwn(BRAND_ALIASES, key) ? BRAND_ALIASES[key as keyof typeof BRAND_ALIASES] : undefined;

/** Brand spellings typed in Cyrillic. */
export const BrandAliases = {
  normalise(text: string): string {
    return text
      .toLowerCase()
      .replace(apostrophes(), '')
      .replaceAll('ё', 'е')
      .split(separators())
      .filter((w) => w !== '')
      .join(' ');
  },

  /** The brand's search name (with the rest of the query after a brand of its own), or null. */
  match(query: string): string | null {
    const n = BrandAliases.normalise(query);
    if (n === '') return null;
    const exact = brandOf(n);
    if (exact !== undefined) return exact;
    let longest: string | undefined;
    for (const key of brandKeys()) {
      if (n.startsWith(key + ' ') && (longest === undefined || key.length > longest.length)) longest = key;
    }
    if (longest !== undefined) return brandOf(longest) + n.slice(longest.length);
    if (n.length < 5) return null;
    const found = new Set<string>();
    for (const key of brandKeys()) {
      if (!key.startsWith(n)) continue;
      const space = key.indexOf(' ');
      if (space < 0 || space < n.length) found.add(brandOf(key)!);
    }
    return found.size === 1 ? [...found][0] : null;
  },
} as const;

const airportWords = (query: string) =>
  BrandAliases.normalise(query)
    .split(' ')
    .filter((w) => w !== '');

/** Queries that ask for an airport. */
export const AirportIntent = {
  matches(query: string): boolean {
    return airportWords(query).some(
      (w) => airportWord().test(w) || (AIRPORT_NAMES as readonly string[]).includes(w),
    );
  },

  /** Airport words and nothing else. */
  isBare(query: string): boolean {
    const words = airportWords(query);
    return words.length > 0 && words.every((w) => airportWord().test(w));
  },

  /** Latin transliterations of the airport words as "Airport" or "airport". */
  inEnglish(text: string): string {
    return text.replace(latinAirportWord(), (m) => (m[0] === m[0].toUpperCase() ? 'Airport' : 'airport'));
  },
} as const;

export type FuelLook = 'fuel' | 'unknown' | 'notFuel';

export const FuelLook = {
  fuel: 'fuel',
  unknown: 'unknown',
  notFuel: 'notFuel',
  text: (look: FuelLook): string => 'FuelLook.' + look,
} as const;

/** " words joined by spaces ", so that a whole word w is present exactly when " w " is. */
function fuelFold(name: string): string {
  const words = name
    .toLowerCase()
    .replace(apostrophes(), '')
    .replaceAll('ё', 'е')
    .split(nonWord())
    .filter((w) => w !== '');
  return ` ${words.join(' ')} `;
}

const fuelWords = once(() => {
  const words = new Set<string>(FUEL_WORDS);
  for (const key of brandKeys()) {
    const first = fuelFold(brandOf(key)!).trim().split(' ')[0];
    if ((FUEL_WORDS as readonly string[]).includes(first)) words.add(key);
  }
  return [...words];
});

const hasWord = (folded: string, words: readonly string[]) => words.some((w) => folded.includes(` ${w} `));
const hasPiece = (folded: string, pieces: readonly string[]) => pieces.some((p) => folded.includes(p));

/** Tells fuel stations from other places that sell something to drivers. */
export const FuelStationNames = {
  look(name: string, maki?: string | null): FuelLook {
    if (maki === 'charging-station' || maki === 'car-repair') return 'notFuel';
    const folded = fuelFold(name);
    if (hasPiece(folded, NOT_FUEL_PIECES)) return 'notFuel';
    if (hasWord(folded, NOT_FUEL_WORDS)) return 'notFuel';
    if (hasPiece(folded, FUEL_PIECES)) return 'fuel';
    if (hasWord(folded, fuelWords())) return 'fuel';
    return 'unknown';
  },

  /** Fuel first, then unknown, then not fuel, each run in the order given. */
  fuelFirst<T>(
    items: readonly T[],
    nameOf: (item: T) => string,
    makiOf: (item: T) => string | null | undefined,
  ): T[] {
    const runs: Record<FuelLook, T[]> = { fuel: [], unknown: [], notFuel: [] };
    for (const item of items) runs[FuelStationNames.look(nameOf(item), makiOf(item))].push(item);
    return [...runs.fuel, ...runs.unknown, ...runs.notFuel];
  },
} as const;
