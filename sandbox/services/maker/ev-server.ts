// The maker's EV API: stations by zoom-12 tile with plug counts, and the live status of one station.
import { createHash } from 'node:crypto';
import { type ChargerGroup, type ChargerSite, chargerSites } from './ev-world';
import {
  type MakerRequest,
  type MakerService,
  makerError,
  makerHeaders,
  schemaOne,
  tagged,
} from './maker-http';

const TILES = 4096;
/** Live counts change every 3 min; answers without "live" keep the counts of the last 20 min slot. */
const LIVE_SLOT_MS = 180_000;
const PLAIN_SLOT_MS = 1_200_000;
/** A site this close to a tile's edge (degrees) is listed by the neighbour tile too. */
const EDGE_MARGIN = 0.0003;
/** Tiles whose stations come from TomTom. */
const TOMTOM_TILES = new Set(['12/2394/1380']);

const rowLat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / TILES))) * 180) / Math.PI;
const colLng = (x: number) => (x / TILES) * 360 - 180;

function inTile(site: ChargerSite, x: number, y: number): boolean {
  const [lng, lat] = site.point;
  return (
    lng >= colLng(x) - EDGE_MARGIN &&
    lng < colLng(x + 1) + EDGE_MARGIN &&
    lat <= rowLat(y) + EDGE_MARGIN &&
    lat > rowLat(y + 1) - EDGE_MARGIN
  );
}

/** Free, busy and broken plugs of a group in one time slot, the same on every run and for equal groups. */
function countsOf(site: ChargerSite, group: ChargerGroup, slot: number) {
  const digest = createHash('sha256').update(`${site.id}/${group.type}/${group.powerKw}/${slot}`).digest();
  const outOfService = digest[0] % 7 === 0 ? 1 : 0;
  const working = Math.max(0, group.count - outOfService);
  const available = digest[1] % (working + 1);
  return { available, occupied: working - available, outOfService: group.count - working };
}

function groupJson(site: ChargerSite, group: ChargerGroup, slot: number) {
  const base = { type: group.type, powerKw: group.powerKw, count: group.count };
  return group.live ? { ...base, ...countsOf(site, group, slot) } : base;
}

function stationJson(site: ChargerSite, slot: number) {
  return {
    id: site.id,
    lat: site.point[1],
    lng: site.point[0],
    source: site.source,
    name: site.name,
    operator: site.operator,
    address: site.address,
    maxPowerKw: site.maxPowerKw,
    access: site.access,
    connectors: site.groups.map((g) => groupJson(site, g, slot)),
  };
}

const slotStart = (now: number, size: number) => Math.floor(now / size) * size;

export interface EvServiceOptions {
  readonly now?: () => number;
}

/** "/api/ev/tiles/12/x/y" (with "live" = "1" for the current counts) and "/api/ev/station?id=". */
export function evService(options: EvServiceOptions = {}): MakerService {
  const now = options.now ?? Date.now;
  return {
    name: 'ev',
    handle(req: MakerRequest) {
      if (req.method !== 'GET' || !req.path.startsWith('/api/ev/')) return undefined;
      const tile = /^\/api\/ev\/tiles\/(\d+)\/(\d+)\/(\d+)$/.exec(req.path);
      if (tile) return tileAnswer(req, Number(tile[1]), Number(tile[2]), Number(tile[3]), now());
      if (req.path === '/api/ev/station') return stationAnswer(req, now());
      return makerError(404, 'Not Found');
    },
  };
}

function tileAnswer(req: MakerRequest, z: number, x: number, y: number, now: number) {
  if (z !== 12 || x >= TILES || y >= TILES) return makerError(400, 'Tiles are 12/x/y within the grid');
  const live = req.query.get('live') === '1';
  const countsAt = live ? slotStart(now, LIVE_SLOT_MS) : slotStart(now, PLAIN_SLOT_MS);
  const slot = Math.floor(countsAt / LIVE_SLOT_MS);
  const id = `12/${x}/${y}`;
  const body = schemaOne({
    tile: { z, x, y },
    source: TOMTOM_TILES.has(id) ? 'tomtom' : 'here',
    updatedAt: new Date(slotStart(now, PLAIN_SLOT_MS)).toISOString(),
    ...(live ? { liveAt: new Date(countsAt).toISOString() } : {}),
    stale: false,
    limited: false,
    stations: chargerSites()
      .filter((site) => inTile(site, x, y))
      .map((site) => stationJson(site, slot)),
  });
  return tagged(req, body);
}

function stationAnswer(req: MakerRequest, now: number) {
  const id = req.query.get('id') ?? '';
  const site = chargerSites().find((s) => s.id === id && !s.id.startsWith('tomtom-poi:'));
  if (!site) return makerError(404, 'No such station');
  const countsAt = slotStart(now, LIVE_SLOT_MS);
  const slot = Math.floor(countsAt / LIVE_SLOT_MS);
  const live = site.groups.some((g) => g.live);
  return {
    status: 200,
    headers: makerHeaders(new Date(now)),
    body: schemaOne({
      id: site.id,
      connectors: site.groups.map((g) => groupJson(site, g, slot)),
      ...(live ? { liveAt: new Date(countsAt).toISOString() } : {}),
      limited: false,
    }),
  };
}
