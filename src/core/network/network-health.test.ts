import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../async';
import { FakeClock } from '../platform/fake-clock';
import type { NetworkLink } from './connectivity';
import { HttpError, HttpTransportError, ResponseFormatError } from './http-error';
import { followLink, LinkState, NetworkHealth } from './network-health';
import { NetworkHealthInterceptor } from './network-health-interceptor';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const clock = new FakeClock();
  const health = new NetworkHealth(clock.now);
  let signals = 0;
  health.changes.listen(() => {
    signals += 1;
  });
  return {
    clock,
    health,
    /** Signals delivered so far, after letting pending deliveries run. */
    signals: async () => {
      await flush();
      return signals;
    },
    signalsNow: () => signals,
  };
}

describe('NetworkHealth', () => {
  it('never fails on one failure, however recent', async () => {
    const { health, signals } = setup();
    health.requestFailed();
    expect(health.requestsFailing).toBe(false);
    expect(health.offline).toBe(false);
    expect(health.failingUntil).toBeUndefined();
    expect(await signals()).toBe(0);
  });

  it.each([
    [60_000, true],
    [61_000, false],
  ])('two failures %i ms apart: failing %s', (gap, failing) => {
    const { clock, health } = setup();
    health.requestFailed();
    clock.advance(gap);
    health.requestFailed();
    expect(health.requestsFailing).toBe(failing);
  });

  it('signals once when failing starts, never inside the call, and not again for a third failure', async () => {
    const { clock, health, signals, signalsNow } = setup();
    health.requestFailed();
    clock.advance(1_000);
    health.requestFailed();
    expect(signalsNow()).toBe(0);
    expect(await signals()).toBe(1);
    clock.advance(1_000);
    health.requestFailed();
    expect(await signals()).toBe(1);
    expect(health.failingUntil).toBe(clock.now() + 45_000);
  });

  it('stops failing at exactly 45 s after the newest failure, silently', async () => {
    const { clock, health, signals } = setup();
    health.requestFailed();
    health.requestFailed();
    const newest = clock.now();
    expect(health.failingUntil).toBe(newest + 45_000);
    clock.set(newest + 44_900);
    expect(health.requestsFailing).toBe(true);
    expect(health.offline).toBe(true);
    clock.set(newest + 45_000);
    expect(health.requestsFailing).toBe(false);
    expect(health.failingUntil).toBeUndefined();
    expect(await signals()).toBe(1);
  });

  it('clears failures on success, signalling only when it was failing', async () => {
    const { health, signals } = setup();
    health.requestOk();
    expect(await signals()).toBe(0);

    health.requestFailed();
    health.requestOk();
    // The earlier failure is gone: one more failure is not enough.
    health.requestFailed();
    expect(health.requestsFailing).toBe(false);
    expect(await signals()).toBe(0);

    health.requestFailed();
    expect(await signals()).toBe(1);
    health.requestOk();
    expect(health.requestsFailing).toBe(false);
    expect(await signals()).toBe(2);
  });

  it('a new link clears failures and signals even when nothing failed; the same link does nothing', async () => {
    const { health, signals } = setup();
    expect(health.link).toBe(LinkState.unknown);
    expect(health.offline).toBe(false);
    health.setLink(LinkState.unmetered);
    expect(await signals()).toBe(1);
    health.requestFailed();
    health.setLink(LinkState.unmetered);
    health.requestFailed();
    expect(health.requestsFailing).toBe(true);
    expect(await signals()).toBe(2);
    health.setLink(LinkState.metered);
    expect(health.requestsFailing).toBe(false);
    expect(await signals()).toBe(3);
    health.setLink(LinkState.none);
    expect(health.offline).toBe(true);
    expect(await signals()).toBe(4);
  });

  it('emits nothing after dispose', async () => {
    const { health, signals } = setup();
    health.dispose();
    health.setLink(LinkState.none);
    expect(await signals()).toBe(0);
  });
});

describe('NetworkHealthInterceptor', () => {
  const info = { method: 'GET', url: 'https://example.test/a' };

  it.each([
    ['connectionError', undefined, 'failed'],
    ['connectTimeout', undefined, 'failed'],
    ['sendTimeout', undefined, 'failed'],
    ['receiveTimeout', undefined, 'failed'],
    ['other', new HttpTransportError('reset'), 'failed'],
    ['badResponse', undefined, 'ok'],
    ['cancelled', undefined, 'none'],
    ['badCertificate', undefined, 'none'],
    ['responseTransformTimeout', undefined, 'none'],
    ['other', new ResponseFormatError('bad json'), 'none'],
    ['other', new Error('disk full'), 'none'],
  ] as const)('%s (cause %s) reports %s', (kind, cause, expected) => {
    const reports: string[] = [];
    const health = {
      requestOk: () => reports.push('ok'),
      requestFailed: () => reports.push('failed'),
    } as unknown as NetworkHealth;
    new NetworkHealthInterceptor(health).onError(new HttpError(kind, 'x', { ...info, cause }));
    expect(reports).toEqual(expected === 'none' ? [] : [expected]);
  });
});

describe('followLink', () => {
  function fakeLink() {
    const stream = new BroadcastStream<LinkState>();
    let answer: (state: LinkState) => void = () => {};
    const link: NetworkLink = {
      current: () => new Promise((resolve) => (answer = resolve)),
      changes: () => stream,
    };
    return { link, stream, answer: (s: LinkState) => answer(s) };
  }

  it('takes the first answer when no change came before it, and every change', async () => {
    const { link, stream, answer } = fakeLink();
    const health = new NetworkHealth(new FakeClock().now);
    followLink(health, link);
    expect(health.link).toBe(LinkState.unknown);
    answer(LinkState.metered);
    await flush();
    expect(health.link).toBe(LinkState.metered);
    stream.add(LinkState.none);
    await flush();
    expect(health.link).toBe(LinkState.none);
  });

  it('ignores a current answer that arrives after a change, and stops on cancel', async () => {
    const { link, stream, answer } = fakeLink();
    const health = new NetworkHealth(new FakeClock().now);
    const stop = followLink(health, link);
    stream.add(LinkState.none);
    await flush();
    answer(LinkState.unmetered);
    await flush();
    expect(health.link).toBe(LinkState.none);
    stop();
    stream.add(LinkState.metered);
    await flush();
    expect(health.link).toBe(LinkState.none);
  });
});
