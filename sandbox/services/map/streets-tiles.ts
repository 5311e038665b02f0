// Mapbox Streets v8-like vector tiles of the sandbox city, made on the fly and kept once made.
import type { Feature } from 'geojson';
import type GeoJSONVT from 'geojson-vt';
import type { LngLat, PointOfInterest, RoadClass, World, WorldArea, WorldEdge } from '../../world/types';
import { encodeTile, feature, featuresAt, MIN_ZOOM_TAG, retag, type TileCoord, tileIndex } from './tiles';

export const STREETS_MAX_ZOOM = 16;

/** Languages a tile's "name" can be given in; without one it is the local (Ukrainian) name. */
export type NameLanguage = 'en' | 'uk';

/** The source layers, with their fields, as the TileJSON lists them. */
export const STREETS_LAYERS: readonly { id: string; fields: Record<string, string>; minzoom: number }[] = [
  {
    id: 'road',
    minzoom: 5,
    fields: {
      class: 'One of motorway, motorway_link, trunk, primary, secondary, tertiary, street, service',
      type: 'OSM highway value',
      structure: 'One of none, bridge',
      oneway: 'true or false',
      layer: 'Number',
      name: 'Local name, or the name in the requested language',
      name_en: 'English name',
      name_uk: 'Ukrainian name',
      ref: 'Route number',
      reflen: 'Number of characters in ref',
      len: 'Length in metres',
      iso_3166_1: 'Country code',
    },
  },
  { id: 'water', minzoom: 0, fields: {} },
  { id: 'landuse', minzoom: 5, fields: { class: 'park', type: 'park or garden' } },
  {
    id: 'building',
    minzoom: 13,
    fields: {
      height: 'Number',
      min_height: 'Number',
      extrude: 'true',
      underground: 'false',
      type: 'building',
    },
  },
  {
    id: 'place_label',
    minzoom: 4,
    fields: {
      class: 'settlement or settlement_subdivision',
      type: 'city, suburb or neighbourhood',
      name: 'Name',
      name_en: 'English name',
      name_uk: 'Ukrainian name',
      symbolrank: 'Number',
      filterrank: 'Number',
    },
  },
  {
    id: 'poi_label',
    minzoom: 12,
    fields: {
      class: 'Group of the category',
      type: 'Category name',
      maki: 'Maki icon name',
      category_en: 'English category name',
      category_uk: 'Ukrainian category name',
      name: 'Name',
      name_en: 'English name',
      name_uk: 'Ukrainian name',
      brand: 'Brand',
      filterrank: 'Number 0..5',
    },
  },
  {
    id: 'transit_stop_label',
    minzoom: 12,
    fields: { mode: 'rail', maki: 'rail', name: 'Name', name_en: 'English name', name_uk: 'Ukrainian name' },
  },
  {
    id: 'natural_label',
    minzoom: 8,
    fields: { class: 'water_feature', name: 'Name', name_en: 'English name', name_uk: 'Ukrainian name' },
  },
  { id: 'housenum_label', minzoom: 16, fields: { house_num: 'House number' } },
];

const ROAD_MIN_ZOOM: Record<RoadClass, number> = {
  motorway: 5,
  trunk: 6,
  primary: 8,
  secondary: 9,
  tertiary: 10,
  motorway_link: 10,
  street: 12,
  service: 14,
};

const OSM_TYPE: Record<RoadClass, string> = {
  motorway: 'motorway',
  motorway_link: 'motorway_link',
  trunk: 'trunk',
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  street: 'residential',
  service: 'service',
};

/** The tile "class" of a category, as the style and the sprite group them. */
const POI_CLASS: Record<string, string> = {
  cafe: 'food_and_drink',
  restaurant: 'food_and_drink',
  supermarket: 'food_and_drink_stores',
  hotel: 'lodging',
  museum: 'arts_and_entertainment',
  theatre: 'arts_and_entertainment',
  cinema: 'arts_and_entertainment',
  school: 'education',
  bank: 'commercial_services',
  police: 'public_facility',
  hospital: 'medical',
  pharmacy: 'medical',
  fuel: 'motorist',
  parking: 'motorist',
  charging_station: 'motorist',
};

