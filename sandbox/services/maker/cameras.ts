// The maker's camera server: "index.json" with each tile's hash and the blocked countries, and zoom-7
// tiles holding the city's camera sites.
import { createHash } from 'node:crypto';
import type { SpeedCameraSite } from '../../world';
import { world } from '../../world';
import { type MakerService, makerError, schemaOne, tagged } from './maker-http';

const PREFIX = '/cameras/v1/';
const ZOOM = 7;

/** What a test may change: the countries the index lists as blocked. */
export const cameraServerSettings: { blockedCountries: string[] } = { blockedCountries: [] };

function tileOf(lng: number, lat: number): string {
  const n = 2 ** ZOOM;
  const phi = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  const x = Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  const y = Math.min(
    n - 1,
    Math.max(0, Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)),
  );
  return `${ZOOM}/${x}/${y}`;
}

/** A camera entry: [id, lat, lon, directions, limit]. */
function entryOf(site: SpeedCameraSite): [number, number, number, number[], number] {
  const [lng, lat] = site.point;
  const directions = site.bothWays ? [site.bearing, (site.bearing + 180) % 360] : [site.bearing];
  return [site.osmId, lat, lng, directions, site.limitKmh];
}

let tiles: Map<string, Buffer> | undefined;

/** Each tile's file bytes, by key. */
export function cameraTiles(): ReadonlyMap<string, Buffer> {
  if (tiles) return tiles;
  const grouped = new Map<string, ReturnType<typeof entryOf>[]>();
  for (const site of world().cameras) {
    const key = tileOf(site.point[0], site.point[1]);
    grouped.set(key, [...(grouped.get(key) ?? []), entryOf(site)]);
  }
  tiles = new Map(
    [...grouped].map(([key, cameras]) => [key, Buffer.from(JSON.stringify({ cameras }), 'utf8')]),
  );
  return tiles;
}

/** The first 16 hexadecimal digits of the SHA-256 of a tile's bytes. */
export function cameraTileHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

export const cameraService: MakerService = {
  name: 'cameras',
  handle(req) {
    if (!req.path.startsWith(PREFIX)) return undefined;
    if (req.method !== 'GET') return makerError(405, 'Method Not Allowed');
    const name = req.path.slice(PREFIX.length);
    if (name === 'index.json') {
      const listed = Object.fromEntries(
        [...cameraTiles()].map(([key, bytes]) => [key, { hash: cameraTileHash(bytes) }]),
      );
      return tagged(
        req,
        schemaOne({ tiles: listed, blockedCountries: cameraServerSettings.blockedCountries }),
      );
    }
    const m = /^tiles\/(7\/\d+\/\d+)\.json$/.exec(name);
    const bytes = m ? cameraTiles().get(m[1]) : undefined;
    return bytes ? tagged(req, bytes) : makerError(404, 'Not Found');
  },
};
