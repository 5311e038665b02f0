import type { GeoPoint } from '../../../../../core/geo';
import type { ZoomScaleExpression } from '../../../../vehicles/presentation/vehicle-sprites';
import type { MapLayerSpec, MapPort } from '../map-port';

// The vehicle is drawn by the style: a point source and a flat symbol layer that turns with the bearing,
// the car while navigating and the location puck otherwise.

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

/** The car while navigating, drawn with "zelvan-car-sprite". */
export function carLayer(size: ZoomScaleExpression): MapLayerSpec {
  return vehicleLayer(carLayerId, carSourceId, carSpriteId, size);
}

/** The location puck outside navigation, drawn with "zelvan-puck-sprite". */
export function puckLayer(size: ZoomScaleExpression): MapLayerSpec {
  return vehicleLayer(puckLayerId, puckSourceId, puckSpriteId, size);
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
