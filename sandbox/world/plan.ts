// The city as drawn: roads, areas and places in metres east (x) and north (y) of the centre.
// build.ts turns it into the road graph and the rest of the world.
import type { Xy } from './geo';
import type { LocalName, PlaceKind, RoadClass, WorldIncidentType } from './types';

export interface WayPlan {
  readonly key: string;
  readonly name: LocalName;
  readonly roadClass: RoadClass;
  readonly points: readonly Xy[];
  /** Drivable only in drawing order. */
  readonly oneway?: boolean;
  readonly bridge?: boolean;
  /** Roads on different layers meet only where one of them ends. */
  readonly layer?: number;
  readonly ref?: string;
  /** Overrides the class's limit; null for an unknown limit. */
  readonly maxspeedKmh?: number | null;
  /** Houses along it get numbers. */
  readonly addressed?: boolean;
}

export interface RoundaboutPlan {
  readonly centre: Xy;
  readonly radius: number;
  readonly roadClass: RoadClass;
  readonly name?: LocalName;
}

/** Signed limit and speed with no traffic per class, km/h. */
export const CLASS_SPEEDS: Record<RoadClass, { readonly limit: number; readonly freeFlow: number }> = {
  motorway: { limit: 110, freeFlow: 100 },
  motorway_link: { limit: 60, freeFlow: 50 },
  trunk: { limit: 80, freeFlow: 62 },
  primary: { limit: 60, freeFlow: 50 },
  secondary: { limit: 50, freeFlow: 42 },
  tertiary: { limit: 50, freeFlow: 36 },
  street: { limit: 50, freeFlow: 30 },
  service: { limit: 20, freeFlow: 15 },
};

const n = (uk: string, en: string): LocalName => ({ uk, en });
const unnamed = n('', '');

type Row = readonly [at: number, key: string, uk: string, en: string, cls: RoadClass, oneway?: '+' | '-'];

// North-south streets of the right bank: x, and "+" for one-way northbound, "-" southbound.
const NORTH_SOUTH: readonly Row[] = [
  [-2800, 'polova', 'вулиця Польова', 'Polova Street', 'street'],
  [-2400, 'borshchahivska', 'вулиця Борщагівська', 'Borshchahivska Street', 'tertiary'],
  [-2000, 'dehtiarivska', 'вулиця Дегтярівська', 'Dehtiarivska Street', 'street', '+'],
  [-1600, 'hetmana', 'вулиця Вадима Гетьмана', 'Vadyma Hetmana Street', 'street', '-'],
  [-1200, 'lobanovskoho', 'проспект Валерія Лобановського', 'Valeriia Lobanovskoho Avenue', 'primary'],
  [-800, 'zhylianska', 'вулиця Жилянська', 'Zhylianska Street', 'secondary'],
  [-400, 'volodymyrska', 'вулиця Володимирська', 'Volodymyrska Street', 'secondary'],
  [0, 'khreshchatyk', 'вулиця Хрещатик', 'Khreshchatyk Street', 'primary'],
  [400, 'velyka-vasylkivska', 'вулиця Велика Васильківська', 'Velyka Vasylkivska Street', 'primary'],
  [800, 'druzhby-narodiv', 'бульвар Дружби Народів', 'Druzhby Narodiv Boulevard', 'primary'],
  [1200, 'lavrska', 'вулиця Лаврська', 'Lavrska Street', 'street', '+'],
  [1600, 'staronavodnytska', 'вулиця Старонаводницька', 'Staronavodnytska Street', 'street', '-'],
];

