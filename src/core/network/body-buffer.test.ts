/*
 * Feeds `BodyBuffer` chunks under declared lengths that are right, missing, too short or too long,
 * and checks that the bytes come out whole, in order and in a buffer of exactly their length.
 */
import { describe, expect, it } from 'vitest';
import { BodyBuffer } from './body-buffer';

/**
 * Each chunk starts 31 higher than the one before (0, 31, 62), so swapped or misplaced chunks show
 * up.
 */
const chunks = (...sizes: number[]) =>
  sizes.map((n, k) => Uint8Array.from({ length: n }, (_, i) => (k * 31 + i) % 251));

function joined(parts: Uint8Array[]): number[] {
  return parts.flatMap((p) => [...p]);
}

describe('BodyBuffer', () => {
  it.each([
    ['the declared length', 300_000, [100_000, 100_000, 100_000]],
    ['no declared length', -1, [70_000, 1, 200_000]],
    ['a declared length too short (a compressed body)', 1_000, [70_000, 70_000]],
    ['a declared length too long', 500_000, [10, 20]],
    ['an empty body', 0, []],
  ])('gathers the chunks whole with %s', (_, expected, sizes) => {
    const parts = chunks(...sizes);
    const body = new BodyBuffer(expected, 1_000_000);
    for (const part of parts) body.push(part);
    const out = body.finish();
    expect(body.byteLength).toBe(out.byteLength);
    expect([...out]).toEqual(joined(parts));
    // A buffer of its own: nothing past the body is reachable through it.
    expect(out.buffer.byteLength).toBe(out.byteLength);
  });

  it('never holds more than the limit while growing', () => {
    const body = new BodyBuffer(-1, 100_000);
    // The first 60,000 bytes fit the 65,536-byte block; the next chunk needs 100,000, and doubling
    // to 131,072 is cut to the limit.
    for (const part of chunks(60_000, 40_000)) body.push(part);
    expect(body.finish().buffer.byteLength).toBe(100_000);
  });
});
