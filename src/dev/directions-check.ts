import { GeoPoint } from '../core/geo';
import { loadBuildSettings } from '../core/load-build-settings';
import { HttpClient } from '../core/network/http-client';
import { MapboxDirectionsClient } from '../features/directions/data/mapbox-directions-client';
import { readMarks } from './directions-check-marks';

export interface DirectionsCheckOptions {
  readonly destination: [number, number];
  readonly alternatives?: boolean;
  /** Reads the answer on the event loop whatever its size, as before the worker. */
  readonly inPlace?: boolean;
}

export interface DirectionsCheck {
  /** The coordinates of each route read, or the failure. */
  readonly points: number[];
  readonly failure?: string;
  /** From the request to the routes. */
  readonly elapsedMs: number;
  /** The main thread's tasks over 50 ms meanwhile, in ms. */
  readonly longTasks: number[];
}

const markerMs = 60;

/** A task just over the long-task mark, so that its report shows every earlier one was reported. */
function markerTask(): void {
  const end = performance.now() + markerMs;
  while (performance.now() < end) {
    // busy
  }
}

/**
 * Asks the directions client of the build's Mapbox address for a route and watches the main thread
 * meanwhile. Meant for a page that runs nothing else.
 */
export async function runDirectionsCheck(options: DirectionsCheckOptions): Promise<DirectionsCheck> {
  const settings = await loadBuildSettings();
  const http = new HttpClient();
  const client = new MapboxDirectionsClient({
    http,
    accessToken: settings.mapboxToken,
    baseUrl: settings.mapboxBaseUrl,
    ...(options.inPlace ? { spawnReader: null } : {}),
  });
  const tasks: PerformanceEntry[] = [];
  let markerSeen: () => void = () => {};
  const marked = new Promise<void>((resolve) => {
    markerSeen = resolve;
  });
  let markerAt = Number.POSITIVE_INFINITY;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The marker's task is the one still running when it began.
      if (entry.startTime + entry.duration >= markerAt) markerSeen();
      else tasks.push(entry);
    }
  });
  observer.observe({ type: 'longtask' });
  const [lat, lng] = options.destination;
  performance.mark(readMarks.start);
  const started = performance.now();
  let points: number[] = [];
  let failure: string | undefined;
  try {
    const routes = await client.routes(new GeoPoint(lat, lng), new GeoPoint(38.72, -9.14), {
      alternatives: options.alternatives ?? false,
    });
    points = routes.map((r) => r.coordinates.length);
  } catch (e) {
    failure = String(e);
  }
  const elapsedMs = performance.now() - started;
  performance.mark(readMarks.end);
  await new Promise((resolve) => setTimeout(resolve, 0));
  markerAt = performance.now();
  markerTask();
  await marked;
  observer.disconnect();
  http.close();
  return { points, failure, elapsedMs, longTasks: tasks.map((t) => Math.round(t.duration)) };
}