// West-east streets of the right bank: y, and "+" for one-way eastbound, "-" westbound.
const WEST_EAST: readonly Row[] = [
  [-2400, 'vasylkivska', 'вулиця Васильківська', 'Vasylkivska Street', 'tertiary'],
  [-2000, 'antonovycha', 'вулиця Антоновича', 'Antonovycha Street', 'street'],
  [-1600, 'saksahanskoho', 'вулиця Саксаганського', 'Saksahanskoho Street', 'street', '+'],
  [-1200, 'lesi-ukrainky', 'бульвар Лесі Українки', 'Lesi Ukrainky Boulevard', 'primary'],
  [-800, 'baseina', 'вулиця Басейна', 'Baseina Street', 'street', '-'],
  [-400, 'khmelnytskoho', 'вулиця Богдана Хмельницького', 'Bohdana Khmelnytskoho Street', 'secondary'],
  [0, 'shevchenka', 'бульвар Тараса Шевченка', 'Tarasa Shevchenka Boulevard', 'primary'],
  [400, 'prorizna', 'вулиця Прорізна', 'Prorizna Street', 'street', '+'],
  [800, 'peremohy', 'проспект Перемоги', 'Peremohy Avenue', 'primary'],
  [1200, 'yaroslaviv-val', 'вулиця Ярославів Вал', 'Yaroslaviv Val Street', 'street'],
  [1600, 'sichovykh-striltsiv', 'вулиця Січових Стрільців', 'Sichovykh Striltsiv Street', 'tertiary'],
  [2000, 'hlybochytska', 'вулиця Глибочицька', 'Hlybochytska Street', 'street', '-'],
  [2400, 'kyrylivska', 'вулиця Кирилівська', 'Kyrylivska Street', 'secondary'],
];

/** The two avenues that reach the motorway's interchanges. */
export const INTERCHANGE_X: readonly number[] = [-1200, 800];
const EMBANKMENT_X = 1750;
const EAST_BANK_X = 2650;
const EAST_EDGE_X = 2950;
const MOTORWAY_Y = -2700;
const FRONTAGE_Y = -2950;
const GRID_MIN = -2400;
const GRID_MAX = 2400;

function gridWays(): WayPlan[] {
  const ways: WayPlan[] = [];
  for (const [x, key, uk, en, cls, dir] of NORTH_SOUTH) {
    const south = INTERCHANGE_X.includes(x) ? FRONTAGE_Y : GRID_MIN;
    const line: Xy[] = [
      [x, south],
      [x, GRID_MAX],
    ];
    ways.push({
      key,
      name: n(uk, en),
      roadClass: cls,
      points: dir === '-' ? line.reverse() : line,
      oneway: dir !== undefined,
      maxspeedKmh: key === 'polova' ? null : undefined,
      addressed: true,
    });
  }
  for (const [y, key, uk, en, cls, dir] of WEST_EAST) {
    const line: Xy[] = [
      [-2800, y],
      [EMBANKMENT_X, y],
    ];
    ways.push({
      key,
      name: n(uk, en),
      roadClass: cls,
      points: dir === '-' ? line.reverse() : line,
      oneway: dir !== undefined,
      addressed: true,
    });
  }
  return ways;
}

function ringRoad(): WayPlan {
  const points: Xy[] = [];
  const count = 120;
  for (let k = 0; k <= count; k++) {
    const a = ((k % count) / count) * 2 * Math.PI + 0.013;
    points.push([-600 + 1650 * Math.cos(a), 1650 * Math.sin(a)]);
  }
  return {
    key: 'ring',
    name: n('Кільцевий бульвар', 'Ring Boulevard'),
    roadClass: 'trunk',
    points,
    addressed: true,
  };
}

const motorwayName = n('автошлях М06', 'M06 Motorway');
const southBridge = n('Південний міст', 'Pivdennyi Bridge');

