// The maker's live traffic: what it serves, and the incidents of one zoom-9 cell at a time, drawn from
// the city's incidents and its traffic model, plus a few entries only this feed has.

import { world } from '../../world';
import { bearing, distance } from '../../world/geo';
import { pieceCongestion } from '../../world/traffic';
import type { LngLat, World, WorldIncident } from '../../world/types';
import { type MakerService, makerError, schemaOne, tagged } from './maker-http';

const PREFIX = '/api/traffic/';
const SIDE = 512;

export const trafficStatusBody = { flow: true, incidents: true, flowMinZoom: 9, flowMaxZoom: 15 };

/** The zoom-9 cell of a point. */
export function cellOf(lng: number, lat: number): { x: number; y: number } {
  const phi = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  const x = Math.min(SIDE - 1, Math.max(0, Math.floor(((lng + 180) / 360) * SIDE)));
  const y = Math.min(
    SIDE - 1,
    Math.max(0, Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * SIDE)),
  );
  return { x, y };
}

interface LiveIncident {
  readonly id: string;
  readonly type: 'accident' | 'roadworks' | 'jam' | 'closure' | 'hazard';
  readonly source: string;
  readonly lat: number;
  readonly lng: number;
  readonly endLat?: number;
  readonly endLng?: number;
  readonly bearing?: number;
  readonly lengthMeters?: number;
  readonly magnitude?: number;
  readonly delaySeconds?: number;
  readonly endTime?: string;
}

/** A run of road: the incident's edges end to end, in the order the city lists them. */
function runOf(w: World, edgeIds: readonly number[]): { points: LngLat[]; meters: number; seconds: number } {
  const points: LngLat[] = [];
  let meters = 0;
  let seconds = 0;
  for (const id of edgeIds) {
    const edge = w.edges[id];
    points.push(...(points.length > 0 ? edge.geometry.slice(1) : edge.geometry));
    meters += edge.lengthMeters;
    seconds += edge.lengthMeters / ((edge.freeFlowKmh * 1000) / 3600);
  }
  return { points, meters, seconds };
}

/** A point `north` metres north of `p`. */
const northOf = (p: LngLat, north: number): LngLat => [p[0], p[1] + north / 111_195];

function kindOf(incident: WorldIncident): LiveIncident['type'] | undefined {
  if (incident.type === 'construction') return 'roadworks';
  if (incident.type === 'lane_restriction' && incident.subType?.toUpperCase() === 'CONSTRUCTION')
    return 'roadworks';
  if (incident.type === 'accident') return 'accident';
  if (incident.type === 'congestion') return 'jam';
  if (incident.type === 'road_hazard') return 'hazard';
  return undefined;
}

/** Magnitude 1..4 of a congestion number. */
const magnitudeOf = (congestion: number) =>
  congestion >= 80 ? 4 : congestion >= 60 ? 3 : congestion >= 40 ? 2 : 1;

/** Every live incident of the city at a time. */
export function liveIncidents(w: World, timeMs: number): LiveIncident[] {
  const out: LiveIncident[] = [];
  for (const incident of w.incidents) {
    const type = kindOf(incident);
    if (!type || incident.edgeIds.length === 0) continue;
    if (timeMs < Date.parse(incident.startTime) || timeMs > Date.parse(incident.endTime)) continue;
    const run = runOf(w, incident.edgeIds);
    const start = run.points[0];
    const end = run.points[run.points.length - 1];
    const entry: LiveIncident = {
      id: incident.id,
      type,
      source: 'tomtom',
      lat: start[1],
      lng: start[0],
      endLat: end[1],
      endLng: end[0],
      bearing: Math.round(bearing(start, run.points[1] ?? end)),
      lengthMeters: Math.round(run.meters),
      endTime: incident.endTime,
    };
    if (type !== 'jam') {
      out.push(entry);
      continue;
    }
    const congestion =
      incident.edgeIds
        .map((id) => pieceCongestion(w, w.edges[id], 0, timeMs) ?? 0)
        .reduce((a, b) => a + b, 0) / incident.edgeIds.length;
    const jam = {
      ...entry,
      magnitude: magnitudeOf(congestion),
      delaySeconds: Math.round(run.seconds * (congestion / 40)),
    };
    out.push(jam);
    const [lng, lat] = northOf(start, 100);
    out.push({
      ...jam,
      id: `h-${incident.id}`,
      source: 'here',
      lat,
      lng,
      endLat: undefined,
      endLng: undefined,
    });
  }
  out.push(...liveOnly(w));
  return out;
}

/** Entries of this feed alone: a one-way closure and a jam too slight to warn of. */
function liveOnly(w: World): LiveIncident[] {
  const named = w.edges.filter((e) => e.name && e.geometry.length >= 2 && e.lengthMeters > 150);
  const oneway = named.find((e) => e.oneway && distance(e.geometry[0], [30.5234, 50.4501]) < 2500);
  const street = named.find((e) => !e.oneway && e.roadClass === 'secondary');
  const out: LiveIncident[] = [];
  if (oneway) {
    const [a, b] = oneway.geometry;
    const end = oneway.geometry[oneway.geometry.length - 1];
    out.push({
      id: 'c-1',
      type: 'closure',
      source: 'tomtom',
      lat: a[1],
      lng: a[0],
      endLat: end[1],
      endLng: end[0],
      bearing: Math.round(bearing(a, b)),
      lengthMeters: Math.round(oneway.lengthMeters),
    });
  }
  if (street) {
    const [a, b] = street.geometry;
    out.push({
      id: 'j-slight',
      type: 'jam',
      source: 'tomtom',
      lat: a[1],
      lng: a[0],
      bearing: Math.round(bearing(a, b)),
      magnitude: 1,
      delaySeconds: 90,
    });
  }
  return out;
}

/** What a test may change: the time the feed reads the city at (the request time when unset). */
export const trafficServerSettings: { now?: () => number } = {};

export const trafficService: MakerService = {
  name: 'traffic',
  handle(req) {
    if (!req.path.startsWith(PREFIX)) return undefined;
    const name = req.path.slice(PREFIX.length);
    if (name !== 'status' && name !== 'incidents') return undefined; // the flow tiles are the map's
    if (req.method !== 'GET') return makerError(405, 'Method Not Allowed');
    if (name === 'status') return tagged(req, schemaOne(trafficStatusBody));
    const lat = Number(req.query.get('lat'));
    const lng = Number(req.query.get('lng'));
    if (!req.query.has('lat') || !req.query.has('lng') || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return makerError(400, 'lat and lng are required');
    }
    const cell = cellOf(lng, lat);
    const now = (trafficServerSettings.now ?? Date.now)();
    const incidents = liveIncidents(world(), now).filter((i) => {
      const c = cellOf(i.lng, i.lat);
      return c.x === cell.x && c.y === cell.y;
    });
    // The data is as of the start of the current minute, so that an unchanged minute answers 304.
    const updatedAt = new Date(Math.floor(now / 60_000) * 60_000).toISOString();
    return tagged(req, schemaOne({ cell, updatedAt, source: 'tomtom', incidents }));
  },
};
