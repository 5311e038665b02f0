import type { NavPhase } from '../../navigation/domain/trip-state';

const MOVING_FPS = 30;
const STOPPED_FPS = 20;

/** Frames per second for the map, or null for no cap: none while touched and outside the following phases. */
export function mapFrameRateCap(touched: boolean, phase: NavPhase, stopped: boolean): number | null {
  if (touched) return null;
  if (phase !== 'idle' && phase !== 'navigating' && phase !== 'arrived') return null;
  return stopped ? STOPPED_FPS : MOVING_FPS;
}
