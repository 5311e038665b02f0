/*
 * Exercises the vehicle camera through the whole map controller, with a fake map recording the
 * calls it receives. A test feeds trip states, fixes, gestures or lifecycle changes into the rig,
 * advances the fake clock, waits for the controller's queue and then reads the recorded moves and
 * layers. Both waits matter: timers start glides and delayed framings, while the queue carries out
 * the map work. The call list is shared within a rig, so tests empty it to isolate the step they
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../../../core/log/captured-log';
import {
  fixAt,
  lShapedRoute,
  ORIGIN,
  offset,
  straightRoute,
  T0,
} from '../../../navigation/domain/test-routes';
import { NavUiState } from '../../../navigation/domain/trip-state';
import { routeCasingId } from '../route-family';
import { cameraRig, navigating, previewOf, progressAt, type Rig } from './camera-test-kit';
import { carLayerId, puckLayerId } from './vehicle-layers';

/**
 * Runs east, so progress along it shows in longitude and a sideways offset in latitude.
 */
const route = straightRoute({ lengthMeters: 2000, points: 21 });
/** Lets the lifecycle and observable streams deliver. */
const flush = () => vi.advanceTimersByTimeAsync(0);

const log = capturedLog();
// The clock starts at T0, the base of the fixes' timestamps too, so `T0 + 1000` means one second
// into the test.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A trip on `route` with one progress at 100 m, the glide of that progress run out. */
async function drivingRig(options: Parameters<typeof cameraRig>[0] = {}): Promise<Rig> {
  // Starts outside a trip so that the change into navigation passes through setUi, as it would for
  // the map view.
  const rig = await cameraRig({ ui: NavUiState.initial, ...options });
  await rig.setUi(navigating(route));
  await rig.drive(progressAt(route, 100, { speed: 10, time: T0 }));
  // A glide lasts about one second, so 1100 ms brings the car to rest at 100 m.
  await vi.advanceTimersByTimeAsync(1100);
  await rig.controller.drained();
  // Drops the calls made on the way here; a test then sees only what it causes itself.
  rig.map.calls.length = 0;
  return rig;
}

