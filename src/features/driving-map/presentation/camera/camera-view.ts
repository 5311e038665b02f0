import type { Observable } from '../../../../core/async';
import type { Subscription } from '../../../../core/async/stream';
import type { AsyncValue } from '../../../../core/di';
import type { MapCamera } from '../../../../core/map/map-camera';
import type { EdgeInsets, ScreenSize } from '../../../../core/map/map-port';
import type { Brightness } from '../../../../theme/cabin-theme';
import type { LocationFix } from '../../../navigation/domain/location-fix';
import type { LocationSource } from '../../../navigation/domain/location-source';
import type { MarkerColor } from '../../../vehicles/domain/marker-color';
import type { Vehicle } from '../../../vehicles/domain/vehicle';
import type { AutoZoom } from '../auto-zoom';
import type { NavMapContext } from '../nav-map-context';
import type { Standstill } from '../standstill';

/** What the camera reads and sets of the map view beyond the shared context. */
export interface CameraMapView extends NavMapContext {
  readonly covered: boolean;
  readonly appHidden: boolean;
  /** The user is moving the map, and for 2 s after. */
  touching: boolean;
  readonly screenHeight: number;
  readonly screenSize: ScreenSize | undefined;
  readonly insets: {
    readonly bottomInset: number;
    readonly ornamentLeft: number;
    readonly leftInset: number;
    readonly ornamentBottom?: number;
    readonly puckInsets?: EdgeInsets;
  };
  readonly previewInsets: Observable<EdgeInsets> | undefined;
  readonly autoZoom: AutoZoom;
  readonly standstill: Standstill;
  readonly route: { applyTrim(minStep?: number): Promise<void> };
  applyRenderRate(): void;
}

/** The settings the camera reads when it needs them. */
export interface VehicleSettings {
  readonly autoZoom: boolean;
  readonly vehicleId: string;
  readonly markerColor: string;
}

export interface VehicleCameraDeps {
  settings(): VehicleSettings;
  location(): Pick<LocationSource, 'isAvailable' | 'ensureAvailable'>;
  /** Listens to the free-drive fixes, the current value first. */
  listenFreeDrive(listener: (value: AsyncValue<LocationFix>) => void): Subscription;
  /** The vehicle's top image as PNG bytes for a pixel ratio. */
  sprite(
    vehicle: Vehicle,
    brightness: Brightness,
    color: MarkerColor,
    pixelRatio: number,
  ): Promise<Uint8Array>;
  /** The `MapCamera` the map view is given now. */
  camera(): MapCamera;
  /** The screen's safe-area insets. */
  safeArea(): EdgeInsets;
  now?(): number;
}

/** Which camera state the map's viewport holds; anything but idle moves the camera by itself. */
export type ViewportState = 'idle' | 'car' | 'puck' | 'overview' | 'camera';
