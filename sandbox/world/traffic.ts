// A deterministic traffic model: congestion of every road piece as a function of time alone.
// Directions, their refresh and the traffic tiles all read it, so they agree at any moment.
import type { RoadClass, World, WorldEdge } from './types';

/** Mapbox congestion words. */
export type CongestionWord = 'unknown' | 'low' | 'moderate' | 'heavy' | 'severe';

export interface PieceTraffic {
  /** 0..100, or null where the model has no data. */
  readonly numeric: number | null;
  readonly word: CongestionWord;
  /** Current speed, km/h. */
  readonly speedKmh: number;
  /** Speed usual at this time of day, km/h. */
  readonly typicalKmh: number;
}

/** The city keeps Kyiv's standard time all year here. */
const UTC_OFFSET_MS = 2 * 3600_000;
const BUCKET_MS = 5 * 60_000;

const CLASS_WEIGHT: Record<RoadClass, number> = {
  motorway: 0.9,
  motorway_link: 0.7,
  trunk: 1,
  primary: 1,
  secondary: 0.8,
  tertiary: 0.65,
  street: 0.45,
  service: 0.3,
};

/** A 32-bit hash of small integers. */
export function hash32(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h ^= v | 0;
    h = Math.imul(h, 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  return h >>> 0;
}

/** -1..1 from a hash. */
const signed = (h: number) => (h / 0xffffffff) * 2 - 1;

/** Demand of the city's traffic at a time, 0..100 before the class weight. */
export function demandAt(timeMs: number): number {
  const local = timeMs + UTC_OFFSET_MS;
  const hour = (((local % 86_400_000) + 86_400_000) % 86_400_000) / 3600_000;
  // 1 January 1970 was a Thursday.
  const weekday = (((Math.floor(local / 86_400_000) + 3) % 7) + 7) % 7; // 0 = Monday
  const bump = (centre: number, width: number) => Math.exp(-(((hour - centre) / width) ** 2));
  const day = hour > 6 && hour < 22 ? 18 : 6;
  const rush = 50 * bump(8.5, 1.2) + 58 * bump(18, 1.5) + 10 * bump(13, 2.5);
  return weekday >= 5 ? day + rush * 0.45 : day + rush;
}

/** Mapbox's congestion word for a congestion number. */
export function congestionWord(numeric: number | null): CongestionWord {
  if (numeric === null) return 'unknown';
  if (numeric < 40) return 'low';
  if (numeric < 60) return 'moderate';
  if (numeric < 80) return 'heavy';
  return 'severe';
}

/** Share of the free-flow speed left at a congestion number. */
export function speedFactor(numeric: number): number {
  if (numeric < 30) return 1 - numeric / 300;
  return Math.max(0.12, 0.9 - ((numeric - 30) / 70) * 0.78);
}

const clamp = (v: number) => Math.min(100, Math.max(0, Math.round(v)));

/** Edges with no traffic data: a fifth of the small streets. */
export function hasNoData(edge: WorldEdge): boolean {
  return (edge.roadClass === 'street' || edge.roadClass === 'service') && hash32(edge.id, 7) % 5 === 0;
}

function liveNoise(edgeId: number, timeMs: number): number {
  const bucket = Math.floor(timeMs / BUCKET_MS);
  const f = (timeMs - bucket * BUCKET_MS) / BUCKET_MS;
  const a = signed(hash32(edgeId, bucket, 11));
  const b = signed(hash32(edgeId, bucket + 1, 11));
  return a + (b - a) * f;
}

const incidentCache = new WeakMap<World, Map<number, { extra: number; from: number; to: number }[]>>();

function incidentsByEdge(world: World) {
  let map = incidentCache.get(world);
  if (!map) {
    map = new Map();
    for (const incident of world.incidents) {
      const span = {
        extra: incident.extraCongestion,
        from: Date.parse(incident.startTime),
        to: Date.parse(incident.endTime),
      };
      for (const id of incident.edgeIds) map.set(id, [...(map.get(id) ?? []), span]);
    }
    incidentCache.set(world, map);
  }
  return map;
}

/** The usual congestion of an edge at this time of day (no live noise, no incidents). */
export function typicalCongestion(edge: WorldEdge, timeMs: number): number {
  return clamp(demandAt(timeMs) * CLASS_WEIGHT[edge.roadClass] + 10 * signed(hash32(edge.id, 3)));
}

/** Congestion of piece `seg` of an edge now, or null where there is no data. */
export function pieceCongestion(world: World, edge: WorldEdge, seg: number, timeMs: number): number | null {
  if (hasNoData(edge)) return null;
  let extra = 0;
  for (const span of incidentsByEdge(world).get(edge.id) ?? []) {
    if (timeMs >= span.from && timeMs <= span.to) extra = Math.max(extra, span.extra);
  }
  return clamp(
    typicalCongestion(edge, timeMs) +
      28 * liveNoise(edge.id, timeMs) +
      6 * signed(hash32(edge.id, seg >> 1, 5)) +
      extra,
  );
}

/** Everything the services need about one piece of road at a time. */
export function pieceTraffic(world: World, edge: WorldEdge, seg: number, timeMs: number): PieceTraffic {
  const numeric = pieceCongestion(world, edge, seg, timeMs);
  if (numeric === null) {
    const speed = edge.freeFlowKmh * 0.85;
    return { numeric, word: 'unknown', speedKmh: speed, typicalKmh: speed };
  }
  return {
    numeric,
    word: congestionWord(numeric),
    speedKmh: edge.freeFlowKmh * speedFactor(numeric),
    typicalKmh: edge.freeFlowKmh * speedFactor(typicalCongestion(edge, timeMs)),
  };
}

/** The mean congestion of an edge (what a traffic tile draws), or null where there is no data. */
export function edgeCongestion(world: World, edge: WorldEdge, timeMs: number): number | null {
  if (hasNoData(edge)) return null;
  let sum = 0;
  for (let s = 0; s < edge.segmentMeters.length; s++) {
    sum += (pieceCongestion(world, edge, s, timeMs) ?? 0) * edge.segmentMeters[s];
  }
  return clamp(sum / Math.max(edge.lengthMeters, 1e-9));
}