describe('following the car', () => {
  it('draws nothing for a progress while hidden, then snaps the car and the camera on showing', async () => {
    const rig = await drivingRig();
    rig.lifecycle.set('hidden');
    await flush();
    // The progress arrives while hidden and must be remembered, since no further one is sent
    // before showing.
    await rig.drive(progressAt(route, 120, { speed: 10, time: T0 + 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    await rig.controller.drained();
    expect(rig.map.ops('easeTo', 'moveMarkerLayer', 'addMarkerLayer', 'setPaintProperty')).toEqual([]);

    rig.lifecycle.set('resumed');
    await flush();
    await rig.controller.drained();
    const [ease] = rig.eases();
    // 1200 ms with default easing marks the snap, as opposed to the linear second of ordinary
    // following.
    expect(ease.animation).toEqual({ durationMs: 1200, easing: 'default' });
    const end = route.pointAt(120);
    // The target is 120 m, the position received while hidden, not the 100 m last drawn.
    expect(ease.move.center?.lat).toBeCloseTo(end.lat, 9);
    expect(ease.move.center?.lng).toBeCloseTo(end.lng, 9);
    expect(rig.carPoint()?.[0]).toBeCloseTo(end.lng, 9);
  });

  it('frames the car heading up at pitch 55 with the top 35 % inset, one linear second per fix', async () => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    const [ease] = rig.eases();
    // 35 % of the 800 high screen gives 280 at the top, which pushes the car into the lower part;
    // the 120 at the bottom is the rig's inset.
    expect(ease.move).toMatchObject({
      pitch: 55,
      padding: { top: 0.35 * 800, left: 0, bottom: 120, right: 0 },
    });
    expect(ease.move.bearing).toBeCloseTo(90, 0);
    // The move lasts as long as the gap between fixes, and linear easing lets one move run into
    // the next without a visible stop.
    expect(ease.animation).toEqual({ durationMs: 1000, easing: 'linear', essential: true });
  });

  it('puts the car low in the free area above the trip row in landscape', async () => {
    const rig = await drivingRig();
    rig.controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 2,
      screenSize: { width: 915, height: 412 },
      covered: false,
    });
    rig.controller.setInsets({ bottomInset: 112, ornamentLeft: 16, leftInset: 470 });
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    // The free height is 412 - 112 = 300, and 70 % of that gives 210 at the top. The left 470
    // keeps the car out of the panel's width.
    expect(rig.eases()[0].move.padding).toEqual({ top: 0.7 * 300, left: 470, bottom: 112, right: 0 });
  });

  it('stops following on a gesture until recenter, which snaps back and answers true', async () => {
    const rig = await drivingRig();
    expect(rig.camera.following).toBe(true);
    rig.map.gesture('pan');
    expect(rig.camera.following).toBe(false);
    expect(rig.vehicle.viewport).toBe('idle');
    // The progress still reaches the controller; only the camera stays where the user left it.
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    expect(rig.eases()).toEqual([]);

    await expect(rig.camera.recenter()).resolves.toBe(true);
    expect(rig.camera.following).toBe(true);
    // Exactly one move: the snap back itself, with no replay of the progress skipped before.
    expect(rig.eases().map((e) => e.animation.durationMs)).toEqual([1200]);
  });

  it('sends no follow move while a finger rests on the map, and follows again after a tap', async () => {
    const rig = await drivingRig();
    // Held, not moved yet: a move now would end the gesture before the map reports it.
    rig.map.press();
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    expect(rig.eases()).toEqual([]);
    // Resting a finger only holds moves back. It isn't a gesture, so following stays on.
    expect(rig.camera.following).toBe(true);

    rig.map.press(false);
    await rig.drive(progressAt(route, 120, { speed: 10, time: T0 + 2000 }));
    // One move for the new progress; the one held back during the press isn't sent late.
    expect(rig.eases()).toHaveLength(1);
  });

  // The columns are title, setting, speed in the fix and expected zoom. With the setting off, 17
  // holds even at speed 20; with it on and no speed yet, the start value 17.25 applies.
  it.each([
    ['auto-zoom off', false, 20, 17],
    ['auto-zoom on before any speed', true, 0, 17.25],
  ])('zooms by the setting: %s', async (_, autoZoom, speed, zoom) => {
    const rig = await cameraRig();
    rig.settings.autoZoom = autoZoom;
    await rig.setUi(navigating(route));
    await rig.drive(progressAt(route, 100, { speed, time: T0 }));
    expect(rig.eases()[0].move.zoom).toBe(zoom);
  });

  it('takes 17.25 when auto-zoom has no zoom yet', async () => {
    const rig = await drivingRig();
    // Recentring after a gesture forces a camera move without a new progress, so no speed can
    // refill the zoom just cleared.
    rig.controller.autoZoom.reset();
    rig.map.gesture('pan');
    await rig.camera.recenter();
    expect(rig.eases()[0].move.zoom).toBe(17.25);
  });
});

