import { describe, expect, it } from 'vitest';
import { Generation } from './generation';

describe('Generation', () => {
  it('makes every earlier number stale', () => {
    const g = new Generation();
    const first = g.next();
    expect(g.isCurrent(first)).toBe(true);
    const second = g.next();
    expect(second).not.toBe(first);
    expect(g.current).toBe(second);
    expect(g.isCurrent(first)).toBe(false);
  });
});
