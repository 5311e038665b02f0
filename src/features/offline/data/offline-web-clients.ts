/*
 * Two factories that hide the Mapbox-backed classes behind the domain interfaces: each builds a
 * new object per call, and the tile store is given the SDK-shaped object that works inside a
 * browser.
 */
import type { AreaSearch } from '../domain/area-search';
import type { OfflineTileStore } from '../domain/offline-tile-store';
import { MapboxAreaSearch, type MapboxAreaSearchOptions } from './mapbox-area-search';
import { MapboxOfflineTileStore } from './mapbox-offline-tile-store';
import { type BrowserOfflineSdkOptions, browserOfflineSdk } from './web/browser-offline-sdk';

/** The browser's own tile store. */
export function createOfflineTileStore(options: BrowserOfflineSdkOptions): OfflineTileStore {
  return new MapboxOfflineTileStore(browserOfflineSdk(options));
}

export function createAreaSearch(options: MapboxAreaSearchOptions): AreaSearch {
  return new MapboxAreaSearch(options);
}
