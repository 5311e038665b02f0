// "/__mapcheck": a bare page showing the sandbox map through mapbox-gl, wired the way the app wires
// it, for looking at the style by eye. Query: theme=light|dark|none, preset, lng, lat, zoom, pitch,
// bearing, traffic=mapbox|flow, localFonts=off. The page sets data-idle on <body> once the map has settled.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { basemapConfig } from '../../../src/theme/map-style';
import type { SandboxResponse } from '../../types';

const ASSETS: Record<string, { file: string; type: string }> = {
  '/__mapcheck/mapbox-gl.js': { file: 'mapbox-gl.js', type: 'text/javascript; charset=utf-8' },
  '/__mapcheck/mapbox-gl.css': { file: 'mapbox-gl.css', type: 'text/css; charset=utf-8' },
};

const read = new Map<string, Buffer>();

function asset(file: string): Buffer {
  let bytes = read.get(file);
  if (!bytes) {
    const dist = join(dirname(createRequire(import.meta.url).resolve('mapbox-gl/package.json')), 'dist');
    bytes = readFileSync(join(dist, file));
    read.set(file, bytes);
  }
  return bytes;
}

// The basemap configuration the app gives the style, per brightness.
const APP_CONFIG = { dark: basemapConfig('dark'), light: basemapConfig('light') };

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Sandbox map</title><link rel="icon" href="data:,">
<link rel="stylesheet" href="/__mapcheck/mapbox-gl.css">
<style>html,body,#map{margin:0;height:100%;width:100%}</style>
</head><body><div id="map"></div>
<script src="/__mapcheck/mapbox-gl.js"></script>
<script>
const q = new URLSearchParams(location.search);
const num = (k, d) => (q.has(k) ? Number(q.get(k)) : d);
const app = ${JSON.stringify(APP_CONFIG)};
const theme = q.get('theme') || 'light';
const basemap = theme === 'none' ? {} : { ...app[theme === 'dark' ? 'dark' : 'light'] };
if (q.get('preset')) basemap.lightPreset = q.get('preset');
const origin = location.origin;
mapboxgl.baseApiUrl = origin;
window.mapErrors = [];
const map = new mapboxgl.Map({
  container: 'map',
  style: 'mapbox://styles/mapbox/standard',
  config: { basemap },
  accessToken: 'pk.sandbox',
  ...(q.get('localFonts') === 'off' ? {} : { localFontFamily: 'sans-serif' }),
  center: [num('lng', 30.5234), num('lat', 50.4501)],
  zoom: num('zoom', 14),
  pitch: num('pitch', 0),
  bearing: num('bearing', 0),
  performanceMetricsCollection: false,
  transformRequest: (url) => ({ url: url.replace(/^https:\\/\\/(api|events)\\.mapbox\\.com/, origin) }),
});
window.map = map;
map.on('error', (e) => window.mapErrors.push(String(e.error && e.error.message || e.error)));
const palette = theme === 'dark'
  ? { low: '#4CD483', moderate: '#FFC107', heavy: '#FF7A2E', severe: '#EB3B5A', casing: 'rgba(0, 0, 0, 0.60)' }
  : { low: '#2E9E57', moderate: '#E8A200', heavy: '#E4470F', severe: '#A50E2D', casing: 'rgba(40, 32, 20, 0.45)' };
const width = (w, f = (v) => v) =>
  ['interpolate', ['exponential', 1.5], ['zoom'], 10, f(w[0]), 13, f(w[1]), 16, f(w[2]), 18, f(w[3])];
function addTraffic(kind) {
  const flow = kind === 'flow';
  map.addSource('check-traffic', flow
    ? { type: 'vector', tiles: [origin + '/maker/api/traffic/flow/{z}/{x}/{y}.pbf'], minzoom: 9, maxzoom: 15 }
    : { type: 'vector', url: 'mapbox://mapbox.mapbox-traffic-v1' });
  const color = flow
    ? ['step', ['to-number', ['get', 'traffic_level'], 1], palette.severe, 0.25, palette.heavy, 0.5, palette.moderate, 0.75, palette.low]
    : ['match', ['get', 'congestion'], 'moderate', palette.moderate, 'heavy', palette.heavy, 'severe', palette.severe, palette.low];
  const layer = flow ? 'Traffic flow' : 'traffic';
  const offset = flow
    ? width([1, 1.5, 3, 5], (v) => ['case', ['==', ['get', 'traffic_road_coverage'], 'one_side'], v, 0])
    : width([1, 1.5, 3, 5]);
  const common = { type: 'line', source: 'check-traffic', 'source-layer': layer, slot: 'middle',
    layout: { 'line-cap': 'round', 'line-join': 'round' } };
  map.addLayer({ ...common, id: 'check-traffic-casing',
    paint: { 'line-color': palette.casing, 'line-width': width([3, 4.5, 8, 12.5]), 'line-offset': offset, 'line-emissive-strength': 1 } });
  map.addLayer({ ...common, id: 'check-traffic-line',
    paint: { 'line-color': color, 'line-width': width([2, 3, 6, 10]), 'line-offset': offset, 'line-emissive-strength': 1 } });
}
map.on('style.load', () => {
  if (q.get('traffic')) addTraffic(q.get('traffic'));
  map.once('idle', () => { document.body.dataset.idle = '1'; });
});
</script></body></html>`;

/** The page or one of its files, or undefined for any other path. */
export function mapCheckAnswer(path: string): SandboxResponse | undefined {
  if (path === '/__mapcheck') {
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
  }
  const file = ASSETS[path];
  if (!file) return undefined;
  return {
    status: 200,
    headers: { 'content-type': file.type, 'cache-control': 'max-age=3600' },
    body: asset(file.file),
  };
}