describe('the glide between fixes', () => {
  // The car is 31 m from the line in both rows. That is more than an accuracy of 20, so it's drawn
  // off the line, but within one of 35, so it stays on it.
  it.each([
    ['straight, off the line', 20, true],
    ['along the line', 35, false],
  ])('31 m from the route at %s accuracy glides %s', async (_, accuracy, offLine) => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 120, { side: 31, accuracy, speed: 10, time: T0 + 1000 }));
    // Halfway through the one-second glide from 100 m to 120 m, which is why the line is compared
    // at 110 m.
    await vi.advanceTimersByTimeAsync(500);
    await rig.controller.drained();
    const [, lat] = rig.carPoint()!;
    // A margin of 1e-6 degrees of latitude is about 0.1 m, enough to ignore rounding.
    expect(lat > route.pointAt(110).lat + 1e-6).toBe(offLine);
  });

  it('moves the car once per queued frame and trims the line about every 150 ms', async () => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 130, { speed: 30, time: T0 + 1000 }));
    // Steps by one tick at a time so that the queue can draw each frame before the next tick. One
    // large jump could merge frames.
    for (let t = 0; t < 1100; t += 33) await vi.advanceTimersByTimeAsync(33);
    await rig.controller.drained();
    const moves = rig.map.callsOf('moveMarkerLayer').filter((c) => c.args[0] === carLayerId);
    // One second holds about 30 ticks of 33 ms; the bound leaves room for a few less.
    expect(moves.length).toBeGreaterThan(25);
    const trims = rig.map.callsOf('setPaintProperty').filter((c) => c.args[0] === routeCasingId);
    // 1000 / 150 is nearly 7 trims, with slack for ticks that don't fall on the 150 ms mark.
    expect(trims.length).toBeGreaterThanOrEqual(6);
    expect(trims.length).toBeLessThanOrEqual(9);
    expect(rig.carPoint()![0]).toBeCloseTo(route.pointAt(130).lng, 9);
    expect(rig.vehicle.gliding).toBe(false);
  });

  it('changes nothing on the map for a fix that repeats the one before', async () => {
    const rig = await drivingRig();
    for (const time of [T0 + 1000, T0 + 2000, T0 + 3000]) {
      // Emptied at the start of every round, so the check after the loop sees the third round
      // only. The first round really does move the car, from 100 m to 130 m.
      rig.map.calls.length = 0;
      await rig.drive(progressAt(route, 130, { speed: 30, time }));
      await vi.advanceTimersByTimeAsync(1100);
      await rig.controller.drained();
    }
    expect(rig.map.ops('moveMarkerLayer', 'setPaintProperty', 'setGeoJsonData', 'addMarkerLayer')).toEqual(
      [],
    );
  });

  it('coalesces ticks while a frame is in flight into one extra frame', async () => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 130, { speed: 30, time: T0 + 1000 }));
    rig.map.calls.length = 0;
    // Something else in the queue keeps the first frame waiting.
    let release: () => void = () => {};
    // This task never settles until `release` is called, so frames queued after it have to wait.
    // It's queued before any tick, which puts it in front of them.
    rig.controller.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    const frames = vi.spyOn(rig.vehicle, 'drawCar');
    // Three ticks fall due while the queue is blocked.
    await vi.advanceTimersByTimeAsync(33 * 3);
    release();
    await rig.controller.drained();
    // The first tick queues a frame and the other two share one more, so 2 frames are drawn, not
    // 3.
    expect(frames).toHaveBeenCalledTimes(2);
  });

  it('lets the car jump to the glide end when the map gets covered', async () => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 130, { speed: 30, time: T0 + 1000 }));
    rig.controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 2,
      screenSize: { width: 400, height: 800 },
      covered: true,
    });
    // The clock isn't advanced after covering, so reaching 130 m can't be the glide's own doing.
    await rig.controller.drained();
    expect(rig.vehicle.gliding).toBe(false);
    expect(rig.carPoint()![0]).toBeCloseTo(route.pointAt(130).lng, 9);
  });
});

