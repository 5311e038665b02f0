/*
 * Checks the committed recordings on disk against the manifests that describe them, read with the
 * voice domain's own parsers. `checkClips` compares each clip with its file, and the tests add
 * what the built-in voice must cover, how the shipped list ties to the sandbox packs, and a size
 * budget. Paths are relative, so the tests need the project root as working directory.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManeuverModifier, ManeuverType } from '../../navigation/domain/maneuver';
import { VoiceCatalog } from '../domain/voice-catalog';
import { ClipCategory } from '../domain/voice-pack';
import { VoicePackManifest } from '../domain/voice-pack-manifest';

const builtinDir = 'public/assets/voices/builtin';
const sandboxDir = 'sandbox/voices';
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every clip of a manifest against the file beside it (or in `clipDir`). */
function checkClips(manifestPath: string, clipDir: string): VoicePackManifest {
  // Length is judged from size at 5 bytes a millisecond: a 10,000-byte clip must declare between
  // 1940 and 2060 ms, both excluded. A missing `durationMs` counts as 0 and fails for files of 300
  // bytes or more.
  const manifest = VoicePackManifest.fromJson(readJson(manifestPath));
  for (const clip of manifest.clips) {
    const data = readFileSync(join(clipDir, clip.file));
    expect(data.length, clip.file).toBe(clip.bytes);
    expect(createHash('sha256').update(data).digest('hex'), clip.file).toBe(clip.sha256);
    // 40 kbps: 5000 bytes a second.
    expect(Math.abs((clip.durationMs ?? 0) - data.length / 5), clip.file).toBeLessThan(60);
  }
  return manifest;
}

describe('committed voices', () => {
  it('the built-in voice matches its manifest and covers what the engine emits', () => {
    const manifest = checkClips(join(builtinDir, 'manifest.json'), builtinDir);
    expect(manifest.id).toBe('builtin_uk');
    const maneuvers = manifest.clips.filter((c) => c.category === 'maneuver');
    const types = new Set(maneuvers.map((c) => c.tags.type));
    for (const type of ManeuverType.values) expect(types, type).toContain(ManeuverType.tag(type));
    const modifiers = new Set(maneuvers.map((c) => c.tags.modifier));
    for (const modifier of ManeuverModifier.values)
      expect(modifiers).toContain(ManeuverModifier.tag(modifier));
    // An exact match: `undefined` demands a roundabout clip without an exit tag, and an exit
    // beyond 5 fails too.
    expect(new Set(maneuvers.filter((c) => c.tags.type === 'roundabout').map((c) => c.tags.exit))).toEqual(
      new Set([undefined, '1', '2', '3', '4', '5']),
    );
    expect(maneuvers.some((c) => c.tags.stage === 'now')).toBe(true);
    // A distance clip without a `meters` tag gives NaN, which fails both bounds.
    const meters = manifest.clips.filter((c) => c.category === 'distance').map((c) => Number(c.tags.meters));
    expect(Math.min(...meters)).toBe(100);
    expect(Math.max(...meters)).toBe(2000);
    const categories = new Set(manifest.clips.map((c) => c.category));
    // Banter is the one category the built-in voice may lack.
    for (const category of ClipCategory.values.filter((c) => c !== 'banter'))
      expect(categories, category).toContain(category);
    expect(manifest.clips.every((c) => c.harshness === 0 && !c.file.includes('/'))).toBe(true);
    expect(statSync(join(builtinDir, manifest.persona.preview ?? '')).size).toBeGreaterThan(0);
  });

  it('the sandbox packs match their manifests and the shipped list names their digests', () => {
    const list = VoiceCatalog.fromJson(readJson('public/assets/voices/manifest.json'));
    expect(list.schemaVersion).toBe(3);
    for (const entry of list.packs) {
      const path = join(sandboxDir, entry.manifest ?? '');
      // The digest covers the manifest's raw bytes, so even a whitespace change there needs a new
      // digest in the shipped list.
      expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(entry.manifestSha256);
      checkClips(path, join(sandboxDir, 'clips', entry.id));
    }
    expect(VoiceCatalog.fromJson(readJson(join(sandboxDir, 'catalog.json'))).schemaVersion).toBe(1);
  });

  it('keeps all recordings under 3 MB', () => {
    // Only .mp3 files count, sandbox packs included; the limit is decimal, 3,000,000 bytes.
    const total = [...filesUnder('public/assets/voices'), ...filesUnder(sandboxDir)]
      .filter((f) => f.endsWith('.mp3'))
      .reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(3_000_000);
  });
});
