import { checkPath } from './file-path';
import {
  defaultChunkBytes,
  type FileFolder,
  type FilePath,
  type FileStore,
  type FileWriter,
} from './file-store';
import { FileStoreError } from './file-store-error';
import { blobChunks, IndexedFileStore, toBytes } from './indexed-file-store';

const decoder = new TextDecoder();

/**
 * A `FileStore` held in memory: the disk in tests, and the stand-in of a run whose private file system
 * could not be opened (`lasting` false).
 */
export class MemoryFileStore extends IndexedFileStore<Uint8Array> implements FileStore {
  readonly lasting: boolean;

  constructor(
    readonly folder: FileFolder = 'support',
    options: { readonly lasting?: boolean } = {},
  ) {
    super();
    this.lasting = options.lasting ?? true;
  }

  async read(path: FilePath): Promise<Uint8Array | null> {
    checkPath(path);
    const data = this.index.file(path);
    return data ? data.slice() : null;
  }

  async readText(path: FilePath): Promise<string | null> {
    const data = await this.read(path);
    return data ? decoder.decode(data) : null;
  }

  async readChunks(
    path: FilePath,
    chunkBytes = defaultChunkBytes,
  ): Promise<AsyncIterable<Uint8Array> | null> {
    const data = await this.read(path);
    return data ? blobChunks(new Blob([data as BlobPart]), chunkBytes) : null;
  }

  async write(path: FilePath, data: Uint8Array | string): Promise<void> {
    checkPath(path);
    this.index.checkFilePlacement(path);
    this.index.setFile(path, toBytes(data).slice());
  }

  async openWriter(path: FilePath): Promise<FileWriter> {
    checkPath(path);
    this.index.checkFilePlacement(path);
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileStoreError('io', 'writer is closed');
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk.slice());
      },
      commit: async () => {
        ensureOpen();
        open = false;
        this.index.checkFilePlacement(path);
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        this.index.setFile(path, all);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async move(from: FilePath, to: FilePath): Promise<void> {
    const node = this.entryToMove(from, to);
    if (!node) return;
    this.index.ensureFolder(to.slice(0, -1));
    this.recordMove(from, to, node);
  }

  async delete(path: FilePath): Promise<void> {
    checkPath(path, true);
    this.index.remove(path);
  }

  async createFolder(path: FilePath): Promise<void> {
    checkPath(path, true);
    this.index.ensureFolder(path);
  }

  async size(path: FilePath): Promise<number | null> {
    checkPath(path);
    return this.index.file(path)?.length ?? null;
  }
}