describe('the vehicle', () => {
  it('moves the car without data updates, drawn from the sprite at the pixel ratio and turned with the route', async () => {
    const rig = await drivingRig();
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    await vi.advanceTimersByTimeAsync(1100);
    await rig.controller.drained();
    expect(rig.map.ops('moveMarkerLayer').length).toBeGreaterThan(25);
    // Moving the existing marker layer is enough; the layer isn't added again and no source data
    // is sent.
    expect(rig.map.ops('setGeoJsonData', 'addMarkerLayer')).toEqual([]);
    // A fresh style has no car layer, which forces the add whose arguments are checked next.
    rig.map.loadStyle();
    await rig.controller.drained();
    const [add] = rig.map.callsOf('addMarkerLayer');
    expect(add.args[0]).toMatchObject({
      id: carLayerId,
      slot: 'top',
      scale: 2,
      size: [
        [11, 0.5],
        [15, 1],
      ],
    });
    // A precision of 0 digits accepts any bearing within half a degree of due east.
    expect(rig.map.markers.get(carLayerId)?.bearing).toBeCloseTo(90, 0);
    // Car and puck exclude each other: during a trip only the car is drawn.
    expect(rig.map.layerExists(puckLayerId)).toBe(false);
  });

  it('draws the car and its sprite again on a new style', async () => {
    const rig = await drivingRig();
    rig.map.loadStyle();
    await rig.controller.drained();
    expect(rig.map.layerExists(carLayerId)).toBe(true);
    // No new fix arrives after the style loads, so the position must come from what the vehicle
    // remembers.
    expect(rig.carPoint()![0]).toBeCloseTo(route.pointAt(100).lng, 9);
  });

  it('re-renders the sprite and replaces the car for a new colour, and does nothing for the same one', async () => {
    const rig = await drivingRig();
    rig.sprites.length = 0;
    rig.settings.markerColor = 'red';
    // Changing the setting alone draws nothing; the controller has to be told.
    rig.controller.onVehicleChanged();
    await rig.controller.drained();
    expect(rig.sprites).toEqual(['arrow.light.red@2']);
    // The old layer goes first because the new one uses the same id.
    expect(rig.map.ops('removeLayer', 'addMarkerLayer')).toEqual(['removeLayer', 'addMarkerLayer']);

    rig.map.calls.length = 0;
    rig.sprites.length = 0;
    // A later progress must move the car with the red sprite already made, without rendering or
    // adding it again.
    await rig.drive(progressAt(route, 110, { speed: 10, time: T0 + 1000 }));
    await vi.advanceTimersByTimeAsync(1100);
    await rig.controller.drained();
    expect(rig.sprites).toEqual([]);
    expect(rig.map.ops('addMarkerLayer', 'removeLayer')).toEqual([]);
  });

  it('restores the puck when the trip ends before following it at zoom 15', async () => {
    const rig = await drivingRig();
    await rig.setUi(NavUiState.initial);
    // Layer additions get their id appended so that the puck's can be found among the others.
    const ops = rig.map.calls.map((c) =>
      c.op === 'addLayer' ? `addLayer ${(c.args[0] as { id: string }).id}` : c.op,
    );
    const puckAt = ops.indexOf(`addLayer ${puckLayerId}`);
    const easeAt = ops.indexOf('easeTo');
    // indexOf gives -1 for a missing entry, which would pass the comparison below, so presence is
    // checked first.
    expect(puckAt).toBeGreaterThanOrEqual(0);
    expect(puckAt).toBeLessThan(easeAt);
    expect(rig.eases()[0].move).toMatchObject({ zoom: 15, bearing: 0, pitch: 0 });
    expect(rig.eases()[0].animation).toEqual({ durationMs: 3500, easing: 'default' });
    expect(rig.map.layerExists(carLayerId)).toBe(false);
    expect(rig.camera.following).toBe(true);
  });

  it('follows the puck in the free area, and moves it there again when that changes', async () => {
    const rig = await cameraRig();
    rig.freeDriveFix(fixAt(ORIGIN, { speed: 0 }));
    await rig.controller.drained();
    // The rig's bottom inset of 120 isn't used for the puck; without puckInsets the padding is
    // zero.
    expect(rig.eases()[0].move.padding).toEqual({ top: 0, left: 0, bottom: 0, right: 0 });
    // Waits out the 3500 ms transition into following, during which further moves would be held
    // back.
    await vi.advanceTimersByTimeAsync(3600);
    const card = { top: 0, left: 0, bottom: 370, right: 0 };
    rig.controller.setInsets({ bottomInset: 120, ornamentLeft: 16, leftInset: 0, puckInsets: card });
    // The inset change alone causes the second move; no fix was sent in between.
    expect(rig.eases()).toHaveLength(2);
    expect(rig.eases()[1].move.padding).toEqual(card);
    rig.freeDriveFix(fixAt(offset(ORIGIN, 5, 0), { speed: 0, time: T0 + 4000 }));
    expect(rig.eases()[2].move.padding).toEqual(card);
  });

  it('moves the puck with the free-drive fixes and follows it north up', async () => {
    const rig = await cameraRig();
    expect(rig.freeDriveListeners).toBe(1);
    rig.freeDriveFix(fixAt(ORIGIN, { heading: 45, speed: 5 }));
    await rig.controller.drained();
    expect(rig.map.layerExists(puckLayerId)).toBe(true);
    // The fix has heading 45, yet the map's bearing stays 0.
    expect(rig.eases()[0].move).toMatchObject({ zoom: 15, pitch: 0, bearing: 0 });
    await vi.advanceTimersByTimeAsync(3600);
    rig.freeDriveFix(fixAt(offset(ORIGIN, 10, 0), { heading: 0, speed: 5, time: T0 + 4000 }));
    await rig.controller.drained();
    // The first move is the long transition, the next one the linear second used between fixes.
    expect(rig.eases().map((e) => e.animation)).toEqual([
      { durationMs: 3500, easing: 'default' },
      { durationMs: 1000, easing: 'linear', essential: true },
    ]);
  });

  it('sends no puck move while a finger rests on the map', async () => {
    const rig = await cameraRig();
    rig.map.press();
    rig.freeDriveFix(fixAt(ORIGIN, { heading: 45, speed: 5 }));
    await rig.controller.drained();
    expect(rig.eases()).toEqual([]);
    rig.map.press(false);
    rig.freeDriveFix(fixAt(offset(ORIGIN, 10, 0), { heading: 0, speed: 5, time: T0 + 1000 }));
    await rig.controller.drained();
    // Only the second fix moves the camera; the one received during the press is dropped.
    expect(rig.eases()).toHaveLength(1);
  });

  it('leaves the camera at rest while a standing phone jitters, and follows once it moves', async () => {
    const rig = await cameraRig();
    rig.freeDriveFix(fixAt(ORIGIN));
    await rig.controller.drained();
    await vi.advanceTimersByTimeAsync(3600);
    // A metre back and forth every second, without a speed, as a phone on the dashboard reports.
    for (let i = 1; i <= 6; i++) {
      // `i % 2` alternates between 1 m north and the origin, six fixes in all.
      rig.freeDriveFix(fixAt(offset(ORIGIN, i % 2, 0), { time: T0 + 3600 + i * 1000 }));
    }
    await rig.controller.drained();
    // Still just the first move: none of the jitter was followed.
    expect(rig.eases()).toHaveLength(1);
    // At 3 m the distance is large enough to follow even without a speed.
    rig.freeDriveFix(fixAt(offset(ORIGIN, 3, 0), { time: T0 + 11_000 }));
    // Fast enough to count as driving: a metre further is followed.
    rig.freeDriveFix(fixAt(offset(ORIGIN, 4, 0), { speed: 1, time: T0 + 12_000 }));
    await rig.controller.drained();
    expect(rig.eases().map((e) => e.move.center)).toEqual([
      ORIGIN,
      offset(ORIGIN, 3, 0),
      offset(ORIGIN, 4, 0),
    ]);
  });
});

