import { LocalFile } from '../../../core/platform/local-file';
import { VoicePackSummary } from './voice-catalog';
import { isJsonObject, isNumber, type JsonObject, member, textOf, VoicePackFormatError } from './voice-json';
import { VoiceClip, VoicePersona } from './voice-pack';

export interface VoicePackManifestInit {
  readonly id: string;
  readonly name?: string;
  readonly version: number;
  readonly description?: string;
  readonly clips?: readonly VoiceClip[];
  readonly persona?: VoicePersona;
}

/** One version of a voice pack, from its "manifest.json". */
export class VoicePackManifest {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  readonly description: string;
  /** In document order. */
  readonly clips: readonly VoiceClip[];
  readonly persona: VoicePersona;

  constructor(init: VoicePackManifestInit) {
    this.id = init.id;
    this.name = init.name ?? init.id;
    this.version = init.version;
    this.description = init.description ?? '';
    this.clips = Object.freeze([...(init.clips ?? [])]);
    this.persona = init.persona ?? new VoicePersona();
    Object.freeze(this);
  }

  /** The voice-list entry of a pack that the list does not hold. */
  toSummary(): VoicePackSummary {
    const { id, name, version, description, persona } = this;
    return new VoicePackSummary({ id, name, version, description, persona });
  }

  /**
   * Reads a pack manifest. A bad clip is skipped and handed to `onInvalidClip`; only a missing id or
   * version refuses the manifest.
   */
  static fromJson(
    json: unknown,
    options: { onInvalidClip?: (entry: unknown, error: VoicePackFormatError) => void } = {},
  ): VoicePackManifest {
    const doc: JsonObject = isJsonObject(json) ? json : {};
    const id = member(doc, 'id');
    const version = member(doc, 'version');
    if (typeof id !== 'string' || id === '' || !isNumber(version)) {
      throw new VoicePackFormatError(`Manifest needs "id" and "version": ${textOf(id)}`);
    }
    const entries = [...listOf(member(doc, 'clips')), ...listOf(member(doc, 'extraClips'))];
    const clips: VoiceClip[] = [];
    for (const entry of entries) {
      try {
        if (!isJsonObject(entry)) throw new VoicePackFormatError('Clip is not an object');
        clips.push(VoiceClip.fromJson(entry));
      } catch (e) {
        if (!(e instanceof VoicePackFormatError)) throw e;
        options.onInvalidClip?.(entry, e);
      }
    }
    const name = member(doc, 'name');
    const description = member(doc, 'description');
    return new VoicePackManifest({
      id,
      name: typeof name === 'string' && name !== '' ? name : id,
      version: Math.trunc(version),
      description: typeof description === 'string' ? description : '',
      clips,
      persona: VoicePersona.fromJson(member(doc, 'persona'), {
        fallbackMaxHarshness: clips.reduce((m, c) => Math.max(m, c.harshness), 0),
      }),
    });
  }
}

const joined = (folder: string, name: string) =>
  folder === '' ? name : folder.endsWith('/') ? folder + name : `${folder}/${name}`;

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A pack present on the device: its manifest and the application-support folder that holds it and its clip
 * files. A pack copied from the assets also names the asset folder it ships in (`shipped`).
 */
export class InstalledVoicePack {
  constructor(
    readonly manifest: VoicePackManifest,
    readonly directory: string,
    readonly shipped?: string,
  ) {
    Object.freeze(this);
  }

  pathOf(clip: VoiceClip): LocalFile {
    return this.fileOf(clip.file);
  }

  /** A file of the pack's folder. */
  fileOf(name: string): LocalFile {
    return LocalFile.support(joined(this.directory, name), this.shipped && joined(this.shipped, name));
  }

  /** The sizes of the distinct files; where clips share a file, the last clip giving `bytes` counts. */
  get sizeBytes(): number {
    const sizes = new Map<string, number>();
    for (const clip of this.manifest.clips) if (clip.bytes !== undefined) sizes.set(clip.file, clip.bytes);
    let total = 0;
    for (const size of sizes.values()) total += size;
    return total;
  }

  /** The sample of a pack without a preview recording: the harshest route start, else the harshest clip. */
  get signatureClip(): VoiceClip | undefined {
    let best: VoiceClip | undefined;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const clip of this.manifest.clips) {
      const score = clip.harshness + (clip.category === 'routeStart' ? 10 : 0);
      if (score > bestScore) {
        best = clip;
        bestScore = score;
      }
    }
    return best;
  }
}
