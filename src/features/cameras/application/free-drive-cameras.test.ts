/*
 * Drives `FreeDriveCameras` through fakes on a frozen clock: `setup` wires the fakes into a
 * notifier, and `drive` emits one fix and lets the resulting async work finish. Each fix may
 * trigger a camera load, a country look-up and a new list, which the tests read back through
 * `ids`, `source.asked` and `locator.asked`. Time moves only when a test advances timers or sets
 * the system time. A test must settle once before its first fix, because the notifier subscribes
 * to location asynchronously after construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { createContainer, notifierProvider } from '../../../core/di';
import { GeoMath, GeoPoint } from '../../../core/geo';
import { captureLog } from '../../../core/log';
import { FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { FakeLocationSource } from '../../navigation/domain/fake-location-source';
import { LocationStreamError } from '../../navigation/domain/location-source';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import { fixAt, ORIGIN, offset, T0 } from '../../navigation/domain/test-routes';
import type { CountryLocator } from '../domain/country-locator';
import { fixedBlockedCountries, type SpeedCameraSource } from '../domain/speed-camera-source';
import { FreeDriveCameras } from './free-drive-cameras';

/** A blocked country ("DE") north of this latitude: the fake country box. */
const BORDER_LAT = ORIGIN.lat + 0.1;
const METERS_PER_DEG = 111_195;

/**
 * Keeps the points of each call, so a test can count the loads by the length of `asked` and check
 * the corners sent. It returns the whole list whatever the points are; narrowing to 5 km is left
 * to the grid built in `setup`.
 */
class FakeCameraSource implements SpeedCameraSource {
  readonly asked: (readonly GeoPoint[])[] = [];
  readonly blockedCountries = fixedBlockedCountries;
  constructor(public cameras: readonly SpeedCamera[]) {}
  async along(points: readonly GeoPoint[]): Promise<readonly SpeedCamera[]> {
    this.asked.push(points);
    return this.cameras;
  }
}

/**
 * An `Error` put in `answer` is thrown instead of returned, which makes a failed look-up. The
 * point is recorded first, so failed look-ups count in `asked` too.
 */
