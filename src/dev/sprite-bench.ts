import { MarkerColor } from '../features/vehicles/domain/marker-color';
import { VehicleCatalog } from '../features/vehicles/domain/vehicle-catalog';
import { VehicleSprites } from '../features/vehicles/presentation/vehicle-sprites';
import { alertBadgePainters } from '../theme/badge-painters';
import { BrowserSpriteBackend, type SpritePixels } from '../theme/sprite-backend';

// Development-only timing of the car sprite in the browser, so that the caller's round trip stays out of it.

export interface SpriteBenchRun {
  /** A vehicle id of the catalogue. */
  readonly vehicle: string;
  readonly color: string;
  readonly pixelRatio: number;
  /** `first`: a fresh sprite maker for every render; `cached`: one maker that has drawn the sprite already. */
  readonly mode: 'first' | 'cached';
  readonly renders: number;
}

export interface SpriteBenchResult {
  readonly renders: number;
  readonly totalMs: number;
  readonly meanMs: number;
  /** The sprite's size in pixels, to show that something was drawn. */
  readonly width: number;
  readonly height: number;
}

const backend = new BrowserSpriteBackend();
/** Per sprite, a maker that has drawn it; kept between runs so that no run pays for the first one again. */
const warmed = new Map<string, VehicleSprites>();

function sprites(): VehicleSprites {
  return new VehicleSprites(backend, alertBadgePainters);
}

/** Times `renders` light-look car sprites one after another and gives the mean per render. */
export async function spriteBench(run: SpriteBenchRun): Promise<SpriteBenchResult> {
  const vehicle = VehicleCatalog.byId(run.vehicle);
  if (vehicle.id !== run.vehicle) throw new Error(`No vehicle ${run.vehicle}`);
  const color = MarkerColor.parse(run.color);
  if (color !== run.color) throw new Error(`No colour ${run.color}`);
  if (!Number.isInteger(run.renders) || run.renders < 1) throw new Error(`Bad render count ${run.renders}`);
  const key = `${vehicle.id}.${color}@${run.pixelRatio}`;
  let warm = warmed.get(key);
  if (warm === undefined) {
    warm = sprites();
    // Also fetches the picture once, so that every timed first render finds it where the browser keeps it.
    await warm.carSprite(vehicle, 'light', color, run.pixelRatio);
    warmed.set(key, warm);
  }
  let image: SpritePixels = { width: 0, height: 0, data: new Uint8ClampedArray() };
  const start = performance.now();
  for (let i = 0; i < run.renders; i++) {
    const maker = run.mode === 'first' ? sprites() : warm;
    image = await maker.carSprite(vehicle, 'light', color, run.pixelRatio);
  }
  const totalMs = performance.now() - start;
  return {
    renders: run.renders,
    totalMs,
    meanMs: totalMs / run.renders,
    width: image.width,
    height: image.height,
  };
}

export const hooks = { spriteBench };
