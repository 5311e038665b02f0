// Mapbox Directions v5 and Directions Refresh v1 over the sandbox city's road graph.
import { randomUUID } from 'node:crypto';
import type { SandboxRequest, SandboxResponse, SandboxService } from '../types';
import { insideRing } from '../world/geo';
import { type GuidanceStep, guidance } from '../world/guidance';
import { world as cityWorld, roadIndex } from '../world/index';
import { encodePolyline } from '../world/polyline';
import { type FoundPath, findRoutes, type RoadGraph, roadGraph, TravelTimes } from '../world/router';
import { pieceTraffic } from '../world/traffic';
import type { LngLat, World, WorldLanguage } from '../world/types';

export interface DirectionsServiceOptions {
  /** Epoch milliseconds; the traffic model and incident times follow it. */
  readonly now?: () => number;
  /** Routes kept for refreshing; the oldest go first. */
  readonly keep?: number;
}

type Geometries = 'geojson' | 'polyline' | 'polyline6';
type Annotation = 'congestion' | 'congestion_numeric' | 'duration' | 'maxspeed' | 'distance' | 'speed';

const ANNOTATIONS: readonly Annotation[] = [
  'congestion',
  'congestion_numeric',
  'duration',
  'maxspeed',
  'distance',
  'speed',
];
const PROFILES = new Set(['driving-traffic', 'driving']);
const ROUTE_PATH = /^\/directions\/v5\/mapbox\/([^/]+)\/([^/]+?)(?:\.json)?$/;
const REFRESH_PATH = /^\/directions-refresh\/v1\/mapbox\/([^/]+)\/([^/]+)\/(\d+)\/(\d+)$/;
/** Routes kept for refreshing expire after this. */
const REFRESH_TTL_MS = 6 * 3600_000;

interface StoredRoutes {
  readonly createdAt: number;
  readonly paths: readonly FoundPath[];
  readonly annotations: readonly Annotation[];
  readonly language: WorldLanguage;
}

const json = (status: number, body: object): SandboxResponse => ({ status, body });
const invalid = (message: string) => json(422, { code: 'InvalidInput', message });
const noRoute = () => json(200, { code: 'NoRoute', message: 'No route found', routes: [] });

function parsePair(text: string): LngLat | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return undefined;
  return [lng, lat];
}

function languageOf(query: URLSearchParams): WorldLanguage {
  return (query.get('language') ?? 'en').toLowerCase().startsWith('uk') ? 'uk' : 'en';
}

function outsideCity(w: World, p: LngLat): boolean {
  const b = w.bounds;
  if (p[0] < b.west || p[0] > b.east || p[1] < b.south || p[1] > b.north) return true;
  return w.water.some((area) => insideRing(p, area.ring));
}

