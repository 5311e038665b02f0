/*
 * Runs `StyleKeeper` on fake timers, which move `Date.now()` along with the timeouts. `keeper`
 * starts one whose reload only records the time, so a test reads the back-off from those times. No
 * request is really made: a test reports failure, success or a returning link itself, or lets the
 * patience run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STYLE_LOAD_PATIENCE_MS, STYLE_RETRY_MAX_MS, StyleKeeper } from './style-keeper';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function keeper() {
  const reloads: number[] = [];
  const k = new StyleKeeper(() => reloads.push(Date.now()));
  k.started();
  return { k, reloads };
}

describe('StyleKeeper', () => {
  it('asks again after 2 s, doubling the wait up to its limit, and stops once a style loads', async () => {
    const { k, reloads } = keeper();
    const start = Date.now();
    // Each failure comes 30 s after the one before: waits of 2, 4, 8, 16 s, then 30 s at most.
    for (let i = 0; i < 6; i++) {
      k.styleFailed();
      k.styleFailed(); // a second error of the same attempt changes nothing
      await vi.advanceTimersByTimeAsync(STYLE_RETRY_MAX_MS);
    }
    // Failures at 0, 30, 60, 90, 120 and 150 s plus their waits: 0 + 2, 30 + 4, 60 + 8, 90 + 16,
    // 120 + 30, 150 + 30.
    expect(reloads.map((t) => t - start)).toEqual([2_000, 34_000, 68_000, 106_000, 150_000, 180_000]);
    expect(k.missing.value).toBe(true);
    k.styleLoaded();
    expect(k.missing.value).toBe(false);
    k.styleFailed();
    await vi.advanceTimersByTimeAsync(STYLE_LOAD_PATIENCE_MS * 2);
    expect(reloads).toHaveLength(6);
  });

  it('asks at once when the link comes back while the style is missing, and only then', async () => {
    const { k, reloads } = keeper();
    k.linkBack();
    expect(reloads).toHaveLength(0);
    k.styleFailed();
    k.linkBack();
    expect(reloads).toHaveLength(1);
    // The pending retry went with it.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reloads).toHaveLength(1);
  });

  it('asks again when a request is never answered, waiting longer each time, and nothing after dispose', async () => {
    const { k, reloads } = keeper();
    // With no failure counted the patience is 30 s; running out counts as a failure and sets the 2
    // s retry.
    await vi.advanceTimersByTimeAsync(STYLE_LOAD_PATIENCE_MS);
    expect(k.missing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reloads).toHaveLength(1);
    // One failure doubles the patience to 60 s, counted from the reload; 1 ms short of it nothing
    // has failed yet.
    await vi.advanceTimersByTimeAsync(STYLE_LOAD_PATIENCE_MS * 2 - 1);
    expect(reloads).toHaveLength(1);
    // The last millisecond makes the second failure, whose wait is 2 s doubled once.
    await vi.advanceTimersByTimeAsync(1 + 4_000);
    expect(reloads).toHaveLength(2);
    k.dispose();
    k.styleFailed();
    k.linkBack();
    await vi.advanceTimersByTimeAsync(STYLE_LOAD_PATIENCE_MS * 2);
    expect(reloads).toHaveLength(2);
  });
});
