import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';

/** Countries in which camera warnings are never given, whatever the camera server says. */
export const fixedBlockedCountries: ReadonlySet<string> = Object.freeze(new Set(['CH', 'DE', 'FR']));

/** Where fixed speed cameras come from. */
export interface SpeedCameraSource {
  /**
   * The cameras of the tiles the points touch, each once, in tile order and then entry order. Never
   * fails: problems are logged and give fewer cameras.
   */
  along(points: readonly GeoPoint[]): Promise<readonly SpeedCamera[]>;
  /** "CH", "DE", "FR" and the countries the last index read lists, upper-case. */
  readonly blockedCountries: ReadonlySet<string>;
}

export const speedCameraSourceProvider = requiredProvider<SpeedCameraSource>('speedCameraSourceProvider');
