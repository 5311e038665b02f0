// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../../core/formatters';
import { GeoBounds } from '../../../core/geo';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import { LinkState } from '../../../core/network';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { offlineMapsControllerProvider } from '../application/offline-maps-controller';
import { offlineWorld } from '../application/offline-test-kit';
import type { OfflineFailure } from '../domain/offline-tile-store';
import {
  OfflineRegion,
  RegionKind,
  RegionMeta,
  type RegionStatus,
  routeRegionId,
} from '../domain/region-meta';
import { limitPercent, OfflineMapsScreen, statusLines, unfinished } from './offline-maps-screen';

// The expectations below are literal English, and S is shared module state, so the language must
// be set before anything renders.
beforeEach(() => {
  S.use('en');
});
// Cleanup unmounts the screen, which also runs its leave handler. Only then is the shared language
// switched to Ukrainian, so English does not leak out of a test.
afterEach(() => {
  cleanup();
  S.use('uk');
});

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 5 means June. A fixed instant keeps the 90-day and 200-day
 * cases independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1);
const box = new GeoBounds(30.5, 50.4, 30.52, 50.42);
const meta = (savedAt = NOW, set: 'base' | 'fullStyle' = 'base') =>
  new RegionMeta(RegionKind.custom, 'Kyiv', box, 0, 14, set, savedAt, undefined);
/**
 * Builds a region that is complete, 10 of 10, unless told otherwise. The fixed 1,500,000 bytes are
 * what the expected texts show as 1.5 MB.
 */
const region = (
  status: RegionStatus,
  init: Partial<{
    id: string;
    /**
     * Looked up with `in` rather than `??`, so passing undefined explicitly yields a region
     * without metadata, while leaving the key out yields the default metadata.
     */
    meta: RegionMeta | undefined;
    required: number;
    completed: number;
    failure: OfflineFailure;
    resumes: boolean;
    updating: boolean;
    stalled: boolean;
  }> = {},
) =>
  new OfflineRegion(
    init.id ?? 'custom-1',
    'meta' in init ? init.meta : meta(),
    init.required ?? 10,
    init.completed ?? 10,
    1_500_000,
    status,
    init.failure,
    init.resumes ?? false,
    init.updating ?? false,
    init.stalled ?? false,
  );
/**
 * Reduces each line to its text and button label, with null for no button. Colours and action
 * kinds are therefore not covered by the table below.
 */
const texts = (r: OfflineRegion) => statusLines(r, NOW, S).map((l) => [l.text, l.action?.label ?? null]);

describe('the offline maps screen texts', () => {
  it.each([
    [100, 14],
    [760, 102],
    [0, 0],
  ])('%i packs read %i %%', (packs, percent) => {
    // 760 packs giving 102 shows that the figure is not capped at 100. Together with rounding up,
    // that row holds only for a whole PACK_SCALE from 746 to 752.
    expect(limitPercent(packs)).toBe(percent);
  });

  it('shows the limit hint for a fresh user region only', () => {
    // Nothing is known of the size yet, so required is 0 and completed < required alone would be
    // false. The required < 1 test makes this region count.
    expect(unfinished([region('queued', { required: 0, completed: 0 })])).toBe(true);
    // The result comes from the default 10 of 10, not from the updating flag, which unfinished
    // does not read.
    expect(unfinished([region('queued', { updating: true })])).toBe(false);
    expect(unfinished([region('failed', { required: 0, completed: 0 })])).toBe(false);
    // The metadata still says custom here, so it is the id that makes this region the route.
    expect(unfinished([region('downloading', { id: routeRegionId, required: 5, completed: 1 })])).toBe(false);
  });

  // Each row holds a title, a region and the expected pairs of text and button label. The fresh
  // and stale rows sit on either side of the limit: exactly 90 days is still fresh, one second
  // more is stale. The stalled row also fixes rounding down, since 1 of 3 reads 33%.
  it.each<[string, OfflineRegion, (string | null)[][]]>([
    [
      'fresh',
      region('ready', { meta: meta(NOW - 90 * DAY) }),
      [[`1.5 MB · updated ${formatDate(NOW - 90 * DAY)}`, null]],
    ],
    [
      'stale',
      region('ready', { meta: meta(NOW - 90 * DAY - 1000) }),
      [
        [`1.5 MB · updated ${formatDate(NOW - 90 * DAY - 1000)}`, null],
        ['May be out of date — update it', 'Update'],
      ],
    ],
    [
      'legacy',
      region('ready', { meta: meta(NOW - 200 * DAY, 'fullStyle') }),
      [
        ['1.5 MB · updated 13.11.2025', null],
        ['This older map carries 3D and terrain — update it to make it several times smaller', 'Update'],
      ],
    ],
    ['without metadata', region('ready', { meta: undefined }), [['1.5 MB · updated —', null]]],
    ['an indeterminate download', region('downloading', { required: 0, completed: 0 }), [['0%', 'Cancel']]],
    ['an update', region('downloading', { required: 4, completed: 3, updating: true }), [['75%', 'Stop']]],
    [
      'a stalled download',
      region('downloading', { required: 3, completed: 1, stalled: true }),
      [
        ['33%', 'Cancel'],
        ["The download hasn't moved for 2 minutes.", 'Retry'],
      ],
    ],
    [
      'paused offline',
      region('paused', { resumes: true }),
      [["No internet — I'll continue once you're back online.", 'Cancel']],
    ],
    ['paused', region('paused'), [['Paused', 'Resume']]],
    [
      'missing tileset',
      region('failed', { failure: 'descriptor' }),
      [["The map didn't download. Try again.", 'Retry']],
    ],
    [
      'over the limit',
      region('failed', { failure: 'tooManyPacks' }),
      [['This phone has reached its offline map limit. Delete a map first.', 'Retry']],
    ],
  ])('a region %s', (_, r, lines) => {
    expect(texts(r)).toEqual(lines);
  });

  // At 200 days and with the full style, this region would earn a second line if it were a user's
  // map. Only the size line may remain for the route.
  it('keeps the route cache free of the stale and legacy lines', () => {
    const r = region('ready', { id: routeRegionId, meta: meta(NOW - 200 * DAY, 'fullStyle') });
    expect(texts(r)).toHaveLength(1);
  });
});

