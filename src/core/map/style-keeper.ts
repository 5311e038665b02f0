import { ObservableValue } from '../async';
import { Notifier, notifierProvider, type Ref } from '../di';

/** The first wait before the style is asked for again; each further failure doubles it. */
export const STYLE_RETRY_FIRST_MS = 2_000;
export const STYLE_RETRY_MAX_MS = 30_000;
/** A style request that neither loads nor fails in this time is made again; each failure doubles it. */
export const STYLE_LOAD_PATIENCE_MS = 30_000;
const STYLE_LOAD_PATIENCE_MAX_MS = 120_000;

/**
 * Keeps asking for the map's style until one loads: after a failure with back-off, at once when the link
 * comes back, and when a request stays unanswered. `missing` is true from a failure until a style loads.
 */
export class StyleKeeper {
  readonly missing = new ObservableValue(false);
  private loaded = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private patienceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly reload: () => void) {}

  /** The first style request went out. */
  started(): void {
    if (!this.disposed && !this.loaded) this.waitForLoad();
  }

  styleLoaded(): void {
    this.loaded = true;
    this.failures = 0;
    this.clearTimers();
    this.missing.set(false);
  }

  /** The style request failed, or what it brought cannot be used. */
  styleFailed(): void {
    if (this.loaded || this.disposed) return;
    this.missing.set(true);
    if (this.retryTimer !== undefined) return;
    clearTimeout(this.patienceTimer);
    const delay = Math.min(STYLE_RETRY_FIRST_MS * 2 ** this.failures, STYLE_RETRY_MAX_MS);
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, delay);
  }

  /** The network is usable again: a missing style is asked for at once. */
  linkBack(): void {
    if (!this.missing.value || this.loaded || this.disposed) return;
    this.retry();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    this.missing.close();
  }

  private retry(): void {
    this.clearTimers();
    if (this.disposed) return;
    this.waitForLoad();
    this.reload();
  }

  /** A slow link may need long for the style: the patience grows with the failures. */
  private waitForLoad(): void {
    clearTimeout(this.patienceTimer);
    const patience = Math.min(STYLE_LOAD_PATIENCE_MS * 2 ** this.failures, STYLE_LOAD_PATIENCE_MAX_MS);
    this.patienceTimer = setTimeout(() => {
      this.patienceTimer = undefined;
      this.styleFailed();
    }, patience);
  }

  private clearTimers(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.patienceTimer);
    this.retryTimer = undefined;
    this.patienceTimer = undefined;
  }
}

/** The driving map has no style because loading it failed; written by the map view. */
class MapStyleMissing extends Notifier<boolean> {
  constructor(ref: Ref) {
    super(ref, false);
  }
}

export const mapStyleMissingProvider = notifierProvider(
  'mapStyleMissingProvider',
  (ref) => new MapStyleMissing(ref),
);
