// Where the app's main-thread time goes while it guides, for the drive bench's profile (BENCH_PROFILE=1):
// a CPU profile by module and function, the calls of the app's functions, the map's changes, the timers, and
// the React components rendered. It reads an unminified build with its source maps.
import type { CDPSession, Page } from 'playwright-core';
import { printTable } from './app-run';
import { type CpuProfile, ProfileReader, saveProfile, top } from './cpu-profile';

interface ReactCounts {
  commits: number;
  renders: Record<string, number>;
}

/**
 * In the page, before React starts: a stand-in for the React developer tools' hook that counts commits and,
 * in each, the components that rendered. A fiber whose child list is the one of its previous version was
 * skipped with everything under it.
 */
export function countReactRenders(): void {
  type Fiber = {
    tag: number;
    type: {
      name?: string;
      displayName?: string;
      type?: { name?: string };
      render?: { name?: string };
    } | null;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const counts: ReactCounts = { commits: 0, renders: {} };
  const components = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  const nameOf = (f: Fiber) =>
    f.type?.displayName || f.type?.name || f.type?.type?.name || f.type?.render?.name || '(anonymous)';
  const walk = (first: Fiber | null) => {
    for (let f = first; f; f = f.sibling) {
      if (components.has(f.tag) && (f.alternate === null || (f.flags & performedWork) !== 0)) {
        const name = nameOf(f);
        counts.renders[name] = (counts.renders[name] ?? 0) + 1;
      }
      if (f.child && !(f.alternate && f.child === f.alternate.child)) walk(f.child);
    }
  };
  const w = window as unknown as { __zzReact: ReactCounts; __REACT_DEVTOOLS_GLOBAL_HOOK__: object };
  w.__zzReact = counts;
  let renderers = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      counts.commits++;
      walk(root.current.child);
    },
  };
}

/**
 * In the page, before its scripts: counts the timers and animation frames asked for while
 * `window.__zzTimers.on`, by kind, delay and the caller's stack frame.
 */
export function countTimers(): void {
  const counts: { on: boolean; calls: Record<string, number> } = { on: false, calls: {} };
  const w = window as unknown as { __zzTimers: typeof counts } & Record<string, unknown>;
  w.__zzTimers = counts;
  for (const kind of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    const original = w[kind] as (...args: unknown[]) => number;
    w[kind] = function (this: unknown, ...args: unknown[]) {
      if (counts.on) {
        const caller = (new Error().stack ?? '').split('\n')[2]?.trim() ?? '';
        const delay = kind === 'requestAnimationFrame' ? '' : `(${Number(args[1]) || 0} ms)`;
        const key = `${kind}${delay} ${caller}`;
        counts.calls[key] = (counts.calls[key] ?? 0) + 1;
      }
      return original.apply(this, args);
    };
  }
}

/**
 * In the page: counts from now on the calls that change the driving map (layers, sources, properties,
 * camera), by method and layer or source, and the GeoJSON rewrites that repeat the data before them.
 */
function countMapCalls(): void {
  type AnyMap = Record<string, unknown> & {
    getStyle(): { sources: Record<string, { type: string }> };
    getSource(id: string): Record<string, unknown> | undefined;
  };
  const map = (window as unknown as { __zzMainRoadMap: AnyMap }).__zzMainRoadMap;
  const calls: Record<string, number> = {};
  (window as unknown as { __zzMapCalls: Record<string, number> }).__zzMapCalls = calls;
  const bump = (key: string) => {
    calls[key] = (calls[key] ?? 0) + 1;
  };
  const methods = [
    'setPaintProperty',
    'setLayoutProperty',
    'setFilter',
    'addLayer',
    'removeLayer',
    'moveLayer',
    'addSource',
    'removeSource',
    'setConfigProperty',
    'setConfig',
    'addImage',
    'updateImage',
    'removeImage',
    'setFeatureState',
    'triggerRepaint',
    'jumpTo',
    'easeTo',
    'flyTo',
    'setPadding',
  ];
  for (const name of methods) {
    const original = map[name];
    if (typeof original !== 'function') continue;
    map[name] = function (this: unknown, ...args: unknown[]) {
      const [first, second] = args;
      const target = typeof first === 'string' ? first : ((first as { id?: string } | null)?.id ?? '');
      bump(`${name}(${target}${typeof second === 'string' ? `, ${second}` : ''})`);
      return original.apply(this, args);
    };
  }
  for (const [id, spec] of Object.entries(map.getStyle().sources)) {
    const source = map.getSource(id);
    const setData = source?.setData;
    if (!source || spec.type !== 'geojson' || typeof setData !== 'function') continue;
    let last: string | undefined;
    source.setData = function (this: unknown, data: unknown) {
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      bump(text === last ? `setData(${id}), the same data again` : `setData(${id})`);
      last = text;
      return setData.call(this, data);
    };
  }
}