function geometry(points: readonly LngLat[], kind: Geometries): unknown {
  if (kind === 'geojson') return { coordinates: points.map((p) => [p[0], p[1]]), type: 'LineString' };
  return encodePolyline(points, kind === 'polyline6' ? 6 : 5);
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Per-piece figures of a path at one moment. */
interface PieceFigures {
  readonly seconds: number[];
  readonly typicalSeconds: number[];
  readonly numeric: (number | null)[];
  readonly words: string[];
}

function figures(w: World, path: FoundPath, times: TravelTimes, from = 0): PieceFigures {
  const out: PieceFigures = { seconds: [], typicalSeconds: [], numeric: [], words: [] };
  for (let i = from; i < path.pieces.length; i++) {
    const p = path.pieces[i];
    const edge = w.edges[p.edgeId];
    const full = edge.segmentMeters[p.seg];
    const share = full > 0 ? p.meters / full : 0;
    const t = pieceTraffic(w, edge, p.seg, times.timeMs);
    out.seconds.push(times.piece(p.edgeId, p.seg) * share);
    out.typicalSeconds.push(times.typicalPiece(p.edgeId, p.seg) * share);
    out.numeric.push(t.numeric);
    out.words.push(t.word);
  }
  return out;
}

function annotationOf(
  w: World,
  path: FoundPath,
  f: PieceFigures,
  wanted: readonly Annotation[],
  from = 0,
): Record<string, unknown> {
  const pieces = path.pieces.slice(from);
  const out: Record<string, unknown> = {};
  for (const a of wanted) {
    switch (a) {
      case 'congestion':
        out.congestion = f.words;
        break;
      case 'congestion_numeric':
        out.congestion_numeric = f.numeric;
        break;
      case 'duration':
        out.duration = f.seconds.map(round3);
        break;
      case 'distance':
        out.distance = pieces.map((p) => round1(p.meters));
        break;
      case 'speed':
        out.speed = pieces.map((p, i) => (f.seconds[i] > 0 ? round1(p.meters / f.seconds[i]) : 0));
        break;
      case 'maxspeed':
        out.maxspeed = pieces.map((p) => {
          const limit = w.edges[p.edgeId].maxspeedKmh;
          return limit === null ? { unknown: true } : { speed: limit, unit: 'km/h' };
        });
        break;
    }
  }
  return out;
}

function incidentsOf(w: World, path: FoundPath, timeMs: number, language: WorldLanguage): object[] {
  const out: object[] = [];
  for (const incident of w.incidents) {
    const start = Date.parse(incident.startTime);
    const end = Date.parse(incident.endTime);
    if (timeMs < start || timeMs > end) continue;
    const edges = new Set(incident.edgeIds);
    const first = path.pieces.findIndex((p) => edges.has(p.edgeId));
    if (first < 0) continue;
    let last = first;
    while (last + 1 < path.pieces.length && edges.has(path.pieces[last + 1].edgeId)) last++;
    let length = 0;
    for (let i = first; i <= last; i++) length += path.pieces[i].meters;
    const road = w.edges[path.pieces[first].edgeId].name[language];
    out.push({
      id: incident.id,
      type: incident.type,
      ...(incident.subType ? { sub_type: incident.subType } : {}),
      description: incident.description[language],
      long_description: incident.description[language],
      impact: incident.impact,
      creation_time: incident.startTime,
      start_time: incident.startTime,
      end_time: incident.endTime,
      iso_3166_1_alpha2: w.admin.iso_3166_1,
      iso_3166_1_alpha3: w.admin.iso_3166_1_alpha3,
      lanes_blocked: [],
      affected_road_names: road ? [road] : [],
      length: Math.round(length),
      closed: false,
      geometry_index_start: first,
      geometry_index_end: last + 1,
    });
  }
  return out;
}

interface StepContext {
  readonly w: World;
  readonly graph: RoadGraph;
  readonly path: FoundPath;
  readonly seconds: readonly number[];
  readonly kind: Geometries;
}

function nodeIntersection(c: StepContext, k: number): Record<string, unknown> {
  const { graph, path } = c;
  const a = path.arcs[k];
  const b = path.arcs[k + 1];
  const node = graph.to(a);
  const at = path.nodeIndex[k];
  const leaving = c.w.nodes[node].edges
    .flatMap((id) => [id * 2, id * 2 + 1])
    .filter((arc) => graph.from(arc) === node)
    .map((arc) => ({ arc, bearing: Math.round(graph.startBearing(arc)) % 360 }))
    .sort((x, y) => x.bearing - y.bearing || x.arc - y.arc);
  const out = graph.edge(b);
  return {
    location: path.coordinates[at],
    bearings: leaving.map((l) => l.bearing),
    entry: leaving.map((l) => graph.allowed(l.arc)),
    in: leaving.findIndex((l) => l.arc === (a ^ 1)),
    out: leaving.findIndex((l) => l.arc === b),
    geometry_index: at,
    admin_index: 0,
    is_urban: out.roadClass !== 'motorway',
    ...(out.roadClass === 'motorway' || out.roadClass === 'motorway_link' ? { classes: ['motorway'] } : {}),
    mapbox_streets_v8: { class: out.roadClass },
  };
}

function stepJson(c: StepContext, steps: readonly GuidanceStep[], s: number): object {
  const step = steps[s];
  const { path } = c;
  const last = path.coordinates.length - 1;
  const arrive = step.type === 'arrive';
  const end = arrive ? last : steps[s + 1].index;
  let distance = 0;
  let duration = 0;
  for (let i = step.index; i < end; i++) {
    distance += path.pieces[i].meters;
    duration += c.seconds[i];
  }
  const firstArc = c.graph.edge(path.arcs[0]);
  const intersections: Record<string, unknown>[] = [];
  if (step.type === 'depart') {
    intersections.push({
      location: path.coordinates[0],
      bearings: [step.bearingAfter],
      entry: [true],
      out: 0,
      geometry_index: 0,
      admin_index: 0,
      is_urban: firstArc.roadClass !== 'motorway',
      mapbox_streets_v8: { class: firstArc.roadClass },
    });
  }
  if (arrive) {
    intersections.push({
      location: path.coordinates[last],
      bearings: [(step.bearingBefore + 180) % 360],
      entry: [true],
      in: 0,
      geometry_index: last,
      admin_index: 0,
    });
  }
  path.nodeIndex.forEach((at, k) => {
    if (!arrive && at >= step.index && at < end && !(step.type === 'depart' && at === 0)) {
      intersections.push(nodeIntersection(c, k));
    }
  });
  const points = arrive
    ? [path.coordinates[last], path.coordinates[last]]
    : path.coordinates.slice(step.index, end + 1);
  return {
    intersections,
    maneuver: {
      type: step.type,
      ...(step.modifier ? { modifier: step.modifier } : {}),
      ...(step.exit !== undefined ? { exit: step.exit } : {}),
      instruction: step.instruction,
      bearing_after: step.bearingAfter,
      bearing_before: step.bearingBefore,
      location: step.location,
    },
    name: step.name,
    ...(step.ref ? { ref: step.ref } : {}),
    ...(step.rotaryName ? { rotary_name: step.rotaryName } : {}),
    duration: round3(duration),
    distance: round1(distance),
    driving_side: c.w.drivingSide,
    weight: round3(duration),
    mode: 'driving',
    geometry: geometry(points, c.kind),
  };
}

function summaryOf(w: World, path: FoundPath, language: WorldLanguage): string {
  const totals = new Map<string, number>();
  for (const p of path.pieces) {
    const name = w.edges[p.edgeId].name[language];
    if (name) totals.set(name, (totals.get(name) ?? 0) + p.meters);
  }
  const top = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => name);
  return [...totals.keys()].filter((name) => top.includes(name)).join(', ');
}

