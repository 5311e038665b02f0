import { BroadcastStream, type Stream } from '../../../core/async';
import type { LocationFix } from './location-fix';
import type { LocationSource } from './location-source';

/**
 * A scriptable location source for tests: set the answers, push fixes and errors, count the calls.
 * `currentFix` answers `current`, or waits for `resolveCurrentFix` when `holdCurrentFix` is set.
 */
export class FakeLocationSource implements LocationSource {
  available = true;
  /** What `ensureAvailable` answers; `available` when unset. */
  grant: boolean | undefined;
  current: LocationFix | null = null;
  last: LocationFix | null = null;
  holdCurrentFix = false;
  ensureCalls = 0;
  currentFixCalls = 0;
  private readonly stream = new BroadcastStream<LocationFix>();
  private held: ((fix: LocationFix | null) => void)[] = [];

  get fixes(): Stream<LocationFix> {
    return this.stream;
  }

  /** Someone is subscribed to `fixes`. */
  get listened(): boolean {
    return this.stream.hasListeners;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async ensureAvailable(): Promise<boolean> {
    this.ensureCalls++;
    return this.grant ?? this.available;
  }

  currentFix(): Promise<LocationFix | null> {
    this.currentFixCalls++;
    if (!this.holdCurrentFix) return Promise.resolve(this.current);
    return new Promise((resolve) => this.held.push(resolve));
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    return this.last;
  }

  /** Answers every held `currentFix` call. */
  resolveCurrentFix(fix: LocationFix | null): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve(fix);
  }

  emit(fix: LocationFix): void {
    this.stream.add(fix);
  }

  emitError(error: unknown): void {
    this.stream.addError(error);
  }
}
