/*
 * Measures how a built app starts by instrumenting real pages and gathering raw figures, which are
 * reduced to medians only at the end. `beforeAll` builds and serves the app, starts the dev server
 * and one shared browser, and makes two loads whose results are dropped. The bench bodies then
 * push one result per iteration into the module-level arrays `loads`, `bareLoads` and
 * `trivialPaints`. In the page, `loadProbe` collects times on a window global, which `loadToIdle`
 * waits for and `coldLoad` reads back before it taps through the screens. `afterAll` needs the
 * servers still running for the optional profile, so it closes them after that and prints the
 * tables last.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { locateDrivingMap } from '../e2e/nav-map-probe';
import {
  type BuiltApp,
  buildApp,
  KYIV,
  median,
  phonePage,
  printTable,
  runsOf,
  serveBuiltApp,
} from './app-run';
import { launchChromium, startDevServer } from './chromium';
import { type CpuProfile, ProfileReader, saveProfile, top } from './cpu-profile';

// Cold loads of the release build against the sandbox, each in a browser context of its own, from "/"
// (the splash) to the driving map: the script the page loads before the map's first frame, the long tasks
// until the map is idle, when the map first draws and when it is idle, and how long the search, settings
// and voice screens then take from a tap to their content painted. Beside them, in the same run, the
// first paint of a trivial page served the same way, and the long tasks of mapbox-gl alone (the bare map
// page, the same style) from a cold load to its first idle. Times are ms after the navigation started.
// BENCH_PROFILE=1 adds one profiled cold load of an unminified build: where each long task's time goes.

const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * Iterations of each bench. An odd count makes every median a measured value: with 5 sorted values
 * `median` takes index 5 >> 1 = 2, the third.
 */
const LOADS = 5;
const TRIVIAL_PAGE = 'bench-trivial.html';

/**
 * Filled in place by callbacks in the page. The optional times stay undefined until their event
 * happens, and `loadToIdle` relies on that to know when to stop waiting.
 */
interface LoadProbe {
  longTasks: { start: number; duration: number }[];
  /**
   * Also the switch of the draw hook: once it is set, no further draw is timed and no new context
   * is wrapped.
   */
  firstDraw?: number;
  firstMapFrame?: number;
  mapIdle?: number;
}

/**
 * One cold load reduced to numbers. `screens` is keyed by the `name` of each entry in `screens`,
 * which is how the final table finds its rows.
 */
interface LoadFigures {
  readonly appBytes: number;
  readonly mapLibraryBytes: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly longestTaskMs: number;
  readonly firstPaint: number;
  readonly firstMapFrame: number;
  readonly mapIdle: number;
  readonly screens: Record<string, number>;
}

/**
 * In the page, before its own scripts: long tasks from the start; the first draw call on a WebGL canvas in
 * the document (the map's first frame, painted once the task that drew it ends); and the driving map's first
 * "idle", from the moment `locate` finds the map.
 */
