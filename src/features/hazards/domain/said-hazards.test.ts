/*
 * Checks the 120 s memory of SaidHazards with two ids sharing one instance.
 */
import { describe, expect, it } from 'vitest';
import { T0 } from '../../navigation/domain/test-routes';
import { SaidHazards } from './said-hazards';

describe('SaidHazards', () => {
  it('lets an id through, refuses it 119 s later, lets it through at 120 s', () => {
    const said = new SaidHazards();
    expect(said.fresh('osm:1', T0)).toBe(true);
    expect(said.fresh('osm:2', T0 + 1000)).toBe(true);
    expect(said.fresh('osm:1', T0 + 119_000)).toBe(false);
    expect(said.fresh('osm:1', T0 + 120_000)).toBe(true);
    // osm:2 was recorded at 1 s, so it is only 119 s old here.
    expect(said.fresh('osm:2', T0 + 120_000)).toBe(false);
  });
});
