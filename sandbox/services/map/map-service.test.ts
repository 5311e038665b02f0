import { VectorTile, type VectorTileLayer } from '@mapbox/vector-tile';
import { validate } from 'mapbox-gl/dist/style-spec/index.es.js';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../server';
import { createMapService } from './map-service';

// Tuesday 14 January 2025, 18:00 in Kyiv (UTC+2): evening rush; and 03:00 the same night.
const RUSH = Date.UTC(2025, 0, 14, 16, 0);
const NIGHT = Date.UTC(2025, 0, 14, 1, 0);
const TOKEN = 'access_token=pk.test';

let registered: Sandbox;
let sandbox: Sandbox;
let clock = RUSH;
beforeAll(async () => {
  registered = await startSandbox({ port: 0 });
  sandbox = await startSandbox({ port: 0, services: [createMapService({ now: () => clock })] });
});
afterAll(async () => {
  await registered.close();
  await sandbox.close();
});

function tileOf(lng: number, lat: number, z: number): string {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

const CENTRE = tileOf(30.5234, 50.4501, 14);
const FAR = tileOf(10, 45, 14);
const STREETS = '/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2';
const TRAFFIC = '/v4/mapbox.mapbox-traffic-v1';

async function bytes(path: string): Promise<{ status: number; type: string | null; body: Uint8Array }> {
  const res = await fetch(sandbox.url + path);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: new Uint8Array(await res.arrayBuffer()),
  };
}

async function tile(path: string): Promise<VectorTile> {
  const res = await bytes(path);
  expect(res.status).toBe(200);
  return new VectorTile(new PbfReader(res.body));
}

function properties(layer: VectorTileLayer): Record<string, unknown>[] {
  return Array.from({ length: layer.length }, (_, i) => layer.feature(i).properties);
}

