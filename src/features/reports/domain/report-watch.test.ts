/*
 * Checks the two parts that decide on report warnings: `ReportWatch`, which turns fixes and
 * reports into ahead and passed events, and `WarningGeofence`, which finds out whether a type is
 * allowed at a place. Both keep state between calls, so the order of the updates within a test
 * matters. Positions are metre offsets from a fixed point, and time and country answers come from
 * fakes, so distances and waits are exact.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { FakeClock } from '../../../core/platform/fake-clock';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { offset } from '../../navigation/domain/test-routes';
import { CommunityReport, ReportRules, type ReportType } from './community-report';
import { ReportAhead, type ReportPassed, ReportWatch, WarningGeofence } from './report-watch';

const here = new GeoPoint(52.23, 21.01); // Warsaw: far from every country where a type is off
const future = Date.UTC(2030, 0, 1);
/**
 * `north` and `east` are metres from `here`; with a fix heading north they read as metres ahead
 * and metres aside.
 */
const report = (id: string, north: number, east: number, type: ReportType = 'police', bearing?: number) =>
  new CommunityReport(id, type, offset(here, north, east), bearing, future);
/** Heading north at `kmh`, `north` metres up the road. */
const fix = (north: number, kmh = 72, heading: number | undefined = 0): LocationFix => ({
  point: offset(here, north, 0),
  time: 0,
  accuracy: 5,
  speed: kmh / 3.6,
  heading,
});
const none = new Set<string>();
/**
 * Shortens events to their kind and report id, so that one comparison covers number, order and
 * type. Whatever is not a `ReportAhead` is labelled as passed.
 */
const kinds = (events: readonly unknown[]) =>
  events.map((e) =>
    e instanceof ReportAhead ? `ahead ${e.report.id}` : `passed ${(e as ReportPassed).report.id}`,
  );

describe('ReportWatch', () => {
  // The rows fit 25 seconds of travel held between 500 and 700 m: 100 km/h is 27.8 m/s, so 694.4
  // m; 130 km/h would give about 903 m and is cut to 700; 10 km/h is raised to 500.
  it.each([
    [72, 500],
    [100, 694.4],
    [130, 700],
    [10, 500],
  ])('leads %i km/h by %f m', (kmh, lead) => {
    expect(ReportWatch.leadMeters(kmh / 3.6)).toBeCloseTo(lead, 1);
  });

  // At 72 km/h the lead is 500 m, so 520 m is too far, while 60 m is already too close. A camera's
  // bearing is compared with the heading; without a bearing it is announced.
  it.each([
    ['400 m ahead, 60 m aside', report('r', 400, 60), true],
    ['400 m ahead, 80 m aside', report('r', 400, 80), false],
    ['60 m ahead', report('r', 60, 0), false],
    ['beyond the lead', report('r', 520, 0), false],
    ['a camera facing 120° off', report('r', 300, 0, 'camera', 120), false],
    ['a camera facing 30° off', report('r', 300, 0, 'camera', 30), true],
    ['a camera without bearing', report('r', 300, 0, 'camera'), true],
  ])('%s at 72 km/h: announced %s', (_name, r, announced) => {
    // A new watch for each row, because a report that was announced before would stay silent.
    expect(kinds(new ReportWatch().update(fix(0), [r], none))).toEqual(announced ? ['ahead r'] : []);
  });

  it('announces nothing when slow or without heading, yet forgets reports beyond 1500 m', () => {
    const watch = new ReportWatch();
    const r = report('r', 300, 0);
    expect(kinds(watch.update(fix(0), [r], none))).toEqual(['ahead r']);
    expect(watch.update(fix(0, 9), [r], none)).toEqual([]);
    expect(watch.update(fix(0, 72, undefined), [r], none)).toEqual([]);
    expect(watch.update(fix(2000, 9), [r], none)).toEqual([]); // forgotten while slow
    expect(kinds(watch.update(fix(0), [r], none))).toEqual(['ahead r']);
  });

  // The farther report comes first in the list, which shows that distance decides and not list
  // order. Both lie within the 500 m lead from the start.
  it('announces the nearer of two now and the farther on a later fix, each once', () => {
    const watch = new ReportWatch();
    const near = report('near', 300, 0);
    const far = report('far', 450, 0);
    const first = watch.update(fix(0), [far, near], none);
    expect(kinds(first)).toEqual(['ahead near']);
    expect((first[0] as ReportAhead).distance).toBeCloseTo(300, 0);
    // One fix brings one announcement, so the farther report has to wait for this update, when it
    // is still 440 m ahead.
    expect(kinds(watch.update(fix(10), [far, near], none))).toEqual(['ahead far']);
    expect(watch.update(fix(20), [far, near], none)).toEqual([]);
  });

  it('gives one passed event for a police report behind, none for an own one', () => {
    const watch = new ReportWatch();
    const police = report('p', 300, 0);
    const own = report('o', 300, 20);
    watch.update(fix(0), [police, own], none);
    // The same fix again: the first update announces one of the two reports and this one the
    // other, so both are announced before they are passed.
    watch.update(fix(0), [police, own], none);
    const mine = new Set(['o']);
    // At 500 m both reports lie 200 m behind. The third argument holds the ids of own reports,
    // which keeps `o` out of the passed events.
    expect(kinds(watch.update(fix(500), [police, own], mine))).toEqual(['passed p']);
    expect(watch.update(fix(550), [police, own], mine)).toEqual([]);
  });
});

