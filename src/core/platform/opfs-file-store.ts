import { checkPath, tempPrefix } from './file-path';
import {
  defaultChunkBytes,
  type FileFolder,
  type FilePath,
  type FileStore,
  type FileWriter,
} from './file-store';
import { FileStoreError } from './file-store-error';
import { blobChunks, IndexedFileStore, toBytes } from './indexed-file-store';
import { secureRandom } from './secure-random';

// Parts of the File System API that the DOM typings lack.
interface Movable {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface Listable {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

const isFolderHandle = (h: FileSystemHandle): h is FileSystemDirectoryHandle => h.kind === 'directory';

function domName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e
    ? String((e as { name: unknown }).name)
    : undefined;
}

function wrap(e: unknown, path: FilePath): FileStoreError {
  if (e instanceof FileStoreError) return e;
  const where = path.join('/');
  switch (domName(e)) {
    case 'NotFoundError':
      return new FileStoreError('notFound', where);
    case 'TypeMismatchError':
      return new FileStoreError('notAFolder', where);
    case 'QuotaExceededError':
      return new FileStoreError('noSpace', where);
    default:
      return new FileStoreError(
        'io',
        `${where}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`,
      );
  }
}

/** Root entries recording a folder move in progress; a temporary name, so never a user's. */
const journalPrefix = `${tempPrefix}move-`;

function randomTag(): string {
  return Array.from(secureRandom.bytes(6), (b) => b.toString(16).padStart(2, '0')).join('');
}

function tempName(name: string): string {
  return `${tempPrefix}${randomTag()}-${name}`;
}

async function writeAll(file: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data as BufferSource | Blob);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
  } catch (e) {
    if (domName(e) !== 'NotFoundError') throw e;
  }
}

export interface OpfsOpenOptions {
  /** The directory that holds the folder (the origin's private root when absent). */
  base?: FileSystemDirectoryHandle;
}

const shared = new Map<FileFolder, Promise<OpfsFileStore>>();

/**
 * `FileStore` in the Origin Private File System: one directory per folder under the origin root.
 * Every write goes to a '.tmp-…' sibling that is moved to its final name when complete; an in-memory
 * index loaded at open answers `exists`. The index is the truth: use one store per folder.
 */
export class OpfsFileStore extends IndexedFileStore<null> implements FileStore {
  readonly lasting = true;

  private constructor(
    readonly folder: FileFolder,
    private readonly root: FileSystemDirectoryHandle,
  ) {
    super();
  }

  /** Opens the folder (one shared store per folder unless `base` is given), dropping leftover temporaries. */
  static open(folder: FileFolder, options: OpfsOpenOptions = {}): Promise<OpfsFileStore> {
    if (options.base) return OpfsFileStore.load(folder, options.base);
    let store = shared.get(folder);
    if (!store) {
      store = (async () => OpfsFileStore.load(folder, await navigator.storage.getDirectory()))();
      shared.set(folder, store);
      store.catch(() => shared.delete(folder));
    }
    return store;
  }

  static isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private static async load(folder: FileFolder, base: FileSystemDirectoryHandle): Promise<OpfsFileStore> {
    try {
      const root = await base.getDirectoryHandle(folder, { create: true });
      const store = new OpfsFileStore(folder, root);
      await store.finishMoves();
      await store.scan(root, []);
      return store;
    } catch (e) {
      throw wrap(e, [folder]);
    }
  }

  private async scan(dir: FileSystemDirectoryHandle, at: string[]): Promise<void> {
    const entries: Array<[string, FileSystemHandle]> = [];
    for await (const entry of (dir as unknown as Listable).entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      const path = [...at, name];
      if (name.startsWith(tempPrefix)) {
        // A writer still open elsewhere holds a lock on its temporary file; it goes at a later open.
        await removeQuietly(dir, name).catch(() => {});
      } else if (isFolderHandle(handle)) {
        this.index.ensureFolder(path);
        await this.scan(handle, path);
      } else {
        this.index.setFile(path, null);
      }
    }
  }

