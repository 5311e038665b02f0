// The device fixes outside navigation, shared by everything that shows the position between trips.
import type { Subscription } from '../../../core/async';
import { AsyncValue, Notifier, type Ref, select } from '../../../core/di';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { carSessionProvider } from '../../../core/platform/car-session';
import { clockProvider } from '../../../core/platform/clock';
import { freeDriveFixProvider, markFreeDriveFixReceived } from '../domain/free-drive';
import type { LocationFix } from '../domain/location-fix';
import {
  deviceLocationProvider,
  isPassingLocationError,
  type LocationSource,
} from '../domain/location-source';
import { navigationControllerProvider } from '../domain/trip-state';

/** How long to wait before looking again for location while it is unavailable. */
export const FREE_DRIVE_RETRY_MS = 5000;

/** What a free-drive stream reads from. */
interface Watch {
  readonly source: LocationSource;
  readonly clock: () => number;
  /** The page is shown or a car screen shows the position. */
  readonly allowed: () => boolean;
}

const navigatingProvider = select(navigationControllerProvider, (state) => state.phase === 'navigating');

/**
 * Loading until the first fix, then the latest one. Fixes stop while the page is hidden, unless a car
 * screen shows the position. A position missing for a while (location switched off, no signal) leaves the
 * stream running; other errors of the device stream stop it until location is checked again.
 */
class FreeDriveFixes extends Notifier<AsyncValue<LocationFix>> {
  private subscription: Subscription | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private lost = false;

  constructor(ref: Ref) {
    super(ref, AsyncValue.loading());
    // The engine has its own subscription while navigating.
    if (ref.watch(navigatingProvider)) return;
    const source = ref.watch(deviceLocationProvider);
    const lifecycle = ref.watch(appLifecycleProvider);
    const car = () => ref.read(carSessionProvider);
    const watch: Watch = {
      source,
      clock: ref.read(clockProvider),
      allowed: () => lifecycle.isShown || car(),
    };
    const start = () => this.start(watch);

    const lifecycleSubscription = lifecycle.changes.listen(() => {
      if (lifecycle.isShown) {
        this.lost = false;
        start();
      } else if (!car()) {
        this.stop();
      }
    });
    ref.listen(carSessionProvider, (_previous, connected) => {
      if (connected) start();
      else if (!lifecycle.isShown) this.stop();
    });
    ref.onDispose(() => {
      lifecycleSubscription.cancel();
      this.stop();
    });
    start();
  }

  private stop(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private start(w: Watch): void {
    if (this.subscription || this.lost || !this.ref.mounted) return;
    if (!w.allowed()) return;
    const g = ++this.generation;
    void available(w.source).then((ok) => {
      if (g !== this.generation || !this.ref.mounted) return;
      if (!ok) {
        this.retryLater(w);
        return;
      }
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        subscription.cancel();
        this.onLost(g, w);
      };
      const subscription = w.source.fixes.listen(
        (fix) => {
          if (!this.ref.mounted) return;
          markFreeDriveFixReceived(fix, w.clock());
          this.state = AsyncValue.value(fix);
        },
        (error) => {
          if (!isPassingLocationError(error)) end();
        },
        end,
      );
      this.subscription = subscription;
    });
  }

  /** The device stream failed or ended: look again later only when location went away. */
  private onLost(g: number, w: Watch): void {
    this.subscription = undefined;
    this.lost = true;
    void available(w.source).then((ok) => {
      if (g !== this.generation || ok || !this.ref.mounted) return;
      this.lost = false;
      this.retryLater(w);
    });
  }

  private retryLater(w: Watch): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.start(w);
    }, FREE_DRIVE_RETRY_MS);
  }
}

/** Whether location can be used now; a failing check counts as no. */
async function available(source: LocationSource): Promise<boolean> {
  try {
    return await source.isAvailable();
  } catch {
    return false;
  }
}

/** The free-drive fixes of the run. */
export const freeDriveFixBinding = freeDriveFixProvider.overrideWith((ref) => new FreeDriveFixes(ref));
