/*
 * Runs the nearby places controller in a container with a hand-answered place search and a fake
 * clock, checking what it asks, when it asks again and what it publishes. Each nearest() call
 * leaves its promise in a shared list, so a test decides which ask finishes first. around() makes
 * those calls before its first await, so they can be answered right after calling it, and must be
 * answered before its promise is awaited.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { Place } from '../../places/domain/place';
import type { PlaceSearchRepository } from '../../places/domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../../places/domain/place-search-repository';
import { nearbyPlacesProvider } from './nearby-places-controller';

const HERE = new GeoPoint(50.45, 30.52);
/**
 * One degree of latitude is EARTH_RADIUS_M * π / 180 metres, so this moves p by m metres due north
 * and leaves the longitude alone.
 */
const north = (p: GeoPoint, m: number) => new GeoPoint(p.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);
const place = (id: string, at: GeoPoint) => new Place({ id, name: id, address: '', point: at, kind: 'poi' });

interface Ask {
  readonly id: string;
  readonly limit: number;
  readonly near: GeoPoint;
  readonly answer: (places: Place[] | Error) => void;
}

/** A place search whose nearest() calls wait until the test answers them. */
function setup() {
  const asks: Ask[] = [];
  const repo = {
    nearest: (id: string, limit: number, near: GeoPoint) =>
      new Promise<Place[]>((resolve, reject) => {
        // The executor runs synchronously, so the ask is listed by the time nearest() returns.
        asks.push({ id, limit, near, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      }),
  } as unknown as PlaceSearchRepository;
  const clock = new FakeClock();
  const container = createContainer({
    overrides: [
      placeSearchRepositoryProvider.overrideWithValue(repo),
      clockProvider.overrideWithValue(clock.now),
    ],
  });
  const controller = container.read(nearbyPlacesProvider.notifier);
  const state = () => container.read(nearbyPlacesProvider);
  /** Answers the open asks by category id. */
  const answer = (from: number, by: Record<string, Place[] | Error>) => {
    // Each round adds three asks, so a from of 3 skips the first round. A category missing from by
    // gets an empty list instead of hanging.
    for (const ask of asks.slice(from)) ask.answer(by[ask.id] ?? []);
  };
  return { asks, clock, controller, state, answer };
}

const log = capturedLog();

describe('NearbyPlacesController', () => {
  it('asks three categories at limit 3 and lists one place each, nearest first', async () => {
    const s = setup();
    const done = s.controller.around(HERE);
    expect(s.asks.map((a) => [a.id, a.limit])).toEqual([
      ['gas_station', 3],
      ['cafe', 3],
      ['supermarket', 3],
    ]);
    // The controller takes the first entry of each answer without sorting it, so fuel at 900 m is
    // listed although fuel2 is at 100 m. Only the chosen places are sorted against each other.
    s.answer(0, {
      gas_station: [place('fuel', north(HERE, 900)), place('fuel2', north(HERE, 100))],
      cafe: new Error('boom'),
      supermarket: [place('shop', north(HERE, 300))],
    });
    await done;
    expect(s.state()?.items.map((i) => [i.category.id, i.place.id, Math.round(i.distance)])).toEqual([
      ['supermarket', 'shop', 300],
      ['gas_station', 'fuel', 900],
    ]);
    expect(log.lines).toEqual(['Search: nearby cafe failed: boom']);
    s.clock.advance(19 * 60_000);
    await s.controller.around(north(HERE, 1500));
    expect(s.asks).toHaveLength(3);
  });

  // The last row sits exactly on the limit: 20 min is 1,200,000 ms, which is no longer below
  // REFETCH_MS, so three more asks go out.
  it.each([
    ['the same spot 10 min later', 0, 10, 3],
    ['2.5 km away', 2500, 1, 6],
    ['20 min later', 0, 20, 6],
  ])('%s', async (_name, metres, minutes, asked) => {
    const s = setup();
    const first = s.controller.around(HERE);
    s.answer(0, {});
    await first;
    s.clock.advance(minutes * 60_000);
    const second = s.controller.around(north(HERE, metres));
    s.answer(3, {});
    await second;
    expect(s.asks).toHaveLength(asked);
  });

  it('empties the list when every category fails, and the next call fetches again', async () => {
    const s = setup();
    const first = s.controller.around(HERE);
    const fail = new Error('down');
    s.answer(0, { gas_station: fail, cafe: fail, supermarket: fail });
    await first;
    expect(s.state()?.items).toEqual([]);
    // A round in which each category failed clears lastAsk, so even the same spot at the same time
    // asks again.
    const second = s.controller.around(HERE);
    expect(s.asks).toHaveLength(6);
    s.answer(3, {});
    await second;
  });

  it('keeps the newer list when an older ask finishes last', async () => {
    const s = setup();
    const older = s.controller.around(HERE);
    const away = north(HERE, 5000);
    const newer = s.controller.around(away);
    // Asks 3 to 5 belong to the newer call; the first three stay open until it has published.
    s.answer(3, { cafe: [place('new', away)] });
    await newer;
    s.answer(0, { cafe: [place('old', HERE)] });
    await older;
    expect(s.state()?.items.map((i) => i.place.id)).toEqual(['new']);
  });
});