function motorway(): WayPlan[] {
  const eb = MOTORWAY_Y - 15;
  const wb = MOTORWAY_Y + 15;
  const m = (key: string, points: Xy[], name = motorwayName, bridge = false): WayPlan => ({
    key,
    name,
    roadClass: 'motorway',
    points,
    oneway: true,
    bridge,
    layer: 1,
    ref: 'M06',
  });
  const turn = (key: string, points: Xy[]): WayPlan => ({ ...m(key, points), maxspeedKmh: 40 });
  const ways: WayPlan[] = [
    m('m06-eb-west', [
      [-3000, eb],
      [1800, eb],
    ]),
    m(
      'm06-eb-bridge',
      [
        [1800, eb],
        [2600, eb],
      ],
      southBridge,
      true,
    ),
    m('m06-eb-east', [
      [2600, eb],
      [EAST_EDGE_X, eb],
    ]),
    m('m06-wb-east', [
      [EAST_EDGE_X, wb],
      [2600, wb],
    ]),
    m(
      'm06-wb-bridge',
      [
        [2600, wb],
        [1800, wb],
      ],
      southBridge,
      true,
    ),
    m('m06-wb-west', [
      [1800, wb],
      [-3000, wb],
    ]),
    turn('m06-turn-west', [
      [-3000, wb],
      [-3035, wb - 3],
      [-3050, MOTORWAY_Y],
      [-3035, eb + 3],
      [-3000, eb],
    ]),
  ];
  // A diamond at each interchange avenue: ramps meet the avenue 150 m either side of the motorway.
  for (const x0 of INTERCHANGE_X) {
    const south = MOTORWAY_Y - 150;
    const north = MOTORWAY_Y + 150;
    const ramp = (key: string, points: Xy[]): WayPlan => ({
      key: `${key}-${x0}`,
      name: unnamed,
      roadClass: 'motorway_link',
      points,
      oneway: true,
    });
    ways.push(
      ramp('eb-off', [
        [x0 - 350, eb],
        [x0 - 220, eb - 17],
        [x0 - 100, eb - 70],
        [x0, south],
      ]),
      ramp('eb-on', [
        [x0, south],
        [x0 + 100, eb - 70],
        [x0 + 220, eb - 17],
        [x0 + 350, eb],
      ]),
      ramp('wb-off', [
        [x0 + 350, wb],
        [x0 + 220, wb + 17],
        [x0 + 100, wb + 70],
        [x0, north],
      ]),
      ramp('wb-on', [
        [x0, north],
        [x0 - 100, wb + 70],
        [x0 - 220, wb + 17],
        [x0 - 350, wb],
      ]),
    );
  }
  return ways;
}

function riverside(): WayPlan[] {
  const street = (
    key: string,
    uk: string,
    en: string,
    cls: RoadClass,
    points: Xy[],
    extra: Partial<WayPlan> = {},
  ): WayPlan => ({ key, name: n(uk, en), roadClass: cls, points, addressed: true, ...extra });
  return [
    street('naberezhne', 'Набережне шосе', 'Naberezhne Highway', 'secondary', [
      [EMBANKMENT_X, FRONTAGE_Y],
      [EMBANKMENT_X, GRID_MAX],
    ]),
    street('promyslova', 'вулиця Промислова', 'Promyslova Street', 'tertiary', [
      [-1200, FRONTAGE_Y],
      [EMBANKMENT_X, FRONTAGE_Y],
    ]),
    street(
      'metro-bridge',
      'міст Метро',
      'Metro Bridge',
      'primary',
      [
        [EMBANKMENT_X, 800],
        [EAST_BANK_X, 800],
      ],
      { bridge: true, addressed: false },
    ),
    street(
      'paton-bridge',
      'міст Патона',
      'Paton Bridge',
      'primary',
      [
        [EMBANKMENT_X, -1200],
        [EAST_BANK_X, -1200],
      ],
      { bridge: true, addressed: false },
    ),
    street('dniprovske', 'Дніпровське шосе', 'Dniprovske Highway', 'secondary', [
      [EAST_BANK_X, GRID_MIN],
      [EAST_BANK_X, GRID_MAX],
    ]),
    // The motorway ends on it.
    street('sheptytskoho', 'вулиця Митрополита Шептицького', 'Mytropolyta Sheptytskoho Street', 'tertiary', [
      [EAST_EDGE_X, MOTORWAY_Y - 15],
      [EAST_EDGE_X, GRID_MAX],
    ]),
    street('prychalna', 'вулиця Причальна', 'Prychalna Street', 'street', [
      [EAST_BANK_X, GRID_MIN],
      [EAST_EDGE_X, GRID_MIN],
    ]),
    street('berezniakivska', 'вулиця Березняківська', 'Berezniakivska Street', 'street', [
      [EAST_BANK_X, -400],
      [EAST_EDGE_X, -400],
    ]),
    street('mykilsko-slobidska', 'вулиця Микільсько-Слобідська', 'Mykilsko-Slobidska Street', 'street', [
      [EAST_BANK_X, 0],
      [EAST_EDGE_X, 0],
    ]),
    street('brovarskyi', 'Броварський проспект', 'Brovarskyi Avenue', 'primary', [
      [EAST_BANK_X, 800],
      [EAST_EDGE_X, 800],
    ]),
    street(
      'malyshka',
      'вулиця Андрія Малишка',
      'Andriia Malyshka Street',
      'street',
      [
        [EAST_BANK_X, 1600],
        [EAST_EDGE_X, 1600],
      ],
      { oneway: true },
    ),
    street('raiduzhna', 'вулиця Райдужна', 'Raiduzhna Street', 'street', [
      [EAST_BANK_X, GRID_MAX],
      [EAST_EDGE_X, GRID_MAX],
    ]),
    // The avenue from Paton Bridge splits in a Y.
    street('bazhana', 'проспект Миколи Бажана', 'Mykoly Bazhana Avenue', 'primary', [
      [EAST_BANK_X, -1200],
      [2760, -1200],
    ]),
    street('kharkivske', 'Харківське шосе', 'Kharkivske Highway', 'primary', [
      [2760, -1200],
      [EAST_EDGE_X, -1130],
    ]),
    street('boryspilska', 'вулиця Бориспільська', 'Boryspilska Street', 'secondary', [
      [2760, -1200],
      [EAST_EDGE_X, -1270],
    ]),
  ];
}

