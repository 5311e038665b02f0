import { createContext, type ReactNode, useCallback, useContext } from 'react';
import type { createBrowserRouter } from 'react-router';
import { type Location, useLocation, useResolvedPath } from 'react-router';

export type AppRouterInstance = ReturnType<typeof createBrowserRouter>;

interface Pushed {
  readonly arg: unknown;
  settle?: (result: unknown) => void;
  result?: unknown;
}

type NavState = { readonly navId?: string } | null | undefined;

let counter = 0;
const newId = () => `${Date.now().toString(36)}.${(counter++).toString(36)}`;

const idOf = (location: Location): string => (location.state as NavState)?.navId ?? `key:${location.key}`;

const trimmed = (path: string) => path.replace(/\/+$/, '') || '/';

/** The parent path of a nested screen ("/nav/settings/voices" → "/nav/settings"), or none at the top. */
function parentOf(path: string): string | undefined {
  const cut = trimmed(path).lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : undefined;
}

/**
 * Going to a path, pushing one with an argument and waiting for its result, and popping with a result,
 * over the router's history. A screen left by the system back gesture answers no result.
 */
export class AppNavigator {
  private readonly pushed = new Map<string, Pushed>();
  /** Ids of the history entries of this run, bottom first. */
  private stack: string[];
  /** Entries whose pop is on its way: a second pop of the same screen does nothing. */
  private readonly closing = new Set<string>();

  constructor(private readonly router: AppRouterInstance) {
    this.stack = [idOf(router.state.location)];
    let seen = router.state.location;
    // The router also tells of a screen whose code is still coming: only a new location moves the stack.
    router.subscribe((state) => {
      if (state.location === seen) return;
      seen = state.location;
      this.follow(state.location, state.historyAction);
    });
  }

  /** Replaces the whole stack with the screens of `path`. */
  go(path: string): void {
    const id = newId();
    this.stack = [...this.stack.slice(0, -1), id];
    this.settleAllBut(new Set(this.stack));
    void this.router.navigate(path, { replace: true, state: { navId: id } });
  }

  /** Opens `path` on top of the current screen; completes with what it pops, or undefined. */
  push<R = unknown>(path: string, arg?: unknown): Promise<R | undefined> {
    const id = newId();
    return new Promise<R | undefined>((resolve) => {
      this.pushed.set(id, { arg, settle: resolve as (result: unknown) => void });
      void this.router.navigate(path, { state: { navId: id } });
    });
  }

  /**
   * Closes the top screen, handing `result` to whoever pushed it. Given the path of the screen that asks
   * (`screen`), nothing happens unless that screen is on top. A screen closes once: a second pop before the
   * first has landed does nothing, and the bottom screen is never popped.
   */
  pop(result?: unknown, screen?: string): void {
    const location = this.router.state.location;
    if (screen !== undefined && trimmed(location.pathname) !== trimmed(screen)) return;
    const id = this.stack[this.stack.length - 1];
    if (this.closing.has(id)) return;
    const parent = parentOf(location.pathname);
    if (this.stack.length <= 1 && !parent) return;
    this.closing.add(id);
    const top = this.pushed.get(id);
    if (top) top.result = result;
    if (this.stack.length > 1) void this.router.navigate(-1);
    // Opened directly (a reload or a link): close it onto its parent screen.
    else void this.router.navigate(parent as string, { replace: true, state: { navId: newId() } });
  }

  /** The argument the screen of `location` was pushed with. */
  argOf(location: Location): unknown {
    return this.pushed.get(idOf(location))?.arg;
  }

  private follow(location: Location, action: string): void {
    const id = idOf(location);
    const at = this.stack.lastIndexOf(id);
    if (at >= 0) this.stack = this.stack.slice(0, at + 1);
    else if (action === 'REPLACE') this.stack = [...this.stack.slice(0, -1), id];
    else this.stack = [...this.stack, id];
    const live = new Set(this.stack);
    for (const closed of this.closing) if (!live.has(closed)) this.closing.delete(closed);
    this.settleAllBut(live);
  }

  private settleAllBut(live: ReadonlySet<string>): void {
    for (const [id, entry] of this.pushed) {
      if (live.has(id)) continue;
      this.pushed.delete(id);
      const settle = entry.settle;
      entry.settle = undefined;
      settle?.(entry.result);
    }
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function AppNavigatorProvider(props: { navigator: AppNavigator; children?: ReactNode }) {
  return <NavigatorContext value={props.navigator}>{props.children}</NavigatorContext>;
}

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator needs the application shell above it');
  return navigator;
}

/** Closes the screen this is called in (see `AppNavigator.pop`): once, and only while it is on top. */
export function useClose(): (result?: unknown) => void {
  const navigator = useAppNavigator();
  const screen = useResolvedPath('.').pathname;
  return useCallback((result?: unknown) => navigator.pop(result, screen), [navigator, screen]);
}

/** The argument this screen was pushed with, if any. */
export function useRouteArg(): unknown {
  return useAppNavigator().argOf(useLocation());
}
