import { provider } from '../../../core/di';
import type { MapPort } from '../../navigation/presentation/map/map-port';

/** Learns from the driving map's loaded style which tileset offline regions download. */
export interface OfflineTilesetsController {
  /** Reads the loaded style of `map`; never throws to the caller. */
  learnFrom(map: MapPort): Promise<void>;
}

/** The tileset list for offline loads. Learns nothing until the offline maps feature supplies it. */
export const offlineTilesetsProvider = provider<OfflineTilesetsController>('offlineTilesetsProvider', () => ({
  learnFrom: async () => {},
}));
