import type { LocationFix } from '../../../navigation/domain/location-fix';
import { MarkerColor } from '../../../vehicles/domain/marker-color';
import type { Vehicle } from '../../../vehicles/domain/vehicle';
import { VehicleCatalog } from '../../../vehicles/domain/vehicle-catalog';
import { followsBrightness, vehicleZoomScaleOf } from '../../../vehicles/domain/vehicle-look';
import type { NavMapContext } from '../nav-map-context';
import type { VehicleCameraDeps } from './camera-view';
import {
  CarMarker,
  carLayerId,
  puckLayer,
  puckLayerId,
  puckSourceId,
  puckSpriteId,
  VehicleMarker,
  type VehiclePose,
} from './vehicle-layers';

/** What the camera knows of the puck: location access granted, the latest fix and the heading shown. */
export interface PuckState {
  readonly enabled: boolean;
  readonly fix: LocationFix | undefined;
  readonly bearing: number;
}

/** The vehicle on the map: the puck outside navigation and the car while navigating, in the chosen look. */
export class VehicleMarkers {
  /** The key the puck was last set for. */
  puckKey: string | undefined;
  readonly car = new CarMarker();
  readonly puck = new VehicleMarker(puckSourceId, puckLayerId, puckSpriteId);

  private seenGeneration = -1;

  constructor(
    private readonly deps: Pick<VehicleCameraDeps, 'settings' | 'sprite'>,
    private readonly puckState: () => PuckState,
  ) {}

  /** Shows the puck in the vehicle's look outside navigation and hides it while navigating. */
  async applyPuckIfStale(v: NavMapContext): Promise<void> {
    const map = v.map;
    if (!map || !this.puckState().enabled || !v.mounted) return;
    const navigating = v.ui().phase === 'navigating';
    const { vehicle, color } = this.vehicle();
    const key = navigating
      ? `-|-|${v.pixelRatio}|true|${vehicle.id}`
      : `${this.lookOf(v, vehicle)}|${color}|${v.pixelRatio}|false|${vehicle.id}`;
    if (key === this.puckKey) return;
    if (navigating) await this.puck.remove(map);
    else await this.drawPuck(v);
    this.puckKey = key;
  }

  /** Draws the puck at the latest device position, in the current look. */
  async drawPuck(v: NavMapContext): Promise<void> {
    const map = v.map;
    if (!map || !v.styleReady || !v.mounted) return;
    this.noteStyle(v);
    const { enabled, fix, bearing } = this.puckState();
    if (!enabled || !fix || v.ui().phase === 'navigating') {
      if (this.puck.lastPose || map.layerExists(puckLayerId) || map.sourceExists(puckSourceId)) {
        await this.puck.remove(map);
      }
      return;
    }
    const pose: VehiclePose = { point: fix.point, bearing };
    const { vehicle, color } = this.vehicle();
    const ratio = v.pixelRatio;
    const ready = await this.puck.ensureSprite(
      map,
      `${this.lookOf(v, vehicle)}|${color}|${ratio}|${vehicle.id}`,
      () => v.styleGeneration,
      () => this.deps.sprite(vehicle, v.brightness ?? 'light', color, ratio),
      ratio,
    );
    if (!ready || !v.mounted) return;
    await this.puck.place(map, pose, () => puckLayer(vehicleZoomScaleOf(vehicle)));
  }

  // The car while navigating.

  async ensureCarSprite(v: NavMapContext, look = this.vehicle()): Promise<boolean> {
    const map = v.map;
    if (!map) return false;
    const { vehicle, color } = look;
    const ratio = v.pixelRatio;
    return this.car.ensureSprite(
      `${this.lookOf(v, vehicle)}|${color}|${ratio}|${vehicle.id}`,
      () => v.styleGeneration,
      () => this.deps.sprite(vehicle, v.brightness ?? 'light', color, ratio),
      ratio,
    );
  }

  /** Draws the car at the follower's shown pose while navigating, and removes it otherwise. */
  async drawCar(v: NavMapContext, redraw = false): Promise<void> {
    const map = v.map;
    if (!map || !v.styleReady || !v.mounted) return;
    this.noteStyle(v);
    const follower = v.follower;
    const shown = follower.shownPoint;
    const pose =
      v.ui().phase === 'navigating' && shown ? { bearing: follower.shownBearing, point: shown } : undefined;
    if (!pose || redraw) {
      if (this.car.lastPose || map.layerExists(carLayerId)) await this.car.remove(map);
      if (!pose) return;
    }
    const g = v.styleGeneration;
    const look = this.vehicle();
    const ready = await this.ensureCarSprite(v, look);
    if (!ready || g !== v.styleGeneration || !v.mounted) return;
    await this.car.place(map, pose, vehicleZoomScaleOf(look.vehicle));
  }

  /** Forgets what a replaced style held. */
  private noteStyle(v: NavMapContext): void {
    if (v.styleGeneration === this.seenGeneration) return;
    this.seenGeneration = v.styleGeneration;
    this.car.styleLoaded();
    this.puck.styleLoaded();
  }

  private vehicle(): { vehicle: Vehicle; color: MarkerColor } {
    const settings = this.deps.settings();
    return {
      vehicle: VehicleCatalog.byId(settings.vehicleId),
      color: MarkerColor.parse(settings.markerColor),
    };
  }

  /** The theme's brightness for a vehicle that follows it, none for the others. */
  private lookOf(v: NavMapContext, vehicle: Vehicle): string {
    return followsBrightness(vehicle) ? (v.brightness ?? 'light') : 'none';
  }
}
