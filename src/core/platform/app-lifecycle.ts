import { BroadcastStream } from '../async/broadcast-stream';
import type { Stream } from '../async/stream';
import { provider } from '../di/provider';

/**
 * `resumed`: shown. `inactive`: shown without focus (reported only by a host). `hidden`: in the background.
 * `paused`: the page is being put away (pagehide) and may be frozen.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export function isShownState(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** `state` is resumed or inactive. */
  readonly isShown: boolean;
  /** Each new state. */
  readonly changes: Stream<AppLifecycleState>;
}

abstract class LifecycleBase implements AppLifecycle {
  private readonly stream = new BroadcastStream<AppLifecycleState>();

  protected constructor(private current: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  get isShown(): boolean {
    return isShownState(this.current);
  }

  get changes(): Stream<AppLifecycleState> {
    return this.stream;
  }

  protected update(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.stream.add(state);
  }
}

/** Page Visibility plus pagehide/pageshow. */
export class BrowserAppLifecycle extends LifecycleBase {
  private readonly stop: () => void;

  constructor(doc: Document = document, win: Window = window) {
    super(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const fromVisibility = () => this.update(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = () => this.update('paused');
    doc.addEventListener('visibilitychange', fromVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', fromVisibility);
    this.stop = () => {
      doc.removeEventListener('visibilitychange', fromVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', fromVisibility);
    };
  }

  dispose(): void {
    this.stop();
  }
}

export class FakeAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.update(state);
  }
}

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', (ref) => {
  const lifecycle = new BrowserAppLifecycle();
  ref.onDispose(() => lifecycle.dispose());
  return lifecycle;
});
