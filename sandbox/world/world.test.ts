import { describe, expect, it } from 'vitest';
import { buildWorld } from './build';
import { distance, insideRing } from './geo';
import { roadIndex, world } from './index';
import { decodePolyline, encodePolyline } from './polyline';
import { roadGraph } from './router';
import { edgeCongestion, pieceTraffic } from './traffic';
import type { LngLat } from './types';

describe('the sandbox city', () => {
  const w = world();

  it('is built the same every time, about 6 km across around the centre', () => {
    expect(JSON.stringify(buildWorld())).toBe(JSON.stringify(w));
    expect(world()).toBe(w);
    expect(distance([w.bounds.west, w.centre[1]], [w.bounds.east, w.centre[1]])).toBeCloseTo(6200, -2);
    expect(distance([w.centre[0], w.bounds.south], [w.centre[0], w.bounds.north])).toBeCloseTo(6200, -2);
  });

  it('has a road graph every node of which reaches every other, with one-ways, roundabouts and bridges', () => {
    const g = roadGraph(w);
    const reach = (reverse: boolean) => {
      const into: number[][] = w.nodes.map(() => []);
      for (const e of w.edges)
        for (const a of [e.id * 2, e.id * 2 + 1]) if (g.allowed(a)) into[g.to(a)].push(a);
      const seen = new Set([0]);
      const stack = [0];
      while (stack.length > 0) {
        const n = stack.pop()!;
        for (const a of reverse ? into[n] : g.out(n)) {
          const m = reverse ? g.from(a) : g.to(a);
          if (!seen.has(m)) seen.add(m) && stack.push(m);
        }
      }
      return seen.size;
    };
    expect(reach(false)).toBe(w.nodes.length);
    expect(reach(true)).toBe(w.nodes.length);
    expect(w.roundabouts.length).toBeGreaterThanOrEqual(2);
    for (const r of w.roundabouts) {
      const ring = w.edges.filter((e) => e.roundabout === r.id);
      expect(ring.length).toBeGreaterThanOrEqual(3);
      expect(ring.every((e) => e.oneway)).toBe(true);
    }
    expect(
      w.edges.filter((e) => e.oneway && e.roundabout === undefined && e.roadClass === 'street').length,
    ).toBeGreaterThan(10);
    const river = w.water.find((a) => a.subKind === 'river')!;
    const bridges = w.edges.filter((e) => e.bridge);
    expect(new Set(bridges.map((e) => e.name.en))).toEqual(
      new Set(['Metro Bridge', 'Paton Bridge', 'Pivdennyi Bridge']),
    );
    for (const e of bridges)
      expect(insideRing(e.geometry[Math.floor(e.geometry.length / 2)], river.ring)).toBe(true);
    const limits = (cls: string) =>
      new Set(w.edges.filter((e) => e.roadClass === cls).map((e) => e.maxspeedKmh));
    expect(limits('trunk')).toEqual(new Set([80]));
    expect(limits('primary')).toEqual(new Set([60]));
    expect(limits('motorway')).toContain(110);
    expect(limits('street')).toEqual(new Set([50, null]));
  });

  it('keeps buildings off the roads and out of the water, and every place inside the city', () => {
    const index = roadIndex();
    const inWater = (p: LngLat) => w.water.some((a) => insideRing(p, a.ring));
    expect(w.buildings.length).toBeGreaterThan(100);
    for (const b of w.buildings) {
      for (const p of b.ring) {
        expect(index.nearest(p, 15)).toBeUndefined();
        expect(inWater(p)).toBe(false);
      }
    }
    const inside = (p: LngLat) =>
      p[0] > w.bounds.west && p[0] < w.bounds.east && p[1] > w.bounds.south && p[1] < w.bounds.north;
    for (const p of [
      ...w.pois.map((x) => x.point),
      ...w.places.map((x) => x.point),
      ...w.addresses.map((a) => a.point),
    ]) {
      expect(inside(p)).toBe(true);
      expect(inWater(p)).toBe(false);
    }
    expect(w.pois.filter((p) => p.category === 'charging_station').length).toBeGreaterThanOrEqual(3);
    expect(w.incidents.every((i) => i.edgeIds.length > 0)).toBe(true);
  });

  it('has traffic that depends on time alone and is calmer at night than in the rush hour', () => {
    const rush = Date.UTC(2025, 4, 14, 6, 30);
    const night = Date.UTC(2025, 4, 14, 1, 0);
    const primaries = w.edges.filter((e) => e.roadClass === 'primary');
    const mean = (t: number) =>
      primaries.reduce((sum, e) => sum + (edgeCongestion(w, e, t) ?? 0), 0) / primaries.length;
    expect(mean(rush)).toBeGreaterThan(mean(night) + 20);
    const edge = primaries[0];
    expect(pieceTraffic(w, edge, 0, rush)).toEqual(pieceTraffic(w, edge, 0, rush));
    expect(pieceTraffic(w, edge, 0, rush).speedKmh).toBeLessThanOrEqual(edge.freeFlowKmh);
  });

  it('encodes polylines the standard way', () => {
    const points: LngLat[] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline(encodePolyline(w.edges[0].geometry, 6), 6)).toEqual(w.edges[0].geometry);
  });
});
