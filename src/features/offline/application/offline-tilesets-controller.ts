import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import type { MapPort } from '../../navigation/presentation/map/map-port';
import { defaultOfflineTilesets, OfflineTilesets } from '../domain/offline-tilesets';

/** The tileset list of offline loads, learnt once per run from the driving map's loaded style. */
export class OfflineTilesetsController extends Notifier<readonly string[]> {
  private attempted = false;

  constructor(ref: Ref) {
    super(ref, defaultOfflineTilesets);
  }

  /** Reads the loaded style of `map`; never throws to the caller. */
  async learnFrom(map: Pick<MapPort, 'styleJson'>): Promise<void> {
    if (this.attempted) return;
    this.attempted = true;
    try {
      const found = OfflineTilesets.fromStyleJson(map.styleJson());
      const current = this.state;
      if (!found) {
        log('ZelvanOffline: tilesets not in the style, kept ' + current.join(' '));
        return;
      }
      if (found.length === current.length && found.every((t, i) => t === current[i])) return;
      log('ZelvanOffline: tilesets from the style: ' + found.join(' '));
      this.state = Object.freeze(found);
    } catch (e) {
      this.attempted = false;
      log('ZelvanOffline: tilesets unreadable: ' + errorText(e));
    }
  }
}

export const offlineTilesetsProvider = notifierProvider(
  'offlineTilesetsProvider',
  (ref) => new OfflineTilesetsController(ref),
);
