import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';
import { GeoPoint } from '../../src/core/geo';
import { FrameRateThrottle } from '../../src/core/map/frame-rate-throttle';
import { basemapImportId } from '../../src/core/map/map-port';
import { MarkerGlLayer } from '../../src/core/map/marker-gl-layer';
import { mapFrameRateCap } from '../../src/features/driving-map/presentation/frame-rate-cap';
import { basemapConfig } from '../../src/theme/map-style';

// mapbox-gl alone with the driving map's style, its frame-rate cap while driving and a car drawn as the app
// draws it, for the drive bench: it replays a camera path recorded in the app, one camera and car pose a
// frame, at the times recorded. "?sandbox=URL" names the stand-in services.

/** The camera and the car of one frame drawn, `t` ms after the recording began. */
export interface CameraFrame {
  readonly t: number;
  readonly center: [number, number];
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: number;
  readonly padding: { top: number; bottom: number; left: number; right: number };
  readonly car: { lng: number; lat: number; bearing: number };
}

export interface BareMapHooks {
  /** Frames the map has rendered so far. */
  renders: number;
  /** Shows `frame` at once; resolves when the map is idle there. */
  showAt(frame: CameraFrame): Promise<void>;
  /** Replays the frames from now on; resolves after the last. */
  play(frames: readonly CameraFrame[]): Promise<void>;
}

const sandbox = new URLSearchParams(location.search).get('sandbox') ?? '';
const mapboxAddress = /^https:\/\/(?:api|events)\.mapbox\.com(?=[/?#]|$)/i;
mapboxgl.baseApiUrl = sandbox;
const frames = new FrameRateThrottle();
frames.setMaxFps(mapFrameRateCap(false, 'navigating', false));

const map = new mapboxgl.Map({
  container: 'map',
  style: 'mapbox://styles/mapbox/standard',
  config: { [basemapImportId]: basemapConfig('light') },
  accessToken: 'pk.sandbox',
  center: [30.5234, 50.4501],
  zoom: 15,
  performanceMetricsCollection: false,
  transformRequest: (url) => ({ url: url.replace(mapboxAddress, sandbox) }),
  localFontFamily: 'sans-serif',
  animationFrameProvider: frames,
} as mapboxgl.MapOptions);

/** An arrow the size of the app's car sprite, for the car layer. */
function arrow(): HTMLCanvasElement {
  const ratio = devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.round(48 * ratio);
  const g = canvas.getContext('2d')!;
  g.scale(ratio, ratio);
  g.fillStyle = '#1976d2';
  g.strokeStyle = '#ffffff';
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(24, 4);
  g.lineTo(42, 44);
  g.lineTo(24, 34);
  g.lineTo(6, 44);
  g.closePath();
  g.fill();
  g.stroke();
  return canvas;
}

const pose = (lng: number, lat: number, bearing: number) => ({ point: new GeoPoint(lat, lng), bearing });
const car = new MarkerGlLayer(
  {
    id: 'bench-car',
    slot: 'top',
    png: new Uint8Array(),
    scale: devicePixelRatio,
    size: [
      [10, 0.6],
      [15, 1],
    ],
    pose: pose(30.5234, 50.4501, 0),
  },
  arrow(),
);

const hooks: BareMapHooks = {
  renders: 0,
  showAt(frame) {
    map.jumpTo(frame);
    car.move(pose(frame.car.lng, frame.car.lat, frame.car.bearing));
    return new Promise((resolve) => map.once('idle', () => resolve()));
  },
  play(frames) {
    return new Promise((resolve) => {
      const start = performance.now();
      let shown = -1;
      const step = () => {
        const t = performance.now() - start;
        let next = shown;
        while (next + 1 < frames.length && frames[next + 1].t <= t) next++;
        if (next !== shown) {
          shown = next;
          const frame = frames[shown];
          map.jumpTo(frame);
          car.move(pose(frame.car.lng, frame.car.lat, frame.car.bearing));
        }
        if (shown < frames.length - 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  },
};

map.on('render', () => hooks.renders++);
map.once(
  'idle',
  () => ((window as unknown as { __zzBareIdleAt: number }).__zzBareIdleAt = performance.now()),
);
map.on('style.load', () => {
  map.addLayer(car as unknown as mapboxgl.CustomLayerInterface);
  (window as unknown as { __zzBareMap: BareMapHooks }).__zzBareMap = hooks;
  (window as unknown as { __zzBareGl: mapboxgl.Map }).__zzBareGl = map;
});
