/*
 * Turns vehicles and badges into pixel images for the map, each made once and then reused. A
 * request works out a pixel width, looks in a cache under a key that contains that width, and on a
 * miss decodes a picture or draws on a fresh surface. The caches hold bare pixels; the device
 * pixel ratio is attached on the way out. Failures are not stored, so a later request tries again.
 */
import { errorText, log } from '../../../core/log';
import {
  type BadgeBox,
  type BadgePainters,
  badgeBoxes,
  type EvSpeed,
  type IncidentType,
  type ReportType,
  type SavedPlaceKind,
} from '../../../theme/badge-painters';
import type { Brightness } from '../../../theme/cabin-theme';
import type { SpriteBackend, SpritePixels } from '../../../theme/sprite-backend';
import type { SpriteCanvas } from '../../../theme/sprite-canvas';
import type { MarkerColor } from '../domain/marker-color';
import type { SpriteImage, SpriteMaker } from '../domain/sprite-maker';
import { Vehicle } from '../domain/vehicle';
import { VehicleCatalog } from '../domain/vehicle-catalog';
import { DrawnVehicle } from './drawn-vehicle';

/**
 * Wraps the same pixel data without changing it, so one cached entry can serve two ratios that
 * round to the same width.
 */
function atRatio(pixels: SpritePixels, pixelRatio: number): SpriteImage {
  return { width: pixels.width, height: pixels.height, data: pixels.data, pixelRatio };
}

/**
 * Rounding alone could give 0 for a tiny box: 0.3 becomes 0 and is lifted to 1.
 */
function atLeastOne(value: number): number {
  return Math.max(1, Math.round(value));
}

/**
 * Renders the car sprite and the map's pins for a device pixel ratio and keeps every image it made
 * (the caches only grow).
 */
export class VehicleSprites implements SpriteMaker {
  /**
   * Keyed by sprite key and width, for example "id.light.colour@96".
   */
  private readonly cars = new Map<string, SpritePixels>();
  private readonly badges = new Map<string, SpritePixels>();
  private blankPixel: SpritePixels | undefined;

  constructor(
    private readonly backend: SpriteBackend,
    private readonly painters: BadgePainters,
  ) {}

  /** The sprite width in pixels: 1.2 × `size` × dpr, rounded, at least 1. */
  static pixelsFor(vehicle: Vehicle, dpr: number): number {
    // A size of 40 at a ratio of 2 gives 40 × 1.2 × 2 = 96.
    return atLeastOne(vehicle.size * 1.2 * dpr);
  }

  /** A picture's path for the colour; for a drawn vehicle id.brightness.colour, light unless it follows brightness. */
  static spriteKey(vehicle: Vehicle, brightness: Brightness, color: MarkerColor): string {
    // A picture looks the same in either brightness, so its path alone is enough.
    const picture = Vehicle.assetIn(vehicle, color);
    if (picture !== undefined) return picture;
    const look = DrawnVehicle.followsBrightness(vehicle) ? brightness : 'light';
    return `${vehicle.id}.${look}.${color}`;
  }

  /** The car sprite: the picture decoded to the sprite width, or the glyph drawn in a square of it. */
  async carSprite(
    vehicle: Vehicle,
    brightness: Brightness,
    color: MarkerColor,
    dpr: number,
  ): Promise<SpriteImage> {
    const width = VehicleSprites.pixelsFor(vehicle, dpr);
    const key = `${VehicleSprites.spriteKey(vehicle, brightness, color)}@${width}`;
    const cached = this.cars.get(key);
    if (cached !== undefined) return atRatio(cached, dpr);
    const picture = Vehicle.assetIn(vehicle, color);
    let pixels: SpritePixels;
    if (picture !== undefined) {
      pixels = await this.backend.decode(picture, width);
    } else {
      // The same choice as in spriteKey; if the two differed, an image would be cached under the
      // wrong look.
      const look = DrawnVehicle.followsBrightness(vehicle) ? brightness : 'light';
      pixels = await this.rasterise(width, width, (canvas) =>
        DrawnVehicle.paint(canvas, vehicle, look, color, width),
      );
    }
    // Reached only when decoding or drawing succeeded.
    this.cars.set(key, pixels);
    return atRatio(pixels, dpr);
  }

