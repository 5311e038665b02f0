// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createContainer,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  provider,
  type Ref,
} from './index';
import { ContainerProvider, useListen, useSelect, useWatch } from './react';

interface Trip {
  readonly phase: string;
  readonly meters: number;
}

class TripHolder extends Notifier<Trip> {
  constructor(ref: Ref) {
    super(ref, { phase: 'idle', meters: 0 });
  }

  update(change: Partial<Trip>): void {
    this.state = { ...this.state, ...change };
  }
}

const trip = notifierProvider('trip', (ref) => new TripHolder(ref));

const searchDisposed = vi.fn();
const searchBuild = vi.fn((ref: Ref) => {
  ref.onDispose(searchDisposed);
  return 'search state';
});
const searchState = provider('searchState', searchBuild, { autoDispose: true });

const renders = { phase: 0, whole: 0 };
const heard: [string | undefined, string][] = [];

function SearchScreen() {
  return <p>{useWatch(searchState)}</p>;
}

function Phase() {
  renders.phase++;
  return <p data-testid="phase">{useSelect(trip, (t) => t.phase)}</p>;
}

function Whole() {
  renders.whole++;
  const t = useWatch(trip);
  return <p data-testid="whole">{`${t.phase} ${t.meters}`}</p>;
}

function Listener() {
  useListen(trip, (previous, next) => {
    heard.push([previous?.phase, next.phase]);
  });
  return null;
}

let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers();
  container = createContainer();
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

function mount(element: React.ReactNode) {
  return render(
    <StrictMode>
      <ContainerProvider container={container}>{element}</ContainerProvider>
    </StrictMode>,
  );
}

describe('React bindings', () => {
  it('keeps an auto-dispose entry through a StrictMode double mount and releases it after unmount', () => {
    const view = mount(<SearchScreen />);
    act(() => vi.runAllTimers());
    expect(screen.getByText('search state')).toBeTruthy();
    expect(searchBuild).toHaveBeenCalledTimes(1);
    expect(searchDisposed).not.toHaveBeenCalled();

    view.unmount();
    act(() => vi.runAllTimers());
    expect(searchDisposed).toHaveBeenCalledTimes(1);
    expect(container.exists(searchState)).toBe(false);
  });

  it('renders a watched value again when it changes, and a selection only when its field does', () => {
    mount(
      <>
        <Phase />
        <Whole />
      </>,
    );
    const before = { ...renders };

    act(() => container.read(trip.notifier).update({ meters: 120 }));
    expect(screen.getByTestId('whole').textContent).toBe('idle 120');
    expect(renders.phase).toBe(before.phase);
    expect(renders.whole).toBeGreaterThan(before.whole);

    act(() => container.read(trip.notifier).update({ phase: 'navigating' }));
    expect(screen.getByTestId('phase').textContent).toBe('navigating');
  });

  it('passes changes to a listening component while it is mounted', () => {
    const view = mount(<Listener />);

    act(() => container.read(trip.notifier).update({ phase: 'preview' }));
    view.unmount();
    act(() => container.read(trip.notifier).update({ phase: 'starting' }));

    expect(heard).toEqual([['idle', 'preview']]);
  });
});
