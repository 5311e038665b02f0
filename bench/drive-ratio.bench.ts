import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { drivingBrowserArgs, openDrivingScreen, startTrip } from './app-drive';
import {
  type BuiltApp,
  buildApp,
  type MainThreadTime,
  mainThreadTime,
  median,
  perSecond,
  printTable,
  runsOf,
  type ServedApp,
  serveBuiltApp,
} from './app-run';
import { launchChromium, startDevServer } from './chromium';
import { countReactRenders, countTimers, printMapWork, profileBare, profileDrive } from './drive-profile';
import type { BareMapHooks, CameraFrame } from './pages/bare-map';

// The driving frame against the bare map, in one Chromium run. First the app guides on a simulated trip
// up Khreshchatyk with every feature on, and the camera and car of every frame it draws are recorded; then
// a page of mapbox-gl alone, with the same style and a car layer, replays that camera path frame by frame.
// Each sample is one second of main-thread script and task time and CPU time (the browser's own counters) and frames.
// BENCH_PROFILE=1 runs an unminified build and, after the app's seconds, profiles it (see drive-profile.ts);
// its hooks add to the app's figures.

const PROFILE = process.env.BENCH_PROFILE === '1';
const WINDOWS = 15;
const WINDOW_MS = 1000;
/** Past the snap into following, the first tiles and the first prompts. */
const SETTLE_MS = 4000;
const start = { latitude: 50.44, longitude: 30.5234 };
const destination = { latitude: 50.462, longitude: 30.5234 };

type BareWindow = Window & { __zzBareMap?: BareMapHooks };

interface Sample extends MainThreadTime {
  readonly fps: number;
  /** Main-thread script per frame drawn, ms. */
  readonly scriptPerFrame: number;
}

let built: BuiltApp;
let browser: Browser | undefined;
let app: ServedApp | undefined;
let server: ViteDevServer | undefined;
let bareUrl = '';
let frames: CameraFrame[] = [];
let page: Page;
let cdp: CDPSession;
let played: Promise<void> | undefined;
const samples: Record<'app' | 'bare', Sample[]> = { app: [], bare: [] };

/** One window of about `ms`: main-thread time and frames drawn per second; `renders` reads the frame count. */
async function sample(cdp: CDPSession, renders: () => Promise<number>, ms = WINDOW_MS): Promise<Sample> {
  const [before, framesBefore, t0] = [await mainThreadTime(cdp), await renders(), performance.now()];
  await new Promise((resolve) => setTimeout(resolve, ms));
  const [after, framesAfter, t1] = [await mainThreadTime(cdp), await renders(), performance.now()];
  const time = perSecond(before, after, t1 - t0);
  const fps = ((framesAfter - framesBefore) * 1000) / (t1 - t0);
  return { ...time, fps, scriptPerFrame: fps > 0 ? time.script / fps : Number.NaN };
}

/** In the page: records the camera and the car of every frame the driving map draws. */
function recordFrames(): void {
  type CarPose = { point: { lng: number; lat: number }; bearing: number };
  type GlMap = {
    on(event: string, f: () => void): void;
    getCenter(): { lng: number; lat: number };
    getZoom(): number;
    getBearing(): number;
    getPitch(): number;
    getPadding(): CameraFrame['padding'];
    style: { getOwnLayer(id: string): { implementation?: { shownPose?: CarPose } } | undefined };
  };
  const w = window as unknown as { __zzMainRoadMap: GlMap; __zzFrames: CameraFrame[] };
  const map = w.__zzMainRoadMap;
  const recorded: CameraFrame[] = [];
  w.__zzFrames = recorded;
  const t0 = performance.now();
  map.on('render', () => {
    const center = map.getCenter();
    const pose = map.style.getOwnLayer('zelvan-car')?.implementation?.shownPose;
    recorded.push({
      t: performance.now() - t0,
      center: [center.lng, center.lat],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pitch: map.getPitch(),
      padding: { ...map.getPadding() },
      car: pose
        ? { lng: pose.point.lng, lat: pose.point.lat, bearing: pose.bearing }
        : { lng: center.lng, lat: center.lat, bearing: map.getBearing() },
    });
  });
}

