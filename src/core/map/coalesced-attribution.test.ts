/*
 * Runs the coalescing attribution control on top of a small counting base class instead of the map
 * library's control, with fake timers in place of real waiting. Style events go through the
 * one-second window and source events pass straight to the base class, so the read counter shows
 * which updates got through. Credits are checked by recording the option value at each redraw.
 */
import type { AttributionControl, MapDataEvent } from 'mapbox-gl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalescedAttribution } from './coalesced-attribution';

/** Counts the reads of the sources' attributions, as the library's control does them. */
class CountingAttribution {
  reads = 0;
  /**
   * Being set stands for being on a map: setCredits redraws only while this has a value.
   */
  _map: object | undefined = {};
  options: { compact?: boolean; customAttribution?: string[] } = { compact: true };
  shown: (string[] | undefined)[] = [];
  _updateData(_e: MapDataEvent) {
    this.reads++;
  }
  _updateAttributions() {
    // Keeps the reference itself, so a list changed later by the caller would show up here if
    // setCredits did not copy it.
    this.shown.push(this.options.customAttribution);
  }
  onRemove() {
    this._map = undefined;
  }
}

const Control = coalescedAttribution(CountingAttribution as unknown as typeof AttributionControl, 1000);
const make = () => new Control() as unknown as CountingAttribution;
const style = { dataType: 'style' } as MapDataEvent;
const source = { dataType: 'source', sourceDataType: 'metadata' } as MapDataEvent;

// The fake clock has to be in place before a control starts its timer, or advancing the time would
// not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('coalescedAttribution', () => {
  it('reads at once on the first style change, then once a second while they go on', () => {
    const control = make();
    control._updateData(style);
    expect(control.reads).toBe(1);
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(100);
      control._updateData(style);
    }
    // 1.2 s of changes: the first, one at 1 s; the one at 2 s reads the changes after it.
    expect(control.reads).toBe(2);
    // Moves the clock from 1.2 s to 2.2 s, past the timer due at 2 s, which makes the third read
    // and opens one more window.
    vi.advanceTimersByTime(1000);
    expect(control.reads).toBe(3);
    // That window ends at 3 s with nothing missed, so no read follows and no new timer starts.
    vi.advanceTimersByTime(5000);
    expect(control.reads).toBe(3);
  });

  it('passes source changes on at once, whatever waits', () => {
    const control = make();
    control._updateData(style);
    control._updateData(style);
    control._updateData(source);
    control._updateData(source);
    // One style read plus two source reads; the second style change is still waiting for its
    // timer.
    expect(control.reads).toBe(3);
  });

  it('reads nothing after it is removed', () => {
    const control = make();
    control._updateData(style);
    control._updateData(style);
    control.onRemove();
    vi.advanceTimersByTime(5000);
    expect(control.reads).toBe(1);
    // Removal has to clear the timer itself, not just make its callback harmless.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the credits given last, at once while on a map, and keeps its other options', () => {
    const control = make() as unknown as CountingAttribution & { setCredits(c: readonly string[]): void };
    const credits = ['© TomTom'];
    control.setCredits(credits);
    credits.push('changed by the caller');
    control.setCredits(['© TomTom', '© HERE']);
    control.setCredits([]);
    // An empty list is passed on as undefined.
    expect(control.shown).toEqual([['© TomTom'], ['© TomTom', '© HERE'], undefined]);
    expect(control.options.compact).toBe(true);
    control._map = undefined;
    control.setCredits(['© HERE']);
    // Off the map the new credits are stored without a redraw, so the count stays at three.
    expect(control.shown).toHaveLength(3);
    expect(control.options.customAttribution).toEqual(['© HERE']);
  });
});
