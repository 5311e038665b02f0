/*
 * Pins down how map addresses become store keys, move to the local base and are sorted into kinds,
 * then checks the free-space figure and the network view the store waits on. The address cases are
 * pure string-in, string-out tables around one base. The free-space cases feed in stub readers,
 * and the network case drives a real NetworkHealth and a stream by hand, where the order of its
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../../core/async';
import { LinkState, NetworkHealth } from '../../../../core/network';
import { storeNetwork } from './browser-offline-sdk';
import { offlineFreeBytes } from './offline-free-bytes';
import { resolveMapboxUrl, resourceKind, storeKey, tileOnBase } from './tile-address';

const base = 'http://127.0.0.1:9000';

describe('tile addresses', () => {
  it('keys an address without its token and the map bookkeeping, keeping the rest', () => {
    // Token and sku go while language stays, since an answer in another language must not share
    // the key.
    expect(storeKey(`${base}/v4/a,b/14/1/2.vector.pbf?sku=101x&access_token=pk.secret&language=uk`)).toBe(
      `${base}/v4/a,b/14/1/2.vector.pbf?language=uk`,
    );
    // With both parameters removed the query is empty, and the key must then end without a stray
    // "?".
    expect(storeKey(`${base}/styles/v1/mapbox/standard?sdk=js-3.35.1&access_token=pk.secret`)).toBe(
      `${base}/styles/v1/mapbox/standard`,
    );
  });

  // Every shape mapbox-gl writes with its API on https (it drops "secure" only over http), against the key
  // the store writes for the same resource.
  const api = 'https://api.mapbox.com';
  it.each([
    [`${api}/v4/a,b.json?secure&access_token=pk.x`, `${api}/v4/a,b.json`],
    [
      `${api}/v4/a,b.json?secure&language=uk&worldview=US&access_token=pk.x`,
      `${api}/v4/a,b.json?worldview=US&language=uk`,
    ],
    [
      `${api}/v4/a,b/14/9571/5514.vector.pbf?sku=101AbC&access_token=pk.x`,
      `${api}/v4/a,b/14/9571/5514.vector.pbf`,
    ],
    [
      `${api}/v4/a,b/14/1/2.vector.pbf?language=uk&sku=1&access_token=pk.x`,
      `${api}/v4/a,b/14/1/2.vector.pbf?language=uk`,
    ],
    [`${api}/styles/v1/mapbox/standard?sdk=js-3.35.1&access_token=pk.x`, `${api}/styles/v1/mapbox/standard`],
    [
      `${api}/styles/v1/mapbox/standard/sprite@2x.json?access_token=pk.x`,
      `${api}/styles/v1/mapbox/standard/sprite@2x.json`,
    ],
    [
      `${api}/styles/v1/mapbox/standard/iconset.pbf?access_token=pk.x`,
      `${api}/styles/v1/mapbox/standard/iconset.pbf`,
    ],
    [
      `${api}/fonts/v1/mapbox/DIN Pro Regular,Arial Unicode MS Regular/0-255.pbf?access_token=pk.x`,
      `${api}/fonts/v1/mapbox/DIN%20Pro%20Regular,Arial%20Unicode%20MS%20Regular/0-255.pbf`,
    ],
  ])("the map's %s has the key of %s", (asked, stored) => {
    // Both sides pass through storeKey, so the right column need not be in key form:
    // "worldview=US&language=uk" sorts to "language=uk&worldview=US", and spaces in a font name
    // meet their "%20" spelling.
    expect(storeKey(asked)).toBe(storeKey(stored));
  });

  // Templates are edited as text, because parsing them as a URL would percent-encode the braces
  // the planner later replaces. A token standing alone takes its "?" with it; one followed by
  // "&fresh=true" leaves the "?" for what remains.
  it.each([
    [
      'https://a.tiles.mapbox.com/v4/a,b/{z}/{x}/{y}.vector.pbf?access_token=pk.x',
      `${base}/v4/a,b/{z}/{x}/{y}.vector.pbf`,
    ],
    [
      'http://api.mapbox.cn/v4/a/{z}/{x}/{y}.vector.pbf?language=uk',
      `${base}/v4/a/{z}/{x}/{y}.vector.pbf?language=uk`,
    ],
    [
      'https://api.mapbox.com/v4/a/{z}/{x}/{y}.vector.pbf?access_token=t&fresh=true',
      `${base}/v4/a/{z}/{x}/{y}.vector.pbf?fresh=true`,
    ],
    ['https://tiles.example.org/{z}/{x}/{y}.pbf', 'https://tiles.example.org/{z}/{x}/{y}.pbf'],
  ])('a TileJSON tile address %s is asked for at %s', (template, expected) => {
    // The base is given with a trailing slash here, which must not double the slash before "v4".
    expect(tileOnBase(template, `${base}/`)).toBe(expected);
  });

  // The last row has no "mapbox:" scheme and so takes the fallback through onBase, which swaps the
  // API origin alone.
  it.each([
    ['mapbox://styles/mapbox/standard', `${base}/styles/v1/mapbox/standard`],
    ['mapbox://sprites/mapbox/standard', `${base}/styles/v1/mapbox/standard/sprite`],
    ['mapbox://fonts/mapbox/{fontstack}/{range}.pbf', `${base}/fonts/v1/mapbox/{fontstack}/{range}.pbf`],
    ['mapbox://mapbox.a,mapbox.b', `${base}/v4/mapbox.a,mapbox.b.json`],
    ['https://api.mapbox.com/v4/x/{z}/{x}/{y}.vector.pbf', `${base}/v4/x/{z}/{x}/{y}.vector.pbf`],
  ])('resolves %s as the map does', (address, expected) => {
    expect(resolveMapboxUrl(address, `${base}/`)).toBe(expected);
  });

  // Traffic tiles have the shape of a tile yet count as "other", because they are never kept.
  // Undefined means outside the base: another port is another origin, and a base that merely
  // appears in the query does not count.
  it.each([
    [`${base}/v4/a,b/14/1/2.vector.pbf?x=1`, 'tile'],
    [`${base}/v4/mapbox.mapbox-traffic-v1/14/1/2.vector.pbf`, 'other'],
    [`${base}/v4/a,b.json?access_token=t`, 'style'],
    [`${base}/styles/v1/mapbox/standard/iconset.pbf`, 'style'],
    [`${base}/fonts/v1/mapbox/Open%20Sans/0-255.pbf`, 'style'],
    [`${base}/directions/v5/mapbox/driving/1,2;3,4`, 'other'],
    ['http://127.0.0.1:9001/v4/a/1/2/3.vector.pbf', undefined],
    ['https://evil.example/?u=http://127.0.0.1:9000/v4/a/1/2/3.vector.pbf', undefined],
  ])('%s is a %s request', (address, kind) => {
    expect(resourceKind(address, base)).toBe(kind);
  });
});

describe('offlineFreeBytes', () => {
  // The smaller of the two figures wins, the browser's being quota minus usage: 10,000 - 2,000 =
  // 8,000 caps a device's 9,000 but not its 5,000. A side without a usable figure is left out, and
  // with neither the result is undefined.
  it.each([
    [5_000, { quota: 10_000, usage: 2_000 }, 5_000],
    [9_000, { quota: 10_000, usage: 2_000 }, 8_000],
    [null, { quota: 10_000, usage: 2_000 }, 8_000],
    [7_000, undefined, 7_000],
    [7_000, { quota: undefined, usage: 1 }, 7_000],
    [null, undefined, undefined],
  ])('device %s and browser %o give %s', async (device, browser, expected) => {
    expect(
      await offlineFreeBytes(
        async () => device,
        async () => browser,
      ),
    ).toBe(expected);
  });
});

describe('storeNetwork', () => {
  it('reads the link and the metering, and wakes on a change of either or after the wait', async () => {
    const health = new NetworkHealth();
    const unmetered = new BroadcastStream<boolean>();
    const network = storeNetwork(health, {
      isUnmetered: async () => false,
      unmeteredChanges: () => unmetered,
    });
    health.setLink(LinkState.none);
    expect(network.linkDown()).toBe(true);
    expect(await network.isUnmetered()).toBe(false);
    // The wait is begun before the link changes, so that the change falls within it. At 60 s it
    // far outlasts the test's own time limit, so a missed wake-up fails the test instead of
    // passing late.
    const woken = network.nextChange(60_000);
    health.setLink(LinkState.unmetered);
    await woken;
    expect(network.linkDown()).toBe(false);
    const again = network.nextChange(60_000);
    // The link stays as it was here, so this wake-up comes from the metering stream alone.
    unmetered.add(true);
    await again;
    // Nothing changes during this wait, so it can end only through its 1 ms limit.
    await network.nextChange(1);
  });
});