beforeAll(async () => {
  built = PROFILE
    ? await buildApp('bench-drive-profile-app', { mode: 'e2e', minify: false, sourcemap: true })
    : await buildApp('bench-drive-app', { mode: 'e2e' });
  app = await serveBuiltApp(built.dir, { simulatedRoute: true });
  const dev = await startDevServer();
  server = dev.server;
  bareUrl = new URL(`bench/pages/bare-map.html?sandbox=${encodeURIComponent(app.sandbox.url)}`, dev.url).href;
  browser = await launchChromium({ args: drivingBrowserArgs });
}, 180_000);

afterAll(async () => {
  await played;
  await browser?.close();
  await server?.close();
  await app?.close();
  if (samples.app.length === 0 || samples.bare.length === 0) return;
  const of = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key]));
  const names = {
    script: 'main-thread script, ms per second',
    task: 'main-thread tasks, ms per second',
    cpu: 'main-thread CPU time, ms per second',
    fps: 'frames drawn per second',
    scriptPerFrame: 'main-thread script, ms per frame drawn',
  };
  const rows = (['script', 'task', 'cpu', 'fps', 'scriptPerFrame'] as const).map((key) => [
    names[key],
    of(samples.app, key).toFixed(1),
    of(samples.bare, key).toFixed(1),
    (of(samples.app, key) / of(samples.bare, key)).toFixed(2),
  ]);
  printTable(
    `Driving: the app guiding with every feature on against the bare map on the same camera path (medians of ${WINDOWS} seconds)`,
    [['figure', 'app', 'bare map', 'app / bare'], ...rows],
  );
  console.log(
    `drive ratio: app script ${of(samples.app, 'script').toFixed(1)} ms/s, bare map ${of(samples.bare, 'script').toFixed(1)} ms/s, ` +
      `ratio ${(of(samples.app, 'script') / of(samples.bare, 'script')).toFixed(2)}; ` +
      `tasks ${of(samples.app, 'task').toFixed(1)} against ${of(samples.bare, 'task').toFixed(1)} ms/s; ` +
      `CPU ${of(samples.app, 'cpu').toFixed(1)} against ${of(samples.bare, 'cpu').toFixed(1)} ms/s, ` +
      `ratio ${(of(samples.app, 'cpu') / of(samples.bare, 'cpu')).toFixed(2)}`,
  );
});

/** The app guiding, its frames recorded from now on. */
async function guide(): Promise<void> {
  page = await openDrivingScreen(browser!, app!.url, start, PROFILE ? [countReactRenders, countTimers] : []);
  await startTrip(page, destination);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(recordFrames);
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
}

/** The app's recorded frames taken and its page closed; the bare map shown at the first and replaying them. */
async function replay(): Promise<void> {
  const appProfile = PROFILE ? await profileDrive(page, cdp, built.dir, 10_000) : undefined;
  if (PROFILE) await printMapWork(page, 'The app', '__zzMainRoadMap');
  frames = await page.evaluate(() => (window as unknown as { __zzFrames: CameraFrame[] }).__zzFrames);
  console.log(`camera path: ${frames.length} frames over ${(frames.at(-1)!.t / 1000).toFixed(1)} s`);
  await page.context().close();
  page = await browser!.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.goto(bareUrl);
  await page.waitForFunction(() => (window as BareWindow).__zzBareMap !== undefined, null, {
    timeout: 90_000,
  });
  await page.evaluate((first) => (window as BareWindow).__zzBareMap!.showAt(first), frames[0]);
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  played = page.evaluate((path) => (window as BareWindow).__zzBareMap!.play(path), frames);
  if (appProfile) await profileBare(cdp, 10_000, appProfile);
  if (PROFILE) await printMapWork(page, 'The bare map', '__zzBareGl');
}

describe('driving in Chromium: the app, then the bare map on its camera path', () => {
  bench(
    'one second of the app guiding, every feature on',
    async () => {
      const renders = () =>
        page.evaluate(() => (window as unknown as { __zzFrames: unknown[] }).__zzFrames.length);
      samples.app.push(await sample(cdp, renders));
    },
    runsOf(WINDOWS, guide),
  );

  bench(
    'one second of the bare map (camera jump, car move)',
    async () => {
      const renders = () => page.evaluate(() => (window as BareWindow).__zzBareMap!.renders);
      samples.bare.push(await sample(cdp, renders));
    },
    runsOf(WINDOWS, replay),
  );
});