function loadProbe(locate: () => boolean): void {
  // The callbacks below keep writing to this same object, so a reader of the global sees the state
  // at the moment it looks.
  const probe: LoadProbe = { longTasks: [] };
  (window as unknown as { __zzLoad: LoadProbe }).__zzLoad = probe;
  // Browsers keep 250 resource entries by default and drop later ones; scripts lost that way would
  // be missing from the byte sums in `coldLoad`.
  performance.setResourceTimingBufferSize(5000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  type Gl = Record<string, unknown> & { canvas: HTMLCanvasElement };
  const draws = ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced'];
  // Kept before the prototype is patched, as the replacement has to call the real method.
  const getContext = HTMLCanvasElement.prototype.getContext as (...args: unknown[]) => unknown;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const context = getContext.apply(this, args);
    // Matches "webgl" and "webgl2" alike and leaves "2d" contexts untouched. The context is null
    // when the browser cannot create it, and there is then nothing to wrap.
    if (context && /webgl/.test(String(args[0])) && probe.firstDraw === undefined) {
      const gl = context as Gl;
      for (const name of draws) {
        const draw = gl[name];
        // A WebGL 1 context has no instanced draw methods of its own, so those names are skipped
        // there.
        if (typeof draw !== 'function') continue;
        // The wrapper is an own property of this one context, shadowing the method on its
        // prototype. Deleting it later is therefore enough to bring the native method back.
        gl[name] = function (this: unknown, ...drawArgs: unknown[]) {
          // A canvas outside the document can draw without anything being shown, so its draws do
          // not count and the wrappers stay in place for a later one.
          if (probe.firstDraw === undefined && gl.canvas.isConnected) {
            probe.firstDraw = performance.now();
            // The timer can only run after the drawing task has finished, so the rest of that task
            // is included in `firstMapFrame`, which is never earlier than `firstDraw`.
            setTimeout(() => (probe.firstMapFrame = performance.now()));
            // Later draws on this context go straight to the native methods, so the hook adds no
            // cost to the rest of the load. Another context wrapped earlier keeps its wrappers,
            // which merely pass calls through.
            for (const own of draws) delete gl[own];
          }
          return draw.apply(this, drawArgs);
        };
      }
    }
    return context;
  } as typeof HTMLCanvasElement.prototype.getContext;

  // Looks once per animation frame until `locate` succeeds. `__zzMainRoadMap` is read only after
  // that, so `locate` must answer true only when the global is set.
  const look = () => {
    if (!locate()) {
      requestAnimationFrame(look);
      return;
    }
    const map = (
      window as unknown as { __zzMainRoadMap: { loaded(): boolean; once(e: string, f: () => void): void } }
    ).__zzMainRoadMap;
    // A map that has already settled may not fire "idle" again, and waiting for the event could
    // then hang the load. In that case the time recorded is when the map was found.
    if (map.loaded()) probe.mapIdle = performance.now();
    else map.once('idle', () => (probe.mapIdle = performance.now()));
  };
  requestAnimationFrame(look);
}

