import { provider } from '../di/provider';
import type { AssetBundle } from './asset-bundle';
import { assetBundleProvider } from './asset-bundle';
import { type FileFolder, type FilePath, type FileStore, localPathSegments } from './file-store';
import { cacheFileStoreProvider, supportFileStoreProvider } from './open-file-store';

/**
 * A file of one of the application's folders, named with its folder: what the audio player plays. A file
 * copied from the assets may name its shipped original (`shipped`, an asset key), read until the copy is
 * in place.
 */
export class LocalFile {
  constructor(
    readonly folder: FileFolder,
    /** "voice_packs/abc/v3/turn.mp3" */
    readonly path: string,
    readonly shipped?: string,
  ) {
    Object.freeze(this);
  }

  static support(path: string, shipped?: string): LocalFile {
    return new LocalFile('support', path, shipped);
  }

  static cache(path: string): LocalFile {
    return new LocalFile('cache', path);
  }

  get segments(): FilePath {
    return localPathSegments(this.path);
  }

  equals(other: LocalFile): boolean {
    return this.folder === other.folder && this.path === other.path && this.shipped === other.shipped;
  }

  toString(): string {
    return `${this.folder}:${this.path}`;
  }
}

/** Reads local files from the folder each names, or from its shipped original until the copy is there. */
export class LocalFiles {
  private readonly open: Partial<Record<FileFolder, FileStore>> = {};

  constructor(
    private readonly stores: Readonly<Record<FileFolder, Promise<FileStore>>>,
    private readonly assets: AssetBundle,
  ) {
    for (const folder of ['support', 'cache'] as const) {
      stores[folder].then(
        (store) => {
          this.open[folder] = store;
        },
        () => {},
      );
    }
  }

  /** Synchronous: the file is in its folder, or it has a shipped original. */
  exists(file: LocalFile): boolean {
    return file.shipped !== undefined || (this.open[file.folder]?.exists(file.segments) ?? false);
  }

  /** The file's bytes; null when it is in neither place. */
  async read(file: LocalFile): Promise<Uint8Array | null> {
    const bytes = await (await this.stores[file.folder]).read(file.segments);
    if (bytes !== null || file.shipped === undefined) return bytes;
    return this.assets.load(file.shipped);
  }
}

/** Local files of both folders, each read from the folder it names. */
export const localFilesProvider = provider<LocalFiles>(
  'localFilesProvider',
  (ref) =>
    new LocalFiles(
      {
        support: ref.watch(supportFileStoreProvider.future),
        cache: ref.watch(cacheFileStoreProvider.future),
      },
      ref.watch(assetBundleProvider),
    ),
);
