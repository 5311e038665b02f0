import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import type { MapPort } from '../../../core/map/map-port';
import { defaultOfflineTilesets, OfflineTilesets } from '../domain/offline-tilesets';

/** The tileset list of offline loads, learnt once per run from the driving map's loaded style. */
export class OfflineTilesetsController extends Notifier<readonly string[]> {
  private attempted = false;
  private resolveLearnt!: (list: readonly string[]) => void;
  private readonly learntList = new Promise<readonly string[]>((resolve) => {
    this.resolveLearnt = resolve;
  });

  constructor(ref: Ref) {
    super(ref, defaultOfflineTilesets);
  }

  /**
   * The list once an attempt to learn it has ended without an error (the style's, or the built-in one
   * when the style names none): a load issued before may ask for tiles the map never draws.
   */
  learnt(): Promise<readonly string[]> {
    return this.learntList;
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
      } else if (found.length !== current.length || found.some((t, i) => t !== current[i])) {
        log('ZelvanOffline: tilesets from the style: ' + found.join(' '));
        this.state = Object.freeze(found);
      }
      this.resolveLearnt(this.state);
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