export function planWays(): WayPlan[] {
  return [...gridWays(), ringRoad(), ...motorway(), ...riverside()];
}

export const ROUNDABOUTS: readonly RoundaboutPlan[] = [
  { centre: [-1200, 800], radius: 45, roadClass: 'primary', name: n('площа Перемоги', 'Peremohy Square') },
  { centre: [400, -1200], radius: 30, roadClass: 'primary' },
  { centre: [-2400, 1600], radius: 30, roadClass: 'tertiary' },
];

/** The river between the embankments: its west and east banks at a given y. */
export function riverBanks(y: number): { west: number; east: number } {
  const wave = 60 * Math.sin(y / 700);
  return { west: 1900 + wave, east: 2500 + 60 * Math.sin(y / 700 + 1) };
}

export interface AreaPlan {
  readonly key: string;
  readonly subKind: 'river' | 'lake' | 'park' | 'garden';
  readonly name: LocalName;
  readonly ring: readonly Xy[];
}

function riverRing(): Xy[] {
  const west: Xy[] = [];
  const east: Xy[] = [];
  for (let y = -3200; y <= 3200; y += 100) {
    const banks = riverBanks(y);
    west.push([banks.west, y]);
    east.push([banks.east, y]);
  }
  // Counter-clockwise: up the east bank, down the west bank.
  const ring = [...east, ...west.reverse()];
  ring.push(ring[0]);
  return ring;
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Xy[] {
  const ring: Xy[] = [];
  for (let k = 0; k <= 24; k++) {
    const a = ((k % 24) / 24) * 2 * Math.PI;
    ring.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return ring;
}

/** A block between street centre lines, set back from the streets. */
function block(x0: number, y0: number, x1: number, y1: number, inset = 14): Xy[] {
  return [
    [x0 + inset, y0 + inset],
    [x1 - inset, y0 + inset],
    [x1 - inset, y1 - inset],
    [x0 + inset, y1 - inset],
    [x0 + inset, y0 + inset],
  ];
}

export const WATER: readonly AreaPlan[] = [
  { key: 'dnipro', subKind: 'river', name: n('Дніпро', 'Dnipro'), ring: riverRing() },
  {
    key: 'green-lake',
    subKind: 'lake',
    name: n('Зелене озеро', 'Green Lake'),
    ring: ellipse(-2600, -2200, 90, 60),
  },
];

export const PARKS: readonly AreaPlan[] = [
  {
    key: 'mariinskyi',
    subKind: 'park',
    name: n('Маріїнський парк', 'Mariinskyi Park'),
    ring: block(1200, 0, 1600, 400),
  },
  {
    key: 'volodymyrska-hirka',
    subKind: 'park',
    name: n('Володимирська гірка', 'Volodymyrska Hirka'),
    ring: block(1200, 1600, 1600, 2000),
  },
  {
    key: 'shevchenko-park',
    subKind: 'park',
    name: n('парк Тараса Шевченка', 'Taras Shevchenko Park'),
    ring: block(-800, 0, -400, 400),
  },
  {
    key: 'botanical-garden',
    subKind: 'garden',
    name: n('Ботанічний сад імені Фоміна', 'Fomin Botanical Garden'),
    ring: block(-1600, -800, -1200, -400),
  },
  {
    key: 'holosiivskyi',
    subKind: 'park',
    name: n('Голосіївський парк', 'Holosiivskyi Park'),
    ring: block(-2800, -2400, -2400, -2000),
  },
  {
    key: 'hidropark',
    subKind: 'park',
    name: n('Гідропарк', 'Hidropark'),
    ring: block(2650, 1600, 2950, 2400),
  },
];

/** Blocks kept free of buildings: parks, and the Y junction on the left bank. */
export const OPEN_BLOCKS: readonly (readonly [number, number, number, number])[] = [
  [1200, 0, 1600, 400],
  [1200, 1600, 1600, 2000],
  [-800, 0, -400, 400],
  [-1600, -800, -1200, -400],
  [-2800, -2400, -2400, -2000],
  [2650, 1600, 2950, 2400],
  [2650, -1400, 2950, -1000],
];

export const GRID_X: readonly number[] = NORTH_SOUTH.map((r) => r[0]);
export const GRID_Y: readonly number[] = WEST_EAST.map((r) => r[0]);
export const EAST_BANK_COLUMNS: readonly number[] = [EAST_BANK_X, EAST_EDGE_X];
export const EAST_BANK_ROWS: readonly number[] = [GRID_MIN, -1400, -1000, -400, 0, 800, 1600, GRID_MAX];

export interface PlacePlan {
  readonly kind: PlaceKind;
  readonly name: LocalName;
  readonly at: Xy;
}

export const PLACES: readonly PlacePlan[] = [
  { kind: 'city', name: n('Київ', 'Kyiv'), at: [0, 0] },
  { kind: 'district', name: n('Печерськ', 'Pechersk'), at: [1000, -900] },
  { kind: 'district', name: n('Поділ', 'Podil'), at: [900, 2150] },
  { kind: 'district', name: n("Солом'янка", 'Solomianka'), at: [-2100, -1500] },
  { kind: 'district', name: n('Голосіїв', 'Holosiiv'), at: [-500, -2200] },
  { kind: 'district', name: n('Лівий берег', 'Livyi Bereh'), at: [2800, 300] },
  { kind: 'neighbourhood', name: n('Липки', 'Lypky'), at: [1000, 500] },
  { kind: 'neighbourhood', name: n('Шулявка', 'Shuliavka'), at: [-2300, 1100] },
  { kind: 'neighbourhood', name: n("Лук'янівка", 'Lukianivka'), at: [-1500, 2150] },
  { kind: 'neighbourhood', name: n('Русанівка', 'Rusanivka'), at: [2800, 1300] },
  { kind: 'neighbourhood', name: n('Березняки', 'Berezniaky'), at: [2800, -700] },
];

interface CategoryPlan {
  readonly name: LocalName;
  readonly maki: string;
}

export const CATEGORIES: Readonly<Record<string, CategoryPlan>> = {
  cafe: { name: n("Кав'ярня", 'Café'), maki: 'cafe' },
  restaurant: { name: n('Ресторан', 'Restaurant'), maki: 'restaurant' },
  fuel: { name: n('АЗС', 'Gas Station'), maki: 'fuel' },
  parking: { name: n('Паркування', 'Parking'), maki: 'parking' },
  hospital: { name: n('Лікарня', 'Hospital'), maki: 'hospital' },
  pharmacy: { name: n('Аптека', 'Pharmacy'), maki: 'pharmacy' },
  supermarket: { name: n('Супермаркет', 'Supermarket'), maki: 'grocery' },
  hotel: { name: n('Готель', 'Hotel'), maki: 'lodging' },
  museum: { name: n('Музей', 'Museum'), maki: 'museum' },
  school: { name: n('Школа', 'School'), maki: 'school' },
  bank: { name: n('Банк', 'Bank'), maki: 'bank' },
  charging_station: { name: n('Зарядна станція', 'Charging Station'), maki: 'charging-station' },
  police: { name: n('Поліція', 'Police'), maki: 'police' },
  theatre: { name: n('Театр', 'Theatre'), maki: 'theatre' },
  cinema: { name: n('Кінотеатр', 'Cinema'), maki: 'cinema' },
  train_station: { name: n('Залізничний вокзал', 'Train Station'), maki: 'rail' },
  fast_food: { name: n('Фастфуд', 'Fast Food'), maki: 'fast-food' },
  car_wash: { name: n('Автомийка', 'Car Wash'), maki: 'car' },
  auto_repair: { name: n('Автосервіс', 'Car Repair'), maki: 'car-repair' },
  airport: { name: n('Аеропорт', 'Airport'), maki: 'airport' },
};

export interface PoiPlan {
  readonly id: string;
  readonly name: LocalName;
  readonly category: keyof typeof CATEGORIES;
  readonly brand?: string;
  /** The street it stands on, metres along it in drawing order, and the side. */
  readonly street: string;
  readonly along: number;
  readonly side: 'left' | 'right';
}

const poi = (
  id: string,
  uk: string,
  en: string,
  category: string,
  street: string,
  along: number,
  side: 'left' | 'right',
  brand?: string,
): PoiPlan => ({ id, name: n(uk, en), category, street, along, side, brand });

export const POIS: readonly PoiPlan[] = [
  poi('poi-zerno', "Кав'ярня «Зерно»", 'Zerno Coffee', 'cafe', 'khreshchatyk', 2530, 'right'),
  poi('poi-kashtan', "Кав'ярня «Каштан»", 'Kashtan Café', 'cafe', 'prorizna', 2650, 'left'),
  poi('poi-kava-podil', 'Кава на Подолі', 'Podil Coffee', 'cafe', 'kyrylivska', 3700, 'right'),
  poi('poi-dnipro-rest', 'Ресторан «Дніпро»', 'Dnipro Restaurant', 'restaurant', 'naberezhne', 3350, 'left'),
  poi('poi-borshch', 'Борщ і пампушки', 'Borshch & Pampushky', 'restaurant', 'shevchenka', 2290, 'left'),
  poi('poi-smachna', 'Смачна хата', 'Smachna Khata', 'restaurant', 'velyka-vasylkivska', 1690, 'left'),
  poi('poi-fuel-ring', 'АЗС «Паливо Плюс»', 'Palyvo Plus Fuel', 'fuel', 'ring', 2100, 'right', 'Palyvo Plus'),
  poi('poi-fuel-peremohy', 'АЗС «Дорога»', 'Doroha Fuel', 'fuel', 'peremohy', 770, 'right', 'Doroha'),
  poi('poi-fuel-brovary', 'АЗС «Дорога»', 'Doroha Fuel', 'fuel', 'brovarskyi', 150, 'left', 'Doroha'),
  poi(
    'poi-fuel-promyslova',
    'АЗС «Паливо Плюс»',
    'Palyvo Plus Fuel',
    'fuel',
    'promyslova',
    1330,
    'left',
    'Palyvo Plus',
  ),
  poi('poi-parking-centre', 'Паркінг «Центр»', 'Centre Parking', 'parking', 'khmelnytskoho', 2650, 'right'),
  poi(
    'poi-parking-station',
    'Паркінг біля вокзалу',
    'Station Parking',
    'parking',
    'lesi-ukrainky',
    1130,
    'left',
  ),
  poi(
    'poi-hospital',
    'Міська клінічна лікарня № 1',
    'City Clinical Hospital No. 1',
    'hospital',
    'zhylianska',
    3290,
    'right',
  ),
  poi(
    'poi-pharmacy-zdorovia',
    "Аптека «Здоров'я»",
    'Zdorovia Pharmacy',
    'pharmacy',
    'volodymyrska',
    2950,
    'left',
  ),
  poi('poi-pharmacy-5', 'Аптека № 5', 'Pharmacy No. 5', 'pharmacy', 'antonovycha', 2050, 'right'),
  poi('poi-kolos', 'Супермаркет «Колос»', 'Kolos Supermarket', 'supermarket', 'yaroslaviv-val', 1450, 'left'),
  poi('poi-levada', 'Маркет «Левада»', 'Levada Market', 'supermarket', 'dniprovske', 2650, 'right'),
  poi('poi-hotel-dnipro', 'Готель «Дніпро»', 'Hotel Dnipro', 'hotel', 'khreshchatyk', 3010, 'left'),
  poi('poi-hotel-lybid', 'Готель «Либідь»', 'Hotel Lybid', 'hotel', 'peremohy', 2410, 'left'),
  poi(
    'poi-art-museum',
    'Національний художній музей',
    'National Art Museum',
    'museum',
    'hetmana',
    2610,
    'right',
  ),
  poi(
    'poi-history-museum',
    'Музей історії Києва',
    'Kyiv History Museum',
    'museum',
    'sichovykh-striltsiv',
    2890,
    'left',
  ),
  poi('poi-school-57', 'Школа № 57', 'School No. 57', 'school', 'baseina', 1530, 'right'),
  poi('poi-bank', 'Банк «Гривня»', 'Hryvnia Bank', 'bank', 'khreshchatyk', 2170, 'right'),
  poi(
    'poi-volt-centre',
    'Зарядна станція «Вольт»',
    'Volt Charging',
    'charging_station',
    'shevchenka',
    1250,
    'right',
    'Volt',
  ),
  poi(
    'poi-volt-ring',
    'Зарядна станція «Вольт»',
    'Volt Charging',
    'charging_station',
    'ring',
    6150,
    'right',
    'Volt',
  ),
  poi(
    'poi-volt-left-bank',
    'Зарядна станція «Вольт»',
    'Volt Charging',
    'charging_station',
    'sheptytskoho',
    2890,
    'left',
    'Volt',
  ),
  poi(
    'poi-iskra-podil',
    'Зарядна станція «Іскра»',
    'Iskra Charging',
    'charging_station',
    'kyrylivska',
    2450,
    'left',
    'Iskra',
  ),
  poi(
    'poi-iskra-south',
    'Зарядна станція «Іскра»',
    'Iskra Charging',
    'charging_station',
    'vasylkivska',
    1650,
    'right',
    'Iskra',
  ),
  poi('poi-police', 'Відділ поліції', 'Police Station', 'police', 'saksahanskoho', 2450, 'left'),
  poi(
    'poi-opera',
    'Національна опера України',
    'National Opera of Ukraine',
    'theatre',
    'volodymyrska',
    2170,
    'right',
  ),
  poi('poi-zhovten', 'Кінотеатр «Жовтень»', 'Zhovten Cinema', 'cinema', 'hlybochytska', 2930, 'right'),
  poi(
    'poi-station',
    'Центральний вокзал',
    'Central Railway Station',
    'train_station',
    'lesi-ukrainky',
    850,
    'right',
  ),
  poi('poi-shvydko', 'Бургерна «Швидко»', 'Shvydko Burgers', 'fast_food', 'velyka-vasylkivska', 2290, 'left'),
  poi('poi-blysk', 'Автомийка «Блиск»', 'Blysk Car Wash', 'car_wash', 'borshchahivska', 1450, 'right'),
  poi('poi-motor', 'СТО «Мотор»', 'Motor Car Repair', 'auto_repair', 'dehtiarivska', 2650, 'left'),
  poi('poi-wog-lobanovskoho', 'WOG', 'WOG', 'fuel', 'lobanovskoho', 1090, 'right', 'WOG'),
  poi('poi-wog-naberezhne', 'WOG', 'WOG', 'fuel', 'naberezhne', 1810, 'left', 'WOG'),
  poi(
    'poi-airport',
    'Міжнародний аеропорт «Київ» (Жуляни)',
    'Kyiv International Airport (Zhuliany)',
    'airport',
    'polova',
    150,
    'left',
  ),
];

export interface CameraPlan {
  readonly id: string;
  /** The map-data node id the camera server gives it. */
  readonly osmId: number;
  readonly street: string;
  readonly along: number;
  /** Watches traffic in drawing order, against it, or both. */
  readonly watches: 'forward' | 'backward' | 'both';
}

export const CAMERAS: readonly CameraPlan[] = [
  { id: 'cam-khreshchatyk', osmId: 4100001111, street: 'khreshchatyk', along: 2610, watches: 'both' },
  { id: 'cam-peremohy', osmId: 4100002222, street: 'peremohy', along: 990, watches: 'forward' },
  { id: 'cam-lesi-ukrainky', osmId: 4100003333, street: 'lesi-ukrainky', along: 2050, watches: 'backward' },
  { id: 'cam-ring-north', osmId: 4100004444, street: 'ring', along: 2900, watches: 'forward' },
  { id: 'cam-ring-south', osmId: 4100005555, street: 'ring', along: 7300, watches: 'both' },
  { id: 'cam-m06-east', osmId: 4100006666, street: 'm06-eb-west', along: 2500, watches: 'forward' },
  { id: 'cam-m06-west', osmId: 4100007777, street: 'm06-wb-west', along: 1900, watches: 'forward' },
  { id: 'cam-naberezhne', osmId: 4100008888, street: 'naberezhne', along: 3010, watches: 'both' },
  { id: 'cam-druzhby', osmId: 4100009999, street: 'druzhby-narodiv', along: 1430, watches: 'forward' },
  { id: 'cam-brovarskyi', osmId: 4100011110, street: 'brovarskyi', along: 200, watches: 'both' },
];

export interface IncidentPlan {
  readonly id: string;
  readonly type: WorldIncidentType;
  readonly subType?: string;
  readonly impact: 'minor' | 'moderate' | 'major' | 'critical';
  readonly description: LocalName;
  readonly street: string;
  readonly from: number;
  readonly to: number;
  readonly startTime: string;
  readonly endTime: string;
  readonly extraCongestion: number;
}

export const INCIDENTS: readonly IncidentPlan[] = [
  {
    id: '7310001',
    type: 'construction',
    subType: 'CONSTRUCTION',
    impact: 'minor',
    description: n('Ремонт дорожнього покриття', 'Road surface repairs'),
    street: 'khreshchatyk',
    from: 1850,
    to: 2300,
    startTime: '2025-01-06T06:00:00Z',
    endTime: '2030-12-31T18:00:00Z',
    extraCongestion: 25,
  },
  {
    id: '7310002',
    type: 'lane_restriction',
    subType: 'CONSTRUCTION',
    impact: 'minor',
    description: n('Звуження смуги через ремонт', 'Lane closed for roadworks'),
    street: 'peremohy',
    from: 1450,
    to: 1950,
    startTime: '2025-02-01T05:00:00Z',
    endTime: '2030-12-31T18:00:00Z',
    extraCongestion: 20,
  },
  {
    id: '7310003',
    type: 'accident',
    impact: 'major',
    description: n('ДТП, рух ускладнено', 'Crash, traffic slowed'),
    street: 'ring',
    from: 5000,
    to: 5300,
    startTime: '2025-01-01T00:00:00Z',
    endTime: '2030-12-31T23:00:00Z',
    extraCongestion: 40,
  },
  {
    id: '7310004',
    type: 'congestion',
    impact: 'moderate',
    description: n('Затор', 'Traffic jam'),
    street: 'lesi-ukrainky',
    from: 500,
    to: 1300,
    startTime: '2025-01-01T00:00:00Z',
    endTime: '2030-12-31T23:00:00Z',
    extraCongestion: 45,
  },
  {
    id: '7310005',
    type: 'road_hazard',
    subType: 'OBJECT_ON_ROAD',
    impact: 'minor',
    description: n('Предмет на дорозі', 'Object on the road'),
    street: 'm06-eb-west',
    from: 3000,
    to: 3300,
    startTime: '2025-01-01T00:00:00Z',
    endTime: '2030-12-31T23:00:00Z',
    extraCongestion: 10,
  },
];
