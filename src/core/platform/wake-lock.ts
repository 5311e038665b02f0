import { provider } from '../di/provider';
import { errorText, log } from '../log';

/** Keeps the screen on while enabled. Never fails: problems are logged once. */
export interface WakeLock {
  readonly enabled: boolean;
  setEnabled(on: boolean): Promise<void>;
}

interface WakeLockEnv {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Screen Wake Lock API; the lock is taken again when the page is shown while enabled. */
export class BrowserWakeLock implements WakeLock {
  private on = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private reported = false;
  private readonly stop: () => void;

  constructor(private readonly env: WakeLockEnv = { navigator, document, window }) {
    const onShown = () => {
      if (this.on && env.document.visibilityState === 'visible') void this.acquire();
    };
    env.document.addEventListener('visibilitychange', onShown);
    env.window.addEventListener('pageshow', onShown);
    this.stop = () => {
      env.document.removeEventListener('visibilitychange', onShown);
      env.window.removeEventListener('pageshow', onShown);
    };
  }

  get enabled(): boolean {
    return this.on;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.on = on;
    if (on) await this.acquire();
    else await this.release();
  }

  dispose(): void {
    this.stop();
    this.on = false;
    void this.release();
  }

  private async acquire(): Promise<void> {
    if (this.pending) await this.pending;
    if (!this.on || this.sentinel || this.env.document.visibilityState !== 'visible') return;
    const api = this.env.navigator.wakeLock;
    if (!api) {
      this.report('the Screen Wake Lock API is not available');
      return;
    }
    this.pending = (async () => {
      try {
        const sentinel = await api.request('screen');
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
        this.sentinel = sentinel;
      } catch (e) {
        this.report('request failed: ' + errorText(e));
      }
    })();
    await this.pending;
    this.pending = null;
    if (!this.on) await this.release();
  }

  private async release(): Promise<void> {
    if (this.pending) return; // acquire() releases after its request when no longer wanted
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (!sentinel) return;
    try {
      await sentinel.release();
    } catch (e) {
      this.report('release failed: ' + errorText(e));
    }
  }

  private report(text: string): void {
    if (this.reported) return;
    this.reported = true;
    log('WakeLock: ' + text);
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  /** Every `setEnabled` argument, in order. */
  readonly calls: boolean[] = [];

  async setEnabled(on: boolean): Promise<void> {
    this.calls.push(on);
    this.enabled = on;
  }
}

/** Keeps the screen on (true) or lets it sleep (false). */
export const wakelockProvider = provider<(on: boolean) => Promise<void>>('wakelockProvider', (ref) => {
  const lock = new BrowserWakeLock();
  ref.onDispose(() => lock.dispose());
  return (on) => lock.setEnabled(on);
});
