import type { GeoPoint } from '../../../../core/geo';
import type { MapLayerSpec, MapPort, MarkerLayerSpec, ZoomStops } from '../../../../core/map/map-port';
import type { ZoomScaleExpression } from '../../../vehicles/domain/vehicle-look';

// The location puck is drawn by the style: a point source and a flat symbol layer that turns with the
// bearing, moved once a fix. The car while navigating moves every frame of its glide, so it is a marker
// layer the map places without a data update.

export const carSourceId = 'zelvan-car';
export const carLayerId = 'zelvan-car';
export const carSpriteId = 'zelvan-car-sprite';
export const puckSourceId = 'zelvan-puck';
export const puckLayerId = 'zelvan-puck';
export const puckSpriteId = 'zelvan-puck-sprite';

/** Where the vehicle is drawn and where it points (degrees clockwise from north). */
export interface VehiclePose {
  readonly bearing: number;
  readonly point: GeoPoint;
}

export function samePose(a: VehiclePose | undefined, b: VehiclePose | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.bearing === b.bearing && a.point.lat === b.point.lat && a.point.lng === b.point.lng;
}

/** The GeoJSON text that places and turns the vehicle. */
export function carMoveJson(point: GeoPoint, bearing: number): string {
  return `{"type":"Feature","properties":{"bearing":${bearing}},"geometry":{"type":"Point","coordinates":[${point.lng},${point.lat}]}}`;
}

function vehicleLayer(id: string, source: string, image: string, size: ZoomScaleExpression): MapLayerSpec {
  return {
    id,
    type: 'symbol',
    source,
    slot: 'top',
    layout: {
      'icon-image': image,
      'icon-size': size,
      'icon-rotate': ['get', 'bearing'],
      'icon-rotation-alignment': 'map',
      'icon-pitch-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: { 'icon-opacity': 1.0, 'icon-emissive-strength': 1 },
  };
}

/** The stops of a linear zoom interpolation: ["interpolate", ["linear"], ["zoom"], z1, v1, z2, v2, …]. */
export function zoomStopsOf(size: ZoomScaleExpression): ZoomStops {
  const stops: [number, number][] = [];
  for (let i = 3; i + 1 < size.length; i += 2) {
    const zoom = size[i];
    const value = size[i + 1];
    if (typeof zoom === 'number' && typeof value === 'number') stops.push([zoom, value]);
  }
  return stops;
}

/** The car while navigating: its sprite flat on the map, in the slot the puck is drawn in. */
export function carLayer(
  size: ZoomScaleExpression,
  sprite: { png: Uint8Array; scale: number },
  pose: VehiclePose,
): MarkerLayerSpec {
  return { id: carLayerId, slot: 'top', png: sprite.png, scale: sprite.scale, size: zoomStopsOf(size), pose };
}

/** The location puck outside navigation, drawn with "zelvan-puck-sprite". */
export function puckLayer(size: ZoomScaleExpression): MapLayerSpec {
  return vehicleLayer(puckLayerId, puckSourceId, puckSpriteId, size);
}

/**
 * The car's marker layer. It remembers the pose it last drew and the sprite it was made with, both
 * forgotten at a style load; a new sprite makes the layer anew.
 */
export class CarMarker {
  lastPose: VehiclePose | undefined;
  spriteKey: string | undefined;
  private sprite: { png: Uint8Array; scale: number } | undefined;
  private layerKey: string | undefined;

  styleLoaded(): void {
    this.lastPose = undefined;
    this.spriteKey = undefined;
    this.sprite = undefined;
    this.layerKey = undefined;
  }

  async remove(map: MapPort): Promise<void> {
    this.lastPose = undefined;
    this.layerKey = undefined;
    if (map.layerExists(carLayerId)) await map.removeLayer(carLayerId);
  }

  /** Renders the sprite unless the one of `key` is at hand. False when the style changed meanwhile. */
  async ensureSprite(
    key: string,
    generation: () => number,
    render: () => Promise<Uint8Array>,
    pixelRatio: number,
  ): Promise<boolean> {
    if (key === this.spriteKey) return true;
    const g = generation();
    const png = await render();
    if (g !== generation()) return false;
    this.sprite = { png, scale: pixelRatio };
    this.spriteKey = key;
    return true;
  }

  /** Moves the car to `pose` with one call, or adds its layer when the style lacks it or the sprite changed. */
  async place(map: MapPort, pose: VehiclePose, size: ZoomScaleExpression): Promise<void> {
    const sprite = this.sprite;
    if (!sprite) return;
    const previous = this.lastPose;
    const exists =
      (previous !== undefined || map.layerExists(carLayerId)) && this.layerKey === this.spriteKey;
    this.lastPose = undefined;
    if (exists) {
      if (!samePose(previous, pose)) map.moveMarkerLayer(carLayerId, pose);
    } else {
      if (map.layerExists(carLayerId)) await map.removeLayer(carLayerId);
      await map.addMarkerLayer(carLayer(size, sprite, pose));
      this.layerKey = this.spriteKey;
    }
    this.lastPose = pose;
  }
}

/**
 * One vehicle marker of the style. It remembers the pose it last drew and the sprite key it last added,
 * both forgotten at a style load.
 */
export class VehicleMarker {
  lastPose: VehiclePose | undefined;
  spriteKey: string | undefined;

  constructor(
    readonly sourceId: string,
    readonly layerId: string,
    readonly spriteId: string,
  ) {}

  styleLoaded(): void {
    this.lastPose = undefined;
    this.spriteKey = undefined;
  }

  async remove(map: MapPort): Promise<void> {
    this.lastPose = undefined;
    if (map.layerExists(this.layerId)) await map.removeLayer(this.layerId);
    if (map.sourceExists(this.sourceId)) await map.removeSource(this.sourceId);
  }

  /** Adds the sprite unless the one of `key` was added to this style already. False when the style changed. */
  async ensureSprite(
    map: MapPort,
    key: string,
    generation: () => number,
    render: () => Promise<Uint8Array>,
    pixelRatio: number,
  ): Promise<boolean> {
    if (key === this.spriteKey) return true;
    const g = generation();
    const png = await render();
    if (g !== generation()) return false;
    await map.addImage(this.spriteId, png, pixelRatio);
    if (g !== generation()) return false;
    this.spriteKey = key;
    return true;
  }

  /** Moves the marker to `pose` with one call, or adds it with `layer` when the style lacks it. */
  async place(map: MapPort, pose: VehiclePose, layer: () => MapLayerSpec): Promise<void> {
    const previous = this.lastPose;
    const exists = previous !== undefined || map.layerExists(this.layerId);
    this.lastPose = undefined;
    const json = carMoveJson(pose.point, pose.bearing);
    if (exists) {
      if (!samePose(previous, pose)) await map.setGeoJsonData(this.sourceId, json);
    } else {
      if (map.sourceExists(this.sourceId)) await map.setGeoJsonData(this.sourceId, json);
      else await map.addGeoJsonSource(this.sourceId, json);
      await map.addLayer(layer());
    }
    this.lastPose = pose;
  }
}
