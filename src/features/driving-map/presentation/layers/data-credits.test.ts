/*
 * Checks the traffic credits against incident sources and the flow flag, covering duplicates,
 * order and sources that earn no credit.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { TrafficIncident } from '../../../traffic/domain/traffic-incident';
import { TrafficCredits } from './data-credits';

const from = (...sources: string[]) =>
  sources.map(
    (source, i) => new TrafficIncident({ id: `${i}`, type: 'jam', source, point: new GeoPoint(50, 30) }),
  );

describe('TrafficCredits.due', () => {
  it.each([
    ['flow shown, incidents from here only', from('here', 'here'), true, ['tomtom', 'here']],
    ['no flow, here before tomtom', from('acme', 'here', 'tomtom'), false, ['here', 'tomtom']],
    ['flow not shown, other sources only', from('acme'), false, []],
  ])('%s', (_, incidents, flow, due) => {
    // Spreading the set keeps insertion order, so the second row must give "here" before "tomtom",
    // as the incidents do.
    expect([...TrafficCredits.due(incidents, flow)]).toEqual(due);
  });
});