const PLACE: Record<string, { class: string; type: string; minzoom: number; rank: number }> = {
  city: { class: 'settlement', type: 'city', minzoom: 4, rank: 5 },
  district: { class: 'settlement_subdivision', type: 'suburb', minzoom: 11, rank: 11 },
  neighbourhood: { class: 'settlement_subdivision', type: 'neighbourhood', minzoom: 13, rank: 14 },
};

type Names = { name_en: string; name_uk: string };
const names = (n: { en: string; uk: string }): Names => ({ name_en: n.en, name_uk: n.uk });

/** Consecutive edges of one way that meet end to start and look the same, as single lines. */
function roadRuns(world: World): WorldEdge[][] {
  const runs: WorldEdge[][] = [];
  const sameLook = (a: WorldEdge, b: WorldEdge) =>
    a.to === b.from &&
    a.roadClass === b.roadClass &&
    a.oneway === b.oneway &&
    a.bridge === b.bridge &&
    a.layer === b.layer &&
    a.name.uk === b.name.uk &&
    a.ref === b.ref;
  for (const way of world.ways) {
    let run: WorldEdge[] = [];
    for (const id of way.edges) {
      const edge = world.edges[id];
      if (run.length && !sameLook(run[run.length - 1], edge)) {
        runs.push(run);
        run = [];
      }
      run.push(edge);
    }
    if (run.length) runs.push(run);
  }
  return runs;
}

function roadFeatures(world: World): Feature[] {
  return roadRuns(world).map((run, i) => {
    const first = run[0];
    const coordinates: LngLat[] = [...first.geometry];
    for (const edge of run.slice(1)) coordinates.push(...edge.geometry.slice(1));
    return feature(
      { type: 'LineString', coordinates: coordinates.map((p) => [...p]) },
      {
        class: first.roadClass,
        type: OSM_TYPE[first.roadClass],
        structure: first.bridge ? 'bridge' : 'none',
        oneway: first.oneway ? 'true' : 'false',
        layer: first.layer,
        ...names(first.name),
        ref: first.ref,
        reflen: first.ref?.length,
        len: Math.round(run.reduce((sum, e) => sum + e.lengthMeters, 0)),
        iso_3166_1: world.admin.iso_3166_1,
        [MIN_ZOOM_TAG]: ROAD_MIN_ZOOM[first.roadClass],
      },
      i + 1,
    );
  });
}

const polygon = (ring: readonly LngLat[]) => ({
  type: 'Polygon' as const,
  coordinates: [ring.map((p) => [...p])],
});

function centroid(ring: readonly LngLat[]): LngLat {
  let lng = 0;
  let lat = 0;
  const n = ring.length - 1; // the first point is repeated last
  for (let i = 0; i < n; i++) {
    lng += ring[i][0];
    lat += ring[i][1];
  }
  return [lng / n, lat / n];
}

/** A line down the middle of a long north–south water area, for its name. */
function midline(area: WorldArea): LngLat[] {
  const lats = area.ring.map((p) => p[1]);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const line: LngLat[] = [];
  const step = (north - south) / 40;
  for (let lat = south + step; lat < north - step / 2; lat += step) {
    const crossings: number[] = [];
    for (let i = 1; i < area.ring.length; i++) {
      const [a, b] = [area.ring[i - 1], area.ring[i]];
      if (a[1] > lat !== b[1] > lat) crossings.push(a[0] + ((lat - a[1]) / (b[1] - a[1])) * (b[0] - a[0]));
    }
    if (crossings.length >= 2) line.push([(Math.min(...crossings) + Math.max(...crossings)) / 2, lat]);
  }
  return line;
}

function poiFeature(poi: PointOfInterest, i: number): Feature {
  const cls = POI_CLASS[poi.category] ?? 'general';
  const important = cls === 'medical' || poi.category === 'fuel' || poi.category === 'charging_station';
  return feature(
    { type: 'Point', coordinates: [...poi.point] },
    {
      class: cls,
      type: poi.categoryName.en,
      maki: poi.maki,
      category_en: poi.categoryName.en,
      category_uk: poi.categoryName.uk,
      ...names(poi.name),
      brand: poi.brand,
      filterrank: important ? 1 : 1 + (i % 4),
      [MIN_ZOOM_TAG]: 13,
    },
    i + 1,
  );
}

