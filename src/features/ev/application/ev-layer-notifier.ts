/*
 * Keeps the published stations in step with the viewport, the settings and a one-minute tick, all
 * of which lead to the same update. An update finds the tiles covering the view, replaces the
 * queue with the due ones, starts fetches and publishes what the cache already holds. Each fetch
 * that ends records its result in the cache, composes for the view of that moment and pulls the
 * next tile from the queue. Cache, queue and in-flight count are shared by these paths.
 */
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { EvFilters } from '../domain/ev-filters';
import { composeEvMapData, EvMapData, type EvViewport } from '../domain/ev-map-data';
import type { EvSource } from '../domain/ev-source';
import { evSourceProvider } from '../domain/ev-source';
import type { EvStation } from '../domain/ev-station';
import { EvTile } from '../domain/ev-tile';
import { EvTileCache } from './ev-tile-cache';

export const evLayerTimes = Object.freeze({ refreshMs: 60_000, parallel: 2 });

/** The charging stations for the map's view: due tiles fetched two at a time, filtered and composed. */
export class EvLayerNotifier extends Notifier<EvMapData> {
  private readonly cache: EvTileCache;
  private viewport: EvViewport | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Raised in pump and lowered once per fetch, whether it succeeds or fails. A change of view
   * cancels nothing, so requests for tiles left behind still occupy slots.
   */
  private inFlight = 0;
  /**
   * Replaced by an update rather than extended, so waiting tiles of an earlier view are forgotten.
   */
  private queue: EvTile[] = [];
  private queueLive = false;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, EvMapData.empty);
    this.cache = new EvTileCache(ref.read(clockProvider));
    // The settings last acted on. Comparing with them keeps changes to unrelated settings from
    // causing an update.
    let shown = this.settings;
    ref.listen(settingsControllerProvider, (_, next) => {
      if (next.evChargers === shown.evChargers && next.evFilters.equals(shown.evFilters)) return;
      shown = next;
      this.update();
    });
    ref.onDispose(() => {
      this.disposed = true;
      this.stopTimer();
    });
    // Deferred until the constructor has returned; the disposed check in update covers a disposal
    // that comes first.
    queueMicrotask(() => this.update());
  }

  /** Stores a viewport that differs from the stored one and updates; an equal one does nothing. */
  setViewport(viewport: EvViewport): void {
    if (this.viewport?.equals(viewport)) return;
    this.viewport = viewport;
    this.update();
  }

  byId(id: string): EvStation | undefined {
    return this.state.stations.find((station) => station.id === id);
  }

  private get settings(): AppSettings {
    return this.ref.read(settingsControllerProvider);
  }

  private get source(): EvSource {
    return this.ref.read(evSourceProvider);
  }

  /**
   * Assigns only data that differs, so a tick without news leaves the state object as it is.
   */
  private publish(next: EvMapData): void {
    if (!next.equals(this.state)) this.state = next;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private update(): void {
    if (this.disposed) return;
    const settings = this.settings;
    if (!settings.evChargers || !this.source.configured) {
      this.stopTimer();
      // Emptied so that a fetch still running finds nothing more to start when it ends.
      this.queue = [];
      this.publish(EvMapData.empty);
      return;
    }
    // Keeps an interval that already runs. It starts even before a viewport is known.
    this.timer ??= setInterval(() => this.update(), evLayerTimes.refreshMs);
    const view = this.viewport;
    if (!view) return;
    const tiles = EvTile.covering(view.center, view.size, view.zoom);
    if (tiles.length === 0) {
      this.queue = [];
      this.publish(EvMapData.zoomedOut);
      return;
    }
    const live = settings.evFilters.availableOnly;
    if (this.mayRequest()) {
      this.queue = tiles.filter((tile) => this.cache.due(tile, live));
      this.queueLive = live;
      this.pump();
    }
    // Shows cached tiles at once, without waiting for the fetches just started.
    this.compose(tiles, settings.evFilters);
  }

  private mayRequest(): boolean {
    const lifecycle = this.ref.read(appLifecycleProvider).state;
    if (lifecycle === 'hidden' || lifecycle === 'paused') return false;
    return this.ref.read(networkHealthProvider).link !== LinkState.none;
  }

  /**
   * Fills the free slots. With five due tiles two start now, and each one that ends lets the next
   * start.
   */
  private pump(): void {
    while (this.inFlight < evLayerTimes.parallel && this.queue.length > 0) {
      const tile = this.queue.shift() as EvTile;
      // Checked again at its turn, since the tile may have waited a while; one not due is skipped
      // without using a slot.
      if (!this.cache.due(tile, this.queueLive)) continue;
      this.inFlight++;
      void this.fetch(tile, this.queueLive);
    }
  }

  private async fetch(tile: EvTile, live: boolean): Promise<void> {
    // Runs before the first await, so the tile already counts as in flight when pump takes its
    // next turn.
    this.cache.begin(tile);
    try {
      const answer = await this.source.tile(tile, live, { etag: this.cache.etagOf(tile) });
      this.cache.store(tile, answer, live);
    } catch (e) {
      log(`EV tile ${tile.id} unavailable: ${errorText(e)}`);
      this.cache.fail(tile);
    }
    // Placed after the try statement so that both outcomes free the slot, and before pump, which
    // needs it free.
    this.inFlight--;
    if (this.disposed) return;
    const view = this.viewport;
    // Uses the current view, which may have moved since this tile was requested.
    const tiles = view ? EvTile.covering(view.center, view.size, view.zoom) : [];
    // A view zoomed out meanwhile keeps its zoom hint.
    if (tiles.length > 0) this.compose(tiles, this.settings.evFilters);
    this.pump();
  }

  private compose(tiles: readonly EvTile[], filters: EvFilters): void {
    // An answer arriving after the layer was switched off must not bring the stations back.
    if (!this.settings.evChargers) return;
    this.publish(composeEvMapData(this.cache.dataFor(tiles), filters));
  }
}

export const evLayerProvider = notifierProvider('evLayerProvider', (ref) => new EvLayerNotifier(ref));
