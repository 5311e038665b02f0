import type { MapLayerSpec, MapPort } from '../../../core/map/map-port';
import type { Brightness } from '../../../theme/cabin-theme';
import type { NavUiState } from '../../navigation/domain/trip-state';
import type { DriveFollower } from './drive-follower';

/** One badge image of a family, PNG bytes rendered for a pixel ratio. */
export interface BadgeImage {
  readonly id: string;
  readonly png: Uint8Array;
}

export interface UpsertOptions {
  readonly cluster?: boolean;
  readonly lineMetrics?: boolean;
}

/** What the map view offers the layer families that draw on it. */
export interface NavMapContext {
  readonly map: MapPort | undefined;
  /** Set by the first style load, never cleared. */
  readonly styleReady: boolean;
  /** Raised by every style load: work done against an older number belongs to a replaced style. */
  readonly styleGeneration: number;
  readonly mounted: boolean;
  /** The theme's brightness; none before the first look at the theme. */
  readonly brightness: Brightness | undefined;
  readonly pixelRatio: number;
  readonly follower: DriveFollower;
  /** The trip state now (read, not watched). */
  ui(): NavUiState;
  /** Runs `operation` after every operation enqueued before it. */
  enqueue(operation: () => Promise<unknown>): void;
  /**
   * Gives source `id` the GeoJSON `text`, creating it with `layers` when the style lacks it. Nothing is sent
   * when `text` is the one last recorded. True when the source was created.
   */
  upsertGeoJson(
    id: string,
    text: string,
    layers: readonly MapLayerSpec[],
    options?: UpsertOptions,
  ): Promise<boolean>;
  /** Removes the layers and the source, if this view drew the source. */
  removeSource(id: string, layerIds: readonly string[]): Promise<void>;
  /**
   * Adds `family`'s images for the current pixel ratio unless they were added for it in this style already.
   * False when the style changed meanwhile.
   */
  ensureImages(
    family: string,
    render: (pixelRatio: number) => Promise<readonly BadgeImage[]>,
  ): Promise<boolean>;
}