describe('camera modes and location', () => {
  it('asks for location once when the map is created and completes locationAsked', async () => {
    const rig = await cameraRig({ locationAvailable: false });
    expect(rig.location.asked).toBe(1);
    expect(rig.camera.isLocationAsked).toBe(true);
    // Going to the background and back must not prompt the user again, even though access is still
    // denied.
    rig.lifecycle.set('hidden');
    await flush();
    rig.lifecycle.set('resumed');
    await flush();
    await rig.controller.drained();
    expect(rig.location.asked).toBe(1);
  });

  it('answers false to recenter in preview and before the map exists', async () => {
    const early = await cameraRig({ createMap: false });
    // Without a map the call has to resolve to false rather than throw or hang.
    await expect(early.camera.recenter()).resolves.toBe(false);
    const rig = await cameraRig();
    await rig.setUi(previewOf([route]));
    await expect(rig.camera.recenter()).resolves.toBe(false);
  });

  it('asks for access on recenter in idle without it and answers the outcome', async () => {
    const rig = await cameraRig({ locationAvailable: false });
    await expect(rig.camera.recenter()).resolves.toBe(false);
    // Stands for access granted at the second prompt; nothing else tells the controller about it.
    rig.location.available = true;
    await expect(rig.camera.recenter()).resolves.toBe(true);
    // One request at map creation and one for each of the two recentrings.
    expect(rig.location.asked).toBe(3);
    expect(rig.camera.following).toBe(true);
  });

  it('frames the preview 120 ms after it shows, clear of the sheet', async () => {
    const rig = await cameraRig();
    await rig.setUi(previewOf([route, lShapedRoute()]));
    expect(rig.map.ops('fitPolygon')).toEqual([]);
    // Arrives within the 120 ms delay, so the first framing already accounts for the sheet.
    rig.previewInsets.set({ top: 0, left: 0, bottom: 300, right: 0 });
    await vi.advanceTimersByTimeAsync(120);
    await rig.controller.drained();
    const [fit] = rig.map.callsOf('fitPolygon');
    // Top is the safe area's 24 plus 120, bottom is the sheet's 300 plus 72.
    expect(fit.args[1]).toEqual({
      padding: { top: 24 + 120, left: 40, bottom: 372, right: 40 },
      bearing: 0,
      pitch: 0,
      maxZoom: 16,
      durationMs: 1500,
    });
    // The padding call has to come before the fit.
    expect(rig.map.ops('setPadding', 'fitPolygon')).toEqual(['setPadding', 'fitPolygon']);
    expect(rig.camera.following).toBe(false);
  });

  it('frames the overview again, 120 ms later, when the sheet is measured after the framing', async () => {
    const rig = await cameraRig();
    const sheet = (bottom: number) => rig.previewInsets.set({ top: 0, left: 0, bottom, right: 0 });
    const fitBottoms = () =>
      rig.map.callsOf('fitPolygon').map((c) => (c.args[1] as { padding: { bottom: number } }).padding.bottom);
    // The sheet as it was while routing.
    sheet(150);
    await rig.setUi(previewOf([route, lShapedRoute()]));
    await vi.advanceTimersByTimeAsync(120);
    await rig.controller.drained();
    // 150 + 72 = 222, framed for the old sheet height.
    expect(fitBottoms()).toEqual([222]);

    // Starts a 120 ms wait that the change to 300 restarts 60 ms later. Nothing happens 119 ms
    // after that, and the framing comes at 120.
    sheet(280);
    await vi.advanceTimersByTimeAsync(60);
    sheet(300);
    await vi.advanceTimersByTimeAsync(119);
    expect(fitBottoms()).toEqual([222]);
    await vi.advanceTimersByTimeAsync(1);
    await rig.controller.drained();
    // The intermediate height 280 would have given 352; it's absent, so the two changes led to one
    // framing.
    expect(fitBottoms()).toEqual([222, 372]);
    expect(rig.map.ops('setPadding', 'fitPolygon').slice(-2)).toEqual(['setPadding', 'fitPolygon']);

    // Once the user has moved the map, the sheet no longer moves it.
    rig.map.gesture('pan');
    sheet(340);
    await vi.advanceTimersByTimeAsync(500);
    await rig.controller.drained();
    expect(fitBottoms()).toEqual([222, 372]);
  });

  it('only stops the viewport on a gesture in preview, and reframes on a tick', async () => {
    const rig = await cameraRig();
    await rig.setUi(previewOf([route]));
    await vi.advanceTimersByTimeAsync(120);
    await rig.controller.drained();
    rig.map.gesture('zoom');
    expect(rig.controller.touching).toBe(true);
    expect(rig.vehicle.viewport).toBe('idle');
    expect(rig.camera.following).toBe(false);
    // An explicit tick frames again even after a gesture, unlike a change of the sheet.
    rig.reframe();
    await flush();
    await rig.controller.drained();
    expect(rig.map.ops('fitPolygon')).toHaveLength(2);
  });

  it('logs an overview transition cut short and frames it again, three times at most', async () => {
    const rig = await cameraRig();
    let fits = 0;
    // A false result reports a transition that was cut short, here on every attempt.
    rig.map.fitPolygon = async () => {
      fits++;
      return false;
    };
    await rig.setUi(previewOf([route]));
    // Long enough for the first delay and the retries to run out.
    await vi.advanceTimersByTimeAsync(2000);
    await rig.controller.drained();
    expect(log.lines).toContain('NavMap: overview transition did not finish');
    // The first framing plus three retries.
    expect(fits).toBe(4);
  });

  it('leaves an overview cut short by a gesture where the driver put it', async () => {
    const rig = await cameraRig();
    let finish: (done: boolean) => void = () => {};
    let fits = 0;
    // Keeps the transition open so that the test decides when it ends and what happens before.
    rig.map.fitPolygon = () => {
      fits++;
      return new Promise<boolean>((resolve) => {
        finish = resolve;
      });
    };
    await rig.setUi(previewOf([route]));
    await vi.advanceTimersByTimeAsync(120);
    await rig.controller.drained();
    // The gesture must come before the false result; that order separates a cut by the driver from
    // one worth retrying.
    rig.map.gesture('pan');
    finish(false);
    // Leaves time in which a retry would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    await rig.controller.drained();
    expect(fits).toBe(1);
  });

  it('holds the overview against the position and frames the car with the route', async () => {
    const rig = await cameraRig();
    // 800 m west of the route's start, so a frame around the route alone would miss the car.
    const west = offset(ORIGIN, 0, -800);
    rig.freeDriveFix(fixAt(west, { speed: 0 }));
    await rig.controller.drained();
    // Past the transition into following the puck, so that each fix would move the camera.
    await vi.advanceTimersByTimeAsync(3600);
    await rig.setUi(previewOf([route]));
    // Counted after the preview shows, as setUi itself may move the camera.
    const eases = rig.eases().length;
    rig.freeDriveFix(fixAt(offset(west, 5, 0), { speed: 0, time: T0 + 4000 }));
    await vi.advanceTimersByTimeAsync(120);
    await rig.controller.drained();
    // One fix came before the framing and this one comes after it; neither may move the camera.
    rig.freeDriveFix(fixAt(west, { speed: 0, time: T0 + 5000 }));
    await rig.controller.drained();
    expect(rig.eases()).toHaveLength(eases);
    const [fit] = rig.map.callsOf('fitPolygon');
    const ring = fit.args[0] as [number, number][];
    // The framed ring's westernmost longitude is the car's, which proves that the car was
    // included.
    expect(Math.min(...ring.map(([lng]) => lng))).toBeCloseTo(west.lng, 6);
  });

  it('caps the frame rate while following, lifting it while touched and for 2 s after', async () => {
    const rig = await drivingRig();
    expect(rig.map.frameRateCap).toBe(30);
    rig.map.gesture('rotate');
    expect(rig.map.frameRateCap).toBeNull();
    // Together with the next step this pins the end of the 2 s to the millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.map.frameRateCap).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.map.frameRateCap).toBe(30);
  });
});

