// What the tile services share: tile addresses, vector tile encoding and answers.

import type { Feature, Geometry } from 'geojson';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import vtpbf, { type GeojsonVtFeature } from 'vt-pbf';
import type { SandboxResponse } from '../../types';

export interface TileCoord {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Tags of the indexes that never reach a tile. */
export const MIN_ZOOM_TAG = '_minzoom';

/** The tile at z/x/y, or undefined when the numbers name no tile of zooms 0..maxZoom. */
export function tileCoord(z: string, x: string, y: string, maxZoom: number): TileCoord | undefined {
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (![zn, xn, yn].every(Number.isSafeInteger) || zn < 0 || zn > maxZoom) return undefined;
  const n = 2 ** zn;
  if (xn < 0 || yn < 0 || xn >= n || yn >= n) return undefined;
  return { z: zn, x: xn, y: yn };
}

export function feature(
  geometry: Geometry,
  properties: Record<string, string | number | boolean | undefined>,
  id?: number,
): Feature {
  const clean: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(properties)) if (v !== undefined && v !== '') clean[k] = v;
  return { type: 'Feature', ...(id === undefined ? {} : { id }), properties: clean, geometry };
}

export function tileIndex(features: Feature[], maxZoom: number): GeoJSONVT {
  return new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom, indexMaxZoom: 4 });
}

/** Features of an index at a tile, without those whose minimum zoom lies above the tile's. */
export function featuresAt(index: GeoJSONVT, c: TileCoord): LegacyFeature[] {
  const tile = index.getTile(c.z, c.x, c.y);
  if (!tile) return [];
  return tile.features.filter((f) => {
    const min = f.tags?.[MIN_ZOOM_TAG];
    return typeof min !== 'number' || c.z >= min;
  });
}

/** The features with new tags (none when `tags` answers undefined). */
export function retag(
  features: readonly LegacyFeature[],
  tags: (old: Record<string, unknown>) => Record<string, unknown> | undefined,
): GeojsonVtFeature[] {
  const out: GeojsonVtFeature[] = [];
  for (const f of features) {
    const next = tags(f.tags ?? {});
    if (next) out.push({ id: f.id, type: f.type, geometry: f.geometry, tags: next });
  }
  return out;
}

/** A Mapbox Vector Tile (version 2) of the layers that have features; empty layers are left out. */
export function encodeTile(layers: Record<string, readonly GeojsonVtFeature[]>): Uint8Array {
  const used: Record<string, { features: readonly GeojsonVtFeature[] }> = {};
  for (const [name, features] of Object.entries(layers)) if (features.length) used[name] = { features };
  if (!Object.keys(used).length) return new Uint8Array(0);
  return vtpbf.fromGeojsonVt(used, { version: 2 });
}

export function tileAnswer(bytes: Uint8Array, cacheControl: string): SandboxResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/vnd.mapbox-vector-tile', 'cache-control': cacheControl },
    body: bytes,
  };
}

export const noTile: SandboxResponse = { status: 404, body: { message: 'Tile not found' } };
