import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { clockProvider } from '../../../core/platform/clock';
import { evSourceProvider } from '../domain/ev-source';
import type { EvConnectorGroup, EvStation } from '../domain/ev-station';

/** What is known of one station's live status. */
export interface EvLive {
  readonly connectors?: readonly EvConnectorGroup[];
  /** Epoch milliseconds of the counts, as the server states them. */
  readonly liveAt?: number;
  /** When the last look-up ended. */
  readonly checkedAt?: number;
  readonly loading: boolean;
  readonly failed: boolean;
}

export const evLiveLimits = Object.freeze({ freshMs: 180_000, stations: 32 });

/** The live status of the stations the driver opened, least recently written first. */
export class EvLiveNotifier extends Notifier<ReadonlyMap<string, EvLive>> {
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, new Map());
    ref.onDispose(() => {
      this.disposed = true;
    });
  }

  /** Asks for the station's status unless a recent answer or a running look-up makes it pointless. */
  async refresh(station: EvStation): Promise<void> {
    if (!station.hasLiveLookup) return;
    const clock = this.ref.read(clockProvider);
    const now = clock();
    const old = this.state.get(station.id);
    if (old?.loading) return;
    if (old && !old.failed && old.checkedAt !== undefined && now - old.checkedAt < evLiveLimits.freshMs)
      return;
    const kept = { connectors: old?.connectors, liveAt: old?.liveAt };
    this.put(station.id, { ...kept, checkedAt: old?.checkedAt, loading: true, failed: false });
    try {
      const answer = await this.ref.read(evSourceProvider).station(station.id);
      if (this.disposed) return;
      this.put(station.id, {
        connectors: answer.connectors.length > 0 ? answer.connectors : kept.connectors,
        liveAt: answer.liveAt ?? kept.liveAt,
        checkedAt: clock(),
        loading: false,
        failed: false,
      });
    } catch (e) {
      log('EV station status unavailable: ' + errorText(e));
      if (!this.disposed) this.put(station.id, { ...kept, checkedAt: now, loading: false, failed: true });
    }
  }

  private put(id: string, live: EvLive): void {
    const next = new Map(this.state);
    next.delete(id);
    next.set(id, live);
    for (const key of next.keys()) {
      if (next.size <= evLiveLimits.stations) break;
      next.delete(key);
    }
    this.state = next;
  }
}

export const evLiveProvider = notifierProvider('evLiveProvider', (ref) => new EvLiveNotifier(ref));
