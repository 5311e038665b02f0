import { errorText, log } from '../../../core/log';
import type { AssetBundle } from '../../../core/platform/asset-bundle';
import { type FilePath, type FileStore, requireLasting } from '../../../core/platform/file-store';
import type { BundledVoice } from '../domain/bundled-voice';
import { isJsonObject, type JsonObject, member, VoicePackFormatError } from '../domain/voice-json';
import { InstalledVoicePack, VoicePackManifest } from '../domain/voice-pack-manifest';
import { directoryOf, VoiceFolders } from './voice-files';

const assetDir = 'assets/voices/builtin/';

/**
 * Copies the built-in voice from the assets into "voice_builtin/v{n}" once per version, and loads it. The
 * voice is there as soon as its manifest is read: its files play from the assets while the copy is made.
 */
export class BundledVoicePack {
  /** Completes when the copy that `load` started has ended, made or not. */
  copying: Promise<void> = Promise.resolve();

  constructor(
    private readonly assets: AssetBundle,
    private readonly files: FileStore,
  ) {}

  /** The built-in voice, or none when it cannot be read or its file names are not bare. */
  async load(): Promise<BundledVoice | undefined> {
    try {
      const text = await this.assets.loadText(`${assetDir}${VoiceFolders.manifest}`, { cache: false });
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) throw new VoicePackFormatError('The built-in manifest is not an object');
      const manifest = VoicePackManifest.fromJson(doc, {
        onInvalidClip: (entry, e) =>
          log(`Builtin voice: skipped clip ${JSON.stringify(entry)} (${errorText(e)})`),
      });
      const folder: FilePath = [VoiceFolders.builtin, `v${manifest.version}`];
      const names = BundledVoicePack.filesOf(manifest);
      if (this.files.exists([...folder, VoiceFolders.manifest])) await this.pruneOthers(folder);
      else this.copying = this.copyAside(names, text, folder);
      return Object.freeze({
        pack: new InstalledVoicePack(manifest, directoryOf(folder), assetDir.slice(0, -1)),
        names: BundledVoicePack.textsOf(doc, 'names'),
        descriptions: BundledVoicePack.textsOf(doc, 'descriptions'),
      });
    } catch (e) {
      log(`Builtin voice unavailable: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Every entry of the member whose value is a non-empty text, as written. */
  static textsOf(doc: JsonObject, key: string): Readonly<Record<string, string>> {
    const value = member(doc, key);
    const texts: Record<string, string> = {};
    if (isJsonObject(value)) {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && v !== '') texts[k] = v;
    }
    return Object.freeze(texts);
  }

  /** The distinct clip files and the preview, each a bare name. */
  private static filesOf(manifest: VoicePackManifest): string[] {
    const names = [...new Set(manifest.clips.map((c) => c.file))];
    const preview = manifest.persona.preview;
    if (preview !== undefined && !names.includes(preview)) names.push(preview);
    for (const file of names) {
      const bare = file.split('/').pop();
      if (bare !== file || file === '' || file.startsWith('.')) {
        throw new VoicePackFormatError(`Builtin voice: bad file name ${file}`);
      }
    }
    return names;
  }

  /** Copies the voice while it plays from the assets; a failure leaves it playing from there. */
  private async copyAside(names: readonly string[], text: string, folder: FilePath): Promise<void> {
    try {
      await this.copy(names, text, folder);
      await this.pruneOthers(folder);
    } catch (e) {
      log(`Builtin voice: not copied, playing from the assets: ${errorText(e)}`);
    }
  }

  private async copy(names: readonly string[], text: string, folder: FilePath): Promise<void> {
    requireLasting(this.files, 'Builtin voice');
    const name = folder[folder.length - 1];
    const work: FilePath = [...folder.slice(0, -1), `${name}${VoiceFolders.partial}`];
    await this.files.delete(work);
    await this.files.createFolder(work);
    for (const file of names) {
      await this.files.write([...work, file], await this.assets.load(`${assetDir}${file}`));
    }
    await this.files.write([...work, VoiceFolders.manifest], text);
    await this.files.delete(folder);
    await this.files.move(work, folder);
  }

  private async pruneOthers(keep: FilePath): Promise<void> {
    try {
      const root = [VoiceFolders.builtin];
      for (const name of await this.files.list(root)) {
        const path = [...root, name];
        if (name !== keep[keep.length - 1] && this.files.isFolder(path)) await this.files.delete(path);
      }
    } catch (e) {
      log(`Builtin voice: old copies not removed: ${errorText(e)}`);
    }
  }
}
