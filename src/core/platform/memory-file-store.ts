import { FileIndex } from './file-index';
import { checkPath, isInside } from './file-path';
import type { FileFolder, FilePath, FileStore, FileWriter } from './file-store';
import { FileStoreError } from './file-store-error';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** A `FileStore` held in memory, for tests. */
export class MemoryFileStore implements FileStore {
  private readonly index = new FileIndex<Uint8Array>();

  constructor(readonly folder: FileFolder = 'support') {}

  exists(path: FilePath): boolean {
    checkPath(path, true);
    return this.index.get(path) !== undefined;
  }

  isFolder(path: FilePath): boolean {
    checkPath(path, true);
    return this.index.get(path)?.kind === 'folder';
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

  async write(path: FilePath, data: Uint8Array | string): Promise<void> {
    checkPath(path);
    this.index.checkFileSlot(path);
    this.index.setFile(path, toBytes(data).slice());
  }

  async openWriter(path: FilePath): Promise<FileWriter> {
    checkPath(path);
    this.index.checkFileSlot(path);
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
        this.index.checkFileSlot(path);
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
    checkPath(from);
    checkPath(to);
    const node = this.index.get(from);
    if (!node) throw new FileStoreError('notFound', from.join('/'));
    if (isInside(to, from) || isInside(from, to)) {
      if (to.length === from.length) return;
      throw new FileStoreError('invalidPath', 'cannot move an entry into or over its own folder');
    }
    this.index.ensureFolder(to.slice(0, -1));
    this.index.remove(from);
    this.index.remove(to);
    this.index.set(to, node);
  }

  async delete(path: FilePath): Promise<void> {
    checkPath(path, true);
    this.index.remove(path);
  }

  async createFolder(path: FilePath): Promise<void> {
    checkPath(path, true);
    this.index.ensureFolder(path);
  }

  async list(path: FilePath): Promise<string[]> {
    checkPath(path, true);
    const node = this.index.get(path);
    if (!node) throw new FileStoreError('notFound', path.join('/'));
    if (node.kind !== 'folder') throw new FileStoreError('notAFolder', path.join('/'));
    return [...node.children.keys()].sort();
  }

  async size(path: FilePath): Promise<number | null> {
    checkPath(path);
    return this.index.file(path)?.length ?? null;
  }
}