describe('OfflineMapsScreen', () => {
  // Renders the screen over a fake world holding the given regions, 2,000,000 bytes each. The
  // store and link are set up before the controller is first read, and its first state is awaited,
  // so the first render already has the regions. Callers dispose the returned world.
  async function screenWith(ids: string[], online = true) {
    const w = await offlineWorld();
    for (const id of ids) {
      w.store.stored.push({ id, required: 10, completed: 10, sizeBytes: 2_000_000 });
      w.store.metadataOf[id] = new RegionMeta(
        RegionKind.custom,
        id,
        box,
        0,
        14,
        'base',
        Date.now(),
        undefined,
      ).toJson();
    }
    // Must precede reading the controller, so that it starts without a connection instead of
    // seeing one drop.
    if (!online) w.setLink(LinkState.none);
    const controller = w.container.read(offlineMapsControllerProvider.notifier);
    await controller.firstState;
    // The history starts on its second entry, so navigate(-1) lands on the stub and unmounts the
    // screen, as leaving it would.
    const router = createMemoryRouter(
      [
        { path: '/nav/settings/offline', element: <OfflineMapsScreen /> },
        { path: '/nav/settings', element: <div data-testid="settings-stub" /> },
      ],
      { initialEntries: ['/nav/settings', '/nav/settings/offline'], initialIndex: 1 },
    );
    const navigator = new AppNavigator(router);
    render(
      <WidgetFrame container={w.container}>
        <AppNavigatorProvider navigator={navigator}>
          <RouterProvider router={router} />
        </AppNavigatorProvider>
      </WidgetFrame>,
    );
    return { ...w, controller, router };
  }

  // Lists the offline test ids in document order, parents before children. The storage bar is left
  // out, as are ids from shared widgets without the prefix.
  const order = () =>
    [...document.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid'))
      .filter((t) => t?.startsWith('offline-') && !t.startsWith('offline-storage-bar'));

  it('offline and empty: banner, empty state, area entry, switches, help text', async () => {
    const w = await screenWith([], false);
    // An empty act flushes pending effects and promise callbacks before the page is examined.
    await act(async () => {});
    expect(order()).toEqual([
      'offline-screen',
      'offline-banner',
      'offline-empty',
      'offline-select-own',
      'offline-wifi-only',
      'offline-route-cache',
      'offline-what-works',
    ]);
    w.dispose();
  });

  it('shows the same notice again when it comes a second time', async () => {
    const w = await screenWith([]);
    await act(async () => {});
    // Runs one whole download under the same name, so both rounds produce identical text. The
    // store must report the download as running before it can be ended.
    const finish = async () => {
      const id = w.controller.downloadCustom(box, 'Kyiv');
      await vi.waitFor(() => expect(w.store.running(id)).toBeDefined());
      await act(async () => {
        w.store.end(w.store.running(id)!, { id, required: 0, completed: 0, sizeBytes: 0 });
      });
      return screen.findByText(S.offlineDownloadedNotice('Kyiv'));
    };
    const first = await finish();
    // The notice has to be gone from the state, or the second, equal string would not trigger the
    // screen's effect.
    expect(w.controller.state.value?.notice).toBeUndefined();
    const second = await finish();
    // A different element proves that the message was mounted anew rather than left standing.
    expect(second).not.toBe(first);
    expect(second.isConnected).toBe(true);
    w.dispose();
  });

  it('deletes A at once when B is deleted within 4 s; undo brings B back; leaving still deletes', async () => {
    const w = await screenWith(['a', 'b', 'c']);
    await act(async () => {});
    // Three regions of 2,000,000 bytes add up to 6.0 MB.
    expect(screen.getByTestId('offline-storage').textContent).toContain('Offline maps take 6.0 MB');
    fireEvent.click(screen.getByTestId('offline-delete-a'));
    await act(async () => {});
    expect(screen.queryByTestId('offline-region-a')).toBeNull();
    // The row is already hidden, yet the store is untouched: the deletion is still waiting for its
    // message to close.
    expect(w.store.calls).not.toContain('remove a');
    fireEvent.click(screen.getByTestId('offline-delete-b'));
    // Showing B's message settles A's deletion straight away, without the timeout.
    await vi.waitFor(() => expect(w.store.calls).toContain('remove a'));
    fireEvent.click(await screen.findByText('Undo'));
    await act(async () => {});
    expect(screen.getByTestId('offline-region-b')).toBeTruthy();
    fireEvent.click(screen.getByTestId('offline-delete-c'));
    // Leaving unmounts the screen while C's deletion is pending, and the unmount cleanup must
    // carry it out.
    await act(async () => {
      await w.router.navigate(-1);
    });
    await vi.waitFor(() => expect(w.store.calls).toContain('remove c'));
    expect(w.store.calls).not.toContain('remove b');
    w.dispose();
  });
});
