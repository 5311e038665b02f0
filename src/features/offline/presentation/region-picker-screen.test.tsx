// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoBounds, GeoPoint } from '../../../core/geo';
import { FakeMap } from '../../../core/map/fake-map';
import { type MapViewOptions, mapFactoryProvider } from '../../../core/map/map-factory';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import type { LocationSource } from '../../navigation/domain/location-source';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { offlineMapsControllerProvider } from '../application/offline-maps-controller';
import { offlineWorld } from '../application/offline-test-kit';
import type { AreaHit } from '../domain/area-search';
import { areaSearchProvider } from '../domain/area-search';
import { RegionKind, RegionMeta, routeRegionId } from '../domain/region-meta';
import { RegionPickerScreen } from './region-picker-screen';

beforeEach(() => {
  // The test below asserts the English default name 'My map 3', so the language is set before each
  // render and put back to 'uk' afterwards.
  S.use('en');
  // The 2 s locate wait and the 450 ms frame read are checked to the millisecond, which needs a
  // clock the tests move by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  S.use('uk');
});

const box = new GeoBounds(30.5, 50.4, 30.52, 50.42);
/**
 * A promise that does not settle stands in for the last known fix, so the screen has to fall back
 * on its 2 s timer.
 */
const never = new Promise<never>(() => {});

/**
 * Builds a world with two custom areas and one route area stored, renders the picker over a fake
 * map and returns the handles a test needs. The fake search answers every query with the same
 * `hits` array, so a test can change that array between searches.
 */
async function picker(hits: AreaHit[] = []) {
  const w = await offlineWorld({
    overrides: [
      areaSearchProvider.overrideWithValue({ find: async () => hits }),
      deviceLocationProvider.overrideWithValue({ lastKnownFix: () => never } as unknown as LocationSource),
      mapFactoryProvider.overrideWithValue({
        create: (_element: HTMLElement, options: MapViewOptions, handlers) => {
          // `opened` and `maps` are declared further down, which works because `create` runs only
          // after the screen has rendered and found its centre.
          opened.push(options);
          maps.push(FakeMap.created(handlers));
          return { remove: () => {} };
        },
      }),
    ],
  });
  const opened: MapViewOptions[] = [];
  const maps: FakeMap[] = [];
  for (const [id, kind] of [
    ['custom-1', RegionKind.custom],
    ['custom-2', RegionKind.custom],
    [routeRegionId, RegionKind.route],
  ] as const) {
    w.store.stored.push({ id, required: 1, completed: 1, sizeBytes: 1 });
    w.store.metadataOf[id] = new RegionMeta(kind, id, box, 0, 14, 'base', Date.now(), undefined).toJson();
  }
  const controller = w.container.read(offlineMapsControllerProvider.notifier);
  // Lets work already queued on the fake clock run, so that `firstState` can settle before the
  // screen counts the stored areas for its default name.
  await vi.advanceTimersByTimeAsync(0);
  await controller.firstState;
  // Leaves 'custom-2' pending deletion rather than gone, so the default name must still count it.
  controller.deleteLater('custom-2');
  const router = createMemoryRouter(
    [
      { path: '/select', element: <RegionPickerScreen /> },
      { path: '/', element: <div data-testid="list" /> },
    ],
    { initialEntries: ['/', '/select'], initialIndex: 1 },
  );
  render(
    <WidgetFrame container={w.container}>
      <AppNavigatorProvider navigator={new AppNavigator(router)}>
        <RouterProvider router={router} />
      </AppNavigatorProvider>
    </WidgetFrame>,
  );
  // Moves the clock inside `act`, so the state updates set off by timers are rendered before the
  // next assertion.
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  // `map` is a function because no map exists until the centre is known; reading `maps[0]` here
  // would give undefined.
  return { ...w, opened, maps, controller, wait, map: () => maps[0] };
}

