import { FileStoreError } from './file-store-error';

/** One of the application's two storage folders. */
export type FileFolder = 'support' | 'cache';

/**
 * A path inside a folder, as segments: ['voice_packs', 'pack1', 'clip.mp3'].
 * A segment that is empty, '.', '..', contains '/' or '\\', or looks absolute is refused.
 */
export type FilePath = readonly string[];

/** The chunk size of `readChunks` unless told. */
export const defaultChunkBytes = 64 * 1024;

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Moves the temporary file to its final name. */
  commit(): Promise<void>;
  /** Drops the temporary file; the final name is untouched. */
  abort(): Promise<void>;
}

/**
 * Files of one folder. Refused paths and failed operations throw `FileStoreError`; writes create the
 * parent folders they need.
 */
export interface FileStore {
  readonly folder: FileFolder;
  /** False for a store held in memory for this run only: nothing written to it outlives the page. */
  readonly lasting: boolean;
  /** Synchronous answer from the in-memory index: a file or a folder is there ([] is the root). */
  exists(path: FilePath): boolean;
  /** Synchronous: a folder is there. */
  isFolder(path: FilePath): boolean;
  /** The file's bytes; null when no file is there. */
  read(path: FilePath): Promise<Uint8Array | null>;
  readText(path: FilePath): Promise<string | null>;
  /** The file's bytes in chunks of at most `chunkBytes`, read as they are consumed; null when no file is there. */
  readChunks(path: FilePath, chunkBytes?: number): Promise<AsyncIterable<Uint8Array> | null>;
  /** Writes under a temporary name, then moves it to the final name (replacing an older file). */
  write(path: FilePath, data: Uint8Array | string): Promise<void>;
  /** A streaming write: nothing is visible under `path` until `commit`. */
  openWriter(path: FilePath): Promise<FileWriter>;
  /** Moves a file or a folder, replacing what was at `to`; a missing `from` fails with notFound. */
  move(from: FilePath, to: FilePath): Promise<void>;
  /** Deletes a file or a folder with everything under it; a missing entry is not an error. */
  delete(path: FilePath): Promise<void>;
  /** Creates a folder and its parents; an existing folder is kept. */
  createFolder(path: FilePath): Promise<void>;
  /** Names directly under a folder path ([] is the root), sorted; a missing folder fails with notFound. */
  list(path: FilePath): Promise<string[]>;
  /** The file's size in bytes; null when no file is there. */
  size(path: FilePath): Promise<number | null>;
}

/**
 * Refuses, as a full storage, to keep what must outlast the run (installs, files kept for offline use) in a
 * store that does not last.
 */
export function requireLasting(store: FileStore, what: string): void {
  if (!store.lasting) throw new FileStoreError('noSpace', `${what}: files are kept in memory for this run`);
}

/** The segments of a local path such as "voice_packs/abc/v3/turn.mp3". */
export function localPathSegments(path: string): FilePath {
  return path.split('/').filter((segment) => segment !== '');
}
