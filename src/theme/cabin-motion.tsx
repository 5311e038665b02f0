import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

/** A yes/no value that can be read now and watched for changes. */
export interface BooleanSignal {
  get(): boolean;
  /** Calls `onChange` after each change; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

export function constantSignal(value: boolean): BooleanSignal {
  return { get: () => value, subscribe: () => () => {} };
}

export interface SettableSignal extends BooleanSignal {
  set(value: boolean): void;
}

/** A signal held in memory. */
export function settableSignal(initial: boolean): SettableSignal {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
}

/** True while any of the signals is. */
export function anySignal(...signals: BooleanSignal[]): BooleanSignal {
  return {
    get: () => signals.some((s) => s.get()),
    subscribe: (onChange) => {
      const offs = signals.map((s) => s.subscribe(onChange));
      return () => {
        for (const off of offs) off();
      };
    },
  };
}

/** A CSS media query; false where media queries do not exist. */
export function mediaQuerySignal(query: string): BooleanSignal {
  const list = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : undefined;
  if (list === undefined) return constantSignal(false);
  return {
    get: () => list.matches,
    subscribe: (onChange) => {
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
  };
}

/** Whether the page is shown (Page Visibility); always true without a document. */
export function pageVisibilitySignal(doc: Document | undefined = globalThis.document): BooleanSignal {
  if (doc === undefined) return constantSignal(true);
  return {
    get: () => doc.visibilityState !== 'hidden',
    subscribe: (onChange) => {
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export interface CabinMotionSources {
  /** The platform asks to reduce motion or to disable animations. */
  readonly reducedMotion: BooleanSignal;
  /** The application is visible (neither hidden nor paused). */
  readonly pageVisible: BooleanSignal;
}

let browserSources: CabinMotionSources | undefined;

function defaultSources(): CabinMotionSources {
  browserSources ??= {
    reducedMotion: mediaQuerySignal('(prefers-reduced-motion: reduce)'),
    pageVisible: pageVisibilitySignal(),
  };
  return browserSources;
}

const MotionContext = createContext<CabinMotionSources | null>(null);
const TickerContext = createContext(true);

/** Supplies the motion preference and the page visibility to the components below. */
export function CabinMotionProvider(props: {
  reducedMotion?: BooleanSignal;
  pageVisible?: BooleanSignal;
  children?: ReactNode;
}) {
  const { reducedMotion, pageVisible, children } = props;
  const sources = useMemo(
    () => ({
      reducedMotion: reducedMotion ?? defaultSources().reducedMotion,
      pageVisible: pageVisible ?? defaultSources().pageVisible,
    }),
    [reducedMotion, pageVisible],
  );
  return <MotionContext.Provider value={sources}>{children}</MotionContext.Provider>;
}

/** Turns looping animations below on or off (for a part of the screen that is covered). */
export function CabinTickerMode(props: { enabled: boolean; children?: ReactNode }) {
  return <TickerContext.Provider value={props.enabled}>{props.children}</TickerContext.Provider>;
}

function useSignal(signal: BooleanSignal): boolean {
  return useSyncExternalStore(signal.subscribe, signal.get, signal.get);
}

export function useCabinMotionSources(): CabinMotionSources {
  return useContext(MotionContext) ?? defaultSources();
}

/** Whether the user asked for less motion; the component repaints when that changes. */
export function useReducedMotion(): boolean {
  return useSignal(useCabinMotionSources().reducedMotion);
}

export function usePageVisible(): boolean {
  return useSignal(useCabinMotionSources().pageVisible);
}

export function useTickerEnabled(): boolean {
  return useContext(TickerContext);
}

export const CabinMotion = Object.freeze({
  /** Whether motion is reduced now, outside a component. */
  reduced(sources: CabinMotionSources = defaultSources()): boolean {
    return sources.reducedMotion.get();
  },
});
