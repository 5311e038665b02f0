// The city's charging sites: the five charging places of the world plus a few sites of our own, so that
// every city tile of zoom 12 holds some, with the cases the app must draw.
import { type LngLat, world } from '../../world';

export type PlugType =
  'ccs2' | 'type2' | 'chademo' | 'nacs' | 'ccs1' | 'type1' | 'gbt' | 'household' | 'other';

export interface ChargerGroup {
  readonly type: PlugType;
  readonly powerKw?: number;
  readonly count: number;
  /** The source reports free and busy plugs. */
  readonly live: boolean;
}

export interface ChargerSite {
  readonly id: string;
  readonly point: LngLat;
  readonly source: 'here' | 'tomtom';
  readonly name?: string;
  readonly operator?: string;
  readonly address?: string;
  readonly maxPowerKw?: number;
  readonly access?: string;
  readonly groups: readonly ChargerGroup[];
}

const live = (type: PlugType, powerKw: number, count: number): ChargerGroup => ({
  type,
  powerKw,
  count,
  live: true,
});

interface PlaceSite extends Omit<ChargerSite, 'point' | 'address' | 'name'> {
  readonly poi: string;
}

const placeSites: readonly PlaceSite[] = [
  {
    poi: 'poi-volt-centre',
    id: 'here:volt-centre',
    source: 'here',
    operator: 'Volt',
    maxPowerKw: 150,
    groups: [live('ccs2', 150, 4), live('chademo', 50, 1)],
  },
  {
    poi: 'poi-volt-ring',
    id: 'here:volt-ring',
    source: 'here',
    operator: 'Volt',
    maxPowerKw: 50,
    groups: [live('ccs2', 50, 2), live('type2', 22, 2)],
  },
  {
    poi: 'poi-volt-left-bank',
    id: 'here:volt-left-bank',
    source: 'here',
    operator: 'Volt',
    maxPowerKw: 50,
    groups: [live('ccs2', 50, 2), live('ccs2', 50, 2)],
  },
  {
    poi: 'poi-iskra-podil',
    id: 'here:iskra-podil',
    source: 'here',
    operator: 'Iskra',
    maxPowerKw: 22,
    groups: [live('type2', 22, 4)],
  },
  {
    poi: 'poi-iskra-south',
    id: 'here:iskra-south',
    source: 'here',
    operator: 'Iskra',
    maxPowerKw: 11,
    access: 'restricted',
    groups: [live('type2', 11, 2)],
  },
];

const ownSites: readonly ChargerSite[] = [
  {
    id: 'here:courtyard-west',
    point: [30.488, 50.435],
    source: 'here',
    maxPowerKw: 7.4,
    groups: [{ type: 'type2', powerKw: 7.4, count: 4, live: false }],
  },
  {
    id: 'here:podil-border',
    // Just south of the row border at 50.4575°, so the tile north of it lists the site too.
    point: [30.53, 50.45745],
    source: 'here',
    name: 'Border Charge',
    operator: 'Iskra',
    address: 'Khreshchatyk 2',
    maxPowerKw: 60,
    groups: [live('ccs2', 60, 2), live('nacs', 60, 1)],
  },
  {
    id: 'tomtom-poi:lukianivka-1',
    point: [30.489, 50.468],
    source: 'tomtom',
    name: 'Lukianivka Charge',
    operator: 'EcoFactor',
    maxPowerKw: 100,
    groups: [live('ccs2', 100, 2), live('type2', 22, 1)],
  },
];

let built: readonly ChargerSite[] | undefined;

/** Every charging site of the city, the world's charging places first. */
export function chargerSites(): readonly ChargerSite[] {
  if (built) return built;
  const pois = new Map(world().pois.map((p) => [p.id, p]));
  const places = placeSites.map(({ poi, ...site }): ChargerSite => {
    const place = pois.get(poi);
    if (!place) throw new Error(`The world has no ${poi}`);
    return {
      ...site,
      point: place.point,
      name: place.name.en,
      address: `${place.address.street.en} ${place.address.houseNumber}`,
    };
  });
  built = [...places, ...ownSites];
  return built;
}
