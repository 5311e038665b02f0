import type { Subscription } from '../../../core/async';
import { Notifier, type Ref, select } from '../../../core/di';
import { GeoMath } from '../../../core/geo';
import { freeDriveFixProvider } from '../../navigation/domain/free-drive';
import type { LocationFix } from '../../navigation/domain/location-fix';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import { tripHandoverProvider } from '../../navigation/domain/trip-handover';
import { navigationControllerProvider } from '../../navigation/domain/trip-state';
import { ActiveHazard, activeHazardProvider, hazardAlertsProvider } from '../domain/active-hazard';
import { routeHazardsProvider } from '../domain/route-hazards';

const QUEUE = Object.freeze({
  /** Waiting cards besides the shown one. */
  waiting: 2,
  /** Card and queue clear this long after the card last changed. */
  resetMs: 120_000,
  /** On the route, the card gives way this far past the hazard's start. */
  passedOnRouteM: 10,
  /** In a straight line, the card shows 0 this far beyond the closest approach... */
  zeroBeyondClosestM: 15,
  /** ...and gives way this far beyond it. */
  passedBeyondClosestM: 40,
  /** A waiting hazard this far off the heading is behind. */
  behindDegrees: 90,
});

const navigatingProvider = select(navigationControllerProvider, (s) => s.phase === 'navigating');
const idleProvider = select(navigationControllerProvider, (s) => s.phase === 'idle');
const progressProvider = select(navigationControllerProvider, (s) => s.progress);

/**
 * The hazard card queue: the shown card and up to two waiting, nearest first, the nearest of them shown
 * beneath it. The shown card follows its hazard along the route while navigating, by straight-line
 * distance otherwise.
 */
