import type { LngLat } from './types';

const R = 6371008.8;
const rad = Math.PI / 180;

/** Kyiv's centre; the plan is drawn in metres east (x) and north (y) of it. */
export const CENTRE: LngLat = [30.5234, 50.4501];

const metresPerDegLat = R * rad;
const metresPerDegLng = R * rad * Math.cos(CENTRE[1] * rad);

/** A point of the plan, metres east and north of the centre. */
export type Xy = readonly [number, number];

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export function toLngLat([x, y]: Xy): LngLat {
  return [round6(CENTRE[0] + x / metresPerDegLng), round6(CENTRE[1] + y / metresPerDegLat)];
}

export function toXy([lng, lat]: LngLat): Xy {
  return [(lng - CENTRE[0]) * metresPerDegLng, (lat - CENTRE[1]) * metresPerDegLat];
}

/** Great-circle metres (haversine). */
export function distance(a: LngLat, b: LngLat): number {
  const sinLat = Math.sin(((b[1] - a[1]) * rad) / 2);
  const sinLng = Math.sin(((b[0] - a[0]) * rad) / 2);
  const h = sinLat * sinLat + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * sinLng * sinLng;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from `a` to `b`, degrees in [0, 360). */
export function bearing(a: LngLat, b: LngLat): number {
  const phi1 = a[1] * rad;
  const phi2 = b[1] * rad;
  const dl = (b[0] - a[0]) * rad;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl),
  );
  return (((theta / rad) % 360) + 360) % 360;
}

/** Signed turn from bearing `a` to bearing `b`, degrees in (-180, 180]; positive is to the right. */
export function turnAngle(a: number, b: number): number {
  let d = (((b - a) % 360) + 360) % 360;
  if (d > 180) d -= 360;
  return d;
}

export interface Projection {
  readonly point: LngLat;
  /** 0..1 along the segment. */
  readonly fraction: number;
  readonly meters: number;
}

/** Nearest point of segment a–b to p, in a local flat frame. */
export function projectOnSegment(p: LngLat, a: LngLat, b: LngLat): Projection {
  const k = Math.cos(p[1] * rad);
  const bx = (b[0] - a[0]) * k;
  const by = b[1] - a[1];
  const px = (p[0] - a[0]) * k;
  const py = p[1] - a[1];
  const len2 = bx * bx + by * by;
  const fraction = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
  const dx = (px - bx * fraction) * metresPerDegLat;
  const dy = (py - by * fraction) * metresPerDegLat;
  return {
    point: [a[0] + (b[0] - a[0]) * fraction, a[1] + (b[1] - a[1]) * fraction],
    fraction,
    meters: Math.sqrt(dx * dx + dy * dy),
  };
}

/** Even-odd test of a closed ring. */
export function insideRing(p: LngLat, ring: readonly LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Side of p relative to the directed line a→b: positive on the right, negative on the left. */
export function sideOf(p: LngLat, a: LngLat, b: LngLat): number {
  const [ax, ay] = toXy(a);
  const [bx, by] = toXy(b);
  const [px, py] = toXy(p);
  return -((bx - ax) * (py - ay) - (by - ay) * (px - ax));
}