  /** `carSprite`, with the arrow in the same colour when a picture cannot be had. */
  async topImage(
    vehicle: Vehicle,
    brightness: Brightness,
    color: MarkerColor,
    dpr: number,
  ): Promise<SpriteImage> {
    const picture = Vehicle.assetIn(vehicle, color);
    try {
      // The await matters: without it a rejected promise would leave this method before the catch
      // could see it.
      return await this.carSprite(vehicle, brightness, color, dpr);
    } catch (e) {
      // A drawn vehicle involves no picture, so its error goes to the caller.
      if (picture === undefined) throw e;
      log(`VehicleSprites: ${picture} failed (${errorText(e)}), using the arrow`);
      // The arrow is cached under its own key, not the failed picture's, so the next call tries
      // the picture first. If the arrow fails too, that error reaches the caller.
      return this.carSprite(VehicleCatalog.arrow, brightness, color, dpr);
    }
  }

  /** One transparent pixel. */
  async blank(): Promise<SpriteImage> {
    // Made on first use by a draw step that paints nothing.
    this.blankPixel ??= await this.rasterise(1, 1, () => {});
    return atRatio(this.blankPixel, 1);
  }

  reportBadge(type: ReportType, dpr: number): Promise<SpriteImage> {
    return this.badge('report', type, badgeBoxes.report, dpr, (c) => this.painters.report(c, type));
  }

  evBadge(speed: EvSpeed, dpr: number): Promise<SpriteImage> {
    return this.badge('ev', speed, badgeBoxes.ev, dpr, (c) => this.painters.ev(c, speed));
  }

  cameraBadge(dpr: number): Promise<SpriteImage> {
    return this.badge('camera', '', badgeBoxes.camera, dpr, (c) => this.painters.camera(c));
  }

  incidentBadge(type: IncidentType, dpr: number): Promise<SpriteImage> {
    return this.badge('incident', type, badgeBoxes.incident, dpr, (c) => this.painters.incident(c, type));
  }

  savedPlaceBadge(kind: SavedPlaceKind, dpr: number): Promise<SpriteImage> {
    return this.badge('saved', kind, badgeBoxes.savedPlace, dpr, (c) => this.painters.savedPlace(c, kind));
  }

  /**
   * The family in the key keeps equal member names of two badge kinds apart.
   */
  private async badge(
    family: string,
    member: string,
    box: BadgeBox,
    dpr: number,
    draw: (canvas: SpriteCanvas) => void,
  ): Promise<SpriteImage> {
    const width = atLeastOne(box.width * dpr);
    const key = `${family}.${member}@${width}`;
    const cached = this.badges.get(key);
    if (cached !== undefined) return atRatio(cached, dpr);
    const height = atLeastOne(box.height * dpr);
    // Taken from the rounded width so the drawing fills it exactly: a box 33 wide at 1.5 gives
    // 49.5, rounded to 50, and a scale of 50 / 33. Both axes share it, which keeps the
    // proportions.
    const scale = width / box.width;
    const pixels = await this.rasterise(width, height, (canvas) => {
      // Painters draw in box units and need not know the pixel ratio.
      canvas.scale(scale, scale);
      draw(canvas);
    });
    this.badges.set(key, pixels);
    return atRatio(pixels, dpr);
  }

  private async rasterise(
    width: number,
    height: number,
    draw: (canvas: SpriteCanvas) => void,
  ): Promise<SpritePixels> {
    const surface = this.backend.surface(width, height);
    surface.canvas.save();
    try {
      // A painter may leave transforms behind or throw; the canvas state is restored either way,
      // and after a throw no pixels are read.
      draw(surface.canvas);
    } finally {
      surface.canvas.restore();
    }
    return surface.pixels();
  }
}
