import type { GeoPoint } from '../../../core/geo';

/** One position fix. */
export interface LocationFix {
  readonly point: GeoPoint;
  /** Epoch milliseconds. */
  readonly time: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number;
  /** Ground speed, m/s. */
  readonly speed?: number;
  /** Direction of travel, degrees; the device source leaves it out at 1 m/s or less. */
  readonly heading?: number;
}

/** A fix received this recently still tells where the car is and how fast it goes. */
export const FRESH_FIX_MS = 3000;