  async read(path: FilePath): Promise<Uint8Array | null> {
    const file = await this.fileOf(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async readText(path: FilePath): Promise<string | null> {
    const file = await this.fileOf(path);
    return file ? file.text() : null;
  }

  async readChunks(
    path: FilePath,
    chunkBytes = defaultChunkBytes,
  ): Promise<AsyncIterable<Uint8Array> | null> {
    const file = await this.fileOf(path);
    return file ? blobChunks(file, chunkBytes) : null;
  }

  async size(path: FilePath): Promise<number | null> {
    return (await this.fileOf(path))?.size ?? null;
  }

  async write(path: FilePath, data: Uint8Array | string): Promise<void> {
    const writer = await this.openWriter(path);
    try {
      await writer.write(toBytes(data));
      await writer.commit();
    } catch (e) {
      await writer.abort().catch(() => {});
      throw e;
    }
  }

  async openWriter(path: FilePath): Promise<FileWriter> {
    checkPath(path);
    this.index.checkFilePlacement(path);
    const name = path[path.length - 1];
    const parentPath = path.slice(0, -1);
    let dir: FileSystemDirectoryHandle;
    let tmp: FileSystemFileHandle;
    let writable: FileSystemWritableFileStream;
    const tmpName = tempName(name);
    try {
      dir = await this.dirAt(parentPath, true);
      this.index.ensureFolder(parentPath);
      tmp = await dir.getFileHandle(tmpName, { create: true });
      if (typeof tmp.createWritable !== 'function') throw new FileStoreError('unsupported', 'createWritable');
      writable = await tmp.createWritable();
    } catch (e) {
      throw wrap(e, path);
    }
    let open = true;
    const finish = () => {
      if (!open) throw new FileStoreError('io', `${path.join('/')}: writer is closed`);
      open = false;
    };
    return {
      write: async (chunk) => {
        if (!open) throw new FileStoreError('io', `${path.join('/')}: writer is closed`);
        try {
          await writable.write(chunk as BufferSource);
        } catch (e) {
          throw wrap(e, path);
        }
      },
      commit: async () => {
        finish();
        try {
          await writable.close();
          this.index.checkFilePlacement(path);
          await this.placeFile(tmp, dir, tmpName, dir, name);
          this.index.setFile(path, null);
        } catch (e) {
          await removeQuietly(dir, tmpName).catch(() => {});
          throw wrap(e, path);
        }
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => {});
        await removeQuietly(dir, tmpName).catch(() => {});
      },
    };
  }

  async move(from: FilePath, to: FilePath): Promise<void> {
    const node = this.entryToMove(from, to);
    if (!node) return;
    const fromName = from[from.length - 1];
    const toName = to[to.length - 1];
    try {
      const fromDir = await this.dirAt(from.slice(0, -1), false);
      const toDir = await this.dirAt(to.slice(0, -1), true);
      this.index.ensureFolder(to.slice(0, -1));
      const target = this.index.get(to);
      if (node.kind === 'file') {
        if (target?.kind === 'folder') await removeQuietly(toDir, toName);
        await this.placeFile(await fromDir.getFileHandle(fromName), fromDir, fromName, toDir, toName);
      } else {
        if (target) await removeQuietly(toDir, toName);
        await this.placeFolder(await fromDir.getDirectoryHandle(fromName), fromDir, from, toDir, to);
      }
    } catch (e) {
      throw wrap(e, from);
    }
    this.recordMove(from, to, node);
  }

  async delete(path: FilePath): Promise<void> {
    checkPath(path, true);
    try {
      if (path.length === 0) {
        for (const name of this.index.root.children.keys()) await removeQuietly(this.root, name);
      } else if (this.index.get(path)) {
        await removeQuietly(await this.dirAt(path.slice(0, -1), false), path[path.length - 1]);
      }
    } catch (e) {
      if (!(e instanceof FileStoreError && e.failure === 'notFound')) throw wrap(e, path);
    }
    this.index.remove(path);
  }

  async createFolder(path: FilePath): Promise<void> {
    checkPath(path, true);
    this.index.checkFilePlacement([...path, 'x']);
    try {
      await this.dirAt(path, true);
    } catch (e) {
      throw wrap(e, path);
    }
    this.index.ensureFolder(path);
  }

  private async fileOf(path: FilePath): Promise<File | null> {
    checkPath(path);
    if (this.index.get(path)?.kind !== 'file') return null;
    try {
      const dir = await this.dirAt(path.slice(0, -1), false);
      return await (await dir.getFileHandle(path[path.length - 1])).getFile();
    } catch (e) {
      const failure = wrap(e, path);
      if (failure.failure === 'notFound') {
        this.index.remove(path);
        return null;
      }
      throw failure;
    }
  }

  private async dirAt(path: FilePath, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const [i, segment] of path.entries()) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (e) {
        throw wrap(e, path.slice(0, i + 1));
      }
    }
    return dir;
  }

  /** Moves a file to `toDir/toName`, replacing a file there; copies then deletes where `move` is missing. */
  private async placeFile(
    handle: FileSystemFileHandle,
    fromDir: FileSystemDirectoryHandle,
    fromName: string,
    toDir: FileSystemDirectoryHandle,
    toName: string,
  ): Promise<void> {
    const movable = handle as FileSystemFileHandle & Movable;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toDir, toName);
        return;
      } catch (e) {
        // Some implementations refuse to overwrite: clear the name and try once more.
        if (domName(e) === 'NotFoundError') throw e;
        await removeQuietly(toDir, toName);
        await movable.move(toDir, toName);
        return;
      }
    }
    await writeAll(await toDir.getFileHandle(toName, { create: true }), await handle.getFile());
    await removeQuietly(fromDir, fromName);
  }

  /**
   * Moves a folder. Without a native folder move its entries are moved one by one under a journal, so an
   * interrupted move is finished at the next open instead of leaving a half-filled folder.
   */
  private async placeFolder(
    handle: FileSystemDirectoryHandle,
    fromDir: FileSystemDirectoryHandle,
    from: FilePath,
    toDir: FileSystemDirectoryHandle,
    to: FilePath,
  ): Promise<void> {
    const fromName = from[from.length - 1];
    const toName = to[to.length - 1];
    const movable = handle as FileSystemDirectoryHandle & Movable;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toDir, toName);
        return;
      } catch (e) {
        if (domName(e) === 'NotFoundError') throw e;
        // Fall through to moving the entries.
      }
    }
    const journalName = `${journalPrefix}${randomTag()}`;
    await writeAll(
      await this.root.getFileHandle(journalName, { create: true }),
      new Blob([JSON.stringify({ from, to })]),
    );
    await this.mergeInto(handle, await toDir.getDirectoryHandle(toName, { create: true }));
    await removeQuietly(fromDir, fromName);
    await removeQuietly(this.root, journalName);
  }

  /** Moves every entry of `from` into `to`, merging folders and replacing files. */
  private async mergeInto(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    const entries: Array<[string, FileSystemHandle]> = [];
    for await (const entry of (from as unknown as Listable).entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      if (name.startsWith(tempPrefix)) continue;
      if (isFolderHandle(handle)) {
        await this.mergeInto(handle, await to.getDirectoryHandle(name, { create: true }));
        await removeQuietly(from, name);
      } else {
        await this.placeFile(handle as FileSystemFileHandle, from, name, to, name);
      }
    }
  }

  /** Completes the folder moves an earlier session left unfinished (their journals are at the root). */
  private async finishMoves(): Promise<void> {
    const journals: string[] = [];
    for await (const [name] of (this.root as unknown as Listable).entries()) {
      if (name.startsWith(journalPrefix)) journals.push(name);
    }
    for (const name of journals.sort()) {
      try {
        const text = await (await (await this.root.getFileHandle(name)).getFile()).text();
        const { from, to } = JSON.parse(text) as { from: string[]; to: string[] };
        checkPath(from);
        checkPath(to);
        const source = await this.handleAt(from);
        if (source && isFolderHandle(source)) {
          const toParent = await this.dirAt(to.slice(0, -1), true);
          await this.mergeInto(
            source,
            await toParent.getDirectoryHandle(to[to.length - 1], { create: true }),
          );
          await removeQuietly(await this.dirAt(from.slice(0, -1), false), from[from.length - 1]);
        }
      } catch {
        // An unreadable journal is dropped with the temporaries.
      }
      await removeQuietly(this.root, name).catch(() => {});
    }
  }

  private async handleAt(path: FilePath): Promise<FileSystemHandle | null> {
    try {
      const dir = await this.dirAt(path.slice(0, -1), false);
      const name = path[path.length - 1];
      return await dir.getDirectoryHandle(name).catch(() => dir.getFileHandle(name));
    } catch {
      return null;
    }
  }
}
