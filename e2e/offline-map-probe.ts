import type { Page } from '@playwright/test';

type GlMap = {
  jumpTo(o: { center: [number, number]; zoom: number; bearing?: number; pitch?: number }): void;
  once(e: string, f: () => void): void;
  style: {
    fragments: {
      id: string;
      style: { querySourceFeatures(source: string, o: { sourceLayer: string }): unknown[] };
    }[];
  };
};
type MapWindow = Window & { __zzDev?: { map?: GlMap; mapStyleLoads?: number } };

/** The dev page of the driving map, once its style has loaded. */
export async function openMapPage(page: Page, url = '/dev/map'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => ((window as MapWindow).__zzDev?.mapStyleLoads ?? 0) >= 1, undefined, {
    timeout: 45_000,
  });
}

/** The road features drawn with the dev map's camera at `center`, zoom 16.5 unless given, once it is idle. */
export async function roadsAt(page: Page, center: [number, number], zoom = 16.5): Promise<number> {
  return page.evaluate(
    (args) =>
      new Promise<number>((resolve) => {
        const [c, z] = args;
        const map = (window as MapWindow).__zzDev!.map!;
        map.jumpTo({ center: c, zoom: z, bearing: 0, pitch: 0 });
        // The roads lie in the basemap import, which the map's own queries do not reach.
        const basemap = map.style.fragments.find((f) => f.id === 'basemap')!.style;
        const count = () => resolve(basemap.querySourceFeatures('composite', { sourceLayer: 'road' }).length);
        map.once('idle', count);
      }),
    [center, zoom] as const,
  );
}

/** The vector tiles the page gets from now on: those the service worker answered and those it did not. */
export function watchTileAnswers(page: Page): { fromWorker: string[]; fromElsewhere: string[] } {
  const seen = { fromWorker: [] as string[], fromElsewhere: [] as string[] };
  page.on('response', (r) => {
    if (r.status() !== 200 || !/\/v4\/[^/]+\/\d+\/\d+\/\d+\.vector\.pbf/.test(r.url())) return;
    (r.fromServiceWorker() ? seen.fromWorker : seen.fromElsewhere).push(r.url());
  });
  return seen;
}