function buildLayers(world: World): Record<string, Feature[]> {
  const stations = world.pois.filter((p) => p.category === 'train_station');
  const pois = world.pois.filter((p) => p.category !== 'train_station');
  const rivers = world.water.filter((a) => a.subKind === 'river');
  const lakes = world.water.filter((a) => a.subKind !== 'river');
  return {
    road: roadFeatures(world),
    water: world.water.map((a) => feature(polygon(a.ring), {}, a.id + 1)),
    landuse: world.parks.map((a) => feature(polygon(a.ring), { class: 'park', type: a.subKind }, a.id + 1)),
    building: world.buildings.map((b) =>
      feature(
        polygon(b.ring),
        { height: b.heightMeters, min_height: 0, extrude: 'true', underground: 'false', type: 'building' },
        b.id + 1,
      ),
    ),
    place_label: world.places.map((p) => {
      const kind = PLACE[p.kind];
      return feature(
        { type: 'Point', coordinates: [...p.point] },
        {
          class: kind.class,
          type: kind.type,
          ...names(p.name),
          symbolrank: kind.rank,
          filterrank: p.kind === 'city' ? 0 : 2,
          [MIN_ZOOM_TAG]: kind.minzoom,
        },
        p.id + 1,
      );
    }),
    poi_label: [
      ...pois.map(poiFeature),
      ...world.parks.map((a, i) =>
        feature(
          { type: 'Point', coordinates: [...centroid(a.ring)] },
          {
            class: 'park_like',
            type: a.subKind === 'garden' ? 'Garden' : 'Park',
            maki: a.subKind === 'garden' ? 'garden' : 'park',
            category_en: a.subKind === 'garden' ? 'Garden' : 'Park',
            category_uk: a.subKind === 'garden' ? 'Сад' : 'Парк',
            ...names(a.name),
            filterrank: 1,
            [MIN_ZOOM_TAG]: 12,
          },
          1000 + i,
        ),
      ),
    ],
    transit_stop_label: stations.map((s, i) =>
      feature(
        { type: 'Point', coordinates: [...s.point] },
        { mode: 'rail', maki: 'rail', stop_type: 'station', ...names(s.name), [MIN_ZOOM_TAG]: 12 },
        i + 1,
      ),
    ),
    natural_label: [
      ...rivers.map((a) =>
        feature(
          { type: 'LineString', coordinates: midline(a).map((p) => [...p]) },
          { class: 'water_feature', ...names(a.name) },
          a.id + 1,
        ),
      ),
      ...lakes.map((a) =>
        feature(
          { type: 'Point', coordinates: [...centroid(a.ring)] },
          { class: 'water_feature', ...names(a.name), [MIN_ZOOM_TAG]: 13 },
          a.id + 1,
        ),
      ),
    ],
    housenum_label: world.addresses.map((a) =>
      feature({ type: 'Point', coordinates: [...a.point] }, { house_num: a.houseNumber }, a.id + 1),
    ),
  };
}

const CACHE_LIMIT = 4000;

/** The city's streets tiles; each one is made once per language and then kept. */
export class StreetsTiles {
  private indexes: Record<string, GeoJSONVT> | undefined;
  private readonly made = new Map<string, Uint8Array>();

  constructor(private readonly world: () => World) {}

  tile(c: TileCoord, language?: NameLanguage): Uint8Array {
    const key = `${c.z}/${c.x}/${c.y}/${language ?? ''}`;
    let bytes = this.made.get(key);
    if (!bytes) {
      bytes = encodeTile(this.layers(c, language));
      if (this.made.size >= CACHE_LIMIT) this.made.delete(this.made.keys().next().value as string);
      this.made.set(key, bytes);
    }
    return bytes;
  }

  private layers(c: TileCoord, language: NameLanguage | undefined) {
    this.indexes ??= Object.fromEntries(
      Object.entries(buildLayers(this.world())).map(([name, features]) => [
        name,
        tileIndex(features, STREETS_MAX_ZOOM),
      ]),
    );
    const naming = (tags: Record<string, unknown>) => {
      const { [MIN_ZOOM_TAG]: _, ...rest } = tags;
      if (typeof rest.name_uk !== 'string') return rest;
      const en = language === 'en';
      return { name: en ? rest.name_en : rest.name_uk, name_script: en ? 'Latin' : 'Cyrillic', ...rest };
    };
    return Object.fromEntries(
      Object.entries(this.indexes).map(([name, index]) => [name, retag(featuresAt(index, c), naming)]),
    );
  }
}
