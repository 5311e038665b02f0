// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoBounds, GeoPoint } from '../../../../core/geo';
import { LinkState } from '../../../../core/network';
import { S } from '../../../../core/strings';
import { settingsControllerProvider } from '../../../../settings-kernel/settings-controller';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import { SearchSuperseded } from '../../../places/domain/place-suggestion';
import { offlineWorld } from '../../application/offline-test-kit';
import { AreaEstimate, type EstimatePhase } from '../../domain/area-estimate';
import type { AreaHit, AreaSearch } from '../../domain/area-search';
import { areaSearchProvider } from '../../domain/area-search';
import { AreaSearchField } from './area-search-field';
import { DownloadButton, estimateLine, LimitGauge, limitGauge } from './estimate-panel';

beforeEach(() => {
  S.use('en');
});
// Fake timers and the language outlive a test unless reset; the search tests install the former.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  S.use('uk');
});

const box = new GeoBounds(30.2, 50.2, 30.8, 50.6);
/**
 * Builds an estimate from the few values a case cares about. Packs default to 0, and one byte
 * count serves as both storage and transfer size.
 */
const est = (
  phase: EstimatePhase,
  init: {
    used?: number;
    added?: number;
    free?: number;
    bytes?: number;
    freeBytes?: number;
    bounds?: GeoBounds;
  } = {},
) =>
  new AreaEstimate(
    'bounds' in init ? init.bounds : box,
    phase,
    init.bytes === undefined
      ? undefined
      : { storageBytes: init.bytes, transferBytes: init.bytes, errorMargin: 0 },
    init.added ?? 0,
    init.used ?? 0,
    init.free ?? 98,
    init.freeBytes,
  );

describe('the estimate line and the limit gauge', () => {
  // These rows leave out the metered argument and so use its default, false. Without free bytes
  // the noRoom sentence reads 0.0 MB.
  it.each<[string, AreaEstimate, string, string]>([
    ['before the first frame', AreaEstimate.initial, 'Estimating size…', 'textSecondary'],
    [
      'estimating on an old size',
      est('estimating', { bytes: 45_000_000 }),
      'Size: ≈ 45.0 MB',
      'textSecondary',
    ],
    ['ready', est('ready', { bytes: 45_000_000 }), 'Size: ≈ 45.0 MB', 'textPrimary'],
    ['offline', est('offline'), "I'll estimate the size once you're online", 'textSecondary'],
    [
      'no room without free bytes',
      est('noRoom', { bytes: 2_000_000 }),
      'Size: ≈ 2.0 MB, but only 0.0 MB is free on the phone. Free up space or pick a smaller area.',
      'error',
    ],
  ])('reads %s', (_, e, text, color) => {
    expect(estimateLine(e, S)).toEqual({ text, color });
  });

  // The metered flag swaps the sentence and leaves the colour alone.
  it.each([
    [false, "Couldn't estimate the size"],
    [true, "I'll estimate the size on Wi-Fi"],
  ])('reads a failed estimate, metered %s', (metered, text) => {
    expect(estimateLine(est('failed'), S, metered)).toEqual({ text, color: 'textSecondary' });
  });

  // 300 used packs fill 0.4 of the scale, so 345 fill 0.4 * 345 / 300 = 0.46. By the same scale
  // 800 would be 1.07 and stops at 1. The last row is tooBig too, yet its bounds decide the text,
  // and with no packs both bars are 0.
  it.each<[string, AreaEstimate, string, string, number, number]>([
    ['initial', AreaEstimate.initial, 'Mapbox limit: 0% with this area (0%)', 'textSecondary', 0, 0],
    [
      '300 + 45',
      est('ready', { used: 300, added: 45 }),
      'Mapbox limit: 46% with this area (6%)',
      'textSecondary',
      0.46,
      0.4,
    ],
    [
      '600 + 200 too big',
      est('tooBig', { used: 600, added: 200, free: 18 }),
      "Doesn't fit the Mapbox limit: needs 27%, 18% free. Zoom in or delete another map.",
      'error',
      1,
      0.8,
    ],
    [
      'off the map',
      est('tooBig', { bounds: new GeoBounds(30, 80, 31, 86) }),
      "The frame runs off the map's edge — move the map.",
      'error',
      0,
      0,
    ],
  ])('gauges %s', (_, e, text, color, withArea, used) => {
    expect(limitGauge(e, S)).toEqual({ text, color, withArea, used });
  });

  // Renders the clamped case: the bar ends at the full track instead of running past it, and the
  // text keeps the real percentages.
  it('draws the gauge in the error colour when too big', async () => {
    const w = await offlineWorld();
    render(
      <WidgetFrame container={w.container}>
        <LimitGauge estimate={est('tooBig', { used: 600, added: 200, free: 18 })} />
      </WidgetFrame>,
    );
    expect(screen.getByTestId('offline-limit-with-area').style.width).toBe('100%');
    expect(screen.getByTestId('offline-limit-gauge').textContent).toContain('needs 27%, 18% free');
    w.dispose();
  });
});