interface RouteOptions {
  readonly kind: Geometries;
  readonly overview: boolean;
  readonly steps: boolean;
  readonly annotations: readonly Annotation[];
  readonly language: WorldLanguage;
  readonly destination: LngLat;
}

function routeJson(w: World, path: FoundPath, times: TravelTimes, o: RouteOptions): object {
  const graph = roadGraph(w);
  const f = figures(w, path, times);
  const duration = f.seconds.reduce((a, b) => a + b, 0);
  const typical = f.typicalSeconds.reduce((a, b) => a + b, 0);
  const distance = path.pieces.reduce((a, p) => a + p.meters, 0);
  const guided = guidance(w, path, o.language, o.destination);
  const context: StepContext = { w, graph, path, seconds: f.seconds, kind: o.kind };
  const incidents = incidentsOf(w, path, times.timeMs, o.language);
  const leg: Record<string, unknown> = {
    via_waypoints: [],
    admins: [{ iso_3166_1_alpha3: w.admin.iso_3166_1_alpha3, iso_3166_1: w.admin.iso_3166_1 }],
    ...(o.annotations.length > 0 ? { annotation: annotationOf(w, path, f, o.annotations) } : {}),
    ...(incidents.length > 0 ? { incidents } : {}),
    weight: round3(duration),
    duration: round3(duration),
    duration_typical: round3(typical),
    weight_typical: round3(typical),
    steps: o.steps ? guided.map((_, s) => stepJson(context, guided, s)) : [],
    distance: round1(distance),
    summary: summaryOf(w, path, o.language),
  };
  return {
    weight_name: 'auto',
    weight: round3(duration),
    duration: round3(duration),
    duration_typical: round3(typical),
    weight_typical: round3(typical),
    distance: round1(distance),
    legs: [leg],
    ...(o.overview ? { geometry: geometry(path.coordinates, o.kind) } : {}),
    voiceLocale: o.language === 'uk' ? 'uk' : 'en-US',
  };
}

