import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { EvMapData, type EvViewport } from '../domain/ev-map-data';
import type { EvStation } from '../domain/ev-station';

/**
 * The charging stations for the map's view. Until the EV layer service exists it keeps the last viewport
 * and publishes no stations.
 */
export class EvLayerNotifier extends Notifier<EvMapData> {
  private viewport: EvViewport | undefined;

  constructor(ref: Ref) {
    super(ref, EvMapData.empty);
  }

  /** Stores a viewport that differs from the stored one; an equal one does nothing. Never fails. */
  setViewport(viewport: EvViewport): void {
    if (this.viewport?.equals(viewport)) return;
    this.viewport = viewport;
  }

  byId(id: string): EvStation | undefined {
    return this.state.stations.find((station) => station.id === id);
  }
}

export const evLayerProvider = notifierProvider('evLayerProvider', (ref) => new EvLayerNotifier(ref));