describe('DownloadButton', () => {
  it('reads "Download on Wi-Fi" on mobile data with Wi-Fi only, and still presses', async () => {
    const w = await offlineWorld();
    const press = vi.fn();
    render(
      <WidgetFrame container={w.container}>
        <DownloadButton enabled onPress={press} />
      </WidgetFrame>,
    );
    // Looked up anew for each check, so it sees the button as it is after the link changes.
    const button = () => screen.getByTestId('offline-picker-download');
    // States the precondition: with Wi-Fi only already on, the link alone decides the label.
    expect(w.container.read(settingsControllerProvider).offlineWifiOnly).toBe(true);
    expect(button().textContent).toBe('Download');
    await act(async () => {
      w.setLink(LinkState.metered);
      // A turn of the timer queue inside act lets the change travel through the providers and
      // React before the label is read.
      await new Promise((r) => setTimeout(r, 0));
    });
    await vi.waitFor(() => expect(button().textContent).toBe('Download on Wi-Fi'));
    fireEvent.click(button());
    // The wording announces Wi-Fi, but the press is not held back by the button.
    expect(press).toHaveBeenCalledTimes(1);
    w.dispose();
  });
});

/**
 * Lets a test answer each request by hand, in whatever order it needs: pending[n] settles the
 * request recorded in asked[n].
 */
class FakeAreaSearch implements AreaSearch {
  readonly asked: string[] = [];
  readonly pending: { resolve: (h: AreaHit[]) => void; reject: (e: unknown) => void }[] = [];
  find(query: string): Promise<AreaHit[]> {
    this.asked.push(query);
    // A new query rejects the previous one as superseded. If that one has already been settled,
    // the call has no effect.
    this.pending.at(-1)?.reject(SearchSuperseded);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const kyiv: AreaHit = { name: 'Kyiv', subtitle: 'Ukraine', point: new GeoPoint(50.45, 30.52), bbox: box };
/**
 * The empty subtitle leaves out the second line, so this hit's text is its name alone.
 */
const ukraine: AreaHit = { name: 'Ukraine', subtitle: '', point: new GeoPoint(49, 31) };

describe('AreaSearchField', () => {
  async function field() {
    // Only the two functions behind the delay are faked, before the field is rendered, so that its
    // timers run on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const search = new FakeAreaSearch();
    const w = await offlineWorld({ overrides: [areaSearchProvider.overrideWithValue(search)] });
    const picked: [AreaHit, string][] = [];
    render(
      <WidgetFrame container={w.container}>
        <AreaSearchField near={() => undefined} onPick={(h, t) => picked.push([h, t])} />
      </WidgetFrame>,
    );
    const input = screen.getByTestId('offline-search') as HTMLInputElement;
    // The list is shown only while the field has focus, so hits would stay invisible without this.
    fireEvent.focus(input);
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    // The asynchronous advance also lets promises settle between timers, and act applies the state
    // changes that follow.
    const wait = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    return { search, w, picked, input, type, wait };
  }

  it('asks nothing for one letter, once 350 ms after the last keystroke, and drops a late answer', async () => {
    const f = await field();
    f.type('K');
    // Three characters typed, but one after trimming, so no timer is started.
    f.type(' K ');
    await f.wait(400);
    expect(f.search.asked).toEqual([]);
    f.type('Kyi');
    await f.wait(349);
    // Typed 1 ms before the request for "Kyi" was due, which cancels it. The wait then starts
    // over: 349 ms bring nothing, and 1 ms more sends "Kyiv".
    f.type('Kyiv');
    await f.wait(349);
    expect(f.search.asked).toEqual([]);
    await f.wait(1);
    expect(f.search.asked).toEqual(['Kyiv']);
    f.type('Kyiv c');
    await f.wait(350);
    // The second query has already rejected this promise as superseded, so resolving it changes
    // nothing and no hit appears.
    await act(async () => f.search.pending[0].resolve([kyiv]));
    expect(screen.queryByTestId('offline-search-hit-0')).toBeNull();
    await act(async () => f.search.pending[1].resolve([kyiv, ukraine]));
    // Name and subtitle are separate spans, and textContent joins them without a space.
    expect(screen.getByTestId('offline-search-hit-0').textContent).toBe('KyivUkraine');
    expect(screen.getByTestId('offline-search-hit-1').textContent).toBe('Ukraine');
    f.w.dispose();
  });

  it('shows the failure, and the pick hands over what was typed', async () => {
    const f = await field();
    f.type('kyiv');
    await f.wait(350);
    // An ordinary error, unlike a superseded one, opens the list with the failure text.
    await act(async () => f.search.pending[0].reject(new Error('down')));
    expect(screen.getByRole('listbox').textContent).toBe('Search failed. Check your internet.');
    // The trailing space is trimmed from the query, so "kyiv" is asked again and its answer still
    // matches the field. The pick nevertheless hands over "kyiv " as typed.
    f.type('kyiv ');
    await f.wait(350);
    await act(async () => f.search.pending[1].resolve([kyiv]));
    fireEvent.click(screen.getByTestId('offline-search-hit-0'));
    expect(f.picked).toEqual([[kyiv, 'kyiv ']]);
    expect(f.input.value).toBe('Kyiv');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Writing the picked name into the field does not pass through typed, so no third request
    // follows even after the full delay.
    await f.wait(400);
    expect(f.search.asked).toEqual(['kyiv', 'kyiv']);
    f.w.dispose();
  });
});