/** In the page: taps `tap`, and answers the ms until `content` is shown and painted. */
function openScreen([tap, content]: readonly [string, string]): Promise<number> {
  // Playwright sends this function to the page as source text, so it may use its argument and
  // browser globals but nothing else from this module.
  return new Promise((resolve, reject) => {
    const target = document.querySelector<HTMLElement>(tap);
    if (!target) {
      reject(new Error(`Nothing to tap at ${tap}`));
      return;
    }
    const start = performance.now();
    // Still undefined if the content appears during the click itself, hence the optional call in
    // `shown`.
    let seen: MutationObserver | undefined;
    const shown = () => {
      const element = document.querySelector(content);
      // An element that is in the document but not displayed has no client rects, so being present
      // is not enough.
      if (!element || element.getClientRects().length === 0) return false;
      seen?.disconnect();
      // The frame callback runs before that frame is painted; the timer set inside it runs
      // afterwards. The answer thus includes the rendering of the content.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      return true;
    };
    target.click();
    if (shown()) return;
    seen = new MutationObserver(shown);
    // Attributes are watched too, because content already in the document can become visible
    // through a class or style change alone.
    seen.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** The screens opened in turn from the idle driving map: what is tapped, and the content waited for. */
const screens: readonly { name: string; tap: string; content: string; back?: string }[] = [
  {
    name: 'search',
    tap: '[data-testid="search-pill"]',
    content: '[data-testid="search-field"]',
    back: '[data-testid="search-screen"] [data-testid="back"]',
  },
  { name: 'settings', tap: '[data-testid="nav-settings"]', content: '[data-testid="voice-persona-row"]' },
  { name: 'voice', tap: '[data-testid="voice-persona-row"]', content: '[data-testid="auto-update-voices"]' },
];

let built: BuiltApp;
let profiled: { url: string; dir: string } | undefined;
let browser: Browser | undefined;
let closeAll: () => Promise<void> = async () => {};
let appUrl = '';
const loads: LoadFigures[] = [];
const trivialPaints: number[] = [];
const bareLoads: { longTasks: number; longTaskMs: number }[] = [];
let bareUrl = '';

/** A fresh page of `url` with the load probe, loaded until its map is idle; `ready` sees it before. */
async function loadToIdle(url: string, ready?: (page: Page) => Promise<void>): Promise<Page> {
  // The caller owns the page's context and has to close it; nothing here does so on success.
  const page = await phonePage(browser!, { position: KYIV });
  // Joins the two functions' source texts into one call, since a function cannot be passed as an
  // argument to an init script. Both must therefore be self-contained, with no use of imports or
  // module variables.
  await page.addInitScript({ content: `(${loadProbe})(${locateDrivingMap})` });
  await ready?.(page);
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () => {
      // The two times come from independent callbacks, in no guaranteed order. Waiting for both is
      // what allows the non-null assertions in `coldLoad` and `profileLoad`.
      const probe = (window as unknown as { __zzLoad: LoadProbe }).__zzLoad;
      return probe.mapIdle !== undefined && probe.firstMapFrame !== undefined;
    },
    null,
    { timeout: 90_000 },
  );
  return page;
}

async function coldLoad(): Promise<LoadFigures> {
  const page = await loadToIdle(appUrl);
  try {
    // Read before any screen is opened, so scripts fetched for those screens stay out of the list.
    // Sizes are those after decompression, the service worker's script is left out, and a missing
    // paint entry becomes NaN instead of failing the load.
    const read = await page.evaluate(() => ({
      probe: (window as unknown as { __zzLoad: LoadProbe }).__zzLoad,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.m?js$/.test(new URL(r.name).pathname) && !r.name.endsWith('/sw.js'))
        .map((r) => ({ path: new URL(r.name).pathname, bytes: r.decodedBodySize, end: r.responseEnd })),
    }));
    const mapIdle = read.probe.mapIdle!;
    const firstMapFrame = read.probe.firstMapFrame!;
    // A script counts once its response has ended by the first map frame: with that frame at 1200
    // ms, one that ended at 900 counts and one that ended at 1300 does not.
    const early = read.scripts.filter((s) => s.end <= firstMapFrame);
    const sum = (list: { bytes: number }[]) => list.reduce((n, s) => n + s.bytes, 0);
    // Chosen by start, then counted in full: with the map idle at 3000 ms, a task from 2980
    // lasting 80 ms adds all 80.
    const tasks = read.probe.longTasks.filter((t) => t.start < mapIdle);
    const opened: Record<string, number> = {};
    for (const screen of screens) {
      // The order of `screens` matters, as all are opened in the same page: the voice screen is
      // reached by tapping the row that the settings screen shows.
      opened[screen.name] = await page.evaluate(openScreen, [screen.tap, screen.content] as const);
      if (screen.back) {
        await page.click(screen.back);
        // The next tap must wait until the search screen has gone, or it would be timed while that
        // screen is still being removed.
        await page.waitForSelector(screen.content, { state: 'detached' });
      }
    }
    // The map library is told apart by its chunk's file name. The 0 given to `Math.max` keeps a
    // load without long tasks from yielding -Infinity.
    return {
      appBytes: sum(early.filter((s) => !s.path.includes('/mapbox-gl-'))),
      mapLibraryBytes: sum(early.filter((s) => s.path.includes('/mapbox-gl-'))),
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((n, t) => n + t.duration, 0),
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      firstPaint: read.firstPaint,
      firstMapFrame,
      mapIdle,
      screens: opened,
    };
  } finally {
    await page.context().close();
  }
}

/** One cold load of the unminified build at `url`, profiled: where each long task until the map is idle goes. */
async function profileLoad(url: string, dir: string): Promise<void> {
  // Assigned in the callback that `loadToIdle` awaits before navigating, so it is set by the time
  // the profiler is stopped.
  let cdp: CDPSession | undefined;
  const page = await loadToIdle(url, async (p) => {
    cdp = await p.context().newCDPSession(p);
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    // In microseconds, so four samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  });
  const { profile } = (await cdp!.send('Profiler.stop')) as { profile: CpuProfile };
  const { metrics } = (await cdp!.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const probe = await page.evaluate(() => (window as unknown as { __zzLoad: LoadProbe }).__zzLoad);
  await page.context().close();
  // The profile's clock is the browser's: in µs, where the page's times count from its navigation.
  const navigationStart = (metrics.find((m) => m.name === 'NavigationStart')?.value ?? 0) * 1e6;
  // With a navigation start of 1000 s, a page time of 1500 ms becomes 1,001,500,000 µs.
  const clock = (ms: number) => navigationStart + ms * 1000;
  const reader = new ProfileReader(dir);
  const list = (times: Map<string, number>, n: number) =>
    top(times, (v) => v, n)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join('; ');
  console.log(`Profiled cold load (unminified build), its CPU profile in ${saveProfile('load', profile)}:`);
  for (const task of probe.longTasks.filter((t) => t.start < probe.mapIdle!)) {
    const within = (time: number) => time >= clock(task.start) && time <= clock(task.start + task.duration);
    const { selfByModule, totalByAppFunction } = reader.times(profile, within);
    console.log(
      `long task at ${task.start.toFixed(0)} ms, ${task.duration.toFixed(0)} ms\n` +
        `  self time by module, ms: ${list(selfByModule, 5)}\n` +
        `  the app's functions with their callees, ms: ${list(totalByAppFunction, 6)}`,
    );
  }
  // No lower bound here, so work outside the long tasks is included and the sums can exceed those
  // printed per task.
  const { selfByModule } = reader.times(profile, (time) => time <= clock(probe.mapIdle!));
  printTable('Profiled cold load: self time by module until the map is idle, ms', [
    ['module', 'ms'],
    ...top(selfByModule, (v) => v, 25).map(([k, v]) => [k, v.toFixed(0)]),
  ]);
}

/** A cold load of the bare map page to its first idle: its long tasks until then. */
async function bareColdLoad(): Promise<{ longTasks: number; longTaskMs: number }> {
  const page = await phonePage(browser!);
  try {
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { __zzTasks: typeof tasks }).__zzTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(bareUrl);
    // Polls until the bare page has set a truthy time; the handle returned holds that time.
    const idle = await page.waitForFunction(
      () => (window as unknown as { __zzBareIdleAt?: number }).__zzBareIdleAt,
      null,
      {
        timeout: 90_000,
      },
    );
    const idleAt = (await idle.jsonValue()) as number;
    const tasks = (
      await page.evaluate(
        () => (window as unknown as { __zzTasks: { start: number; duration: number }[] }).__zzTasks,
      )
    ).filter((t) => t.start < idleAt);
    return { longTasks: tasks.length, longTaskMs: tasks.reduce((n, t) => n + t.duration, 0) };
  } finally {
    await page.context().close();
  }
}

async function trivialFirstPaint(): Promise<number> {
  const page = await phonePage(browser!);
  try {
    await page.goto(`${appUrl}/${TRIVIAL_PAGE}`);
    // The paint entry may not exist yet when navigation resolves, so this polls until it does.
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    return (await paint.jsonValue()) as number;
  } finally {
    await page.context().close();
  }
}

beforeAll(async () => {
  built = await buildApp('bench-load-app');
  if (built.devModules.length > 0)
    throw new Error(`Development pages' code in the release build: ${built.devModules.join(', ')}`);
  // Has to follow the build, which empties its output directory first.
  writeFileSync(
    join(built.dir, TRIVIAL_PAGE),
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Trivial</title><p>A trivial page.</p></html>',
  );
  const app = await serveBuiltApp(built.dir);
  appUrl = app.url;
  // Goes into a directory of its own, so the measured build is not overwritten.
  const unminified = PROFILE
    ? await buildApp('bench-load-profile-app', { minify: false, sourcemap: true })
    : undefined;
  const profiledApp = unminified && (await serveBuiltApp(unminified.dir));
  if (unminified && profiledApp) profiled = { url: profiledApp.url, dir: unminified.dir };
  const dev = await startDevServer();
  // Passes the app's own sandbox to the bare page, so both maps are served by the same one.
  bareUrl = new URL(`bench/pages/bare-map.html?sandbox=${encodeURIComponent(app.sandbox.url)}`, dev.url).href;
  browser = await launchChromium();
  closeAll = async () => {
    await browser?.close();
    await app.close();
    await profiledApp?.close();
    await dev.server.close();
  };
  // The browser's own first start is not the app's, nor the dev server's first answers the bare map's.
  await coldLoad();
  await bareColdLoad();
}, 240_000);

afterAll(async () => {
  // Runs after the benches, so profiling cannot disturb their figures, and before `closeAll`, as
  // it needs the browser and the server.
  if (profiled) await profileLoad(profiled.url, profiled.dir);
  await closeAll();
  // With no measured load, as after a failed setup, there is nothing to tabulate; the servers have
  // been closed by then.
  if (loads.length === 0) return;
  const bytes = (n: number) => Math.round(n).toLocaleString('en');
  const ms = (n: number) => n.toFixed(0);
  const row = (name: string, values: number[], format: (n: number) => string) => [
    name,
    format(median(values)),
    format(Math.min(...values)),
    format(Math.max(...values)),
  ];
  const of = (pick: (f: LoadFigures) => number) => loads.map(pick);
  // Each entry is a label, the figure to pick from a load, and its format; the screens' rows are
  // derived from `screens`, so a new screen gets its row by itself.
  const figures: [string, (f: LoadFigures) => number, (n: number) => string][] = [
    ['app script loaded before the first map frame, bytes', (f) => f.appBytes, bytes],
    ['mapbox-gl loaded before the first map frame, bytes', (f) => f.mapLibraryBytes, bytes],
    ['long tasks until the map is idle', (f) => f.longTasks, ms],
    ['long tasks until the map is idle, total ms', (f) => f.longTaskMs, ms],
    ['longest task, ms', (f) => f.longestTaskMs, ms],
    ['first contentful paint, ms', (f) => f.firstPaint, ms],
    ['map first drawn (map shown), ms', (f) => f.firstMapFrame, ms],
    ['map idle, ms', (f) => f.mapIdle, ms],
    ...screens.map((s): [string, (f: LoadFigures) => number, (n: number) => string] => [
      `${s.name} screen open, tap to content, ms`,
      (f) => f.screens[s.name],
      ms,
    ]),
  ];
  printTable(`Cold loads of the release build (${loads.length}), from "/" to the idle driving map`, [
    ['figure', 'median', 'min', 'max'],
    ...figures.map(([name, pick, format]) => row(name, of(pick), format)),
    row("a trivial page's first contentful paint, ms", trivialPaints, ms),
    row(
      'the bare map: long tasks until idle',
      bareLoads.map((b) => b.longTasks),
      ms,
    ),
    row(
      'the bare map: long tasks until idle, total ms',
      bareLoads.map((b) => b.longTaskMs),
      ms,
    ),
  ]);
  printTable("index.html's module scripts and preloads", [
    ['file', 'bytes'],
    ...built.startChunks.map((c) => [`${c.file}${c.mapLibrary ? ' (mapbox-gl)' : ''}`, bytes(c.bytes)]),
  ]);
  printTable('The start script by part (its share of the built bytes, mapbox-gl aside), largest 15', [
    ['part', 'bytes'],
    ...built.startShares.slice(0, 15).map((s) => [s.group, bytes(s.bytes)]),
  ]);
  console.log(
    `load: app script before the first map frame ${bytes(median(of((f) => f.appBytes)))} bytes, ` +
      `${ms(median(of((f) => f.longTasks)))} long tasks (${ms(median(of((f) => f.longTaskMs)))} ms) until idle, ` +
      `map shown at ${ms(median(of((f) => f.firstMapFrame)))} ms, idle at ${ms(median(of((f) => f.mapIdle)))} ms; ` +
      `trivial page's first paint ${ms(median(trivialPaints))} ms; the bare map's long tasks until idle ` +
      `${ms(median(bareLoads.map((b) => b.longTasks)))} (${ms(median(bareLoads.map((b) => b.longTaskMs)))} ms) (medians of ${loads.length})`,
  );
});

describe('cold loads of the release build in Chromium', () => {
  bench(
    'a cold load to the idle driving map, then the search, settings and voice screens',
    async () => {
      // Pushed only once the load has fully succeeded, so a failed one leaves no partial figures.
      // The bench's own timing also covers opening and closing the context, which the printed
      // tables leave out.
      loads.push(await coldLoad());
    },
    runsOf(LOADS),
  );

  bench(
    'a cold load of the bare map to its first idle',
    async () => {
      bareLoads.push(await bareColdLoad());
    },
    runsOf(LOADS),
  );

  bench(
    "a trivial page's first paint",
    async () => {
      trivialPaints.push(await trivialFirstPaint());
    },
    runsOf(LOADS),
  );
});