class FakeLocator implements CountryLocator {
  readonly asked: GeoPoint[] = [];
  answer: string | undefined | Error = 'UA';
  async countryAt(point: GeoPoint): Promise<string | undefined> {
    this.asked.push(point);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * `hasActiveRoute` is read once, when the notifier is built; after that a route starts or ends
 * through the stream.
 */
class FakeEngine {
  readonly activeRoute = new BroadcastStream<NavRoute | null>();
  hasActiveRoute = false;
}

const north = (m: number, east = 0) => offset(ORIGIN, m, east);
/**
 * Advancing by zero runs the pending promise work without moving the clock, so the 20 s retries
 * and the look-up waits stay where they were.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(options: { cameras?: SpeedCamera[]; enabled?: boolean } = {}) {
  const location = new FakeLocationSource();
  const lifecycle = new FakeAppLifecycle();
  const engine = new FakeEngine();
  const source = new FakeCameraSource(options.cameras ?? [new SpeedCamera(1, north(1000))]);
  const locator = new FakeLocator();
  const alerts = new BroadcastStream<HazardAhead>();
  const warned: HazardAhead[] = [];
  alerts.listen((w) => warned.push(w));
  let linkDown = false;
  const entry = notifierProvider(
    'freeDriveCamerasUnderTest',
    (ref) =>
      new FreeDriveCameras(ref, {
        engine,
        location,
        lifecycle,
        source,
        locator,
        clock: () => Date.now(),
        linkDown: () => linkDown,
        // Latitude alone decides. ORIGIN lies 0.1 degrees, about 11,120 m, south of the border and
        // fails both the 2000 m and the 3000 m margin; a point 1500 m south of it passes both.
        mayBeIn: (point, countries, margin) =>
          countries.has('DE') && (BORDER_LAT - point.lat) * METERS_PER_DEG < margin,
        gridOf: (list) => ({ query: (p) => list.filter((c) => GeoMath.distance(c.point, p) <= 5000) }),
        enabled: options.enabled ?? true,
        alerts,
      }),
  );
  const container = createContainer();
  container.listen(entry, () => {});
  const ids = () => container.read(entry).map((h) => h.id);
  // `extra` is spread last, so a test can override the time as well as the speed and heading.
  // Settling afterwards lets a load or look-up started by this fix finish before the next line
  // checks it.
  const drive = async (point: GeoPoint, extra: { speed?: number; heading?: number; time?: number } = {}) => {
    location.emit(fixAt(point, { time: Date.now(), ...extra }));
    await settle();
  };
  return {
    location,
    lifecycle,
    engine,
    source,
    locator,
    warned,
    container,
    ids,
    drive,
    notifier: () => container.read(entry.notifier),
    setLinkDown: (down: boolean) => {
      linkDown = down;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FreeDriveCameras', () => {
  it('loads the 12 km square through its corners and shows the cameras within 5 km', async () => {
    const s = setup({ cameras: [new SpeedCamera(1, north(1000)), new SpeedCamera(2, north(5200))] });
    await settle();
    await s.drive(ORIGIN);
    expect(s.ids()).toEqual(['osm:1']);
    const [corners] = s.source.asked;
    // The load uses the same 111,320 metres per degree, so the latitude offsets come back as 6000
    // after rounding. The order is south-west, south-east, north-west, north-east.
    expect(corners.map((p) => Math.round((p.lat - ORIGIN.lat) * 111_320))).toEqual([
      -6000, -6000, 6000, 6000,
    ]);
    expect(corners[0].lng).toBeLessThan(corners[1].lng);
    // A precision of -2 accepts a difference below 50 m, which leaves room for another earth
    // radius in the distance formula.
    expect(GeoMath.distance(corners[0], corners[1])).toBeCloseTo(12_000, -2);
  });

  it('shows again after 250 m and loads again after 1000 m', async () => {
    const s = setup({ cameras: [new SpeedCamera(1, north(1000)), new SpeedCamera(2, north(5200))] });
    await settle();
    await s.drive(ORIGIN);
    // Camera 2 is now 4960 m away and within reach, but 240 m is not past the 250 m step, so the
    // list is not queried again.
    await s.drive(north(240));
    expect(s.ids()).toEqual(['osm:1']);
    await s.drive(north(260));
    expect(s.ids()).toEqual(['osm:1', 'osm:2']);
    await s.drive(north(990));
    expect(s.source.asked).toHaveLength(1);
    // Loads are measured from the last load centre, here ORIGIN: 990 m does not pass the 1000 m
    // limit, 1010 m does.
    await s.drive(north(1010));
    expect(s.source.asked).toHaveLength(2);
  });

  it('warns once when driving toward a camera', async () => {
    const s = setup();
    await settle();
    // Nine fixes run from 1000 m to 200 m before the camera. It stays ahead through all of them,
    // so a single entry proves that the warning is not repeated.
    for (let m = 0; m <= 800; m += 100) await s.drive(north(m), { speed: 50 / 3.6, heading: 0 });
    expect(s.warned.map((w) => w.hazard.id)).toEqual(['osm:1']);
  });

  it('clears the list while a route is active and starts again when it ends', async () => {
    const s = setup();
    await settle();
    await s.drive(ORIGIN);
    // Only null or not null matters to the notifier, so an empty object will do as a route.
    s.engine.activeRoute.add({} as NavRoute);
    await settle();
    expect(s.ids()).toEqual([]);
    expect(s.location.listened).toBe(false);
    s.engine.activeRoute.add(null);
    await settle();
    // The same position as before loads again, because stopping forgot the load centre.
    await s.drive(ORIGIN);
    expect(s.ids()).toEqual(['osm:1']);
  });

  it('follows the setting', async () => {
    const s = setup({ enabled: false });
    await settle();
    expect(s.location.listened).toBe(false);
    s.notifier().setEnabled(true);
    await settle();
    await s.drive(ORIGIN);
    expect(s.ids()).toEqual(['osm:1']);
    // There is no settle after this call: switching off empties the list synchronously.
    s.notifier().setEnabled(false);
    expect(s.ids()).toEqual([]);
  });

  it('pauses while the application is hidden and keeps the list', async () => {
    const s = setup();
    await settle();
    await s.drive(ORIGIN);
    s.lifecycle.set('hidden');
    await settle();
    expect([s.location.listened, s.ids()]).toEqual([false, ['osm:1']]);
    s.lifecycle.set('resumed');
    await settle();
    expect(s.location.listened).toBe(true);
  });

  describe('near a blocked country', () => {
    // Lies 1500 m south of the border, inside the 2000 m zone where cameras need a country answer.
    const nearBorder = () => offset(new GeoPoint(BORDER_LAT, ORIGIN.lng), -1500, 0);

    it('shows nothing without a country answer, and the cameras with "PL" from within 2 km', async () => {
      const camera = new SpeedCamera(1, offset(nearBorder(), 1000, 0));
      const s = setup({ cameras: [camera] });
      s.locator.answer = new Error('offline');
      const logs = captureLog();
      await settle();
      await s.drive(nearBorder());
      expect(s.ids()).toEqual([]);
      expect(logs.lines.filter((l) => l.startsWith('Free-drive cameras: country unknown: '))).toHaveLength(1);
      logs.stop();
      s.locator.answer = 'PL';
      // Exactly the first wait of 30 s. The look-up is held back only while less than the wait has
      // passed, so the next fix asks again.
      vi.setSystemTime(Date.now() + 30_000);
      await s.drive(offset(nearBorder(), 100, 0));
      await s.drive(offset(nearBorder(), 400, 0));
      expect(s.ids()).toEqual(['osm:1']);
    });

    it('shows the cameras once the answer allows them, without another position', async () => {
      const camera = new SpeedCamera(1, offset(nearBorder(), 1000, 0));
      const s = setup({ cameras: [camera] });
      s.locator.answer = 'PL';
      // A single fix is sent. At that moment the country is still unknown and the list hidden, so
      // the load can only come from the answer re-checking the last position.
      await settle();
      await s.drive(nearBorder());
      expect([s.source.asked.length, s.ids()]).toEqual([1, ['osm:1']]);
    });

    it('brings the cameras back after leaving a blocked country, with the app shown all along', async () => {
      const camera = new SpeedCamera(1, north(0));
      const s = setup({ cameras: [camera] });
      s.locator.answer = 'DE';
      await settle();
      await s.drive(offset(nearBorder(), 1000, 0));
      expect(s.ids()).toEqual([]);
      // About 11 km from the border the old "DE" answer no longer counts, since the point is
      // outside the margin.
      await s.drive(ORIGIN);
      await s.drive(north(300));
      expect(s.ids()).toEqual(['osm:1']);
    });

    it('backs off failed look-ups by 30, 60, 120 and then 600 s, and asks none while the link is none', async () => {
      const s = setup();
      s.locator.answer = new Error('down');
      const logs = captureLog();
      await settle();
      const at = nearBorder();
      // Setting the system time fires no timers; the clock jumps and the next fix alone decides
      // whether to ask. The calls add up, so their order inside each array matters: 29 s and then
      // 1 s make the 30 s wait.
      const askedAfter = async (seconds: number) => {
        vi.setSystemTime(Date.now() + seconds * 1000);
        await s.drive(at);
        return s.locator.asked.length;
      };
      expect(await askedAfter(0)).toBe(1);
      expect([await askedAfter(29), await askedAfter(1)]).toEqual([1, 2]);
      expect([await askedAfter(59), await askedAfter(1)]).toEqual([2, 3]);
      expect([await askedAfter(119), await askedAfter(1)]).toEqual([3, 4]);
      expect([await askedAfter(599), await askedAfter(1)]).toEqual([4, 5]);
      expect([await askedAfter(599), await askedAfter(1)]).toEqual([5, 6]);
      // The 600 s wait has passed by the next call, so the link alone holds the look-up back.
      s.setLinkDown(true);
      expect(await askedAfter(600)).toBe(6);
      logs.stop();
    });
  });

  describe('location failures', () => {
    it('looks again 20 s after a missing position and resumes', async () => {
      const s = setup();
      const logs = captureLog();
      await settle();
      await s.drive(ORIGIN);
      s.location.emitError(new LocationStreamError('unavailable', 'POSITION_UNAVAILABLE'));
      await settle();
      expect([s.ids(), s.location.listened]).toEqual([[], false]);
      expect(logs.lines[0]).toMatch(/^Free-drive cameras: location failed: /);
      logs.stop();
      // The retry timer was set when the error arrived, so exactly 20 s later it subscribes again.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(s.location.listened).toBe(true);
      await s.drive(ORIGIN);
      expect(s.ids()).toEqual(['osm:1']);
    });

    it('after a denial stays stopped until the app is shown again, or retries when location is gone', async () => {
      const s = setup();
      const logs = captureLog();
      await settle();
      s.location.emitError(new LocationStreamError('denied', 'PERMISSION_DENIED'));
      // Three retry periods long: a timer set by the denial would have fired by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.location.listened).toBe(false);
      s.lifecycle.set('hidden');
      s.lifecycle.set('resumed');
      await settle();
      expect(s.location.listened).toBe(true);
      // With location gone, the same denial leads to a retry. It is made available again before
      // the timer fires, so that one retry succeeds.
      s.location.available = false;
      s.location.emitError(new LocationStreamError('denied', 'PERMISSION_DENIED'));
      await settle();
      s.location.available = true;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(s.location.listened).toBe(true);
      logs.stop();
    });

    it('retries every 20 s while location is unavailable', async () => {
      const s = setup();
      // Set before anything is awaited, so even the first attempt, queued as a microtask, finds no
      // location. The attempts at 0, 20 and 40 s fail, and the one at 60 s subscribes.
      s.location.available = false;
      await vi.advanceTimersByTimeAsync(40_000);
      expect(s.location.listened).toBe(false);
      s.location.available = true;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(s.location.listened).toBe(true);
    });
  });
});