/** A CPU profile and the seconds it spans. */
export interface TimedProfile {
  readonly profile: CpuProfile;
  readonly seconds: number;
}

/** Time (ms) of each function name with what it calls, a name counted once in a stack. */
function totalByName(profile: CpuProfile): Map<string, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      names.add(nodes.get(at)!.callFrame.functionName || '(anonymous)');
    }
    for (const name of names) totals.set(name, (totals.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return totals;
}

/**
 * Profiles the bare map for `ms` and prints, by function name with what it calls, the app's time (`app`, from
 * `profileDrive`) against the bare map's, the largest differences first.
 */
export async function profileBare(cdp: CDPSession, ms: number, app: TimedProfile): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, ms));
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  console.log(`The bare map's CPU profile is in ${saveProfile('bare', profile)}.`);
  const appTotals = totalByName(app.profile);
  const bare = totalByName(profile);
  const rate = (v: number | undefined, seconds: number) => (v ?? 0) / seconds;
  const diff = new Map(
    [...appTotals.keys()].map(
      (k) => [k, rate(appTotals.get(k), app.seconds) - rate(bare.get(k), ms / 1000)] as const,
    ),
  );
  printTable('Profile: by function name with what it calls, ms per second, the app against the bare map', [
    ['function', 'app', 'bare map', 'more'],
    ...top(diff, (v) => v, 40).map(([k, v]) => [
      k,
      rate(appTotals.get(k), app.seconds).toFixed(1),
      rate(bare.get(k), ms / 1000).toFixed(1),
      v.toFixed(1),
    ]),
  ]);
}

/**
 * Profiles the page for `ms` (CPU profile and React renders), then counts the calls of the app's functions
 * for another `ms`, the map's changes and the timers over both, and prints what it found per second. `dir`
 * holds the unminified build the page runs.
 */
