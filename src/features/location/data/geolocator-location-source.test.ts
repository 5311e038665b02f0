/*
 * Checks the browser-backed location source against a scripted geolocation object, with no real
 * device or prompt. Each test builds its own source, starts a call or a subscription, then plays
 * the browser by calling the stored success or failure callbacks. What comes back is compared with
 * how many requests were made and which watches are still open. Tests about time-outs, ages and
 * renewals run on fake timers, so moving the timers also ages the fixes stamped with `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { isPassingLocationError } from '../../navigation/domain/location-source';
import {
  type GeolocationLike,
  GeolocatorLocationSource,
  LocationStreamError,
  positionToFix,
  WATCH_RENEW_MS,
} from './geolocator-location-source';

/**
 * The default timestamp lies decades before the clock's now, so a fix built with it is far too old
 * to count as recent. The overrides are spread last and replace the defaults.
 */
function position(coords: Partial<GeolocationCoordinates> = {}, timestamp = 1_000): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude: 50.45,
      longitude: 30.52,
      accuracy: 7,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    } as GeolocationCoordinates,
  } as GeolocationPosition;
}

/**
 * The codes the source tells apart: 1 is denied, 2 is position unavailable, 3 is a time-out.
 */
const positionError = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

/** A scriptable `navigator.geolocation`: requests wait until answered. */
class FakeGeolocation implements GeolocationLike {
  /**
   * Answered requests stay in the list, so an index is the order of asking and the length counts
   * every request made.
   */
  requests: { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }[] = [];
  /**
   * Holds just the watches still open, so its size shows whether one was left behind or doubled.
   */
  watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  private nextId = 1;

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
    this.requests.push({ ok, fail: fail ?? (() => {}), options });
  }

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    // An id is not reused, so clearing an old watch cannot remove the one that replaced it.
    const id = this.nextId++;
    this.watches.set(id, { ok, fail: fail ?? (() => {}) });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /**
   * The oldest open watch, or undefined when there is none. Fetch it again after a renewal,
   * because the renewed watch has new callbacks.
   */
  watch() {
    return [...this.watches.values()][0];
  }
}

/**
 * This status has no change event, so under 'prompt' `ensureAvailable` can settle only through the
 * position request. The spy lets a test prove the permission was not queried.
 */
const permissions = (state: PermissionState) => ({ query: vi.fn(async () => ({ state })) });

describe('positionToFix', () => {
  // Speed and heading are filtered separately: 0.8 m/s is kept as a speed, but its heading is
  // dropped because it is not above 1 m/s. A missing or negative speed counts as 0 for that rule,
  // so heading 90 goes too.
  it.each([
    ['speed -1', { speed: -1, heading: 90 }, undefined, undefined],
    ['no speed', { speed: null, heading: 90 }, undefined, undefined],
    ['0.8 m/s', { speed: 0.8, heading: 90 }, 0.8, undefined],
    ['1.2 m/s', { speed: 1.2, heading: 90 }, 1.2, 90],
    ['a negative heading', { speed: 5, heading: -1 }, 5, undefined],
  ])('%s', (_name, coords, speed, heading) => {
    const fix = positionToFix(position(coords, 42));
    expect(fix).toEqual({ point: expect.anything(), time: 42, accuracy: 7, speed, heading });
    expect([fix.point.lat, fix.point.lng]).toEqual([50.45, 30.52]);
  });
});

describe('GeolocatorLocationSource availability', () => {
  it('answers false without asking when the permission is denied for good', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('denied') });
    expect(await source.isAvailable()).toBe(false);
    expect(await source.ensureAvailable()).toBe(false);
    expect(geo.requests).toHaveLength(0);
  });

  it('answers true without asking when granted', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('granted') });
    expect(await source.isAvailable()).toBe(true);
    expect(await source.ensureAvailable()).toBe(true);
    expect(geo.requests).toHaveLength(0);
  });

  it.each([
    ['allowed', (r: FakeGeolocation['requests'][0]) => r.ok(position()), true],
    ['refused', (r: FakeGeolocation['requests'][0]) => r.fail(positionError(1)), false],
  ])('asks once when not yet decided: %s', async (_name, answer, expected) => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('prompt') });
    // An undecided permission reads as unavailable here, and the check must not raise the prompt
    // itself; the single request counted below belongs to `ensureAvailable`.
    expect(await source.isAvailable()).toBe(false);
    const ensured = source.ensureAvailable();
    // The request is made only after the permission query has resolved, so it is not there yet
    // when `ensureAvailable` returns its promise.
    await vi.waitFor(() => expect(geo.requests).toHaveLength(1));
    answer(geo.requests[0]);
    expect(await ensured).toBe(expected);
    expect(geo.requests).toHaveLength(1);
  });

  it('answers false for both checks without a location service, not looking at the permission', async () => {
    // Granted on purpose: the false answers can then come only from the missing geolocation, which
    // is checked first.
    const perms = permissions('granted');
    const source = new GeolocatorLocationSource({ permissions: perms });
    expect(await source.isAvailable()).toBe(false);
    expect(await source.ensureAvailable()).toBe(false);
    expect(perms.query).not.toHaveBeenCalled();
  });
});

