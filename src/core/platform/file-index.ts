import type { FilePath } from './file-store';
import { FileStoreError } from './file-store-error';

export type IndexNode<F> =
  { kind: 'file'; file: F } | { kind: 'folder'; children: Map<string, IndexNode<F>> };

const folderNode = <F>(): IndexNode<F> => ({ kind: 'folder', children: new Map() });

/** The synchronous tree of a store's files and folders; `F` is what a file node carries. */
export class FileIndex<F> {
  readonly root: IndexNode<F> & { kind: 'folder' } = { kind: 'folder', children: new Map() };

  get(path: FilePath): IndexNode<F> | undefined {
    let node: IndexNode<F> = this.root;
    for (const segment of path) {
      if (node.kind !== 'folder') return undefined;
      const next = node.children.get(segment);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  file(path: FilePath): F | undefined {
    const node = this.get(path);
    return node?.kind === 'file' ? node.file : undefined;
  }

  /** The folder at `path`, created with its parents; throws when a file is in the way. */
  ensureFolder(path: FilePath): Map<string, IndexNode<F>> {
    let node: IndexNode<F> = this.root;
    for (const [i, segment] of path.entries()) {
      if (node.kind !== 'folder') throw notAFolder(path.slice(0, i));
      let next = node.children.get(segment);
      if (!next) {
        next = folderNode<F>();
        node.children.set(segment, next);
      }
      node = next;
    }
    if (node.kind !== 'folder') throw notAFolder(path);
    return node.children;
  }

  /** Checks that a file could be placed at `path` (no file among its parents, no folder at it). */
  checkFilePlacement(path: FilePath): void {
    let node: IndexNode<F> = this.root;
    for (const [i, segment] of path.entries()) {
      if (node.kind !== 'folder') throw notAFolder(path.slice(0, i));
      const next = node.children.get(segment);
      if (!next) return;
      node = next;
    }
    if (node.kind === 'folder') throw new FileStoreError('notAFile', path.join('/'));
  }

  setFile(path: FilePath, file: F): void {
    this.ensureFolder(path.slice(0, -1)).set(path[path.length - 1], { kind: 'file', file });
  }

  set(path: FilePath, node: IndexNode<F>): void {
    this.ensureFolder(path.slice(0, -1)).set(path[path.length - 1], node);
  }

  /** Removes the entry at `path` (a whole subtree for a folder); answers what was there. */
  remove(path: FilePath): IndexNode<F> | undefined {
    if (path.length === 0) {
      const old: IndexNode<F> = { kind: 'folder', children: new Map(this.root.children) };
      this.root.children.clear();
      return old;
    }
    const parent = this.get(path.slice(0, -1));
    if (parent?.kind !== 'folder') return undefined;
    const name = path[path.length - 1];
    const node = parent.children.get(name);
    parent.children.delete(name);
    return node;
  }
}

function notAFolder(path: FilePath): FileStoreError {
  return new FileStoreError('notAFolder', path.join('/'));
}
