/*
 * Checks the text that offlineMapsSubtitle builds for the settings row against states made by
 * hand, with no controller or rendering involved. Each case turns a list of regions into a state
 * through stateOf and reads it in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../core/strings';
import { OfflineMapsState } from '../domain/offline-maps-state';
import {
  OfflineRegion,
  type RegionKind,
  RegionMeta,
  type RegionStatus,
  routeRegionId,
} from '../domain/region-meta';
import { offlineMapsSubtitle } from './offline-maps-tile';

const meta = (kind: RegionKind) => new RegionMeta(kind, 'A', undefined, 0, 14, 'base', 0, undefined);
const region = (id: string, status: RegionStatus, required: number, completed: number, bytes = 0) =>
  new OfflineRegion(id, meta(id === routeRegionId ? 'route' : 'custom'), required, completed, bytes, status);
/**
 * Every state marks 'custom-2' as pending deletion. The summary case still counts it, 1.2 MB + 0.3
 * MB = 1.5 MB, while the route cache's 9 MB stays out of both number and size.
 */
const stateOf = (...regions: OfflineRegion[]) =>
  new OfflineMapsState(regions, undefined, new Set(['custom-2']));

afterEach(() => {
  // S keeps its language between tests, so the 'en' of a case must not outlast it.
  S.use('uk');
});

describe('offline maps settings row', () => {
  it.each([
    [
      'a download whose required count is still 0',
      [region('custom-1', 'downloading', 0, 0)],
      'Downloading: 0%',
    ],
    [
      'a download halfway',
      [region('custom-1', 'downloading', 3, 2), region('custom-2', 'ready', 1, 1)],
      'Downloading: 66%',
    ],
    ['only the route cache', [region(routeRegionId, 'ready', 4, 4, 9_000_000)], 'Nothing downloaded'],
    [
      'user regions, one pending deletion, and the route cache',
      [
        region('custom-1', 'ready', 1, 1, 1_200_000),
        region('custom-2', 'partial', 2, 1, 300_000),
        region(routeRegionId, 'ready', 4, 4, 9_000_000),
      ],
      'Maps: 2 · 1.5 MB',
    ],
  ])('reads %s', (_case, regions, text) => {
    S.use('en');
    expect(offlineMapsSubtitle(stateOf(...regions), S)).toBe(text);
  });
});