describe('RegionPickerScreen', () => {
  it('opens on the fixed centre at zoom 10 without a fix in 2 s, named after the custom regions', async () => {
    const p = await picker();
    // Two custom areas, one of them pending deletion, plus one gives 3; the route area is not
    // counted.
    expect((screen.getByTestId('offline-name') as HTMLInputElement).value).toBe('My map 3');
    // At 1999 ms the fallback timer is still pending and no map may exist; the next millisecond
    // fires it.
    await p.wait(1999);
    expect(p.opened).toEqual([]);
    await p.wait(1);
    expect(p.opened[0].zoom).toBe(10);
    expect(p.opened[0].center).toEqual(new GeoPoint(50.4501, 30.5234));
    expect(p.map().zoomBounds).toEqual([4, 15]);
    p.dispose();
  });

  it('eases the zoom to at most 15 and reads the frame 450 ms later; an edited name is kept', async () => {
    const p = await picker();
    await p.wait(2000);
    const map = p.map();
    await act(async () => map.loadStyle());
    // A loaded style schedules a read with no delay, and this runs it, so the count taken below
    // starts after the first read.
    await p.wait(0);
    // From 14.6 a full step would reach 15.6, so the eased zoom shows the clamp to 15.
    map.camera = { ...map.camera, zoom: 14.6 };
    const reads = () => map.calls.filter((c) => c.op === 'coordinatesAt').length;
    const before = reads();
    fireEvent.click(screen.getByTestId('offline-zoom-in'));
    await p.wait(449);
    expect(map.calls.filter((c) => c.op === 'easeTo').at(-1)?.args[0]).toEqual({ zoom: 15 });
    expect(reads()).toBe(before);
    await p.wait(1);
    expect(reads()).toBe(before + 1);
    map.camera = { ...map.camera, zoom: 15 };
    fireEvent.click(screen.getByTestId('offline-zoom-in'));
    await p.wait(450);
    expect(map.calls.filter((c) => c.op === 'easeTo').at(-1)?.args[0]).toEqual({ zoom: 15 });
    const name = () => (screen.getByTestId('offline-name') as HTMLInputElement).value;
    map.boxFeatures = [
      { properties: { name: 'Kyiv', class: 'settlement' }, geometry: { coordinates: [30.51, 50.41] } },
    ];
    // Shifts the projection so the frame covers new bounds; with unchanged bounds the read stops
    // early and no name is suggested.
    map.unproject = (at) => new GeoPoint(50.45 - at.y / 100, 30.5 + at.x / 100);
    fireEvent.click(screen.getByTestId('offline-zoom-out'));
    await p.wait(450);
    expect(name()).toBe('Kyiv');
    fireEvent.change(screen.getByTestId('offline-name'), { target: { value: '  Home  ' } });
    map.boxFeatures = [
      { properties: { name: 'Lviv', class: 'settlement' }, geometry: { coordinates: [30.51, 50.41] } },
    ];
    // The bounds change again and another town is in view, so the edited flag is what keeps the
    // typed name, spaces included.
    map.unproject = (at) => new GeoPoint(50.4 - at.y / 100, 30.4 + at.x / 100);
    fireEvent.click(screen.getByTestId('offline-zoom-out'));
    await p.wait(450);
    expect(name()).toBe('  Home  ');
    p.dispose();
  });

  /** A picker whose map has loaded its style, the first frame read. */
  async function loaded(hits: AreaHit[] = []) {
    const p = await picker(hits);
    await p.wait(2000);
    await act(async () => p.map().loadStyle());
    await p.wait(0);
    return p;
  }
  // Position of the top left handle, which moves with the frame and so shows whether its shape
  // changed.
  const corner = () => {
    const style = screen.getByTestId('offline-frame-corner-0').style;
    return [style.left, style.top];
  };
  // Searches, takes the first hit and then waits 1000 ms, longer than the 800 ms frame read that
  // follows a move.
  const pick = async (p: Awaited<ReturnType<typeof picker>>, typed: string) => {
    fireEvent.focus(screen.getByTestId('offline-search'));
    fireEvent.change(screen.getByTestId('offline-search'), { target: { value: typed } });
    await p.wait(350);
    fireEvent.click(screen.getByTestId('offline-search-hit-0'));
    await p.wait(1000);
  };

  it('names the area as typed when the pick matches it, and a hit without a box resets the frame', async () => {
    const kyiv = { name: 'Kyiv', subtitle: 'Ukraine', point: new GeoPoint(50.45, 30.52) };
    // The box spans 0.6° of longitude but 0.1° of latitude, so its shape differs clearly from the
    // full frame.
    const hits: AreaHit[] = [{ ...kyiv, bbox: new GeoBounds(30.2, 50.2, 30.8, 50.3) }];
    // The test DOM does no layout, so a 400 by 700 size is supplied before rendering to give the
    // frame real dimensions.
    const size = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 400,
      bottom: 700,
      width: 400,
      height: 700,
    } as DOMRect);
    const p = await loaded(hits);
    const whole = corner();
    await pick(p, 'kyiv');
    expect((screen.getByTestId('offline-name') as HTMLInputElement).value).toBe('kyiv');
    // A wide, low box narrows the frame.
    expect(corner()).not.toEqual(whole);

    // Replaces the hit in the shared array, so the next search returns the same place without a
    // box.
    hits[0] = kyiv;
    // The trailing space is trimmed before comparison, and it also makes the field's value differ
    // from the first search.
    await pick(p, 'Kyiv ');
    expect(corner()).toEqual(whole);
    expect(
      p
        .map()
        .calls.filter((c) => c.op === 'easeTo')
        .at(-1)?.args[0],
    ).toEqual({
      center: kyiv.point,
      zoom: 10,
    });
    size.mockRestore();
    p.dispose();
  });

  it('says the frame runs off the map past 85° and keeps Download disabled', async () => {
    const p = await loaded();
    const map = p.map();
    // Latitude falls by 1° per 100 px from 86°, so a frame edge at y = 50 lies at 85.5°, past the
    // limit.
    map.unproject = (at) => new GeoPoint(86 - at.y / 100, 30 + at.x / 100);
    fireEvent.click(screen.getByTestId('offline-zoom-out'));
    await p.wait(450);
    expect(screen.getByTestId('offline-limit-gauge').textContent).toContain(S.offlineTooBig);
    expect((screen.getByTestId('offline-picker-download') as HTMLButtonElement).disabled).toBe(true);
    p.dispose();
  });
});
