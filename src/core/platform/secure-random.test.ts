import { describe, expect, it } from 'vitest';
import { SeededRandom, uniformInt, WebCryptoRandom } from './secure-random';

describe('uniformInt', () => {
  it('rejects draws from the biased tail instead of folding them', () => {
    // bound 3: 2^32 % 3 = 1, so 2^32 - 1 is the one biased draw.
    const draws = [2 ** 32 - 1, 2 ** 32 - 1, 7];
    expect(uniformInt(3, () => draws.shift()!)).toBe(1);
    expect(draws).toEqual([]);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses bound %s', (bound) => {
    expect(() => uniformInt(bound, () => 0)).toThrow(RangeError);
  });

  it('accepts the whole 32-bit range', () => {
    expect(uniformInt(2 ** 32, () => 2 ** 32 - 1)).toBe(2 ** 32 - 1);
    expect(uniformInt(1, () => 123)).toBe(0);
  });
});

describe('WebCryptoRandom', () => {
  it('fills requests larger than one getRandomValues call', () => {
    const sizes: number[] = [];
    const random = new WebCryptoRandom({
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        const view = array as unknown as Uint8Array;
        sizes.push(view.byteLength);
        view.fill(0xab);
        return array;
      },
    });
    const out = random.bytes(150_000);
    expect(out).toHaveLength(150_000);
    expect(out.every((b) => b === 0xab)).toBe(true);
    expect(sizes).toEqual([65536, 65536, 18928]);
  });

  it('draws in range from the real source', () => {
    const random = new WebCryptoRandom();
    expect(random.bytes(16)).toHaveLength(16);
    for (let i = 0; i < 200; i++) {
      const v = random.nextInt(10);
      expect(Number.isInteger(v) && v >= 0 && v < 10).toBe(true);
    }
  });
});

it('a seeded fake repeats its sequence for the same seed', () => {
  const a = new SeededRandom(42);
  const b = new SeededRandom(42);
  expect(a.bytes(8)).toEqual(b.bytes(8));
  expect([a.nextInt(100), a.nextInt(100)]).toEqual([b.nextInt(100), b.nextInt(100)]);
  expect(new SeededRandom(43).bytes(8)).not.toEqual(new SeededRandom(42).bytes(8));
});
