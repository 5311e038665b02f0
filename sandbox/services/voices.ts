// The voices server: the voice list, its older schema-1 name and versioned pack folders.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SandboxResponse, SandboxService } from '../types';

/**
 * Two levels up from sandbox/services is the folder that holds both sandbox and public.
 */
const root = join(dirname(new URL(import.meta.url).pathname), '../..');
const voicesDir = join(root, 'sandbox/voices');

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

function file(path: string, type: string): SandboxResponse {
  // The file is read on each call, so an edited asset is served without a restart. A missing file
  // throws here.
  return { status: 200, headers: { 'content-type': type }, body: new Uint8Array(readFileSync(path)) };
}

const notFound: SandboxResponse = { status: 404, body: { message: 'Not Found' } };

/** The files a version's manifest names, and its preview. */
function filesOf(manifestPath: string): Set<string> | undefined {
  // A missing manifest and one that is not valid JSON both end as undefined, which the handler
  // turns into a 404.
  try {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
      clips?: { file?: unknown }[];
      persona?: { preview?: unknown };
    };
    const files = new Set<string>();
    for (const clip of manifest.clips ?? []) if (typeof clip.file === 'string') files.add(clip.file);
    if (typeof manifest.persona?.preview === 'string') files.add(manifest.persona.preview);
    return files;
  } catch {
    return undefined;
  }
}

/**
 * "/voices/manifest.json" (schema 3), "/voices/catalog.json" (schema 1) and
 * "/voices/packs/{id}/v{n}/…": each version's manifest, and the clips it names (shared between versions).
 */
export const voicesService: SandboxService = {
  name: 'voices',
  handle(req) {
    if (!req.path.startsWith('/voices/')) return undefined;
    // This comes before the path checks, so a POST to an unknown voices path gets 405, not 404.
    if (req.method !== 'GET') return { status: 405, body: { message: 'Method Not Allowed' } };
    if (req.path === '/voices/manifest.json') {
      return file(join(root, 'public/assets/voices/manifest.json'), jsonHeaders['content-type']);
    }
    if (req.path === '/voices/catalog.json')
      return file(join(voicesDir, 'catalog.json'), jsonHeaders['content-type']);
    // "/voices/packs/ua_sarcastic/v2/b_night.mp3" gives ua_sarcastic, v2 and b_night.mp3. None of
    // the groups admits a slash or a percent sign, so each capture stays one path segment.
    const m = /^\/voices\/packs\/([A-Za-z0-9][A-Za-z0-9._-]*)\/(v\d+)\/([A-Za-z0-9._-]+)$/.exec(req.path);
    // The pattern lets dots stand inside an id, so "a..b" would match and is refused here.
    if (!m || m[1].includes('..')) return notFound;
    const [, id, version, name] = m;
    const manifestPath = join(voicesDir, 'packs', id, version, 'manifest.json');
    if (name === 'manifest.json') {
      return filesOf(manifestPath) ? file(manifestPath, jsonHeaders['content-type']) : notFound;
    }
    // Clips of one pack share a folder whatever their version, so the manifest decides, not the
    // disk: v2 names b_night.mp3 and serves it, while v1 does not and answers 404.
    if (!filesOf(manifestPath)?.has(name)) return notFound;
    return file(join(voicesDir, 'clips', id, name), 'audio/mpeg');
  },
};
