import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkState, NetworkHealth } from './network-health';
import { NetworkStatus, NetworkStatusNotifier } from './network-status';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

const clock = () => Date.now();
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setup(link: LinkState = LinkState.unmetered) {
  const health = new NetworkHealth(clock);
  health.setLink(link);
  const notifier = new NetworkStatusNotifier(health, clock);
  return { health, notifier, status: () => notifier.state };
}

describe('NetworkStatus', () => {
  it('compares by value, copies field by field and has its text form', () => {
    const a = new NetworkStatus(true, true, false, false);
    expect(a.equals(new NetworkStatus(true, true, false, false))).toBe(true);
    expect(a.copyWith({ shown: true }).equals(a)).toBe(false);
    expect(a.copyWith({ metered: true, linkDown: false }).toString()).toBe(
      'NetworkStatus(linkDown: false, offline: true, shown: false, metered: true)',
    );
  });
});

describe('NetworkStatusNotifier', () => {
  it('starts from the health it watches; metered only for a metered link', async () => {
    const { health, status } = setup(LinkState.unknown);
    expect(status()).toEqual(new NetworkStatus(false, false, false, false));
    health.setLink(LinkState.metered);
    await wait(0);
    expect(status()).toEqual(new NetworkStatus(false, false, false, true));
  });

  it('a 3 s drop changes offline and never shown', async () => {
    const { health, notifier, status } = setup();
    const shown: boolean[] = [];
    notifier.changes.listen((s) => shown.push(s.shown));
    health.setLink(LinkState.none);
    await wait(0);
    expect([status().linkDown, status().offline, status().shown]).toEqual([true, true, false]);
    await wait(3_000);
    health.setLink(LinkState.unmetered);
    await wait(10_000);
    expect(status()).toEqual(new NetworkStatus(false, false, false, false));
    expect(shown).not.toContain(true);
  });

  it('a lasting drop shows 4 s after the first change, whatever signals follow', async () => {
    const { health, status } = setup();
    health.setLink(LinkState.none);
    await wait(2_000);
    health.requestFailed();
    health.requestFailed();
    await wait(1_999);
    expect(status().shown).toBe(false);
    await wait(1);
    expect(status().shown).toBe(true);
  });

  it('hides 2 s after recovery; a new drop within those 2 s cancels the hide', async () => {
    const { health, status } = setup();
    health.setLink(LinkState.none);
    await wait(4_000);
    expect(status().shown).toBe(true);

    health.setLink(LinkState.unmetered);
    await wait(1_000);
    health.setLink(LinkState.none);
    await wait(5_000);
    expect(status().shown).toBe(true);

    health.setLink(LinkState.unmetered);
    await wait(1_999);
    expect(status().shown).toBe(true);
    await wait(1);
    expect(status().shown).toBe(false);
  });

  it('re-checks 10 ms after failingUntil and clears the banner 2 s later', async () => {
    const { health, status } = setup();
    health.requestFailed();
    health.requestFailed();
    const until = health.failingUntil!;
    expect(until).toBe(Date.now() + 45_000);
    await wait(4_000);
    expect(status().shown).toBe(true);
    await wait(until + 9 - Date.now());
    expect(status().offline).toBe(true);
    await wait(1);
    expect(status().offline).toBe(false);
    await wait(1_999);
    expect(status().shown).toBe(true);
    await wait(1);
    expect(status().shown).toBe(false);
  });

  it('follows a third failure that moved failingUntil without a signal, and clears the banner', async () => {
    const { health, status } = setup();
    health.requestFailed();
    await wait(1_000);
    health.requestFailed();
    await wait(29_000);
    health.requestFailed();
    const until = health.failingUntil!;
    // The first re-check, 45 s after the second failure, finds requests still failing.
    await wait(20_000);
    expect(status()).toEqual(new NetworkStatus(false, true, true, false));
    await wait(until + 9 - Date.now());
    expect(status().offline).toBe(true);
    await wait(1);
    expect(status().offline).toBe(false);
    await wait(2_000);
    expect(status().shown).toBe(false);
  });

  it('shows after 4 s when created offline, and stops every timer on dispose', async () => {
    const health = new NetworkHealth(clock);
    health.setLink(LinkState.none);
    const notifier = new NetworkStatusNotifier(health, clock);
    expect(notifier.state).toEqual(new NetworkStatus(true, true, false, false));
    await wait(4_000);
    expect(notifier.state.shown).toBe(true);

    health.setLink(LinkState.unmetered);
    await wait(0);
    notifier.dispose();
    await wait(10_000);
    expect(notifier.state.shown).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