describe('GeolocatorLocationSource fixes', () => {
  // The source picks up `Date.now` in its constructor, so the fake clock has to be installed
  // before a test builds one.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at best accuracy and falls back after 10 s to the last known fix, or none', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('granted') });

    const first = source.currentFix();
    // Nobody answers the first request, so the source's own 10 s timer ends it. The async advance
    // also lets the permission query finish, which puts the cache request at index 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(geo.requests[0].options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 10_000,
    });
    // Before answering none, the browser's cached position is asked for, however old.
    expect(geo.requests[1].options).toMatchObject({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    geo.requests[1].fail(positionError(3));
    expect(await first).toBeNull();

    // `currentFix` reaches the browser before its first await, so request 2 can be answered
    // straight away.
    const second = source.currentFix();
    geo.requests[2].ok(position({}, 5_000));
    expect((await second)?.time).toBe(5_000);
    expect((await source.lastKnownFix())?.time).toBe(5_000);

    const third = source.currentFix();
    // One millisecond short of the guard, so the reported failure ends the request and not the
    // timer. The fix from 5,000 is already held, so no cache request follows and the total stays
    // at four.
    await vi.advanceTimersByTimeAsync(9_999);
    geo.requests[3].fail(positionError(2));
    expect((await third)?.time).toBe(5_000);
    expect(geo.requests).toHaveLength(4);
  });

  it('on a cold start answers the cached position, and asks for none without a granted permission', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('granted') });
    const fix = source.currentFix();
    await vi.advanceTimersByTimeAsync(10_000);
    geo.requests[1].ok(position({}, 777));
    expect((await fix)?.time).toBe(777);

    // With the permission undecided, even a request for a cached position could raise the prompt,
    // so the answer is null with nothing asked.
    const unasked = new FakeGeolocation();
    const prompt = new GeolocatorLocationSource({ geolocation: unasked, permissions: permissions('prompt') });
    expect(await prompt.lastKnownFix()).toBeNull();
    // The browser never answering from its cache is bounded too.
    const silent = new GeolocatorLocationSource({
      geolocation: new FakeGeolocation(),
      permissions: permissions('granted'),
    });
    const none = silent.lastKnownFix();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await none).toBeNull();
    expect(unasked.requests).toHaveLength(0);
  });

  // The two ages fall on either side of `FRESH_FIX_MS`. At 3,500 ms the fix is still recent enough
  // to be returned at once, but a new request starts in the background.
  it.each([
    [1_000, 0],
    [3_500, 1],
  ])('takes a watch position %i ms old as current, asking %i times', async (age, asked) => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('granted') });
    // Listening is what opens the watch, so it must come before `geo.watch()`.
    const sub = source.fixes.listen(() => {});
    geo.watch().ok(position({}, Date.now()));
    await vi.advanceTimersByTimeAsync(age);
    const fix = source.currentFix();
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.requests).toHaveLength(asked);
    geo.requests[0]?.ok(position({}, 99));
    expect(await fix).not.toBeNull();
    sub.cancel();
  });

  // Both limits must hold, an age of up to 30 s and an accuracy of 50 m or better; the last two
  // cases each break one.
  it.each([
    ['20 s old and 10 m accurate: at once', 20_000, 10, true],
    ['40 s old: only after the fresh one', 40_000, 10, false],
    ['20 s old but 80 m accurate: only after the fresh one', 20_000, 80, false],
  ])('starts from a standing phone’s last fix %s', async (_, age, accuracy, atOnce) => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo, permissions: permissions('granted') });
    const sub = source.fixes.listen(() => {});
    geo.watch().ok(position({ accuracy }, Date.now()));
    const seen = Date.now();
    await vi.advanceTimersByTimeAsync(age);
    let answered: LocationFix | null | undefined;
    // Stored instead of awaited, so the test can see whether the call settled while the request is
    // still open.
    void source.currentFix().then((fix) => {
      answered = fix;
    });
    const again = source.currentFix();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered?.time).toBe(atOnce ? seen : undefined);
    // One request for both calls; its fresh fix replaces the old one for whoever asks next.
    expect(geo.requests).toHaveLength(1);
    geo.requests[0].ok(position({ accuracy: 5 }, Date.now()));
    // A call that had to wait gets the shared request's fresh fix; one answered at once keeps the
    // old fix, though the source's last fix is replaced either way.
    expect((await again)?.time).toBe(atOnce ? seen : Date.now());
    expect((await source.lastKnownFix())?.time).toBe(Date.now());
    sub.cancel();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'settles the prompt on the answer alone (%s), not waiting for a position',
    async (answer, expected) => {
      const geo = new FakeGeolocation();
      // One object serves as both status and event source, because the listener reads `state` from
      // the status that was queried.
      const status = new EventTarget() as EventTarget & { state: PermissionState };
      status.state = 'prompt';
      const source = new GeolocatorLocationSource({
        geolocation: geo,
        permissions: { query: async () => status },
      });
      let settled: boolean | undefined;
      void source.ensureAvailable().then((ok) => {
        settled = ok;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(geo.requests).toHaveLength(1);
      // The state must change before the event goes out: a listener that still reads 'prompt'
      // settles nothing. The position request stays unanswered throughout.
      status.state = answer;
      status.dispatchEvent(new Event('change'));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(expected);
    },
  );

  it('streams positions while subscribed, passes failures on and keeps the watch through time-outs', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo });
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    const sub = source.fixes.listen(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    expect(geo.watches.size).toBe(1);

    geo.watch().ok(position({ speed: 3, heading: 10 }, 1));
    // The time-out is swallowed and the unavailable position is reported, which leaves exactly one
    // error below.
    geo.watch().fail(positionError(3));
    geo.watch().fail(positionError(2));
    geo.watch().ok(position({}, 2));
    await vi.advanceTimersByTimeAsync(0);

    expect(fixes.map((f) => [f.time, f.heading])).toEqual([
      [1, 10],
      [2, undefined],
    ]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationStreamError);
    // Watch positions also become the last known fix. There is no permissions object here, so a
    // cache lookup would have given null.
    expect((await source.lastKnownFix())?.time).toBe(2);

    sub.cancel();
    expect(geo.watches.size).toBe(0);
  });

  it('keeps the stream through a missing position: one report, the watch renewed until positions come', async () => {
    const geo = new FakeGeolocation();
    const source = new GeolocatorLocationSource({ geolocation: geo });
    const fixes: LocationFix[] = [];
    const errors: LocationStreamError[] = [];
    const sub = source.fixes.listen(
      (f) => fixes.push(f),
      (e) => errors.push(e as LocationStreamError),
    );
    // The first failure is reported and schedules a renewal; after `WATCH_RENEW_MS` the old watch
    // is cleared before a new one opens, so the count stays at one.
    geo.watch().fail(positionError(2));
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS);
    // The renewed watch fails alike; it is not reported again.
    expect(geo.watches.size).toBe(1);
    geo.watch().fail(positionError(2));
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS);
    // A position ends the missing state and cancels any pending renewal.
    geo.watch().ok(position({}, 3));
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS * 2);
    expect(geo.watches.size).toBe(1);
    expect(fixes.map((f) => f.time)).toEqual([3]);
    expect(errors.map((e) => [e.reason, isPassingLocationError(e)])).toEqual([['unavailable', true]]);

    // A refusal is reported at once and schedules no renewal, unlike a missing position.
    geo.watch().fail(positionError(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((e) => [e.reason, isPassingLocationError(e)])).toEqual([
      ['unavailable', true],
      ['denied', false],
    ]);
    sub.cancel();
    await vi.advanceTimersByTimeAsync(WATCH_RENEW_MS);
    expect(geo.watches.size).toBe(0);
  });
});
