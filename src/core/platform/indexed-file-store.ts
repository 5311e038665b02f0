import { FileIndex, type IndexNode } from './file-index';
import { checkPath, isInside } from './file-path';
import type { FilePath } from './file-store';
import { FileStoreError } from './file-store-error';

const encoder = new TextEncoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/**
 * What the stores share: the synchronous index of their entries (`F` is what a file node carries) and
 * the answers and checks that need nothing but the index.
 */
/** A blob's bytes in slices of at most `chunkBytes`, each read when it is asked for. */
export async function* blobChunks(blob: Blob, chunkBytes: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < blob.size; at += chunkBytes) {
    yield new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer());
  }
}

export abstract class IndexedFileStore<F> {
  protected readonly index = new FileIndex<F>();

  exists(path: FilePath): boolean {
    checkPath(path, true);
    return this.index.get(path) !== undefined;
  }

  isFolder(path: FilePath): boolean {
    checkPath(path, true);
    return this.index.get(path)?.kind === 'folder';
  }

  async list(path: FilePath): Promise<string[]> {
    checkPath(path, true);
    const node = this.index.get(path);
    if (!node) throw new FileStoreError('notFound', path.join('/'));
    if (node.kind !== 'folder') throw new FileStoreError('notAFolder', path.join('/'));
    return [...node.children.keys()].sort();
  }

  /** Checks a move of `from` to `to`; answers the entry to move, or none when `to` is `from` itself. */
  protected entryToMove(from: FilePath, to: FilePath): IndexNode<F> | undefined {
    checkPath(from);
    checkPath(to);
    const node = this.index.get(from);
    if (!node) throw new FileStoreError('notFound', from.join('/'));
    if (isInside(to, from) || isInside(from, to)) {
      if (to.length === from.length) return undefined;
      throw new FileStoreError('invalidPath', 'cannot move an entry into or over its own folder');
    }
    return node;
  }

  /** Records a completed move in the index: `node` now stands at `to`, replacing what was there. */
  protected recordMove(from: FilePath, to: FilePath, node: IndexNode<F>): void {
    this.index.remove(from);
    this.index.remove(to);
    this.index.set(to, node);
  }
}
