import type { LngLat } from './types';

/** Google's encoded polyline of [lng, lat] points, at 5 or 6 decimals (latitude first on the wire). */
export function encodePolyline(points: readonly LngLat[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lng, lat] of points) {
    const la = Math.round(lat * factor);
    const ln = Math.round(lng * factor);
    put(la - lastLat);
    put(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

export function decodePolyline(text: string, precision: 5 | 6): LngLat[] {
  const factor = 10 ** precision;
  const points: LngLat[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const take = () => {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += take();
    lng += take();
    points.push([lng / factor, lat / factor]);
  }
  return points;
}
