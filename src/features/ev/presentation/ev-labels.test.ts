/*
 * Checks the label helpers for charger power, plug groups and plug names against their exact
 * wording, mostly in English.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../core/strings';
import { EvConnectorGroup } from '../domain/ev-station';
import { evConnectorLabel, evGroupStatus, evKw } from './ev-labels';

describe('EV labels', () => {
  // The language is shared state, so it is set before each test and put back to 'uk' afterwards.
  beforeEach(() => S.use('en'));
  afterEach(() => S.use('uk'));

  // 22.0 and 22 are the same number in JavaScript, so both print without decimals; 3.68 goes
  // through toFixed(1) and becomes 3.7.
  it.each([
    [22, '22'],
    [22.0, '22'],
    [150, '150'],
    [7.4, '7.4'],
    [3.68, '3.7'],
  ])('evKw(%s) is %s', (kw, text) => {
    expect(evKw(kw)).toBe(text);
  });

  it.each([
    [{ available: 1, occupied: 3, count: 4 }, '1 of 4 available'],
    [{ available: 0, occupied: 4, count: 4 }, 'All 4 in use'],
    [{ available: 0, outOfService: 2, count: 2 }, 'Out of service'],
    [{ count: 4 }, 'No live status'],
  ])('group %o says %s', (counts, text) => {
    expect(evGroupStatus(new EvConnectorGroup({ type: 'ccs2', ...counts }))).toBe(text);
  });

  it('names plugs, the household and other ones in the interface language', () => {
    S.use('uk');
    expect(evConnectorLabel('household')).toBe('Побутова розетка');
    S.use('en');
    // The cast lets plain strings pass as plug types.
    expect(['nacs', 'gbt', 'household', 'other'].map((t) => evConnectorLabel(t as never))).toEqual([
      'NACS (Tesla)',
      'GB/T',
      'Household socket',
      'Other plug',
    ]);
  });
});
