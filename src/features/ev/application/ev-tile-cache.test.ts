/*
 * Checks the tile cache's timing and eviction rules against a clock that moves only when a test
 * advances it. Entries carry no stations, because the rules depend on source, age and order alone.
 * Most checks go through due, the question that decides whether a tile is requested.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/platform/fake-clock';
import { EvTileData, EvTileFetch } from '../domain/ev-source';
import type { EvDataSource } from '../domain/ev-station';
import { EvTile } from '../domain/ev-tile';
import { EvTileCache } from './ev-tile-cache';

const tile = new EvTile(2394, 1381);
const data = (source: EvDataSource = 'here') => new EvTileData(tile, [], source);
const min = 60_000;

function kit() {
  const clock = new FakeClock();
  return { clock, cache: new EvTileCache(clock.now) };
}

describe('EvTileCache', () => {
  it('is due without an entry, not while in flight, and 20 min after a fetch', () => {
    const { clock, cache } = kit();
    expect(cache.due(tile, false)).toBe(true);
    cache.begin(tile);
    expect(cache.due(tile, false)).toBe(false);
    cache.store(tile, EvTileFetch.fetched(data(), '"a"'), false);
    expect(cache.etagOf(tile)).toBe('"a"');
    // One millisecond short of the 20 min limit; the next advance reaches it, and the limit itself
    // counts as due.
    clock.advance(20 * min - 1);
    expect(cache.due(tile, false)).toBe(false);
    clock.advance(1);
    expect(cache.due(tile, false)).toBe(true);
  });

  it('makes live HERE tiles due after 3 min and never tomtom ones', () => {
    const { clock, cache } = kit();
    const other = new EvTile(1, 1);
    cache.store(tile, EvTileFetch.fetched(data('here')), true);
    cache.store(other, EvTileFetch.fetched(new EvTileData(other, [], 'tomtom')), true);
    // Three minutes is the live limit but far below the 20 min one, so the same tile is due for a
    // live request and not for a plain one.
    clock.advance(3 * min);
    expect(cache.due(tile, true)).toBe(true);
    expect(cache.due(tile, false)).toBe(false);
    expect(cache.due(other, true)).toBe(false);
  });

  it('clears the live time on a non-live 200 and keeps it on a non-live 304', () => {
    const { clock, cache } = kit();
    cache.store(tile, EvTileFetch.fetched(data()), true);
    // A 304 keeps the earlier live time, so after one minute the counts are still within their 3
    // min.
    cache.store(tile, EvTileFetch.notModified, false);
    clock.advance(min);
    expect(cache.due(tile, true)).toBe(false);
    // A full answer that was not live replaces the entry without a live time, so a live request is
    // due immediately.
    cache.store(tile, EvTileFetch.fetched(data()), false);
    expect(cache.due(tile, true)).toBe(true);
  });

  it('stores nothing for a 304 without an entry', () => {
    const { cache } = kit();
    cache.store(tile, EvTileFetch.notModified, true);
    expect(cache.dataFor([tile])).toEqual([]);
    expect(cache.due(tile, false)).toBe(true);
  });

  it('backs off 30 s doubling, at most 600 s', () => {
    const { clock, cache } = kit();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      cache.begin(tile);
      cache.fail(tile);
      let waited = 0;
      // Counts in steps of one second how long the failure blocks the tile. The sixth wait would
      // be 960 s and is cut to 600 s.
      while (!cache.due(tile, false)) {
        clock.advance(1000);
        waited += 1000;
      }
      waits.push(waited / 1000);
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 600, 600]);
    cache.store(tile, EvTileFetch.fetched(data()), false);
    clock.advance(20 * min);
    // The success above reset the count, so this failure waits 30 s again and not 600 s.
    cache.fail(tile);
    clock.advance(30_000);
    expect(cache.due(tile, false)).toBe(true);
  });

  it('drops data 2 h after the fetch and evicts beyond 48 tiles, least recently used first', () => {
    const { clock, cache } = kit();
    cache.store(tile, EvTileFetch.fetched(data()), false);
    // Exactly 2 h old is still shown; data is dropped only beyond that age.
    clock.advance(120 * min);
    expect(cache.dataFor([tile])).toHaveLength(1);
    clock.advance(min);
    expect(cache.dataFor([tile])).toEqual([]);
    // Asking for the data removed the outdated entry, and its tag went with it.
    expect(cache.etagOf(tile)).toBeUndefined();
    expect(cache.due(tile, false)).toBe(true);

    const tiles = Array.from({ length: 49 }, (_, i) => new EvTile(i, 0));
    for (const t of tiles) cache.store(t, EvTileFetch.fetched(new EvTileData(t, [], 'here')), false);
    expect(cache.dataFor([tiles[0]])).toEqual([]);
    // This read also marks the tile as recently used, so the next store evicts tiles[2] in its
    // place.
    expect(cache.dataFor([tiles[1]])).toHaveLength(1);
    cache.store(tile, EvTileFetch.fetched(data()), false);
    expect(cache.dataFor([tiles[1]])).toHaveLength(1);
    expect(cache.dataFor([tiles[2]])).toEqual([]);
  });
});