describe('ornaments', () => {
  it('places the logo and the attribution beside it, and ignores moves under 8', async () => {
    const rig = await cameraRig();
    await rig.setUi(previewOf([route]));
    // Removes the calls from entering the preview, leaving those of the inset change.
    rig.map.calls.length = 0;
    rig.previewInsets.set({ top: 0, left: 0, bottom: 300, right: 0 });
    await flush();
    await rig.controller.drained();
    // The gap of 8 gives left 0 + 8 and bottom 300 + 8 = 308; the attribution starts at 8 + 88 =
    // 96.
    expect(rig.map.callsOf('setOrnaments').map((c) => c.args[0])).toEqual([
      { margins: { left: 8, bottom: 308 } },
      { attribution: { left: 96, bottom: 308 } },
    ]);
    rig.map.calls.length = 0;
    // Would give left 13 and bottom 315, that is 5 and 7 away from the last margins, both under
    // the step.
    rig.previewInsets.set({ top: 0, left: 5, bottom: 307, right: 0 });
    await flush();
    await rig.controller.drained();
    expect(rig.map.ops('setOrnaments')).toEqual([]);
  });

  it('takes the bottom margin given for the ornaments outside the preview flow', async () => {
    const rig = await cameraRig();
    rig.controller.setInsets({ bottomInset: 120, ornamentLeft: 540, ornamentBottom: 12, leftInset: 532 });
    await rig.controller.drained();
    // 12 replaces the bottom inset of 120, and the attribution lands at 540 + 88 = 628.
    expect(rig.map.callsOf('setOrnaments').map((c) => c.args[0])).toEqual([
      { margins: { left: 540, bottom: 12 } },
      { attribution: { left: 628, bottom: 12 } },
    ]);
  });
});
