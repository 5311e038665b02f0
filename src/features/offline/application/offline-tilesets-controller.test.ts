/*
 * Checks how the controller swaps the built-in tileset list for the one in a map's style, using a
 * fake map whose style text each test sets. An attempt that ends without an error is final,
 * whether or not the style named tilesets, while a failed read leaves the next attempt open.
 */
import { describe, expect, it } from 'vitest';
import { basemapStyle } from '../../../../sandbox/services/map/basemap-style';
import { createContainer } from '../../../core/di';
import { addLogSink } from '../../../core/log';
import { FakeMap } from '../../../core/map/fake-map';
import { defaultOfflineTilesets } from '../domain/offline-tilesets';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

function setUp() {
  const container = createContainer();
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  const map = new FakeMap();
  map.loadStyle();
  // A fresh container per test gives a controller that has not attempted yet; the log sink stays
  // attached until the test calls stop.
  return { container, lines, stop, map, controller: container.read(offlineTilesetsProvider.notifier) };
}

describe('OfflineTilesetsController', () => {
  it('learns the sandbox style from its import "basemap" once per run', async () => {
    const { container, lines, stop, map, controller } = setUp();
    expect(container.read(offlineTilesetsProvider)).toEqual(defaultOfflineTilesets);
    map.styleText = JSON.stringify({
      version: 8,
      sources: {},
      imports: [{ id: 'basemap', data: basemapStyle() }],
    });
    let told: readonly string[] | undefined;
    void controller.learnt().then((list) => {
      told = list;
    });
    await controller.learnFrom(map);
    const learnt = ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2'];
    expect(container.read(offlineTilesetsProvider)).toEqual(learnt);
    expect(told).toEqual(learnt);
    expect(lines).toContain('ZelvanOffline: tilesets from the style: ' + learnt[0]);
    // A different list in the second style shows that the first success blocks further reads.
    map.styleText = '{"sources":{"composite":{"url":"mapbox://other"}}}';
    await controller.learnFrom(map);
    expect(container.read(offlineTilesetsProvider)).toEqual(learnt);
    stop();
  });

  it('keeps the list when the style has none, and tries again after a read failure', async () => {
    const { container, lines, stop, map, controller } = setUp();
    const broken = map.failOn('styleJson', () => true, 'no style');
    map.styleText = '{"sources":{"composite":{"url":"mapbox://x"}}}';
    let told: readonly string[] | undefined;
    void controller.learnt().then((list) => {
      told = list;
    });
    await controller.learnFrom(map);
    expect(lines.at(-1)).toBe('ZelvanOffline: tilesets unreadable: no style');
    // Gives a wrongly settled promise one more microtask turn to set told before the check.
    await Promise.resolve();
    expect(told).toBeUndefined();
    // Lifts the read failure, so the next attempt reaches the style text.
    broken();
    map.styleText = '{"sources":{}}';
    await controller.learnFrom(map);
    expect(lines.at(-1)).toBe(
      'ZelvanOffline: tilesets not in the style, kept ' + defaultOfflineTilesets.join(' '),
    );
    expect(told).toEqual(defaultOfflineTilesets);
    // Finding no tilesets also used up the attempt, so this style, which does name one, is not
    // read.
    map.styleText = '{"sources":{"composite":{"url":"mapbox://x"}}}';
    await controller.learnFrom(map);
    expect(container.read(offlineTilesetsProvider)).toEqual(defaultOfflineTilesets);
    stop();
  });
});
