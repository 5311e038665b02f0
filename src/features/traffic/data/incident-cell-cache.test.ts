import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { captureLog } from '../../../core/log';
import { IncidentCell } from '../domain/incident-cell';
import { type IncidentType, TrafficIncident } from '../domain/traffic-incident';
import { FakeTrafficSource } from './fake-traffic-source';
import { IncidentCellCache } from './incident-cell-cache';

const s = 1000;
const a = new IncidentCell(299, 172);
const b = new IncidentCell(300, 172);
const at = (north: number) => new GeoPoint(50.45 + north / 111_195, 30.52);
const incident = (id: string, type: IncidentType, source = 'tomtom', north = 0) =>
  new TrafficIncident({ id, type, source, point: at(north) });

function kit() {
  const source = new FakeTrafficSource();
  const clock = { now: Date.UTC(2026, 11, 26, 12) };
  const cache = new IncidentCellCache(source, () => clock.now);
  const keys = (cells = [a, b]) => cache.incidentsIn(cells).map((i) => i.key);
  return { source, clock, cache, keys };
}

describe('IncidentCellCache', () => {
  it('asks a cell again only after 300 s, and with its tag', async () => {
    const { source, clock, cache } = kit();
    source.cells.set(a.id, [incident('1', 'jam')]);
    expect(await cache.refresh([a])).toBe(true);
    clock.now += 299 * s;
    expect(cache.anyDue([a])).toBe(false);
    await cache.refresh([a]);
    clock.now += 1 * s;
    expect(await cache.refresh([a])).toBe(false);
    expect(source.asked).toEqual([a.id, a.id]);
  });

  it('backs off 30 s doubling after failures, and from 30 s again after a success', async () => {
    const { source, clock, cache } = kit();
    const log = captureLog();
    source.failing.add(a.id);
    const waits: number[] = [];
    for (let n = 0; n < 4; n++) {
      await cache.refresh([a]);
      let waited = 0;
      while (!cache.anyDue([a])) {
        clock.now += 10 * s;
        waited += 10;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([30, 60, 120, 240]);
    source.failing.delete(a.id);
    await cache.refresh([a]);
    source.failing.add(a.id);
    clock.now += 300 * s;
    await cache.refresh([a]);
    expect(cache.anyDue([a])).toBe(false);
    clock.now += 30 * s;
    expect(cache.anyDue([a])).toBe(true);
    expect(log.lines.at(-1)).toBe('Traffic incidents 9/299/172 unavailable: cell 9/299/172 down');
    log.stop();
  });

  it('keeps a failing cell shown, resets its back-off on request', async () => {
    const { source, clock, cache, keys } = kit();
    source.cells.set(a.id, [incident('1', 'jam')]);
    await cache.refresh([a]);
    source.failing.add(a.id);
    clock.now += 300 * s;
    await cache.refresh([a]);
    expect(keys()).toEqual(['tomtom:1']);
    expect(cache.anyDue([a])).toBe(false);
    cache.resetBackoff();
    expect(cache.anyDue([a])).toBe(true);
  });

  it.each([
    ['data 50 min old, fetched 1 min ago: roadworks only', 50, 1, ['tomtom:w']],
    ['fetched 45 min ago: nothing', 0, 45, []],
    ['fetched 44 min ago: everything', 0, 44, ['tomtom:j', 'tomtom:w']],
  ])('%s', async (_, lagMinutes, agoMinutes, shown) => {
    const { source, clock, cache, keys } = kit();
    source.cells.set(a.id, [incident('j', 'jam'), incident('w', 'roadworks')]);
    source.updatedAt = clock.now - lagMinutes * 60 * s;
    source.date = clock.now;
    await cache.refresh([a]);
    await cache.refresh([a]); // the lag needs data held before the answer
    clock.now += agoMinutes * 60 * s;
    expect(keys()).toEqual(shown);
  });

  it.each([
    ['a jam 10 min behind: when its data turns 45 min old', 'jam', 35],
    ['roadworks 10 min behind: 45 min after the fetch', 'roadworks', 45],
  ])('says when the shown incidents next age: %s', async (_, type, minutes) => {
    const { source, clock, cache } = kit();
    source.cells.set(a.id, [incident('1', type as IncidentType)]);
    source.updatedAt = clock.now - 10 * 60 * s;
    source.date = clock.now;
    await cache.refresh([a]);
    expect(cache.shownUntil([a])).toBe(clock.now + minutes * 60 * s);
    clock.now += 45 * 60 * s;
    expect(cache.shownUntil([a, b])).toBeUndefined();
  });

  it('lets data answered with 304 grow old', async () => {
    const { source, clock, cache, keys } = kit();
    source.cells.set(a.id, [incident('j', 'jam')]);
    source.updatedAt = clock.now;
    source.date = clock.now;
    await cache.refresh([a]);
    for (let i = 0; i < 10; i++) {
      clock.now += 300 * s;
      source.date = clock.now;
      expect(await cache.refresh([a])).toBe(false);
    }
    expect(keys()).toEqual([]);
  });

  it.each([
    [
      'another source within 150 m: the earlier kept',
      [incident('7', 'jam')],
      [incident('x', 'jam', 'here', 100)],
      ['tomtom:7'],
    ],
    [
      'earlier in its own cell wins',
      [incident('x', 'jam', 'here', 100), incident('7', 'jam')],
      [],
      ['here:x'],
    ],
    [
      'a jam and an accident: both',
      [incident('7', 'jam')],
      [incident('x', 'accident', 'here', 100)],
      ['tomtom:7', 'here:x'],
    ],
    [
      'two of one source: both',
      [incident('7', 'jam')],
      [incident('8', 'jam', 'tomtom', 100)],
      ['tomtom:7', 'tomtom:8'],
    ],
    [
      'another source 200 m off: both',
      [incident('7', 'jam')],
      [incident('x', 'jam', 'here', 200)],
      ['tomtom:7', 'here:x'],
    ],
    [
      'the same key in two cells: once',
      [incident('7', 'jam')],
      [incident('7', 'jam', 'tomtom', 5000)],
      ['tomtom:7'],
    ],
  ])('merges %s', async (_, inA, inB, kept) => {
    const { source, cache, keys } = kit();
    source.cells.set(a.id, inA);
    source.cells.set(b.id, inB);
    await cache.refresh([a, b]);
    expect(keys()).toEqual(kept);
  });

  it('keeps 16 cells by last use', async () => {
    const { source, cache } = kit();
    const cells = Array.from({ length: 17 }, (_, i) => new IncidentCell(100 + i, 100));
    await cache.refresh(cells.slice(0, 16));
    await cache.refresh([cells[0]]); // used again: now the newest
    await cache.refresh([cells[16]]);
    expect(cache.anyDue([cells[0]])).toBe(false);
    expect(cache.anyDue([cells[1]])).toBe(true);
    expect(source.asked).toHaveLength(17);
  });
});