export class ActiveHazardNotifier extends Notifier<ActiveHazard | undefined> {
  /** The card shown; the published state adds the nearest waiting card beneath it. */
  private card: ActiveHazard | undefined;
  private queue: ActiveHazard[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private freeFixes: Subscription | undefined;
  private closest: number | undefined;
  private lastFix: LocationFix | undefined;

  constructor(ref: Ref) {
    super(ref, undefined);
    const alerts = ref.read(hazardAlertsProvider).listen((alert) => this.onAlert(alert));
    // A quiet replacement of the trip keeps the card; one that ends without a new leg clears it.
    ref.listen(navigatingProvider, () => {
      if (!ref.read(tripHandoverProvider)) this.reset();
    });
    ref.listen(tripHandoverProvider, (_previous, handingOver) => {
      if (!handingOver && !ref.read(navigatingProvider)) this.reset();
    });
    ref.listen(progressProvider, (_previous, progress) => {
      if (progress !== undefined) this.onProgress(progress);
    });
    ref.listen(
      idleProvider,
      (_previous, idle) => {
        if (idle) this.followFreeFixes();
        else this.stopFreeFixes();
      },
      { fireImmediately: true },
    );
    ref.onDispose(() => {
      alerts.cancel();
      clearTimeout(this.timer);
      this.timer = undefined;
      this.stopFreeFixes();
    });
  }

  /** The card's close action: the next waiting card, or none. */
  dismiss(): void {
    this.next();
  }

  /** Forgets waiting police cards and moves on from a shown one. */
  drop(): void {
    this.queue = this.queue.filter((card) => card.hazard.kind !== 'police');
    if (this.card?.hazard.kind === 'police') this.next();
    else this.publish();
  }

  private onAlert(alert: HazardAhead): void {
    if (!this.ref.mounted) return;
    const { hazard, distance } = alert;
    const shown = this.card;
    if (shown !== undefined && shown.hazard.id === hazard.id) {
      this.show(shown.moved(distance, hazard));
      return;
    }
    const card = new ActiveHazard(hazard, distance, distance);
    if (shown !== undefined) {
      if (distance >= shown.distance) {
        this.enqueue(card);
        this.publish();
        return;
      }
      this.enqueue(shown);
    }
    this.queue = this.queue.filter((c) => c.hazard.id !== hazard.id);
    this.closest = distance;
    this.show(card);
  }

  private enqueue(card: ActiveHazard): void {
    const queue = this.queue.filter((c) => c.hazard.id !== card.hazard.id);
    queue.push(card);
    queue.sort((a, b) => a.distance - b.distance);
    this.queue = queue.slice(0, QUEUE.waiting);
  }

  private show(card: ActiveHazard): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reset();
    }, QUEUE.resetMs);
    this.card = card;
    this.publish();
  }

  /** The shown card with the nearest waiting one beneath it: what was said after it is seen too. */
  private publish(): void {
    const next = this.card?.withThen(this.queue[0]);
    if (next !== this.state) this.state = next;
  }

  private reset(): void {
    this.queue = [];
    this.clear();
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.closest = undefined;
    this.card = undefined;
    if (this.state !== undefined) this.state = undefined;
  }

  private onProgress(progress: NavProgress): void {
    const card = this.card;
    if (card === undefined) return;
    this.followWaiting(progress.fix, progress.distanceAlong);
    const onRoute = this.ref.read(routeHazardsProvider).find((h) => h.id === card.hazard.id);
    if (onRoute === undefined) {
      this.straightLine(progress.fix);
      return;
    }
    const ahead = onRoute.startMeters - progress.distanceAlong;
    if (ahead < -QUEUE.passedOnRouteM) this.next();
    else this.show(card.moved(Math.max(ahead, 0), onRoute));
  }

  /**
   * Keeps the distance of the card beneath the shown one current, along the route when it lies on it
   * (a waiting route hazard already passed is dropped), else in a straight line.
   */
  private followWaiting(fix: LocationFix, along?: number): void {
    for (let waiting = this.queue[0]; waiting !== undefined; waiting = this.queue[0]) {
      const id = waiting.hazard.id;
      const onRoute =
        along === undefined ? undefined : this.ref.read(routeHazardsProvider).find((h) => h.id === id);
      if (onRoute === undefined) {
        this.queue[0] = waiting.moved(GeoMath.distance(fix.point, waiting.hazard.point));
        return;
      }
      const ahead = onRoute.startMeters - (along ?? 0);
      if (ahead >= -QUEUE.passedOnRouteM) {
        this.queue[0] = waiting.moved(Math.max(ahead, 0), onRoute);
        return;
      }
      this.queue.shift();
    }
  }

  private straightLine(fix: LocationFix): void {
    this.lastFix = fix;
    const card = this.card;
    if (card === undefined) return;
    const d = GeoMath.distance(fix.point, card.hazard.point);
    const closest = Math.min(this.closest ?? d, d);
    this.closest = closest;
    if (d > closest + QUEUE.passedBeyondClosestM) this.next();
    else this.show(card.moved(d > closest + QUEUE.zeroBeyondClosestM ? 0 : d));
  }

  private next(): void {
    for (;;) {
      this.closest = undefined;
      const card = this.queue.shift();
      if (card === undefined) {
        this.clear();
        return;
      }
      this.show(card);
      const trip = this.ref.read(navigationControllerProvider);
      if (trip.phase === 'navigating' && trip.progress !== undefined) {
        this.onProgress(trip.progress);
        return;
      }
      const fix = this.lastFix;
      if (fix === undefined) return;
      if (fix.heading !== undefined) {
        const bearing = GeoMath.bearing(fix.point, card.hazard.point);
        if (GeoMath.bearingDelta(bearing, fix.heading) > QUEUE.behindDegrees) continue;
      }
      this.straightLine(fix);
      return;
    }
  }

  private followFreeFixes(): void {
    if (this.freeFixes !== undefined) return;
    this.freeFixes = this.ref.listen(
      freeDriveFixProvider,
      (_previous, value) => {
        if (!value.hasValue) return;
        if (this.card !== undefined) this.followWaiting(value.value);
        this.straightLine(value.value);
      },
      { onError: () => {} },
    );
  }

  private stopFreeFixes(): void {
    this.freeFixes?.cancel();
    this.freeFixes = undefined;
  }
}

/** The hazard card queue of the run. */
export const activeHazardBinding = activeHazardProvider.overrideWith((ref) => new ActiveHazardNotifier(ref));
