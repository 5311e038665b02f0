/*
 * Drives the free-drive watch with hand-made fixes at known distances, bearings and times, and
 * checks which cameras it warns of. The table covers the geometry of a single update on a fresh
 * watch. The later tests feed several fixes to one watch, because warned cameras and the time of
 * the last warning carry over between updates.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../core/geo';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import { fixAt, ORIGIN, offset, T0 } from '../../navigation/domain/test-routes';
import { FreeDriveCameraWatch } from './free-drive-camera-watch';

const kmh = (v: number) => v / 3.6;

/** The point `r` metres from `from` at `degrees` from north. */
function polar(from: GeoPoint, r: number, degrees: number): GeoPoint {
  // `offset` takes metres north, then metres east, so the cosine comes first for an angle measured
  // from north.
  const a = (degrees * Math.PI) / 180;
  return offset(from, r * Math.cos(a), r * Math.sin(a));
}

function watchOf(...cameras: SpeedCamera[]) {
  const watch = new FreeDriveCameraWatch();
  watch.cameras = cameras;
  return watch;
}

const northbound = (options: { speed: number; time?: number; north?: number }) =>
  fixAt(offset(ORIGIN, options.north ?? 0, 0), {
    speed: options.speed,
    heading: 0,
    time: options.time ?? T0,
  });

describe('FreeDriveCameraWatch', () => {
  // The sideways limit is 10% of the distance ahead plus 30 m. At 400 m and 9° the camera is 62.6
  // m aside with 69.5 m allowed; at 10° it is 69.46 m aside with 69.39 m allowed, so it is passed
  // over.
  it.each([
    ['14 km/h, 250 m ahead', kmh(14), 250, 0, undefined, false],
    ['15 km/h, 250 m ahead', kmh(15), 250, 0, undefined, true],
    ['36 km/h, 300 m ahead', 10, 300, 0, undefined, true],
    ['36 km/h, 310 m ahead', 10, 310, 0, undefined, false],
    ['90 m ahead', 10, 90, 0, undefined, false],
    ['72 km/h, 400 m 9° off', 20, 400, 9, undefined, true],
    ['72 km/h, 400 m 10° off', 20, 400, 10, undefined, false],
    ['facing the other way', 20, 390, 0, [180], false],
    ['one of its directions within 50°', 20, 390, 0, [180, 50], true],
    ['its only direction 51° off', 20, 390, 0, [51], false],
    ['behind', 20, 390, 180, undefined, false],
  ])('%s', (_name, speed, r, degrees, directions, warned) => {
    const camera = new SpeedCamera(7, polar(ORIGIN, r, degrees), directions, 60);
    const warnings = watchOf(camera).update(northbound({ speed }));
    expect(warnings.length).toBe(warned ? 1 : 0);
    if (warned) {
      const [w] = warnings;
      expect([w.hazard.id, w.hazard.kind, w.hazard.startMeters, w.hazard.speedLimit]).toEqual([
        'osm:7',
        'camera',
        0,
        60,
      ]);
      // The distance reported is the part along the heading, not the straight line: 400 m at 9°
      // gives about 395 m.
      expect(w.distance).toBeCloseTo(r * Math.cos((degrees * Math.PI) / 180), 0);
    }
  });

  it('warns of nothing without a heading', () => {
    const camera = new SpeedCamera(1, polar(ORIGIN, 250, 0));
    // At this speed a camera 250 m ahead is within the lead, so only the absent heading silences
    // it.
    const fix = fixAt(ORIGIN, { speed: 10 });
    expect(watchOf(camera).update(fix)).toEqual([]);
  });

  it('warns of the nearer of two close cameras and keeps the other silent until 1500 m from it', () => {
    const near = new SpeedCamera(1, polar(ORIGIN, 200, 0));
    const far = new SpeedCamera(2, polar(ORIGIN, 500, 0));
    // The far camera is listed first, so list order cannot explain why the near one is picked.
    const watch = watchOf(far, near);
    expect(watch.update(northbound({ speed: 20 })).map((w) => w.hazard.id)).toEqual(['osm:1']);
    // Past both, later than the cool-down, turning back: still silent while within 1500 m of the second.
    const back = (north: number, time: number) =>
      fixAt(offset(ORIGIN, north, 0), { speed: 25, heading: 180, time });
    expect(watch.update(back(1000, T0 + 60_000))).toEqual([]);
    // The second camera is 1499 m away and still remembered; at 2001 it is 1501 m away and
    // dropped.
    expect(watch.update(back(1999, T0 + 70_000))).toEqual([]);
    // More than 1500 m from both: forgotten, and warned again on the way back.
    expect(watch.update(back(2001, T0 + 80_000))).toEqual([]);
    // Heading south from 900, the second camera is 400 m ahead and the first 700 m, so the second
    // now wins.
    expect(watch.update(back(900, T0 + 120_000)).map((w) => w.hazard.id)).toEqual(['osm:2']);
  });

  it('holds back a second warning within 15 s of the first', () => {
    const first = new SpeedCamera(1, polar(ORIGIN, 200, 0));
    const second = new SpeedCamera(2, polar(ORIGIN, 900, 0));
    const watch = watchOf(first, second);
    expect(watch.update(northbound({ speed: 20 }))).toHaveLength(1);
    // A fix held back by the cool-down must not mark the second camera as warned, or the next call
    // would stay silent too.
    expect(watch.update(northbound({ speed: 30, north: 400, time: T0 + 14_999 }))).toEqual([]);
    expect(watch.update(northbound({ speed: 30, north: 400, time: T0 + 15_000 }))).toHaveLength(1);
  });

  it('warns again after reset', () => {
    const camera = new SpeedCamera(1, polar(ORIGIN, 200, 0));
    const watch = watchOf(camera);
    expect(watch.update(northbound({ speed: 20 }))).toHaveLength(1);
    watch.reset();
    // One second later at the same place, both the cool-down and the remembered camera would block
    // this warning, so `reset` has to clear both.
    expect(watch.update(northbound({ speed: 20, time: T0 + 1000 }))).toHaveLength(1);
  });
});
