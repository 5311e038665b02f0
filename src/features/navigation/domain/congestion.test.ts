import { expect, it } from 'vitest';
import { Congestion } from './congestion';

it.each<[unknown, unknown, Congestion]>([
  ['heavy', 35, 'low'],
  ['heavy', undefined, 'heavy'],
  ['low', 39.9, 'low'],
  ['low', 40, 'moderate'],
  ['low', 60, 'heavy'],
  ['low', 80, 'severe'],
  [undefined, 0, 'low'],
  ['moderate', -1, 'moderate'],
  ['severe', Number.NaN, 'severe'],
  ['heavy', Number.POSITIVE_INFINITY, 'heavy'],
  ['heavy', '90', 'heavy'],
  ['unknown', undefined, 'unknown'],
  ['jammed', undefined, 'unknown'],
  [undefined, undefined, 'unknown'],
])('Congestion.fromApi(%s, %s) = %s', (word, numeric, level) => {
  expect(Congestion.fromApi(word, numeric)).toBe(level);
});

it('orders the levels and calls moderate or worse slow', () => {
  expect(Congestion.values.filter(Congestion.isSlow)).toEqual(['moderate', 'heavy', 'severe']);
  expect(Congestion.index('unknown')).toBeLessThan(Congestion.index('low'));
});