describe('map style', () => {
  it('answers the Standard style through the registered services, with slots, featureset and schema', async () => {
    const res = await fetch(`${registered.url}/styles/v1/mapbox/standard?sdk=js-3.35.1&${TOKEN}`);
    expect(res.status).toBe(200);
    const style = await res.json();
    expect(validate(style)).toEqual([]);
    const slots = style.layers
      .filter((l: { type: string }) => l.type === 'slot')
      .map((l: { id: string }) => l.id);
    expect(slots).toEqual(['bottom', 'middle', 'top']);
    const ids = style.layers.map((l: { id: string }) => l.id);
    const poiLayers = style.featuresets.poi.selectors.map((s: { layer: string }) => s.layer);
    for (const layer of poiLayers) expect(ids).toContain(layer);
    expect(style.featuresets.poi.selectors[0].properties.name).toEqual(['get', 'name']);
    expect(style.sources.composite.url).toBe('mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2');
    // Every property the app configures is in the schema, so none is dropped by the map.
    const configured = {
      lightPreset: 'string',
      theme: 'string',
      showPointOfInterestLabels: 'boolean',
      densityPointOfInterestLabels: 'number',
      showLandmarkIcons: 'boolean',
      showLandmarkIconLabels: 'boolean',
      showTransitLabels: 'boolean',
      showPlaceLabels: 'boolean',
      showRoadLabels: 'boolean',
      showPedestrianRoads: 'boolean',
      fuelingStationModePointOfInterestLabels: 'string',
      show3dTrees: 'boolean',
      show3dLandmarks: 'boolean',
      colorLand: 'color',
      colorWater: 'color',
      colorGreenspace: 'color',
      colorRoads: 'color',
      colorTrunks: 'color',
      colorMotorways: 'color',
      colorBuildings: 'color',
      roadsBrightness: 'number',
      colorRoadLabels: 'color',
    };
    for (const [key, type] of Object.entries(configured)) expect(style.schema[key]?.type, key).toBe(type);
    expect(style.schema.lightPreset.values).toEqual(expect.arrayContaining(['day', 'night']));
    expect(JSON.stringify(style.layers)).toContain('["config","lightPreset"]');
  });

  it('asks for a token on Mapbox addresses only', async () => {
    expect((await bytes('/styles/v1/mapbox/standard')).status).toBe(401);
    expect((await bytes(`${STREETS}/${CENTRE}.vector.pbf`)).status).toBe(401);
    expect((await bytes(`/maker/api/traffic/flow/${CENTRE}.pbf`)).status).toBe(200);
  });

  it('serves the sprite at both ratios, the iconset and empty glyph ranges', async () => {
    const one = await (await fetch(`${sandbox.url}/styles/v1/mapbox/standard/sprite.json?${TOKEN}`)).json();
    const two = await (
      await fetch(`${sandbox.url}/styles/v1/mapbox/standard/sprite@2x.json?${TOKEN}`)
    ).json();
    expect(one['poi-food']).toMatchObject({ width: 17, height: 17, pixelRatio: 1 });
    expect(two['poi-food']).toMatchObject({ width: 34, height: 34, pixelRatio: 2 });
    expect(Object.keys(one)).toEqual(
      expect.arrayContaining(['poi-charging', 'poi-park', 'poi-transit', 'oneway']),
    );
    const png = await bytes(`/styles/v1/mapbox/standard/sprite@2x.png?${TOKEN}`);
    expect(png.type).toBe('image/png');
    expect([...png.body.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const iconset = await bytes(`/styles/v1/mapbox/standard/iconset.pbf?${TOKEN}`);
    expect(iconset.status).toBe(200);
    expect(Buffer.from(iconset.body).includes('poi-food')).toBe(true);
    const glyphs = await bytes(
      `/fonts/v1/mapbox/DIN%20Pro%20Medium,Arial%20Unicode%20MS%20Regular/0-255.pbf?${TOKEN}`,
    );
    expect(glyphs).toMatchObject({ status: 200, body: new Uint8Array(0) });
  });

  it('keeps the debugging page and the map library files it loads', async () => {
    const page = await fetch(`${sandbox.url}/__mapcheck`);
    expect(await page.text()).toContain('/__mapcheck/mapbox-gl.js');
    const lib = await fetch(`${sandbox.url}/__mapcheck/mapbox-gl.js`);
    expect(lib.headers.get('content-type')).toContain('javascript');
    expect((await lib.arrayBuffer()).byteLength).toBeGreaterThan(100_000);
  });
});

describe('tilesets', () => {
  it('describes tilesets with Mapbox tile addresses and passes the label language on', async () => {
    const res = await fetch(`${sandbox.url}${STREETS}.json?secure&language=en&${TOKEN}`);
    const json = await res.json();
    expect(json.tiles).toEqual([
      'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2/{z}/{x}/{y}.vector.pbf?language=en',
    ]);
    expect(json.maxzoom).toBe(16);
    expect(json.vector_layers.map((l: { id: string }) => l.id)).toEqual(
      expect.arrayContaining(['road', 'water', 'landuse', 'building', 'place_label', 'poi_label']),
    );
    const traffic = await (await fetch(`${sandbox.url}${TRAFFIC}.json?${TOKEN}`)).json();
    expect(traffic.vector_layers.map((l: { id: string }) => l.id)).toEqual(['traffic']);
    expect((await bytes(`/v4/mapbox.no-such-tiles.json?${TOKEN}`)).status).toBe(404);
  });

  it('makes city tiles with the Streets layers and named roads in both languages', async () => {
    const local = await tile(`${STREETS}/${CENTRE}.vector.pbf?sku=x&${TOKEN}`);
    expect(Object.keys(local.layers)).toEqual(
      expect.arrayContaining(['road', 'landuse', 'building', 'place_label', 'poi_label']),
    );
    const roads = properties(local.layers.road);
    const khreshchatyk = roads.find((p) => p.name_en === 'Khreshchatyk Street');
    expect(khreshchatyk).toMatchObject({
      name: 'вулиця Хрещатик',
      name_uk: 'вулиця Хрещатик',
      structure: 'none',
    });
    expect(['true', 'false']).toContain(khreshchatyk?.oneway);
    expect(roads.some((p) => p.oneway === 'true')).toBe(true);
    const classes = new Set(roads.map((p) => p.class));
    expect(classes).toContain('street');
    expect(classes).toContain('primary');
    const pois = properties(local.layers.poi_label);
    expect(pois.every((p) => typeof p.maki === 'string' && typeof p.name === 'string')).toBe(true);
    expect(local.layers.road.feature(0).toGeoJSON(0, 0, 0).geometry.type).toMatch(/LineString/);

    const english = await tile(`${STREETS}/${CENTRE}.vector.pbf?language=en&${TOKEN}`);
    expect(properties(english.layers.road).some((p) => p.name === 'Khreshchatyk Street')).toBe(true);
  });

  it('leaves small roads out of low-zoom tiles', async () => {
    const low = await tile(`${STREETS}/${tileOf(30.5234, 50.4501, 10)}.vector.pbf?${TOKEN}`);
    const classes = new Set(properties(low.layers.road).map((p) => p.class));
    expect(classes.has('primary')).toBe(true);
    expect(classes.has('street')).toBe(false);
    expect(low.layers.poi_label).toBeUndefined();
  });

  it.each([
    ['streets', `${STREETS}/${FAR}.vector.pbf?${TOKEN}`],
    ['traffic', `${TRAFFIC}/${FAR}.vector.pbf?${TOKEN}`],
    ['flow', `/maker/api/traffic/flow/${FAR}.pbf`],
  ])('answers an empty %s tile outside the city, and 404 for a tile that does not exist', async (_, path) => {
    expect(await bytes(path)).toMatchObject({ status: 200, body: new Uint8Array(0) });
    const bad = path.replace(FAR, '3/8/1');
    expect((await bytes(bad)).status).toBe(404);
  });
});

describe('traffic tiles', () => {
  const words = async (at: number) => {
    clock = at;
    const t = await tile(`${TRAFFIC}/${CENTRE}.vector.pbf?${TOKEN}`);
    return properties(t.layers.traffic).map((p) => p.congestion);
  };

  it('draws each direction with a congestion word that follows the time of day', async () => {
    const rush = await words(RUSH);
    const night = await words(NIGHT);
    for (const w of [...rush, ...night]) expect(['low', 'moderate', 'heavy', 'severe']).toContain(w);
    expect(rush).toEqual(await words(RUSH));
    const jammed = (list: unknown[]) => list.filter((w) => w !== 'low').length;
    expect(jammed(rush)).toBeGreaterThan(jammed(night) + 10);
    const t = await tile(`${TRAFFIC}/${CENTRE}.vector.pbf?${TOKEN}`);
    expect(properties(t.layers.traffic)[0]).toMatchObject({ closed: 'no', class: expect.any(String) });
  });

  it('gives the flow tiles the same roads and a relative speed that agrees with the congestion', async () => {
    clock = RUSH;
    const mapbox = (await tile(`${TRAFFIC}/${CENTRE}.vector.pbf?${TOKEN}`)).layers.traffic;
    const flow = (await tile(`/maker/api/traffic/flow/${CENTRE}.pbf`)).layers['Traffic flow'];
    expect(flow.length).toBe(mapbox.length);
    const [z, x, y] = CENTRE.split('/').map(Number);
    for (let i = 0; i < flow.length; i++) {
      const f = flow.feature(i);
      const m = mapbox.feature(i);
      expect(f.toGeoJSON(x, y, z).geometry).toEqual(m.toGeoJSON(x, y, z).geometry);
      const level = f.properties.traffic_level as number;
      expect(level).toBeGreaterThan(0);
      expect(level).toBeLessThanOrEqual(1);
      if (m.properties.congestion === 'low') expect(level).toBeGreaterThanOrEqual(0.75);
      if (m.properties.congestion === 'severe') expect(level).toBeLessThan(0.5);
      expect(f.properties).toMatchObject({ left_hand_traffic: false, road_closure: false });
      expect(['full', 'one_side']).toContain(f.properties.traffic_road_coverage);
      expect(['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'street']).toContain(
        f.properties.road_category,
      );
    }
  });
});
