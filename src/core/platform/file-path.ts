import type { FilePath } from './file-store';
import { FileStoreError } from './file-store-error';

/** Prefix of the temporary siblings a store writes before moving them to their final names. */
export const tempPrefix = '.tmp-';

function refuse(path: FilePath, why: string): never {
  throw new FileStoreError('invalidPath', `${JSON.stringify(path)}: ${why}`);
}

/** Throws `FileStoreError` (invalidPath) unless every segment is a plain name inside the folder. */
export function checkPath(path: FilePath, allowRoot = false): void {
  if (!Array.isArray(path)) refuse(path, 'not a list of segments');
  if (path.length === 0 && !allowRoot) refuse(path, 'no file name');
  for (const segment of path) {
    if (typeof segment !== 'string' || segment.length === 0) refuse(path, 'empty segment');
    if (segment === '.' || segment === '..') refuse(path, 'relative segment');
    if (/[/\\\0]/.test(segment)) refuse(path, 'separator in a segment');
    if (/^[A-Za-z]:/.test(segment) || segment.startsWith('~')) refuse(path, 'absolute segment');
    if (segment.startsWith(tempPrefix)) refuse(path, 'reserved name');
  }
}

export function isInside(path: FilePath, folder: FilePath): boolean {
  return folder.length <= path.length && folder.every((s, i) => s === path[i]);
}