/** Creates the stand-in for Directions v5 and Directions Refresh v1. */
export function createDirectionsService(options: DirectionsServiceOptions = {}): SandboxService {
  const now = options.now ?? Date.now;
  const keep = options.keep ?? 500;
  const stored = new Map<string, StoredRoutes>();

  const remember = (entry: StoredRoutes): string => {
    const uuid = randomUUID().replaceAll('-', '');
    stored.set(uuid, entry);
    while (stored.size > keep) stored.delete(stored.keys().next().value as string);
    return uuid;
  };

  function directions(req: SandboxRequest, profile: string, coordinates: string): SandboxResponse {
    if (!PROFILES.has(profile)) return json(404, { code: 'ProfileNotFound', message: 'Profile not found' });
    const q = req.query;
    const points = decodeURIComponent(coordinates).split(';').map(parsePair);
    if (points.length !== 2 || points.some((p) => p === undefined)) {
      return invalid('Coordinates must be two longitude,latitude pairs');
    }
    const [origin, destination] = points as LngLat[];
    const alternatives = q.get('alternatives') ?? 'false';
    if (alternatives !== 'true' && alternatives !== 'false')
      return invalid('alternatives must be true or false');
    const kind = (q.get('geometries') ?? 'polyline') as Geometries;
    if (!['geojson', 'polyline', 'polyline6'].includes(kind)) return invalid('Unknown geometries');
    const overview = q.get('overview') ?? 'simplified';
    if (!['full', 'simplified', 'false'].includes(overview)) return invalid('Unknown overview');
    const annotations = (q.get('annotations') ?? '').split(',').filter((a) => a !== '');
    if (annotations.some((a) => !ANNOTATIONS.includes(a as Annotation))) return invalid('Unknown annotation');
    let heading: number | undefined;
    let headingRange: number | undefined;
    const bearings = q.get('bearings');
    if (bearings !== null) {
      const first = bearings.split(';')[0];
      if (first !== '') {
        const [h, r] = first.split(',').map(Number);
        if (!(h >= 0 && h <= 360) || !(r >= 0 && r <= 180)) return invalid('Bearings must be angle,range');
        heading = h % 360;
        headingRange = r;
      }
    }
    const w = cityWorld();
    if (outsideCity(w, origin) || outsideCity(w, destination)) return noRoute();
    const timeMs = now();
    const times = new TravelTimes(w, timeMs);
    const paths = findRoutes(w, roadIndex(), times, {
      origin,
      destination,
      heading,
      headingRange,
      alternatives: alternatives === 'true',
    });
    if (!paths) return noRoute();
    const language = languageOf(q);
    const routeOptions: RouteOptions = {
      kind,
      overview: overview !== 'false',
      steps: q.get('steps') === 'true',
      annotations: annotations as Annotation[],
      language,
      destination,
    };
    const uuid =
      q.get('enable_refresh') === 'true'
        ? remember({ createdAt: timeMs, paths, annotations: annotations as Annotation[], language })
        : randomUUID().replaceAll('-', '');
    const first = paths[0];
    return json(200, {
      routes: paths.map((p) => routeJson(w, p, times, routeOptions)),
      waypoints: [
        {
          distance: round3(first.origin.meters),
          name: w.edges[first.origin.edgeId].name[language],
          location: first.origin.point,
        },
        {
          distance: round3(first.destination.meters),
          name: w.edges[first.destination.edgeId].name[language],
          location: first.destination.point,
        },
      ],
      code: 'Ok',
      uuid,
    });
  }

  function refresh(req: SandboxRequest, uuid: string, routeIndex: number, legIndex: number): SandboxResponse {
    const entry = stored.get(uuid);
    const timeMs = now();
    if (!entry || timeMs - entry.createdAt > REFRESH_TTL_MS) {
      return json(404, { code: 'NotFound', message: 'Route not found' });
    }
    const path = entry.paths[routeIndex];
    if (!path || legIndex !== 0) return invalid('No such route or leg');
    const raw = req.query.get('current_route_geometry_index') ?? '0';
    const from = Number(raw);
    if (!Number.isInteger(from) || from < 0)
      return invalid('current_route_geometry_index must be a whole number');
    const start = Math.min(from, path.pieces.length);
    const w = cityWorld();
    const times = new TravelTimes(w, timeMs);
    const f = figures(w, path, times, start);
    const incidents = incidentsOf(w, path, timeMs, entry.language).filter(
      (i) => (i as { geometry_index_end: number }).geometry_index_end > start,
    );
    return json(200, {
      code: 'Ok',
      route: {
        legs: [
          {
            annotation: annotationOf(w, path, f, entry.annotations, start),
            ...(incidents.length > 0 ? { incidents } : {}),
          },
        ],
      },
    });
  }

  return {
    name: 'directions',
    handle(req) {
      const route = ROUTE_PATH.exec(req.path);
      const again = route ? null : REFRESH_PATH.exec(req.path);
      if (!route && !again) return undefined;
      if (req.method !== 'GET') return json(405, { message: 'Method not allowed' });
      if (!req.query.get('access_token')) return json(401, { message: 'Not Authorized - No Token' });
      if (route) return directions(req, route[1], route[2]);
      const [, profile, uuid, routeIndex, legIndex] = again!;
      if (!PROFILES.has(profile)) return json(404, { code: 'ProfileNotFound', message: 'Profile not found' });
      return refresh(req, decodeURIComponent(uuid), Number(routeIndex), Number(legIndex));
    },
  };
}

/** The service the sandbox registers, on the system clock. */
export const directionsService: SandboxService = createDirectionsService();
