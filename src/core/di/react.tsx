import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ProviderContainer } from './container';
import type { ChangeListener, Listenable } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerProvider(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext value={props.container}>{props.children}</ContainerContext>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

function useSubscribe(container: ProviderContainer, source: Listenable<unknown>) {
  return useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(source, onChange, { onError: onChange });
      return () => subscription.cancel();
    },
    [container, source],
  );
}

/**
 * The current value of `source`; the component renders again when it changes and keeps an auto-dispose
 * entry alive while mounted. Pass a stable `source`: for one field of an entry use `useSelect`.
 */
export function useWatch<T>(source: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useSubscribe(container, source);
  const snapshot = useCallback(() => container.read(source), [container, source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** One field of `source`; the component renders again only when the field changes by `equals`. */
export function useSelect<T, S>(
  source: Listenable<T>,
  selector: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const container = useContainer();
  const subscribe = useSubscribe(container, source);
  const cache = useRef<{ base: T; selector: (value: T) => S; selected: S } | null>(null);
  const snapshot = () => {
    const base = container.read(source);
    const last = cache.current;
    if (last && Object.is(last.base, base) && last.selector === selector) return last.selected;
    const selected = selector(base);
    if (last && equals(last.selected, selected)) {
      cache.current = { base, selector, selected: last.selected };
      return last.selected;
    }
    cache.current = { base, selector, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `listener` on every change of `source` while mounted, keeping an auto-dispose entry alive. */
export function useListen<T>(
  source: Listenable<T>,
  listener: ChangeListener<T>,
  options?: { readonly fireImmediately?: boolean },
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(source, (previous, next) => latest.current(previous, next), {
      fireImmediately,
    });
    return () => subscription.cancel();
  }, [container, source, fireImmediately]);
}
