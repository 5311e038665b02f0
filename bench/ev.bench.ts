import { bench, describe } from 'vitest';
import { EvFilters } from '../src/features/ev/domain/ev-filters';
import { composeEvMapData } from '../src/features/ev/domain/ev-map-data';
import { EvTileData } from '../src/features/ev/domain/ev-source';

// Budgets: a zoom-12 tile answer of 300 stations read (text to stations) in 2 ms; the map's stations
// composed from 300 stations over 4 tiles, filtered and compared with the last ones, in 0.5 ms.

const types = ['ccs2', 'type2', 'chademo', 'nacs'];

/** A tile answer as the server sends it: stations with two or three plug groups, most with live counts. */
function tileText(x: number, y: number, count: number, idFrom = 0): string {
  const stations = Array.from({ length: count }, (_, i) => ({
    id: `here:${idFrom + i}`,
    lat: 50.4 + (i % 20) * 0.002,
    lng: 30.5 + Math.floor(i / 20) * 0.002,
    source: 'here',
    name: `Station ${idFrom + i}`,
    operator: 'Volt',
    address: `Khreshchatyk ${i}`,
    maxPowerKw: [22, 50, 150][i % 3],
    connectors: Array.from({ length: 2 + (i % 2) }, (_, g) => ({
      type: types[(i + g) % types.length],
      powerKw: [22, 50, 150][(i + g) % 3],
      count: 2,
      ...(i % 5 === 0 ? {} : { available: i % 3, occupied: 2 - (i % 3), outOfService: 0 }),
    })),
  }));
  return JSON.stringify({ schema: 1, tile: { z: 12, x, y }, source: 'here', stations });
}

describe('EV stations', () => {
  const text = tileText(2394, 1380, 300);
  bench(`read a tile of 300 stations (${text.length} bytes)`, () => {
    EvTileData.parse(JSON.parse(text));
  });

  // Four tiles of 75 stations; neighbours list the stations near their edge twice.
  const tiles = [0, 1, 2, 3].map((t) => EvTileData.parse(JSON.parse(tileText(2394 + t, 1380, 75, t * 70))));
  const filters = new EvFilters(['ccs2', 'type2'], 50, false);
  const last = composeEvMapData(tiles, filters);
  bench('compose 300 stations of 4 tiles, filtered, against the last', () => {
    composeEvMapData(tiles, filters).equals(last);
  });
});