describe('WarningGeofence', () => {
  const kyiv = new GeoPoint(50.45, 30.52);
  // The set holds CH, DE, FR and also UA, which `offIn` adds for police.
  const policeOff = ReportRules.offIn('police', new Set(['CH', 'DE', 'FR']));

  // Answers are used up in order, one for each look-up: a string is a country code, undefined
  // means no country found, and an Error makes the look-up fail. `asked` counts the look-ups that
  // really took place.
  function fence(answers: Array<string | undefined | Error>) {
    const clock = new FakeClock();
    const asked: GeoPoint[] = [];
    const geofence = new WarningGeofence(async (p) => {
      asked.push(p);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    }, clock.now);
    return { geofence, clock, asked };
  }

  it('backs off after failed look-ups and a success resets the wait', async () => {
    const failing = Array.from({ length: 4 }, () => new Error('down'));
    const { geofence, clock, asked } = fence([...failing, 'UA', 'UA']);
    // Each pass waits just long enough for the next look-up: 30, 60 and 120 seconds after the
    // first three failures.
    for (const wait of [0, 30_000, 60_000, 120_000]) {
      clock.advance(wait);
      await geofence.update(kyiv, [policeOff], false);
    }
    expect(asked).toHaveLength(4);
    // After the fourth failure the wait is 600 seconds: at 599 nothing is asked, and one second
    // later the fifth look-up runs and succeeds.
    clock.advance(599_000);
    await geofence.update(kyiv, [policeOff], false);
    expect(asked).toHaveLength(4);
    clock.advance(1000);
    await geofence.update(kyiv, [policeOff], false);
    expect(asked).toHaveLength(5);
    expect([geofence.country, geofence.countryPoint]).toEqual(['UA', kyiv]);
    // Inside a country where the type is off the next look-up waits for 10 km of travel.
    await geofence.update(offset(kyiv, 5000, 0), [policeOff], false);
    // The clock stands still from here on, so distance alone brings the next look-up: not at 5 km,
    // but at 10.05 km.
    expect(asked).toHaveLength(5);
    await geofence.update(offset(kyiv, 10_050, 0), [policeOff], false);
    expect(asked).toHaveLength(6);
  });

  it('looks nothing up far from the countries or while offline', async () => {
    const { geofence, asked } = fence(['UA']);
    await geofence.update(here, [policeOff], false);
    // Near a listed country a look-up would be due, so here being offline is the reason that none
    // is made.
    await geofence.update(kyiv, [policeOff], true);
    expect(asked).toEqual([]);
  });

  // Doubt counts as a no near a country where police reports are off: offline, a failed look-up
  // and an answer without a country all refuse. Far from such countries being offline does not
  // matter.
  it.each([
    ['offline near Ukraine', kyiv, true, [], false],
    ['offline far away', here, true, [], true],
    ['a look-up answering UA', kyiv, false, ['UA'], false],
    ['a look-up answering PL', kyiv, false, ['PL'], true],
    ['a look-up finding no country', kyiv, false, [undefined], false],
    ['a failed look-up', kyiv, false, [new Error('down')], false],
  ])('allows police %s: %s', async (_name, point, offline, answers, allowed) => {
    const { geofence } = fence(answers as Array<string | undefined | Error>);
    expect(await geofence.allowsNow(point, policeOff, offline)).toBe(allowed);
  });

  it('keeps only the newest look-up', async () => {
    let release: (code: string) => void = () => {};
    const clock = new FakeClock();
    let calls = 0;
    // The first look-up hangs until `release` is called, and the later ones answer PL at once, so
    // the older answer arrives last.
    const geofence = new WarningGeofence(
      (_p) => (calls++ === 0 ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve('PL')),
      clock.now,
    );
    const slow = geofence.update(kyiv, [policeOff], false);
    expect(await geofence.allowsNow(kyiv, policeOff, false)).toBe(true);
    release('UA');
    await slow;
    // The late UA must not replace the PL of the newer look-up, or the fence would hold an
    // outdated country.
    expect(geofence.country).toBe('PL');
  });
});