export async function profileDrive(
  page: Page,
  cdp: CDPSession,
  dir: string,
  ms: number,
): Promise<TimedProfile> {
  const reader = new ProfileReader(dir);
  const seconds = ms / 1000;
  const perSecond = (v: number) => (v / seconds).toFixed(1);

  const style = await page.evaluate(() => {
    const map = (
      window as unknown as { __zzMainRoadMap: { getStyle(): { sources: object; layers: { id: string }[] } } }
    ).__zzMainRoadMap;
    const { sources, layers } = map.getStyle();
    return { sources: Object.keys(sources), layers: layers.map((l) => l.id) };
  });
  const own = (ids: string[]) => ids.filter((id) => id.startsWith('zelvan-'));
  console.log(
    `The driving map's style: ${style.sources.length} sources, the app's own ${own(style.sources).join(', ')}; ` +
      `${style.layers.length} layers, the app's own ${own(style.layers).join(', ')}`,
  );
  await page.evaluate(countMapCalls);
  await page.evaluate(() => {
    (window as unknown as { __zzTimers: { on: boolean } }).__zzTimers.on = true;
  });

  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const reactBefore = await page.evaluate(() =>
    structuredClone((window as unknown as { __zzReact: ReactCounts }).__zzReact),
  );
  await cdp.send('Profiler.start');
  await page.waitForTimeout(ms);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const reactAfter = await page.evaluate(() => (window as unknown as { __zzReact: ReactCounts }).__zzReact);
  console.log(`The CPU profile is in ${saveProfile('drive', profile)} (Chromium's developer tools open it).`);
  const { selfByModule, selfByFunction, totalByAppFunction } = reader.times(profile);
  printTable('Profile: self time by module, ms per second', [
    ['module', 'ms/s'],
    ...top(selfByModule, (v) => v, 25).map(([k, v]) => [k, perSecond(v)]),
  ]);
  printTable('Profile: self time by function, ms per second', [
    ['function', 'ms/s'],
    ...top(selfByFunction, (v) => v, 30).map(([k, v]) => [k, perSecond(v)]),
  ]);
  printTable("Profile: the app's functions with what they call, ms per second", [
    ['function', 'ms/s'],
    ...top(totalByAppFunction, (v) => v, 30).map(([k, v]) => [k, perSecond(v)]),
  ]);
  const renders = new Map(
    Object.entries(reactAfter.renders).map(([k, v]) => [k, v - (reactBefore.renders[k] ?? 0)] as const),
  );
  printTable(
    `React: ${perSecond(reactAfter.commits - reactBefore.commits)} commits per second; renders per second`,
    [['component', 'renders/s'], ...top(renders, (v) => v, 30).map(([k, v]) => [k, perSecond(v)])],
  );

  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await cdp.send('Profiler.takePreciseCoverage');
  await page.waitForTimeout(ms);
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
    result: {
      url: string;
      functions: { functionName: string; ranges: { startOffset: number; count: number }[] }[];
    }[];
  };
  await cdp.send('Profiler.stopPreciseCoverage');
  const calls = new Map<string, number>();
  for (const script of result) {
    if (!script.url.endsWith(reader.entry)) continue;
    for (const f of script.functions) {
      const count = f.ranges[0]?.count ?? 0;
      const at = reader.bundle.at(...reader.bundle.placeOf(f.ranges[0]?.startOffset ?? 0));
      if (count === 0 || !at.module.startsWith('src/')) continue;
      const key = `${f.functionName || '(anonymous)'} ${at.module}:${at.line}`;
      calls.set(key, (calls.get(key) ?? 0) + count);
    }
  }
  printTable("Calls of the app's functions, per second", [
    ['function', 'calls/s'],
    ...top(calls, (v) => v, 40).map(([k, v]) => [k, perSecond(v)]),
  ]);

  // Counted over both windows.
  const mapCalls = await page.evaluate(
    () => (window as unknown as { __zzMapCalls: Record<string, number> }).__zzMapCalls,
  );
  const timers = await page.evaluate(() => {
    const counts = (window as unknown as { __zzTimers: { on: boolean; calls: Record<string, number> } })
      .__zzTimers;
    counts.on = false;
    return counts.calls;
  });
  const perSecondOfBoth = (v: number) => (v / seconds / 2).toFixed(1);
  printTable('Calls that change the driving map, per second', [
    ['call', 'calls/s'],
    ...top(new Map(Object.entries(mapCalls)), (v) => v, 30).map(([k, v]) => [k, perSecondOfBoth(v)]),
  ]);
  const timerSites = new Map<string, number>();
  for (const [key, count] of Object.entries(timers)) {
    const at = key.indexOf(' at ');
    const site = at < 0 ? key : `${key.slice(0, at)} from ${reader.frameName(key.slice(at + 1))}`;
    timerSites.set(site, (timerSites.get(site) ?? 0) + count);
  }
  printTable('Timers and animation frames asked for, per second, by caller', [
    ['timer', 'calls/s'],
    ...top(timerSites, (v) => v, 25).map(([k, v]) => [k, perSecondOfBoth(v)]),
  ]);
  return { profile, seconds };
}

/**
 * Over `ms`, in the page, the label placements the map started per frame drawn, and the tiles each of its
 * source caches draws; `mapGlobal` names the window's map. Reads mapbox-gl's internals: for profiling only.
 */
export async function printMapWork(page: Page, label: string, mapGlobal: string, ms = 5000): Promise<void> {
  const work = await page.evaluate(
    async ([name, ms]) => {
      type Method = (this: unknown, ...args: unknown[]) => unknown;
      type GlMap = {
        style: {
          pauseablePlacement: object;
          _mergedSourceCaches: Record<string, { getRenderableIds(): unknown[] }>;
        };
        on(type: string, f: () => void): void;
        off(type: string, f: () => void): void;
      };
      const map = (window as unknown as Record<string, GlMap>)[name];
      const placement = Object.getPrototypeOf(map.style.pauseablePlacement) as Record<string, Method>;
      const start = placement.startNewPlacement;
      let placements = 0;
      let frames = 0;
      placement.startNewPlacement = function (this: unknown, ...args: unknown[]) {
        placements++;
        return start.apply(this, args);
      };
      const onRender = () => frames++;
      map.on('render', onRender);
      await new Promise((resolve) => setTimeout(resolve, ms));
      map.off('render', onRender);
      placement.startNewPlacement = start;
      const tiles = Object.entries(map.style._mergedSourceCaches)
        .map(([id, cache]) => [id.replace('\u001f', ' '), cache.getRenderableIds().length] as const)
        .filter(([, n]) => n > 0);
      return { placements, frames, tiles };
    },
    [mapGlobal, ms] as const,
  );
  console.log(
    `${label}: ${work.placements} label placements started in ${work.frames} frames; tiles drawn by source cache: ` +
      work.tiles.map(([id, n]) => `${id} ${n}`).join(', '),
  );
}
